/*
 * Drives the HTTP sign-in and password-change endpoints through in-process requests to check how
 * failures are counted per account and per client address. Repeated failures lock an account with
 * 429, while an address with too many failures is still answered, only after a pause. Most tests
 * build their app with a hand-moved clock and a recorder in place of real waiting, so locks and
 * delays are checked without time passing. Each test raises the limits it is not about through env
 * settings, so that one mechanism does not hide another. The rest covers password re-hashing, a
 * full hashing queue and which address counts behind a proxy.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { build, form, FORM, login, TEST_SCRYPT } from './helper.js';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
/**
 * The same body is expected for a wrong password and for an account that does not exist, so the
 * reply does not tell them apart.
 */
const WRONG = { rcode: 400, rmsg: '账号或密码错误', result: null };
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 02:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 2);

function signIn(app: FastifyInstance, account: string, password: string, ip = '198.51.100.1') {
  return app.inject({
    method: 'POST',
    url: '/api/user/user/login',
    headers: FORM,
    payload: form({ account, password, channelId: 'h5' }),
    remoteAddress: ip,
  });
}

function clockedApp(env: Record<string, string> = {}) {
  // An object rather than a plain number: the app reads clock.now through a closure, so a test
  // moves time by changing the field after the app is built.
  const clock = { now: START };
  // Slowed checks are recorded, not waited for.
  const pauses: number[] = [];
  const pause = (ms: number) => {
    pauses.push(ms);
    return Promise.resolve();
  };
  const app = build({ now: () => clock.now, env, pause });
  return { app, clock, pauses };
}

