import { access, constants } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HISTORY_TABLE, migrationName } from '../db/migrator.js';
import { migrations } from '../migrations.js';

/** Paths of the probes, outside the client's routes and the service's `/api/`, `/verify/`, `/review/`. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

type Check = 'ok' | 'failed';

export interface Readiness {
  ready: boolean;
  database: Check;
  fileStore: Check;
  /**
   * `current`: every migration of this build is recorded and none other; `unknown`: the runtime
   * role may not read the history (PostgreSQL with two roles), the start's migration stands.
   */
  migrations: 'current' | 'behind' | 'ahead' | 'unknown' | 'failed';
}

// A probe answers in time even when the database or the bucket hangs.
const CHECK_MS = 3000;

function within<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('check timed out')), CHECK_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function passes(work: () => Promise<unknown>): Promise<Check> {
  try {
    await within(work());
    return 'ok';
  } catch {
    return 'failed';
  }
}

async function migrationState(app: FastifyInstance): Promise<Readiness['migrations']> {
  let recorded: Set<string>;
  try {
    const found = await within(
      sql<{ name: string }>`SELECT name FROM ${sql.table(HISTORY_TABLE)}`.execute(app.db.q),
    );
    recorded = new Set(found.rows.map((row) => row.name));
  } catch (error) {
    const denied = (error as { code?: unknown }).code === '42501';
    return denied ? 'unknown' : 'failed';
  }
  const expected = new Set(migrations.map(migrationName));
  if ([...expected].some((name) => !recorded.has(name))) return 'behind';
  // A newer build migrated further: this one's code no longer matches the schema.
  return [...recorded].some((name) => !expected.has(name)) ? 'ahead' : 'current';
}

/** The database answers, the file store answers, and the schema is the one this build expects. */
export async function readiness(app: FastifyInstance): Promise<Readiness> {
  const settings = app.settings;
  const [database, fileStore, schema] = await Promise.all([
    passes(() => sql`SELECT 1`.execute(app.db.q)),
    passes(async () => {
      if (settings.fileStore.kind === 'local') {
        for (const folder of ['files', 'identity-photos']) {
          await access(join(settings.dataDir, folder), constants.R_OK | constants.W_OK);
        }
      }
      // A bucket answers a missing key with "none"; unreachable or refused, it throws.
      await app.files.objects.stat('readiness-probe');
    }),
    migrationState(app),
  ]);
  const ready =
    database === 'ok' && fileStore === 'ok' && (schema === 'current' || schema === 'unknown');
  return { ready, database, fileStore, migrations: schema };
}
