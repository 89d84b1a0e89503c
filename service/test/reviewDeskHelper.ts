import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { enterReview } from '../src/registrations/review.js';
import { runReviewers } from '../src/commands/reviewers.js';
import { totp } from '../src/reviewDesk/totp.js';
import { applicant, applicationFields, apply } from './registrationHelper.js';

/** A clock the test moves by hand. */
export function clock(start = Date.UTC(2026, 4, 6, 2, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => void (now += ms),
  };
}

/** The settings a command needs to reach the app's data. */
export function commandEnv(app: FastifyInstance): Record<string, string> {
  return {
    DATA_DIR: app.settings.dataDir,
    SCRYPT_COST: '10',
    ...(app.settings.databaseUrl ? { DATABASE_URL: app.settings.databaseUrl } : {}),
  };
}

/** Runs `npm run reviewers -- …` in this process against the app's data. */
export async function reviewersCommand(app: FastifyInstance, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReviewers(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    { env: commandEnv(app), now: app.now },
  );
  return { code, out, err };
}

export interface Envelope<T> {
  rcode: number;
  rmsg: string;
  result: T;
}

export interface DeskReply<T> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, string | string[] | number | undefined>;
}

/** What the password step answers. */
export interface PasswordStep {
  next: 'enrol' | 'code';
  csrfToken: string;
  secret: string;
  qr: string;
}

export interface Page<T> {
  content: T[];
  totalElements: number;
  totalPages: number;
}

export interface DeskClient {
  name: string;
  cookie: string;
  csrf: string;
  secret: string;
  password: string;
  get: <T = null>(url: string) => Promise<DeskReply<T>>;
  /** The raw bytes of a GET, for photos and files. */
  fetch: (
    url: string,
  ) => Promise<{ status: number; payload: Buffer; headers: DeskReply<null>['headers'] }>;
  post: <T = null>(
    url: string,
    payload?: Record<string, unknown>,
    headers?: Record<string, string>,
  ) => Promise<DeskReply<T>>;
}

export function cookieOf(setCookie: unknown): string {
  const header = Array.isArray(setCookie)
    ? String(setCookie[0])
    : typeof setCookie === 'string'
      ? setCookie
      : '';
  return header.split(';')[0] ?? '';
}

export async function deskPost<T = PasswordStep>(
  app: FastifyInstance,
  url: string,
  payload: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<DeskReply<T>> {
  const reply = await app.inject({
    method: 'POST',
    url: `/review/api/${url}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
  return { status: reply.statusCode, body: reply.json<Envelope<T>>(), headers: reply.headers };
}

/** Adds an account with the command, signs it in with password and code, and answers a client. */
export async function signedInReviewer(
  app: FastifyInstance,
  name: string,
  role: 'reviewer' | 'supervisor' = 'reviewer',
): Promise<DeskClient> {
  await app.ready();
  const added = await reviewersCommand(app, 'add', name, role);
  if (added.code !== 0) throw new Error(added.err.join('\n'));
  const password = added.out.find((line) => line.startsWith('初始密码：'))!.slice(5);
  const first = await deskPost(app, 'session/password', { name, password });
  if (first.status !== 200) throw new Error(JSON.stringify(first.body));
  const pending = cookieOf(first.headers['set-cookie']);
  const { secret, csrfToken } = first.body.result;
  const second = await deskPost<{ csrfToken: string }>(
    app,
    'session/code',
    { code: totp(secret, app.now()) },
    { cookie: pending, 'x-csrf-token': csrfToken },
  );
  if (second.status !== 200) throw new Error(JSON.stringify(second.body));
  const client: DeskClient = {
    name,
    password,
    secret,
    cookie: cookieOf(second.headers['set-cookie']),
    csrf: second.body.result.csrfToken,
    get: async <T>(url: string) => {
      const reply = await app.inject({
        method: 'GET',
        url: `/review/api/${url}`,
        headers: { cookie: client.cookie },
      });
      return { status: reply.statusCode, body: reply.json<Envelope<T>>(), headers: reply.headers };
    },
    fetch: async (url) => {
      const reply = await app.inject({
        method: 'GET',
        url: `/review/api/${url}`,
        headers: { cookie: client.cookie },
      });
      return { status: reply.statusCode, payload: reply.rawPayload, headers: reply.headers };
    },
    post: <T>(
      url: string,
      payload: Record<string, unknown> = {},
      headers: Record<string, string> = {},
    ) =>
      deskPost<T>(app, url, payload, {
        cookie: client.cookie,
        'x-csrf-token': client.csrf,
        ...headers,
      }),
  };
  return client;
}

/** A paid application of the development account, its author with a stored front photo. */
export async function paidApplication(options: { now?: () => number } = {}) {
  const setup = await applicant(options);
  const { app } = setup;
  const photo = 'a'.repeat(32) + '.png';
  await app.identityPhotos.objects.put(photo, Readable.from([Buffer.from('PNG-BYTES')]), {
    limit: 1024,
    contentType: 'image/png',
  });
  await app.db.q
    .updateTable('identities')
    .set({ idcard_front_img: `idphoto/${photo}` })
    .where('aut_user_id', '=', setup.author.autUserId)
    .execute();
  const registerId = await apply(
    app,
    setup.token,
    setup.blockId,
    applicationFields([setup.author]),
  );
  await enterReview(app, registerId);
  return { ...setup, registerId };
}
