/*
 * Drives sign-in and sessions through the app's HTTP routes with injected requests, and looks into
 * the database where a reply cannot show the effect. Each test builds its own app, signs in for a
 * token and then uses userInfo as the probe for whether that token is still alive. The session
 * tests replace the clock with a local variable, so hours or days pass by adding to it between
 * requests.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { hashToken } from '../src/sessions/sessionRepository.js';
import {
  build,
  count,
  form,
  FORM,
  login,
  onPostgres,
  row,
  rows,
  tempDir,
  TEST_SCRYPT,
} from './helper.js';

/**
 * The account that exists without addUser when the app runs in development mode; the last group of
 * tests pins down when it is created.
 */
const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
/**
 * One body for a missing, unknown or expired token. The HTTP status beside it is 401, while rcode
 * is 409.
 */
const EXPIRED = { rcode: 409, rmsg: '登录信息已失效，请重新登录', result: null };

/**
 * Returns the whole reply, so that refusals can be examined; the login helper is for tests that
 * just need a token.
 */
async function postLogin(app: FastifyInstance, values: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/api/user/user/login',
    headers: FORM,
    payload: form(values),
  });
}

async function userInfo(app: FastifyInstance, query: Record<string, string>) {
  return app.inject({ method: 'GET', url: '/api/user/user/userInfo', query });
}

/**
 * ready() comes first because this reaches into app.users directly, perhaps before a request has
 * made Fastify finish starting.
 */
async function addUser(app: FastifyInstance, account: string, password: string, nickname = '') {
  await app.ready();
  return await app.users.create({
    account,
    passwordHash: await hashPassword(password, TEST_SCRYPT),
    nickname,
  });
}

describe('login', () => {
  it('returns a token that opens userInfo for the development account', async () => {
    const app = build();
    const reply = await postLogin(app, { ...DEV, channelId: 'h5' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ rcode: number; rmsg: string; result: { token: string } }>();
    expect(body).toMatchObject({ rcode: 200, rmsg: '成功' });
    // 43 base64url characters are what 32 bytes take without padding: 42 characters carry 252
    // bits, and the last one holds the remaining 4.
    expect(body.result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const info = await userInfo(app, { token: body.result.token, channelId: 'h5' });
    expect(info.statusCode).toBe(200);
    expect(info.json()).toEqual({
      rcode: 200,
      rmsg: '成功',
      result: { account: DEV.account, headPortrait: '', nickName: '开发者' },
    });
  });

  it('gives a wrong password and an unknown account the very same reply', async () => {
    const app = build();
    const wrongPassword = await postLogin(app, { ...DEV, password: 'nope', channelId: 'h5' });
    const unknownAccount = await postLogin(app, {
      account: '13999999999',
      password: 'nope',
      channelId: 'h5',
    });
    for (const reply of [wrongPassword, unknownAccount]) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ rcode: 400, rmsg: '账号或密码错误', result: null });
    }
    // Compares the raw text, which is stricter than the parsed bodies above: a different key order
    // or spacing would also tell a caller which accounts exist.
    expect(unknownAccount.body).toBe(wrongPassword.body);
  });

  // Missing fields are named together in a fixed order, account, password, channel, and an account
  // of blanks counts as missing.
  it.each([
    [{}, '请填写账号、密码、渠道编号'],
    [{ account: DEV.account, channelId: 'h5' }, '请填写密码'],
    [{ account: '   ', password: 'x', channelId: 'h5' }, '请填写账号'],
    [{ ...DEV }, '请填写渠道编号'],
  ])('answers 400 naming what is missing from %j', async (values, rmsg) => {
    const reply = await postLogin(build(), values);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ rcode: 400, rmsg, result: null });
  });

  it('decodes form bodies whose values hold "&", "=", "+", "%", spaces and Chinese', async () => {
    const app = build();
    // Comes through intact only if decoded exactly once: a second pass would turn "%25e" into "%e"
    // and trip over "%zz", which is no valid escape.
    const password = 'a&b=c+d%25e %zz 版权';
    await addUser(app, '13700000000', password, '澜岫 & 测试+1');
    const token = await login(app, '13700000000', password);
    const info = await userInfo(app, { token, channelId: 'h5' });
    expect(info.json()).toMatchObject({ result: { nickName: '澜岫 & 测试+1' } });

    // The same text sent without encoding splits at "&" and turns "+" into a space.
    const raw = await app.inject({
      method: 'POST',
      url: '/api/user/user/login',
      headers: FORM,
      payload: `account=13700000000&password=${password}&channelId=h5`,
    });
    expect(raw.statusCode).toBe(400);
  });

  it('takes parameters from the query when a POST body lacks them, preferring the body', async () => {
    const app = build();
    const fromQuery = await app.inject({
      method: 'POST',
      url: '/api/user/user/login',
      query: { ...DEV, channelId: 'h5' },
    });
    expect(fromQuery.statusCode).toBe(200);

    const bodyWins = await app.inject({
      method: 'POST',
      url: '/api/user/user/login',
      query: { ...DEV, channelId: 'h5' },
      headers: FORM,
      payload: form({ password: 'wrong' }),
    });
    // The query holds the right password, so this message proves that the body's one was used, and
    // that account and channelId were still filled in from the query.
    expect(bodyWins.json()).toMatchObject({ rmsg: '账号或密码错误' });
  });
});