describe('failed sign-ins', () => {
  it('locks an account after five wrong passwords, doubling the lock, and a right password clears it', async () => {
    // A high address count keeps slowing out of this test, which makes all its failures from one
    // address.
    const { app, clock } = clockedApp({ LOGIN_ADDRESS_SLOW_FAILURES: '1000' });
    // The fifth wrong password still gets the ordinary 400; the lock shows from the sixth attempt
    // on.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(app, DEV.account, `wrong${i}`)).json()).toEqual(WRONG);
    }
    // Locked: even the right password is not checked, from any address.
    const locked = await signIn(app, DEV.account, DEV.password, '203.0.113.9');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      rcode: 429,
      rmsg: '登录失败次数过多，请1分钟后再试',
      result: null,
    });
    expect(locked.headers['retry-after']).toBe('60');

    // Exactly the announced 60 seconds, so the lock must be over at its boundary and not a moment
    // later. One more wrong password then locks at once, for 120 seconds, because an expired lock
    // does not reset the count.
    clock.now += 60_000;
    expect((await signIn(app, DEV.account, 'wrong5')).statusCode).toBe(400);
    const doubled = await signIn(app, DEV.account, DEV.password);
    expect(doubled.statusCode).toBe(429);
    expect(doubled.headers['retry-after']).toBe('120');

    clock.now += 120_000;
    expect((await signIn(app, DEV.account, DEV.password)).statusCode).toBe(200);
    // Counting starts again: five more wrong passwords before the next lock.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(app, DEV.account, `again${i}`)).statusCode).toBe(400);
    }
    expect((await signIn(app, DEV.account, DEV.password)).statusCode).toBe(429);
  });

  it('answers an unknown account exactly as a known one, lock included', async () => {
    const { app } = clockedApp({ LOGIN_ADDRESS_SLOW_FAILURES: '1000' });
    // Attempts run one after another, since the position of each reply matters: five refusals,
    // then two locked replies. Raw bodies are compared, so even the wording of the remaining time
    // must match.
    const replies = async (account: string) => {
      const bodies: string[] = [];
      for (let i = 0; i < 7; i++) bodies.push((await signIn(app, account, `wrong${i}`)).body);
      return bodies;
    };
    expect(await replies('13999999999')).toEqual(await replies(DEV.account));
  });

  it('stops a parallel burst at the lock, before the hashes run', async () => {
    // The long hash queue keeps the burst from being refused as busy, which would mix 503 into the
    // counted statuses.
    const { app } = clockedApp({ LOGIN_ADDRESS_SLOW_FAILURES: '1000', HASH_QUEUE: '1000' });
    await app.ready();
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(app, DEV.account, `guess${i}`)),
    );
    const statuses = burst.map((reply) => reply.statusCode);
    // Counts, not positions: which five of the 40 get their password checked depends on arrival
    // order.
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(35);
    expect((await signIn(app, DEV.account, DEV.password)).statusCode).toBe(429);
  });

  it("never refuses a right password for another account over one client's wrong ones from a shared address", async () => {
    // The defaults: behind a carrier's NAT these are different people on one address.
    const { app, pauses } = clockedApp();
    // inject() readies the app by itself, but app.users is used directly here, so startup has to
    // finish first.
    await app.ready();
    const others = ['13900000001', '13900000002', '13900000003'];
    for (const account of others) {
      await app.users.create({
        account,
        passwordHash: await hashPassword(`pw-${account}`, TEST_SCRYPT),
      });
    }
    for (let i = 0; i < 5; i++) {
      expect((await signIn(app, DEV.account, `wrong${i}`, '192.0.2.7')).statusCode).toBe(400);
    }
    for (const account of others) {
      expect((await signIn(app, account, `pw-${account}`, '192.0.2.7')).statusCode).toBe(200);
    }
    // The guessed account itself is locked, from everywhere.
    expect((await signIn(app, DEV.account, DEV.password, '192.0.2.9')).statusCode).toBe(429);
    expect(pauses).toEqual([]);
  });

  it('slows a client address past its wrong passwords of the hour, without locking it', async () => {
    const { app, clock, pauses } = clockedApp({
      LOGIN_ADDRESS_SLOW_FAILURES: '3',
      LOGIN_ADDRESS_DELAY_MS: '1500',
    });
    for (let i = 0; i < 3; i++) {
      // A different account each time, so no account comes near its own lock and only the address
      // count grows.
      expect((await signIn(app, `1390000000${i}`, 'nope', '192.0.2.7')).statusCode).toBe(400);
    }
    expect(pauses).toEqual([]);
    // Over the count: still checked and answered, only later.
    expect((await signIn(app, '13900000009', 'nope', '192.0.2.7')).json()).toEqual(WRONG);
    expect((await signIn(app, DEV.account, DEV.password, '192.0.2.7')).statusCode).toBe(200);
    // Two entries: the fourth wrong password and the right one after it. With three failures
    // already counted, even a correct sign-in waits.
    expect(pauses).toEqual([1500, 1500]);
    // Another address is not slowed, and the hour's count is forgotten after the hour.
    expect((await signIn(app, DEV.account, DEV.password, '192.0.2.8')).statusCode).toBe(200);
    expect(pauses).toHaveLength(2);
    clock.now += 60 * 60_000;
    expect((await signIn(app, DEV.account, DEV.password, '192.0.2.7')).statusCode).toBe(200);
    expect(pauses).toHaveLength(2);
  });

  it('counts wrong old passwords of a password change the same way', async () => {
    const { app } = clockedApp({ LOGIN_ADDRESS_SLOW_FAILURES: '1000' });
    // The token has to be fetched first, because the failures below lock sign-in for this account
    // too.
    const token = await login(app, DEV.account, DEV.password);
    const change = (oldPassword: string) =>
      app.inject({
        method: 'POST',
        url: '/api/user/user/changePassword',
        headers: FORM,
        payload: form({ channelId: 'h5', token, oldPassword, newPassword: 'new-pass-1' }),
      });
    for (let i = 0; i < 5; i++) expect((await change(`wrong${i}`)).statusCode).toBe(400);
    const locked = await change(DEV.password);
    expect(locked.json()).toEqual({
      rcode: 429,
      rmsg: '原密码错误次数过多，请1分钟后再试',
      result: null,
    });
    // The same account count as sign-in: the lock holds there too.
    expect((await signIn(app, DEV.account, DEV.password)).statusCode).toBe(429);
  });
});

