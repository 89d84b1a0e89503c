import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, sql, type RawBuilder, type Transaction } from 'kysely';
import { FILE_MODE, FOLDER_MODE, privateFolder } from '../shared/durable.js';
import { postgresDialect, sqliteDialect, type DialectName } from './dialects.js';
import type { Migration } from './migration.js';
import { runMigrations } from './migrator.js';
import { grantRuntimeRole, roleOf, type AppendOnlyTables } from './roles.js';
import type { Database } from './schema.js';

export type { DialectName };

export const DATABASE_FILE = 'lanxiu.sqlite';

/** Where the data lives: DATABASE_URL when set, else the SQLite file in DATA_DIR. */
export interface DatabaseTarget {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** The owner role's address on the same PostgreSQL database; DATABASE_URL migrates without it. */
  databaseMigrationUrl?: string | undefined;
}

/** The schema's history and the tables only the owner may change rows of. */
export interface SchemaPlan {
  migrations: readonly Migration[];
  appendOnly: AppendOnlyTables;
}

export interface OpenOptions {
  /** Opens for reading only (SQLite: the file must exist; PostgreSQL: read-only transactions). */
  readonly?: boolean;
  /** Connections one process keeps at most on PostgreSQL. */
  poolSize?: number;
}

/** A unique index refused the row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/**
 * The service's database, SQLite or PostgreSQL, behind one async API. Queries go through `q`,
 * which inside `transaction(…)` is that transaction (for every call under it, however deep), so
 * repositories never pass a handle around and nested steps join the transaction they run in.
 */
export class Db {
  private readonly current = new AsyncLocalStorage<Transaction<Database>>();
  /** Transactions under way, each in its own call chain. */
  private running = 0;

  constructor(
    readonly dialect: DialectName,
    private readonly root: Kysely<Database>,
  ) {}

  /** The transaction under way in this call chain, else the database itself. */
  get q(): Kysely<Database> {
    return this.current.getStore() ?? this.root;
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  /**
   * Runs `work` in a write transaction, or in the one already under way. On SQLite it begins
   * IMMEDIATE, holding the write lock throughout; on PostgreSQL (read committed) a step that must
   * not interleave with another instance's takes `serialise` locks or writes conditionally.
   */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work();
    return this.root.transaction().execute(async (trx) => {
      this.running++;
      try {
        return await this.current.run(trx, work);
      } finally {
        // While a store is enabled, every promise of the process pays for carrying it along:
        // with no transaction under way none is needed (run enables it again).
        if (--this.running === 0) this.current.disable();
      }
    });
  }

  /**
   * Holds, until the transaction ends, a lock per key that every instance on the database
   * respects (PostgreSQL: transaction-level advisory locks, taken in a fixed order so two
   * transactions never wait on each other). SQLite's immediate transaction already excludes
   * every other writer.
   */
  async serialise(...keys: string[]): Promise<void> {
    if (!this.inTransaction) throw new Error('locks are taken inside a transaction');
    if (this.dialect !== 'postgres') return;
    for (const key of [...new Set(keys)].sort()) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.q);
    }
  }

  /**
   * Runs `work` so that its failure undoes only its own changes and leaves the transaction usable
   * (PostgreSQL otherwise refuses every statement after a failed one).
   */
  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    if (!this.inTransaction) throw new Error('a savepoint needs a transaction');
    await sql`SAVEPOINT step`.execute(this.q);
    try {
      const result = await work();
      await sql`RELEASE SAVEPOINT step`.execute(this.q);
      return result;
    } catch (error) {
      await sql`ROLLBACK TO SAVEPOINT step`.execute(this.q);
      throw error;
    }
  }

  /**
   * Insertion order of the rows of one table, to break ties of equal times: SQLite's rowid, and
   * on PostgreSQL the identity column `seq` the tables that need it carry.
   */
  get insertionOrder(): RawBuilder<number> {
    return this.dialect === 'postgres' ? sql<number>`seq` : sql<number>`rowid`;
  }

  /** The Beijing day ("YYYY-MM-DD") sealed in a ledger row's content, as SQL. */
  get ledgerDay(): RawBuilder<string> {
    return this.dialect === 'postgres'
      ? sql<string>`substr((content::json ->> 'createTime'), 1, 10)`
      : sql<string>`substr(json_extract(content, '$.createTime'), 1, 10)`;
  }

  /** Applies the migrations of `list` (the service's is `src/migrations.ts`) not yet recorded; see `migrator.ts`. */
  migrate(list: readonly Migration[]): Promise<void> {
    return runMigrations(this.root, this.dialect, list);
  }

  /** Whether a table exists (the commands read databases the service may never have opened). */
  async hasTable(name: string): Promise<boolean> {
    const tables = await this.root.introspection.getTables();
    return tables.some((table) => table.name === name);
  }

  close(): Promise<void> {
    return this.root.destroy();
  }
}

/** The SQLite file of a data folder, made private before SQLite opens it. */
function sqliteFile(dataDir: string): string {
  privateFolder(dataDir);
  chmodSync(dataDir, FOLDER_MODE);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the database's mode, so one private file keeps them all private.
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, FILE_MODE);
  }
  return file;
}

/**
 * Opens the database the settings name: PostgreSQL at DATABASE_URL, or DATA_DIR/lanxiu.sqlite
 * (creating the folder). Call `migrate(migrations)` before use.
 */
export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Db {
  if (target.databaseUrl) {
    const dialect = postgresDialect(target.databaseUrl, {
      readonly: options.readonly,
      max: options.poolSize,
    });
    return new Db('postgres', new Kysely<Database>({ dialect }));
  }
  const file = options.readonly ? join(target.dataDir, DATABASE_FILE) : sqliteFile(target.dataDir);
  return new Db('sqlite', new Kysely<Database>({ dialect: sqliteDialect(file, options) }));
}

/**
 * Brings the database of `db` up to date: with DATABASE_MIGRATION_URL as that owner role, which
 * then grants DATABASE_URL's role only what the service needs (`roles.ts`); else as `db` itself,
 * one role that migrates and runs.
 */
export async function migrateDatabase(
  db: Db,
  target: DatabaseTarget,
  plan: SchemaPlan,
): Promise<void> {
  if (db.dialect !== 'postgres' || !target.databaseMigrationUrl || !target.databaseUrl) {
    await db.migrate(plan.migrations);
    return;
  }
  const owner = openDatabase(
    { dataDir: target.dataDir, databaseUrl: target.databaseMigrationUrl },
    { poolSize: 2 },
  );
  try {
    await owner.migrate(plan.migrations);
    await grantRuntimeRole(owner, roleOf(target.databaseUrl), plan.appendOnly);
  } finally {
    await owner.close();
  }
}

/** Whether a command has something to open: a PostgreSQL address, or an existing SQLite file. */
export function databaseExists(target: DatabaseTarget): boolean {
  return Boolean(target.databaseUrl) || existsSync(join(target.dataDir, DATABASE_FILE));
}

/** Where the data is, for messages: never the address itself, which may hold a password. */
export function describeTarget(target: DatabaseTarget): string {
  return target.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(target.dataDir, DATABASE_FILE);
}
