import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
} from 'kysely';
import type pg from 'pg';
import { onDemand } from '../shared/onDemand.js';

export type DialectName = 'sqlite' | 'postgres';

// Only the driver of the database in use is loaded.
const sqlite = onDemand<typeof Database>('better-sqlite3');
const postgres = onDemand<typeof pg>('pg');

/**
 * SQLite's driver, whose transactions begin IMMEDIATE: the write lock is taken before the first
 * read, so a transaction that reads and then writes never meets another process's writer half way
 * (a deferred one would fail with SQLITE_BUSY instead of waiting).
 */
class ImmediateDriver implements Driver {
  constructor(private readonly inner: Driver) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SQLite runs DDL in transactions too, so a migration run is applied whole or not at all. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new ImmediateDriver(super.createDriver());
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

export interface SqliteOptions {
  readonly?: boolean;
}

/** better-sqlite3 on one file: WAL, foreign keys on, waiting for a concurrent writer. */
export function sqliteDialect(file: string, options: SqliteOptions = {}): Dialect {
  const database = new (sqlite())(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  try {
    if (!options.readonly) database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    // Wait for a concurrent writer rather than fail at once.
    database.pragma('busy_timeout = 5000');
  } catch (error) {
    database.close();
    throw error;
  }
  return new ServiceSqliteDialect({ database });
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, sums and epoch milliseconds come back as numbers, as from SQLite: every such value here
 * stays far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === INT8 || oid === NUMERIC) return Number;
    return postgres().types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  },
};

export interface PostgresOptions {
  readonly?: boolean;
  /** Connections one process keeps at most. */
  max?: number;
}

/** A pool of `pg` connections to DATABASE_URL. */
export function postgresDialect(url: string, options: PostgresOptions = {}): Dialect {
  const pool = new (postgres().Pool)({
    connectionString: url,
    max: options.max ?? 10,
    types,
    ...(options.readonly ? { options: '-c default_transaction_read_only=on' } : {}),
  });
  // An idle connection the server drops (a restart, a fail-over) must not crash the process;
  // the pool makes a new one on the next query.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}
