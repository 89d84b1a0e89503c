import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { inject, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import type { LogStream } from '../src/plugins/logging.js';
import type { Recognizer } from '../src/recognition/recognizer.js';
import type { Clock } from '../src/shared/time.js';
import { readSettings, type Env } from '../src/settings.js';
import { psql } from './postgresCluster.js';

/** A fresh temporary folder, removed when the current test finishes. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface BuildOptions {
  /** Overrides of the development test settings (DATA_DIR defaults to a temporary folder). */
  env?: Env;
  now?: Clock;
  logStream?: LogStream;
  /** Reads identity photos; the real PP-OCR pool when absent. */
  recognizer?: Recognizer;
  /** Waits before a slowed password check; a real timer when absent. */
  pause?: (ms: number) => Promise<void>;
}

/** The throwaway PostgreSQL cluster of this pass, or null on the SQLite pass. */
export const postgres = inject('postgres');

/** The database this pass runs on. */
export const onPostgres = postgres !== null;

const databases = new Map<string, string>();

/**
 * On the PostgreSQL pass, the database of a data folder: a fresh one made from the migrated
 * template (or an empty one) the first time a test names the folder (so a restart on the same folder finds its
 * data), dropped when the test ends.
 */
export function databaseFor(dataDir: string, { empty = false } = {}): string | undefined {
  if (!postgres) return undefined;
  const known = databases.get(dataDir);
  if (known) return known;
  const name = `t_${randomBytes(8).toString('hex')}`;
  const template = empty ? 'template0' : postgres.template;
  psql(postgres.bin, postgres.adminUrl, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = postgres.urlPrefix + name;
  databases.set(dataDir, url);
  onTestFinished(() => {
    databases.delete(dataDir);
    psql(postgres.bin, postgres.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  return url;
}

/**
 * Production on PostgreSQL refuses to start without the keys its instances share: the settings
 * of a production test get test keys, unless the test names its own.
 */
export function sharedKeys(env: Env, dir: string): Record<string, string> {
  const production = env.APP_MODE === 'production' || env.NODE_ENV === 'production';
  if (!postgres || !production) return {};
  const keyFile = join(dir, 'head-signing.pem');
  if (!env.EVIDENCE_SIGNING_KEY_FILE) {
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  }
  return {
    SMS_CODE_KEY: 'test-sms-code-key-shared-by-instances',
    PAYMENT_SIGNING_KEY: 'test-payment-key-shared-by-instances',
    EVIDENCE_SIGNING_KEY_FILE: keyFile,
  };
}

/** The app with development settings on a temporary DATA_DIR; closed and removed after the test. */
export function build({
  env = {},
  now,
  logStream,
  recognizer,
  pause,
}: BuildOptions = {}): FastifyInstance {
  const dir = tempDir();
  const dataDir = env.DATA_DIR ?? join(dir, 'data');
  const settings = readSettings({
    APP_MODE: 'development',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    // A cheap hash keeps each test's sign-ins fast; the real cost is tested where it matters.
    SCRYPT_COST: '10',
    // Production tests take the cheap hash on purpose, as an operator would have to say.
    ACCEPT_WEAKER_SETTINGS: 'SCRYPT_COST',
    ...sharedKeys(env, dir),
    ...(postgres ? { DATABASE_URL: databaseFor(dataDir) } : {}),
    ...env,
  });
  const app = buildApp(settings, { now, logStream, recognizer, pause });
  // Registered after tempDir's cleanup, so it runs first: close before the folder goes.
  onTestFinished(() => app.close());
  return app;
}

/** The hash cost `build()` sets, for users a test stores itself. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function login(
  app: FastifyInstance,
  account: string,
  password: string,
): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/user/login',
    headers: FORM,
    payload: form({ account, password, channelId: 'test' }),
  });
  const body = reply.json<{ result: { token: string } | null }>();
  if (reply.statusCode !== 200 || !body.result) throw new Error(`login failed: ${reply.body}`);
  return body.result.token;
}

/** A log sink that keeps every line written to it. */
export function logCapture(): LogStream & { text(): string } {
  const lines: string[] = [];
  return { write: (line) => void lines.push(line), text: () => lines.join('') };
}

/** Rows of a raw query on the app's database, whichever it is (`sql` binds every value). */
export async function rows<T>(on: { db: Db } | Db, query: RawBuilder<T>): Promise<T[]> {
  const db = 'q' in on ? on : on.db;
  return (await query.execute(db.q)).rows;
}

/** The first row of a raw query, or undefined. */
export async function row<T>(app: { db: Db } | Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(app, query))[0];
}

/** COUNT(*) of a raw query's FROM … WHERE part, as a number on both databases. */
export async function count(app: { db: Db } | Db, from: RawBuilder<unknown>): Promise<number> {
  const found = await row(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from}`);
  return Number(found?.n ?? 0);
}
