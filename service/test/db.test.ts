import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Migration } from '../src/db/migration.js';
import { migrations } from '../src/db/migrations.js';
import { tempDir } from './helper.js';

function recorded(db: Db): { id: number; name: string }[] {
  return db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM schema_migrations ORDER BY id')
    .all();
}

function tables(db: Db): string[] {
  return db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
}

describe('openDatabase', () => {
  it('creates the data folder and a WAL database with foreign keys and the recorded schema', () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const db = openDatabase(dataDir);
    try {
      expect(existsSync(join(dataDir, 'lanxiu.sqlite'))).toBe(true);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // Areas append their own migrations; every listed one is applied, users and sessions first.
      expect(recorded(db)).toEqual(migrations.map(({ id, name }) => ({ id, name })));
      expect(recorded(db).slice(0, 2)).toEqual([
        { id: 1, name: 'users' },
        { id: 2, name: 'sessions' },
      ]);
      expect(() =>
        db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run('hash', 'no-such-user', 1, 1),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('applies each migration once and picks up ones appended later', () => {
    const dataDir = tempDir();
    const runs: string[] = [];
    const first: Migration = {
      id: 1,
      name: 'a',
      up: (db) => (runs.push('a'), db.exec('CREATE TABLE a (x)')),
    };
    const second: Migration = {
      id: 5,
      name: 'b',
      up: (db) => (runs.push('b'), db.exec('CREATE TABLE b (x)')),
    };

    openDatabase(dataDir, [first]).close();
    const db = openDatabase(dataDir, [first, second]);
    try {
      expect(runs).toEqual(['a', 'b']);
      expect(recorded(db).map((m) => m.id)).toEqual([1, 5]);
    } finally {
      db.close();
    }
  });

  it('rolls a failing migration back whole, so a fixed list can apply it later', () => {
    const dataDir = tempDir();
    const good: Migration = { id: 1, name: 'good', up: 'CREATE TABLE good (x)' };
    const broken: Migration = {
      id: 2,
      name: 'half',
      up: 'CREATE TABLE half (x); CREATE TABLE good (x);',
    };
    expect(() => openDatabase(dataDir, [good, broken])).toThrow(/already exists/);

    const fixed: Migration = { ...broken, up: 'CREATE TABLE half (x)' };
    const db = openDatabase(dataDir, [good, fixed]);
    try {
      expect(tables(db)).toEqual(['good', 'half', 'schema_migrations']);
      expect(recorded(db).map((m) => m.id)).toEqual([1, 2]);
    } finally {
      db.close();
    }
  });

  it.each<[string, Migration[]]>([
    [
      'ids out of order',
      [
        { id: 2, name: 'b', up: '' },
        { id: 1, name: 'a', up: '' },
      ],
    ],
    [
      'a repeated id',
      [
        { id: 1, name: 'a', up: '' },
        { id: 1, name: 'b', up: '' },
      ],
    ],
  ])('refuses a list with %s', (_case, list) => {
    expect(() => openDatabase(tempDir(), list)).toThrow(/increasing/);
  });

  it('refuses a list that lost or renamed an applied migration', () => {
    const dataDir = tempDir();
    openDatabase(dataDir, [{ id: 1, name: 'a', up: 'CREATE TABLE a (x)' }]).close();
    expect(() => openDatabase(dataDir, [{ id: 1, name: 'renamed', up: '' }])).toThrow(
      /not in the list/,
    );
    expect(() => openDatabase(dataDir, [])).toThrow(/not in the list/);
  });
});