describe('session guard on userInfo', () => {
  // The unknown token has the length and alphabet of a real one, so it has to fail on the lookup
  // and not merely on its shape.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'A'.repeat(43)],
  ])('answers 401 with rcode 409 for a %s token', async (_case, token) => {
    const app = build();
    // Puts a live session in the table, so a lookup that matched too loosely would answer 200
    // here.
    await login(app, DEV.account, DEV.password);
    const reply = await userInfo(
      app,
      token === undefined ? { channelId: 'h5' } : { token, channelId: 'h5' },
    );
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(EXPIRED);
  });

  // The default idle limit is 120 minutes and inclusive: a session idle for exactly 120 still
  // answers, at 121 it is over.
  it.each([
    [119, 200],
    [120, 200],
    [121, 401],
  ])('after %i idle minutes answers %i', async (minutes, status) => {
    let now = Date.UTC(2026, 0, 1);
    const app = build({ now: () => now });
    const token = await login(app, DEV.account, DEV.password);
    now += minutes * 60_000;
    const reply = await userInfo(app, { token, channelId: 'h5' });
    expect(reply.statusCode).toBe(status);
    const found = await rows(
      app,
      sql`SELECT 1 AS one FROM sessions WHERE token_hash = ${hashToken(token)}`,
    );
    // A refused request also removes the expired row, so the table holds no session after 121
    // minutes.
    expect(found).toHaveLength(status === 200 ? 1 : 0);
  });

  it('counts idle time from the last use, not from sign-in', async () => {
    let now = Date.UTC(2026, 0, 1);
    const app = build({ now: () => now, env: { SESSION_IDLE_MINUTES: '30' } });
    const token = await login(app, DEV.account, DEV.password);
    // Three steps of 25 minutes reach 75 minutes after sign-in, well past the limit of 30, yet no
    // single gap exceeds it.
    for (let step = 0; step < 3; step++) {
      now += 25 * 60_000;
      expect((await userInfo(app, { token, channelId: 'h5' })).statusCode).toBe(200);
    }
    now += 31 * 60_000;
    expect((await userInfo(app, { token, channelId: 'h5' })).json()).toEqual(EXPIRED);
  });

  it('writes the last use at most once a minute; the idle time counts from the last one written', async () => {
    const start = Date.UTC(2026, 0, 1);
    let now = start;
    const app = build({ now: () => now, env: { SESSION_IDLE_MINUTES: '30' } });
    const token = await login(app, DEV.account, DEV.password);
    // Reads the stored time and not the reply. Number() lets it compare with a clock value even if
    // the driver returns the column as text.
    const lastUse = async () =>
      Number(
        (
          await row<{ at: number }>(
            app,
            sql`SELECT last_seen_at AS at FROM sessions WHERE token_hash = ${hashToken(token)}`,
          )
        )?.at,
      );
    // Takes an offset from sign-in, not a step from the previous use, so each time below can be
    // read on its own.
    const use = async (at: number) => {
      now = start + at;
      return (await userInfo(app, { token, channelId: 'h5' })).statusCode;
    };
    // Array elements are awaited from left to right, so the stored time is read after the use. At
    // 59,999 ms the minute is not yet full and the sign-in time stays.
    expect([await use(59_999), await lastUse()]).toEqual([200, start]);
    expect([await use(60_000), await lastUse()]).toEqual([200, start + 60_000]);
    // 119 s after sign-in is just 59 s after the write at 60 s, so nothing new is written.
    expect([await use(119_000), await lastUse()]).toEqual([200, start + 60_000]);
    // Idle for 30 minutes after the last written use: still alive, and written again.
    expect([await use(60_000 + 30 * 60_000), await lastUse()]).toEqual([
      200,
      start + 60_000 + 30 * 60_000,
    ]);
    // A use skipped 59 s after that write does not move the expiry: the session ends 30
    // minutes after the written one, 59 s short of the idle time since its true last use.
    await use(60_000 + 30 * 60_000 + 59_000);
    // The last write was at minute 31, so the session lives through minute 61; this request comes
    // one millisecond later.
    expect(await use(60_000 + 60 * 60_000 + 1)).toBe(401);
  });

  it('ends a session its lifetime after sign-in, however often it is used', async () => {
    let now = Date.UTC(2026, 0, 1);
    const app = build({ now: () => now, env: { SESSION_MAX_DAYS: '30' } });
    const token = await login(app, DEV.account, DEV.password);
    // Used every hour and a half, within the idle time, for thirty days.
    for (let used = 0; used < 480; used++) {
      // 480 steps of 90 minutes are exactly 30 days, so the last use in the loop falls on the
      // limit itself and must still succeed.
      now += 90 * 60_000;
      expect((await userInfo(app, { token, channelId: 'h5' })).statusCode).toBe(200);
    }
    // This gap is 90 minutes like the others, within the default idle time, so only the lifetime
    // can have ended the session.
    now += 90 * 60_000;
    expect((await userInfo(app, { token, channelId: 'h5' })).json()).toEqual(EXPIRED);
  });

  it('keeps at most SESSIONS_PER_ACCOUNT live sessions, ending the oldest first', async () => {
    let now = Date.UTC(2026, 0, 1);
    const app = build({ now: () => now, env: { SESSIONS_PER_ACCOUNT: '3' } });
    const other = await addUser(app, '13600000000', 'other-pass');
    // Signed in at the same instant as the first token below, so a limit counted across accounts
    // would end this session among the first.
    const othersToken = await login(app, other.account, 'other-pass');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await login(app, DEV.account, DEV.password));
      // Gives each sign-in its own time, so "oldest" is unambiguous: of five sessions with a limit
      // of three, the first two go.
      now += 1000;
    }
    const live = [];
    for (const token of tokens) {
      live.push((await userInfo(app, { token, channelId: 'h5' })).statusCode === 200);
    }
    expect(live).toEqual([false, false, true, true, true]);
    expect((await userInfo(app, { token: othersToken, channelId: 'h5' })).statusCode).toBe(200);
  });

  it('ends every session of one user and no one else', async () => {
    const app = build();
    const other = await addUser(app, '13600000000', 'other-pass');
    const first = await login(app, DEV.account, DEV.password);
    const second = await login(app, DEV.account, DEV.password);
    const others = await login(app, '13600000000', 'other-pass');
    const dev = (await app.users.findCredentials(DEV.account))!.user;

    // The result is the number of sessions ended; 2 shows that the other account's session was not
    // counted.
    expect(await app.sessions.endAllForUser(dev.id)).toBe(2);
    for (const token of [first, second]) {
      expect((await userInfo(app, { token, channelId: 'h5' })).statusCode).toBe(401);
    }
    const still = await userInfo(app, { token: others, channelId: 'h5' });
    expect(still.json()).toMatchObject({ result: { account: other.account } });
  });
});

