/*
 * Drives the evidence endpoints of a test app in process through `app.inject`, so no port is
 * opened. `depositValues` uploads the files first and builds the form around their paths and
 * hashes, `createBlock` posts a form and hands back whatever came, and `deposit` chains the two
 * for tests that just need a blockId. `tamper` goes past the HTTP layer and works on the app's own
 * database handle.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { hashPassword } from '../src/accounts/passwords.js';
import { form, FORM, login, TEST_SCRYPT } from './helper.js';
import { uploadProduct } from './filesHelper.js';

export const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };

/** Signs in the development account, or a new account made for the test. */
export async function signIn(app: FastifyInstance, account = DEV.account): Promise<string> {
  await app.ready();
  // Nothing here looks for an existing account, so a second call with the same new name runs the
  // create again. Sign in once per name and keep the result.
  if (account !== DEV.account) {
    await app.users.create({
      account,
      passwordHash: await hashPassword('other-pass', TEST_SCRYPT),
    });
    return login(app, account, 'other-pass');
  }
  return login(app, DEV.account, DEV.password);
}

export interface Envelope<T = unknown> {
  rcode: number;
  rmsg: string;
  result: T;
}

export async function createBlock(
  app: FastifyInstance,
  values: Record<string, string>,
): Promise<{ status: number; body: Envelope<{ blockId: string } | null> }> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/block/block/createBlock',
    headers: FORM,
    payload: form(values),
  });
  // A refusal is returned, not thrown, so tests can assert on it. A body that is not JSON makes
  // `json()` throw instead.
  return { status: reply.statusCode, body: reply.json() };
}

/** The parameters the submission form sends for a text work, with files uploaded for it. */
export async function depositValues(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, string> = {},
  contents: readonly (string | Buffer)[] = ['第一个文件'],
): Promise<Record<string, string>> {
  const files = [];
  // Uploads run one after another, which keeps `files` in the order of `contents`.
  for (const content of contents) files.push(await uploadProduct(app, content));
  // The nth path must belong to the nth hash: two files give `p1,p2` and `h1,h2`. An empty
  // `contents` gives two empty strings. `overrides` is spread last, so it can replace any default,
  // the token included.
  return {
    productName: '澜沧江晨雾',
    submitterName: '张三',
    productCatName: '文字作品',
    productCreateNatName: '原创',
    submitterIdcard: '530102199001011231',
    productFile: files.map((file) => file.filePath).join(','),
    blockHashcode: files.map((file) => file.md5).join(','),
    fileType: '2',
    token,
    channelId: 'h5',
    ...overrides,
  };
}

/** Deposits and returns the new blockId, failing loudly otherwise. */
export async function deposit(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, string> = {},
  contents?: readonly (string | Buffer)[],
): Promise<string> {
  const { status, body } = await createBlock(
    app,
    await depositValues(app, token, overrides, contents),
  );
  // Status 200 alone is not enough, since the envelope can carry a null result.
  if (status !== 200 || !body.result) throw new Error(`deposit failed: ${JSON.stringify(body)}`);
  return body.result.blockId;
}

export async function getJson<T>(
  app: FastifyInstance,
  url: string,
  query: Record<string, string>,
): Promise<{ status: number; body: Envelope<T> }> {
  const reply = await app.inject({ method: 'GET', url, query });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * These pairs must match the schema. `DROP TRIGGER IF EXISTS` passes silently over a name that is
 * not there, so a renamed trigger would stay active and meet the tampering query.
 */
const TRIGGERS = [
  ['evidence_ledger_no_update', 'evidence_ledger'],
  ['evidence_ledger_no_delete', 'evidence_ledger'],
  ['evidence_ledger_no_delete_truncate', 'evidence_ledger'],
  ['evidence_facts_fixed', 'evidence'],
  ['evidence_no_delete', 'evidence'],
  ['evidence_no_delete_truncate', 'evidence'],
] as const;

/** Runs SQL on the database with the append-only triggers dropped, as someone tampering from outside the service would. */
export async function tamper(app: FastifyInstance, query: RawBuilder<unknown>): Promise<void> {
  const postgres = app.db.dialect === 'postgres';
  for (const [trigger, table] of TRIGGERS) {
    // Postgres needs the table in `DROP TRIGGER`; the other dialect gets the trigger name alone.
    const on = postgres ? sql` ON ${sql.table(table)}` : sql``;
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}${on}`.execute(app.db.q);
  }
  // The triggers are not put back afterwards, so later statements in the same test run without
  // them too.
  await query.execute(app.db.q);
}
