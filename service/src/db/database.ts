import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FILE_MODE, FOLDER_MODE, privateFolder } from '../shared/durable.js';
import type { Migration } from './migration.js';
import { migrations as defaultMigrations } from './migrations.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'lanxiu.sqlite';

/** Opens DATA_DIR/lanxiu.sqlite (creating the folder) and brings its schema up to date. */
export function openDatabase(
  dataDir: string,
  migrations: readonly Migration[] = defaultMigrations,
): Db {
  privateFolder(dataDir);
  chmodSync(dataDir, FOLDER_MODE);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the database's mode, so one private file keeps them all private.
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, FILE_MODE);
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Wait for a concurrent writer rather than fail at once.
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the migrations not yet recorded, each in its own transaction, in list order. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);

  const applied = new Map(
    db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM schema_migrations')
      .all()
      .map((row) => [row.id, row.name]),
  );
  const known = new Map(migrations.map((m) => [m.id, m.name]));
  for (const [id, name] of applied) {
    // A renamed or dropped entry means the list was edited after release: stop before damage.
    if (known.get(id) !== name) {
      throw new Error(`migration ${id} "${name}" is recorded in the database but not in the list`);
    }
  }

  const record = db.prepare(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      if (typeof migration.up === 'string') db.exec(migration.up);
      else migration.up(db);
      record.run(migration.id, migration.name, Date.now());
    })();
  }
}

function checkOrder(migrations: readonly Migration[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isInteger(migration.id) || migration.id <= previous) {
      throw new Error(
        `migration ids must be increasing integers; ${migration.id} follows ${previous}`,
      );
    }
    previous = migration.id;
  }
}