describe('stored secrets', () => {
  it('keeps only the SHA-256 of a token and never the plain token or password on disk', async () => {
    const app = build();
    const token = await login(app, DEV.account, DEV.password);
    expect(await rows(app, sql`SELECT token_hash FROM sessions`)).toEqual([
      { token_hash: hashToken(token) },
    ]);
    // What SQLite keeps on disk; on PostgreSQL the columns above are all there is to see.
    if (onPostgres) return;
    // Recent writes may sit in the write-ahead log and not yet in the main file, so both are
    // searched, as far as they exist.
    const files = ['lanxiu.sqlite', 'lanxiu.sqlite-wal']
      .map((name) => join(app.settings.dataDir, name))
      .filter((file) => existsSync(file));
    const bytes = Buffer.concat(files.map((file) => readFileSync(file)));
    // Proves that the bytes read do contain the session row; without it the two absences below
    // could pass on the wrong files.
    expect(bytes.includes(hashToken(token))).toBe(true);
    expect(bytes.includes(token)).toBe(false);
    expect(bytes.includes(DEV.password)).toBe(false);
  });
});

describe('development account', () => {
  // Either variable set to production keeps the account from being created, and signing in then
  // gets the 400 of an unknown account.
  it.each([
    [{ APP_MODE: 'development' }, 200, 1],
    [{ APP_MODE: 'production' }, 400, 0],
    [{ NODE_ENV: 'production' }, 400, 0],
  ])('with %j signs in with %i and leaves %i users', async (env, status, users) => {
    const app = build({ env });
    expect((await postLogin(app, { ...DEV, channelId: 'h5' })).statusCode).toBe(status);
    // Counted after the request, when the app has started and any account it creates by itself is
    // in place.
    expect(await count(app, sql`users`)).toBe(users);
  });

  it('closes the database with the app and survives a restart without a second copy', async () => {
    // Both apps share this directory, so the second one opens the data the first has left.
    const env = { DATA_DIR: join(tempDir(), 'data') };
    const first = build({ env });
    await first.ready();
    await first.close();
    // A query on the closed app must fail, which shows that close() released the database and not
    // just the HTTP side.
    await expect(sql`SELECT 1`.execute(first.db.q)).rejects.toThrow();
    const second = build({ env });
    expect((await postLogin(second, { ...DEV, channelId: 'h5' })).statusCode).toBe(200);
    // Still one user: the second start found the development account in place and added no
    // duplicate.
    expect(await count(second, sql`users`)).toBe(1);
  });
});
