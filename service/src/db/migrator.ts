// The runner works on any schema: its own tables are not the service's typed ones.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { Migrator, sql, type Kysely, type Migration as KyselyMigration } from 'kysely';
import type { DialectName } from './dialects.js';
import type { Migration } from './migration.js';

/** The runner's own record of applied migrations. */
export const HISTORY_TABLE = 'kysely_migration';
/** Where data folders made before the runner kept theirs (id, name, applied_at). */
export const LEGACY_HISTORY_TABLE = 'schema_migrations';

/** The runner orders migrations by name: the id zero-padded, then the name ("0021_evidence"). */
export function migrationName(migration: Pick<Migration, 'id' | 'name'>): string {
  return `${String(migration.id).padStart(4, '0')}_${migration.name}`;
}

function checkOrder(migrations: readonly Migration[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isInteger(migration.id) || migration.id <= previous || migration.id > 9999) {
      throw new Error(
        `migration ids must be increasing integers; ${migration.id} follows ${previous}`,
      );
    }
    previous = migration.id;
  }
}

async function tableExists(db: Kysely<any>, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((table) => table.name === name);
}

/**
 * A data folder from before the runner recorded its migrations in `schema_migrations`: the runner
 * takes that history over once (names as `migrationName` gives them, times from `applied_at`, kept
 * increasing in id order), so none is applied again. The old table stays as it was.
 */
async function carryOverHistory(db: Kysely<any>): Promise<void> {
  if (!(await tableExists(db, LEGACY_HISTORY_TABLE))) return;
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(HISTORY_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute();
    const { rows: taken } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM ${sql.table(HISTORY_TABLE)}`.execute(trx);
    if (Number(taken[0]?.n) > 0) return;
    const { rows } = await sql<{ id: number; name: string; applied_at: number }>`
      SELECT id, name, applied_at FROM ${sql.table(LEGACY_HISTORY_TABLE)} ORDER BY id`.execute(trx);
    let last = 0;
    for (const row of rows) {
      last = Math.max(Number(row.applied_at), last + 1);
      await sql`INSERT INTO ${sql.table(HISTORY_TABLE)} (name, timestamp)
        VALUES (${migrationName(row)}, ${new Date(last).toISOString()})`.execute(trx);
    }
  });
}

/**
 * Applies the migrations not yet recorded, in id order, all pending ones in one transaction (both
 * databases run DDL in transactions), under the runner's lock so two instances starting at once
 * apply each once. A recorded migration missing from the list (renamed, dropped) stops the start.
 */
export async function runMigrations(
  db: Kysely<any>,
  dialect: DialectName,
  migrations: readonly Migration[],
): Promise<void> {
  checkOrder(migrations);
  await carryOverHistory(db);
  const provided: Record<string, KyselyMigration> = {};
  for (const migration of migrations) {
    provided[migrationName(migration)] = {
      up: async (trx) => {
        const statements =
          typeof migration.up === 'function' ? migration.up(dialect) : migration.up;
        for (const statement of statements) await sql.raw(statement).execute(trx);
      },
    };
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(provided) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error instanceof Error) throw error;
  if (error !== undefined) throw new Error('migrations failed');
}