describe('password hashing cost', () => {
  it('re-hashes a password stored at an older cost at the next sign-in, and still signs in', async () => {
    // The setting is the exponent: 11 gives N = 2^11 = 2048, the value expected in the stored
    // hash.
    const app = build({ env: { SCRYPT_COST: '11' } });
    await app.ready();
    const user = await app.users.create({
      account: '13900000001',
      passwordHash: await hashPassword('old-cost-pw', TEST_SCRYPT),
    });
    await login(app, '13900000001', 'old-cost-pw');
    const stored = (await app.users.findCredentials('13900000001'))!.passwordHash;
    expect(stored).toMatch(/^scrypt\$N=2048,r=8,p=1\$/);
    expect(await app.users.findById(user.id)).toBeDefined();
    // Proves that the replacement hash still matches the same password.
    await login(app, '13900000001', 'old-cost-pw');
  });

  it('refuses sign-ins beyond the hashing queue as busy, without counting them as failures', async () => {
    // One hash may run and none may wait, so an attempt that overlaps a running one is refused.
    // The high free-failure limit keeps the account lock away, as all attempts name the same
    // account.
    const clocked = clockedApp({
      // Hashes long enough to overlap however the database spaces the attempts out.
      SCRYPT_COST: '14',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '0',
      LOGIN_FREE_FAILURES: '1000',
      LOGIN_ADDRESS_SLOW_FAILURES: '1',
    });
    const { app, pauses } = clocked;
    await app.ready();
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signIn(app, DEV.account, `busy${i}`, `192.0.2.${i}`)),
    );
    const busy = burst.filter((reply) => reply.statusCode === 503);
    // How many attempts overlap depends on timing, so just one refusal is required.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.json()).toEqual({ rcode: 503, rmsg: '服务繁忙，请稍后再试', result: null });
    // A refused address had nothing counted: it is not slowed until its first real failure.
    const address = `192.0.2.${burst.indexOf(busy[0]!)}`;
    // Other attempts of the burst may have left entries, so only the growth from here is checked.
    // With a limit of 1, a counted refusal would already slow the next attempt.
    const before = pauses.length;
    expect((await signIn(app, DEV.account, 'x1', address)).statusCode).toBe(400);
    expect(pauses).toHaveLength(before);
    expect((await signIn(app, DEV.account, DEV.password, address)).statusCode).toBe(200);
    expect(pauses).toHaveLength(before + 1);
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.1';

  // The peer is the address the connection comes from; forwardedFor is merely what that peer
  // claims about its client.
  function viaPeer(app: FastifyInstance, peer: string, forwardedFor: string, password = 'nope') {
    return app.inject({
      method: 'POST',
      url: '/api/user/user/login',
      headers: { ...FORM, 'x-forwarded-for': forwardedFor },
      payload: form({ account: DEV.account, password, channelId: 'h5' }),
      remoteAddress: peer,
    });
  }

  it.each([
    ['its address', PROXY],
    ['a CIDR range', '10.0.0.0/24'],
    ['a hop count', '1'],
  ])(
    'counts the client that a trusted proxy given as %s names, and the peer itself otherwise',
    async (_case, trust) => {
      // One failure is enough to slow an address, so a pause reveals which address was counted.
      // The raised free-failure limit matters because every request fails on the same account.
      const { app, pauses } = clockedApp({
        APP_MODE: 'production',
        TRUST_PROXY: trust,
        LOGIN_ADDRESS_SLOW_FAILURES: '1',
        LOGIN_FREE_FAILURES: '20',
      });
      await app.ready();
      expect((await viaPeer(app, PROXY, '198.51.100.1')).statusCode).toBe(400);
      // Another client behind the same proxy is not slowed by the first one's failure.
      expect((await viaPeer(app, PROXY, '198.51.100.2')).statusCode).toBe(400);
      expect(pauses).toEqual([]);
      expect((await viaPeer(app, PROXY, '198.51.100.1')).statusCode).toBe(400);
      expect(pauses).toHaveLength(1);
      // A hop count trusts the nearest peer whatever its address, so the check below applies only
      // to the two address forms.
      if (trust === '1') return;
      // A peer that is not the proxy cannot name someone else: it is counted as itself.
      const spoofer = '203.0.113.5';
      expect((await viaPeer(app, spoofer, '198.51.100.3')).statusCode).toBe(400);
      expect((await viaPeer(app, spoofer, '198.51.100.4')).statusCode).toBe(400);
      // The second claim is slowed although it names a new client, which shows that both failures
      // went to the peer.
      expect(pauses).toHaveLength(2);
    },
  );

  it('takes every client as the proxy itself while TRUST_PROXY is off', async () => {
    const { app, pauses } = clockedApp({
      APP_MODE: 'production',
      LOGIN_ADDRESS_SLOW_FAILURES: '1',
      LOGIN_FREE_FAILURES: '20',
    });
    expect((await viaPeer(app, PROXY, '198.51.100.1')).statusCode).toBe(400);
    expect((await viaPeer(app, PROXY, '198.51.100.2')).statusCode).toBe(400);
    // Both failures land on the proxy's address despite different headers, so the second one is
    // slowed.
    expect(pauses).toHaveLength(1);
  });
});
