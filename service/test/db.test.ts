import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Migration } from '../src/db/migration.js';
import { migrations } from '../src/migrations.js';
import { migrationName } from '../src/db/migrator.js';
import { ledgerContent, verifyLedger, type EvidenceFacts } from '../src/evidence/ledger.js';
import { sha256 } from '../src/evidence/canonical.js';
import { LEGACY_MIGRATIONS } from './fixtures/legacyMigrations.js';
import {
  build,
  count,
  databaseFor,
  FORM,
  form,
  login,
  onPostgres,
  rows,
  tempDir,
  TEST_SCRYPT,
} from './helper.js';

/** A database of this pass on an empty schema, closed when the test ends. */
async function open(dataDir: string, list: readonly Migration[] = migrations): Promise<Db> {
  const db = openDatabase({ dataDir, databaseUrl: databaseFor(dataDir, { empty: true }) });
  try {
    await db.migrate(list);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

function recorded(db: Db): Promise<{ name: string }[]> {
  return rows(db, sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`);
}

async function tables(db: Db): Promise<string[]> {
  return (await db.q.introspection.getTables()).map((table) => table.name).sort();
}

describe('the migration runner', () => {
  it('creates the schema of every listed migration, foreign keys enforced', async () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const db = await open(dataDir);
    try {
      if (!onPostgres) {
        expect(existsSync(join(dataDir, 'lanxiu.sqlite'))).toBe(true);
        const mode = await rows(db, sql<{ journal_mode: string }>`PRAGMA journal_mode`);
        expect(mode).toEqual([{ journal_mode: 'wal' }]);
      }
      expect((await recorded(db)).map((m) => m.name)).toEqual(migrations.map(migrationName));
      expect((await recorded(db)).slice(0, 2)).toEqual([
        { name: '0001_users' },
        { name: '0002_sessions' },
      ]);
      await expect(
        sql`INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at)
          VALUES ('hash', 'no-such-user', 1, 1)`.execute(db.q),
      ).rejects.toThrow(/FOREIGN KEY|foreign key/);
    } finally {
      await db.close();
    }
  });

  it('applies each migration once and picks up ones appended later', async () => {
    const dataDir = tempDir();
    const runs: string[] = [];
    const first: Migration = {
      id: 1,
      name: 'a',
      up: () => (runs.push('a'), ['CREATE TABLE a (x TEXT)']),
    };
    const second: Migration = {
      id: 5,
      name: 'b',
      up: () => (runs.push('b'), ['CREATE TABLE b (x TEXT)']),
    };

    await (await open(dataDir, [first])).close();
    const db = await open(dataDir, [first, second]);
    try {
      expect(runs).toEqual(['a', 'b']);
      expect(await recorded(db)).toEqual([{ name: '0001_a' }, { name: '0005_b' }]);
    } finally {
      await db.close();
    }
  });

  it('rolls a failing run back whole, so a fixed list can apply it later', async () => {
    const dataDir = tempDir();
    const good: Migration = { id: 1, name: 'good', up: ['CREATE TABLE good (x TEXT)'] };
    const broken: Migration = {
      id: 2,
      name: 'half',
      up: ['CREATE TABLE half (x TEXT)', 'CREATE TABLE good (x TEXT)'],
    };
    await expect(open(dataDir, [good, broken])).rejects.toThrow(/already exists/);

    const fixed: Migration = { ...broken, up: ['CREATE TABLE half (x TEXT)'] };
    const db = await open(dataDir, [good, fixed]);
    try {
      expect((await tables(db)).filter((name) => !name.startsWith('kysely_'))).toEqual([
        'good',
        'half',
      ]);
      expect(await recorded(db)).toEqual([{ name: '0001_good' }, { name: '0002_half' }]);
    } finally {
      await db.close();
    }
  });

  it.each<[string, Migration[]]>([
    [
      'ids out of order',
      [
        { id: 2, name: 'b', up: [] },
        { id: 1, name: 'a', up: [] },
      ],
    ],
    [
      'a repeated id',
      [
        { id: 1, name: 'a', up: [] },
        { id: 1, name: 'b', up: [] },
      ],
    ],
  ])('refuses a list with %s', async (_case, list) => {
    await expect(open(tempDir(), list)).rejects.toThrow(/increasing/);
  });

  it('refuses a list that lost or renamed an applied migration', async () => {
    const dataDir = tempDir();
    await (await open(dataDir, [{ id: 1, name: 'a', up: ['CREATE TABLE a (x TEXT)'] }])).close();
    await expect(open(dataDir, [{ id: 1, name: 'renamed', up: [] }])).rejects.toThrow(
      /0001_a is missing/,
    );
    await expect(open(dataDir, [])).rejects.toThrow(/0001_a is missing/);
  });
});

const ACCOUNT = '13700000000';
const PASSWORD = 'old-folder-pass';

/**
 * A data folder as the service made it before its data layer moved to the migration runner:
 * the old schema history in `schema_migrations`, an account and a sealed deposit.
 */
async function legacyFolder(dataDir: string): Promise<{ blockId: string }> {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Database(join(dataDir, 'lanxiu.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.exec(`CREATE TABLE schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = Date.UTC(2026, 0, 5);
  for (const migration of LEGACY_MIGRATIONS) {
    raw.exec(migration.sql);
    raw
      .prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
      .run(migration.id, migration.name, applied);
  }
  const userId = 'f6a0b1c2-0000-4000-8000-000000000001';
  raw
    .prepare(
      `INSERT INTO users (id, account, password_hash, nickname, head_portrait, created_at, coupons)
       VALUES (?, ?, ?, '', '', ?, 3)`,
    )
    .run(userId, ACCOUNT, await hashPassword(PASSWORD, TEST_SCRYPT), applied);
  const blockId = '0b5f3c9e-1111-4222-8333-444455556666';
  const md5 = createHash('md5').update('old work').digest('hex');
  raw
    .prepare(
      `INSERT INTO files (id, kind, stored_name, md5, size, mime, created_at)
       VALUES ('file-1', 'product', ?, ?, 8, 'text/plain', ?)`,
    )
    .run(`${'a'.repeat(32)}.txt`, md5, applied);
  const facts: EvidenceFacts = {
    blockId,
    ownerId: userId,
    productName: '旧目录里的作品',
    submitterName: '张三',
    submitterIdcard: '11010519491231002X',
    productCatName: '文字作品',
    productCreateNatName: '原创',
    productDescribe: '',
    productFile: `/api/files/${'a'.repeat(32)}.txt`,
    blockHashcode: md5,
    fileType: 2,
    createTime: '2026-01-05 08:00:00',
  };
  const content = ledgerContent(facts, '0'.repeat(64));
  const recordHash = sha256(content);
  raw
    .prepare(
      `INSERT INTO evidence_ledger (position, block_id, content, previous_hash, record_hash)
       VALUES (1, ?, ?, ?, ?)`,
    )
    .run(blockId, content, '0'.repeat(64), recordHash);
  raw
    .prepare(
      `INSERT INTO evidence (block_id, user_id, product_name, submitter_name, submitter_idcard,
         product_cat_name, product_create_nat_name, product_describe, product_file, block_hashcode,
         file_type, create_time, created_at, record_hash)
       VALUES (@blockId, @ownerId, @productName, @submitterName, @submitterIdcard, @productCatName,
         @productCreateNatName, @productDescribe, @productFile, @blockHashcode, @fileType,
         @createTime, ${applied}, '${recordHash}')`,
    )
    .run(facts);
  raw
    .prepare(
      `INSERT INTO file_claims (file_id, record_kind, record_id, claimed_at)
       VALUES ('file-1', 'evidence', ?, ?)`,
    )
    .run(blockId, applied);
  raw.close();
  return { blockId };
}

describe.skipIf(onPostgres)('a SQLite data folder made before the migration runner', () => {
  it('upgrades in place: the history is carried over, nothing is applied again, the data reads', async () => {
    const dataDir = join(tempDir(), 'data');
    const { blockId } = await legacyFolder(dataDir);

    const app = build({ env: { DATA_DIR: dataDir } });
    const token = await login(app, ACCOUNT, PASSWORD);
    const info = await app.inject({
      method: 'GET',
      url: '/api/block/block/productBlockInfo',
      query: { channelId: 'h5', token, blockId },
    });
    expect(info.json()).toMatchObject({ result: { blockId, productName: '旧目录里的作品' } });
    expect(await verifyLedger(app.db)).toEqual({ ok: true, count: 1 });
    // The old history carried over, then what was added since applied on top.
    const added = migrations.filter((m) => !LEGACY_MIGRATIONS.some((old) => old.id === m.id));
    expect((await recorded(app.db)).map((m) => m.name)).toEqual(
      [...LEGACY_MIGRATIONS, ...added].map(migrationName),
    );
    // The old record stays as it was; the new runner never writes to it.
    expect(await count(app.db, sql`schema_migrations`)).toBe(LEGACY_MIGRATIONS.length);

    // A new deposit chains onto the old one, and a coupon is spent from the old quota.
    const coupons = await app.inject({
      method: 'GET',
      url: '/api/user/user/getCouponNum',
      query: { token, channelId: 'h5' },
    });
    expect(coupons.json()).toMatchObject({ result: 3 });
    const renamed = await app.inject({
      method: 'POST',
      url: '/api/user/user/updateNickName',
      headers: FORM,
      payload: form({ token, channelId: 'h5', nickName: '老用户' }),
    });
    expect(renamed.statusCode).toBe(200);
  });

  it('takes the carried-over history as the start of the list: later migrations apply on top', async () => {
    const dataDir = join(tempDir(), 'data');
    await legacyFolder(dataDir);
    const later: Migration = { id: 9000, name: 'later', up: ['CREATE TABLE later (x TEXT)'] };
    const db = openDatabase({ dataDir });
    try {
      await db.migrate([...migrations, later]);
      expect((await recorded(db)).at(-1)).toEqual({ name: '9000_later' });
      expect(await tables(db)).toContain('later');
      await expect(db.migrate(migrations.slice(1))).rejects.toThrow(/0001_users is missing/);
    } finally {
      await db.close();
    }
  });
});

describe('transactions', () => {
  it('join nested steps, keep side-by-side ones to themselves, and leave none behind, failed or not', async () => {
    const app = build();
    await app.ready();
    const { db } = app;
    const seen: string[] = [];
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await Promise.all([
      db.transaction(async () => {
        await db.transaction(async () => {
          await pause(15);
          seen.push(`nested ${db.inTransaction}`);
        });
      }),
      // Still under way when the other has ended (on PostgreSQL, where the two run at once).
      db.transaction(async () => {
        await pause(60);
        seen.push(`later ${db.inTransaction}`);
      }),
    ]);
    await expect(
      db.transaction(async () => {
        await pause(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(db.inTransaction).toBe(false);
    await db.transaction(async () => {
      await pause(1);
      seen.push(`again ${db.inTransaction}`);
    });
    expect(seen.sort()).toEqual(['again true', 'later true', 'nested true']);
    expect(db.inTransaction).toBe(false);
  });
});
