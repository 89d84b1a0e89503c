/*
 * Drives the SMS code flow through the app's HTTP routes: a code is requested, read back from the
 * development outbox, then spent on register or forgetPassword. A typical case obtains a code,
 * moves an injected clock if time matters, tries the code, and compares the status and rmsg with
 * exact values. Codes and counters live in the app's stored state, so cases build their own app,
 * and the order of requests within a case decides its outcome. Two cases put a second app on the
 * first one's data folder on purpose.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { build, count, onPostgres, rows } from './helper.js';
import { freshCode, get, latestCode, otherCode, sendSms, withCode } from './smsHelper.js';

const PHONE = '13912345678';
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC. A fixed start keeps the
 * results independent of when the tests run.
 */
const START = Date.UTC(2026, 2, 1, 8, 0, 0);

/** An app whose clock the test moves by hand. */
function clocked() {
  // The app's now and advance close over this one variable, so a jump is visible to the app the
  // next time it asks for the time.
  let now = START;
  const app = build({ now: () => now });
  return { app, advance: (ms: number) => void (now += ms) };
}

/**
 * The password has eight characters, within the 6 to 16 allowed, so a refusal here comes from the
 * code and not from the password. Passing another account tries a code on a number it was not sent
 * to.
 */
function registerWith(app: ReturnType<typeof build>, code: string, account = PHONE) {
  return withCode(app, 'register', { account, password: 'secret-1', code });
}

describe('sendSMSCode', () => {
  it('sends six random digits for any valid number and keeps only a hash of them', async () => {
    const app = build();
    const sent = await sendSms(app, PHONE);
    expect(sent).toEqual({ status: 200, body: { rcode: 200, rmsg: '成功', result: null } });

    // The send reply carries a null result, so the code itself has to be fetched from the
    // development endpoint.
    const outbox = await get(app, 'dev/sms/latest', { account: PHONE });
    const result = outbox.body.result as { account: string; code: string; sentAt: string };
    expect(result.account).toBe(PHONE);
    expect(result.code).toMatch(/^\d{6}$/);
    expect(Number.isNaN(Date.parse(result.sentAt))).toBe(false);

    const codes = await rows(app, sql<Record<string, unknown>>`SELECT * FROM sms_codes`);
    expect(codes).toHaveLength(1);
    expect(codes[0]?.account).toBe(PHONE);
    // Sixty-four hex digits are 256 bits, so the column cannot be holding the six digits as they
    // are.
    expect(codes[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // What SQLite keeps on disk; on PostgreSQL the row above is all there is to see.
    if (onPostgres) return;
    // In write-ahead mode SQLite may keep recent rows in the -wal file until a checkpoint, so both
    // files are searched. Either may be absent, hence the filter.
    const files = ['lanxiu.sqlite', 'lanxiu.sqlite-wal']
      .map((name) => join(app.settings.dataDir, name))
      .filter((file) => existsSync(file));
    const bytes = Buffer.concat(files.map((file) => readFileSync(file)));
    // Finding the number proves that the bytes read really include the new row. Without it, the
    // search for the code below would also pass on empty or unrelated files.
    expect(bytes.includes(PHONE)).toBe(true);
    // Six digits may occur by chance inside the number or another run of digits.
    expect(bytes.toString('latin1')).not.toMatch(new RegExp(`(?<!\\d)${result.code}(?!\\d)`));
  });

  it.each([
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['not starting with 1', '23912345678'],
    ['letters', '1391234567a'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['nothing', ''],
  ])('refuses %s with 400 and sends nothing', async (_case, account) => {
    const app = build();
    const reply = await sendSms(app, account);
    expect(reply).toEqual({
      status: 400,
      body: { rcode: 400, rmsg: '请输入正确手机号', result: null },
    });
    await app.ready();
    expect(app.sms.outbox?.latest(account)).toBeUndefined();
  });

  it('refuses a second code for the same number within 60 s, not for another number', async () => {
    const { app, advance } = clocked();
    const first = await freshCode(app, PHONE);

    // One millisecond short of the minute. The advance(1) further down reaches exactly 60,000 ms,
    // where sending is allowed again, so the two steps pin the limit from both sides.
    advance(59_999);
    const again = await sendSms(app, PHONE);
    expect(again).toEqual({
      status: 429,
      body: { rcode: 429, rmsg: '发送过于频繁，请稍后再试', result: null },
    });
    // A refused request must leave the earlier code in place, since the user still holds that
    // message.
    expect(await latestCode(app, PHONE)).toBe(first);
    expect((await sendSms(app, '13900000001')).status).toBe(200);

    advance(1);
    expect((await sendSms(app, PHONE)).status).toBe(200);
  });

  it('keeps the resend limit after the code has been used', async () => {
    const { app, advance } = clocked();
    const code = await freshCode(app, PHONE);
    expect((await registerWith(app, code)).status).toBe(200);
    // Only 30 of the 60 seconds have passed. If spending the code also cleared the time of
    // sending, this request would get through.
    advance(30_000);
    expect((await sendSms(app, PHONE)).status).toBe(429);
  });

  it('answers 503 and keeps no code when delivery fails, so the user may ask again at once', async () => {
    const app = build();
    // No request has gone in yet, so the app has to finish loading before its outbox can be spied
    // on.
    await app.ready();
    const outbox = app.sms.outbox!;
    // Only the next call rejects. Later calls reach the real outbox, which the last send of this
    // case depends on.
    const send = vi.spyOn(outbox, 'send').mockRejectedValueOnce(new Error('gateway down'));

    const failed = await sendSms(app, PHONE);
    expect(failed).toEqual({
      status: 503,
      body: { rcode: 503, rmsg: '短信服务暂不可用', result: null },
    });
    // The spy records its arguments even when it rejects, which gives the code that was generated
    // but never delivered. Registering with it must fail as if it had never existed.
    const code = send.mock.calls[0]![0].code;
    expect((await registerWith(app, code)).body.rmsg).toBe('验证码错误或已失效');

    // This app has no hand-moved clock and nothing waits, so a 200 here shows that the failed
    // delivery did not start the 60 second interval.
    expect((await sendSms(app, PHONE)).status).toBe(200);
  });

  it('answers 503 in production mode, where no gateway is configured yet', async () => {
    const app = build({ env: { APP_MODE: 'production' } });
    expect(await sendSms(app, PHONE)).toEqual({
      status: 503,
      body: { rcode: 503, rmsg: '短信服务暂不可用', result: null },
    });
    // The failed delivery must leave no row behind, not merely an unusable one.
    expect(await count(app, sql`sms_codes`)).toBe(0);
  });
});

describe('code checks', () => {
  // The lifetime includes its last millisecond: 300,000 ms after sending still works, 300,001 ms
  // does not.
  it.each([
    [5 * 60_000, 200],
    [5 * 60_000 + 1, 400],
  ])('a code used %i ms after sending answers %i', async (elapsed, status) => {
    const { app, advance } = clocked();
    const code = await freshCode(app, PHONE);
    advance(elapsed);
    const reply = await registerWith(app, code);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body.rmsg).toBe('验证码错误或已失效');
  });

  it('is single use, also across sign-up and recovery', async () => {
    const app = build();
    const code = await freshCode(app, PHONE);
    expect((await registerWith(app, code)).status).toBe(200);
    // The registration above created the account, so the recovery can only be stopped by the spent
    // code, as the message confirms.
    const recovery = await withCode(app, 'forgetPassword', {
      account: PHONE,
      password: 'secret-2',
      code,
    });
    expect(recovery.body).toEqual({ rcode: 400, rmsg: '验证码错误或已失效', result: null });
  });

  it('belongs to its number only', async () => {
    const app = build();
    const code = await freshCode(app, PHONE);
    const reply = await registerWith(app, code, '13900000009');
    expect(reply.body.rmsg).toBe('验证码错误或已失效');
  });

  it('is replaced by a newer code for the same number', async () => {
    const { app, advance } = clocked();
    const old = await freshCode(app, PHONE);
    // The earliest moment a second code may be sent, and well inside the five minutes of the
    // first. The old code is therefore refused because it was replaced, not because it expired.
    advance(60_000);
    const current = await freshCode(app, PHONE);
    // Six random digits may repeat; only a different old code shows the replacement.
    if (old !== current) expect((await registerWith(app, old)).status).toBe(400);
    expect((await registerWith(app, current)).status).toBe(200);
  });

  it('voids the code on the fifth wrong try; a new code starts afresh', async () => {
    const { app, advance } = clocked();
    const code = await freshCode(app, PHONE);
    const wrong = otherCode(code);
    const messages: string[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      messages.push((await registerWith(app, wrong)).body.rmsg);
    }
    // The first four wrong tries get the ordinary message; the fifth already reports that the code
    // is void.
    expect(messages).toEqual([
      ...Array<string>(4).fill('验证码错误或已失效'),
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code no longer works.
    const right = await registerWith(app, code);
    expect(right.body.rmsg).toBe('验证码错误次数过多，请重新获取');

    // The resend interval applies to a voided code too, so a minute must pass. The wrong try that
    // follows shows the count restarted: the new code survives it and then registers.
    advance(60_000);
    const next = await freshCode(app, PHONE);
    expect((await registerWith(app, otherCode(next))).body.rmsg).toBe('验证码错误或已失效');
    expect((await registerWith(app, next)).status).toBe(200);
  });

  it('does not count a try refused for a bad password before the code is looked at', async () => {
    const app = build();
    const code = await freshCode(app, PHONE);
    // Five tries would void the code if they were counted. The three-character password is refused
    // first, so the right code still works after the loop.
    for (let attempt = 0; attempt < 5; attempt++) {
      const reply = await withCode(app, 'register', {
        account: PHONE,
        password: '123',
        code: otherCode(code),
      });
      expect(reply.body.rmsg).toBe('密码长度应为6-16位');
    }
    expect((await registerWith(app, code)).status).toBe(200);
  });
});

describe('abuse limits of codes', () => {
  it('locks a number for the day after ten wrong tries, however many codes were sent', async () => {
    const { app, advance } = clocked();
    const rmsgs: string[] = [];
    // Three rounds of four make twelve wrong tries. Staying at four per code avoids the limit of
    // five on a single code, so only the total for the number can lock it.
    for (let round = 0; round < 3; round++) {
      const code = await freshCode(app, PHONE);
      for (let attempt = 0; attempt < 4; attempt++) {
        rmsgs.push((await registerWith(app, otherCode(code))).body.rmsg);
      }
      advance(60_000);
    }
    // Rounds cover indexes 0 to 3, 4 to 7 and 8 to 11. Index 9, the tenth try, is thus the second
    // one on the third code.
    expect(rmsgs.slice(0, 9)).not.toContain('验证码错误次数过多，请明天再试');
    expect(rmsgs[9]).toBe('验证码错误次数过多，请明天再试');
    // No new code is sent (nor paid for) until the day has passed: it would be refused.
    const spent = {
      status: 429,
      body: { rcode: 429, rmsg: '验证码错误次数过多，请明天再试', result: null },
    };
    const lastSent = await get(app, 'dev/sms/latest', { account: PHONE });
    expect(await sendSms(app, PHONE)).toEqual(spent);
    expect(await get(app, 'dev/sms/latest', { account: PHONE })).toEqual(lastSent);
    advance(23 * 60 * 60_000);
    expect(await sendSms(app, PHONE)).toEqual(spent);
    // The spent number's budget of codes sent is untouched by the refusals.
    const sentToday = sql`rate_counters WHERE key = ${`sms-number:${PHONE}`} AND count = 3`;
    expect(await count(app, sentToday)).toBe(1);
    // The clock now stands 24 hours and 3 minutes after the start, and 24 hours and 1 minute after
    // the tenth wrong try, so the lock has run out.
    advance(60 * 60_000);
    expect((await registerWith(app, await freshCode(app, PHONE))).status).toBe(200);
  });

  // Each row lowers one cap and varies whatever the other limits look at. The number cap keeps the
  // number but changes the address, the address cap does the reverse, and the service cap changes
  // both. Only the first row needs a step, 61 s, to get past the resend interval. The account
  // prefixes have ten digits, so i must stay a single digit.
  it.each([
    [
      'per number per day',
      { SMS_CODES_PER_NUMBER_PER_DAY: '3' },
      (i: number) => ({ account: PHONE, ip: `192.0.2.${i}` }),
      3,
      '该手机号今日获取验证码次数已达上限，请明天再试',
      61_000,
    ],
    [
      'per client address per hour',
      { SMS_CODES_PER_ADDRESS_PER_HOUR: '4' },
      (i: number) => ({ account: `1390000100${i}`, ip: '192.0.2.1' }),
      4,
      '发送过于频繁，请稍后再试',
      0,
    ],
    [
      'for the whole service per minute',
      { SMS_CODES_PER_MINUTE: '5' },
      (i: number) => ({ account: `1390000200${i}`, ip: `192.0.2.${i}` }),
      5,
      '短信发送繁忙，请稍后再试',
      0,
    ],
  ])('caps codes %s', async (_case, env, request, cap, rmsg, step) => {
    // clocked accepts no settings, so this case keeps its own clock next to the env of the row.
    let now = START;
    const app = build({ now: () => now, env });
    const send = (i: number) => {
      const { account, ip } = request(i);
      // Injected directly because the client address must be chosen for each request.
      return app.inject({
        method: 'POST',
        url: '/api/user/user/sendSMSCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `account=${account}&channelId=test`,
        remoteAddress: ip,
      });
    };
    for (let i = 0; i < cap; i++) {
      expect((await send(i)).statusCode).toBe(200);
      // The same number waits out the resend interval.
      now += step;
    }
    // The loop used indexes 0 to cap - 1, so this is the first request over the cap.
    const refused = await send(cap);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ rcode: 429, rmsg, result: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('sends no more than the service budget when asked for 300 numbers at once', async () => {
    const app = build();
    // All requests start before any is awaited, so the limit must hold under concurrent counting.
    // The two totals add up to 300, which rules out any other status.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        sendSms(app, `137${String(i).padStart(8, '0')}`).then((reply) => reply.status),
      ),
    );
    // Twenty from this one address in the hour, well within the service's sixty a minute.
    expect(replies.filter((status) => status === 200)).toHaveLength(20);
    expect(replies.filter((status) => status === 429)).toHaveLength(280);
  });
});

describe('codes across processes', () => {
  it('checks a code sent by another process on the same data folder, and after a restart', async () => {
    const first = build();
    const code = await freshCode(first, PHONE);
    // This app has its own instance but the first one's data folder, so it depends on the stored
    // code and on the key kept there.
    const second = build({ env: { DATA_DIR: first.settings.dataDir } });
    await second.ready();
    // A wrong code first: the other process must see a real mismatch, not a foreign key.
    expect((await registerWith(second, otherCode(code))).body.rmsg).toBe('验证码错误或已失效');
    expect(await registerWith(second, code)).toMatchObject({ status: 200 });
    const key = statSync(join(first.settings.dataDir, 'sms-code.key'));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(key.mode & 0o777).toBe(0o600);
  });

  it('takes the key from SMS_CODE_KEY when set, writing no key file', async () => {
    const key = 'a-configured-key-of-thirty-two-chars-or-more';
    const first = build({ env: { SMS_CODE_KEY: key } });
    const code = await freshCode(first, PHONE);
    const second = build({ env: { DATA_DIR: first.settings.dataDir, SMS_CODE_KEY: key } });
    expect((await registerWith(second, code)).status).toBe(200);
    expect(existsSync(join(first.settings.dataDir, 'sms-code.key'))).toBe(false);
  });
});

describe('development outbox endpoint', () => {
  it('answers 404 for a number that was sent nothing', async () => {
    const app = build();
    // A code for another number fills the outbox first, so the 404 is about the number asked for
    // and not about an empty outbox.
    await freshCode(app, PHONE);
    const reply = await get(app, 'dev/sms/latest', { account: '13900000009' });
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ rcode: 404, result: null });
  });

  it.each(['x-forwarded-for', 'forwarded', 'x-real-ip'])(
    'answers only callers on this machine, not a request a proxy passed on (%s)',
    async (header) => {
      const app = build();
      await freshCode(app, PHONE);
      const proxied = await app.inject({
        method: 'GET',
        url: '/api/dev/sms/latest',
        query: { account: PHONE },
        headers: { [header]: '198.51.100.7' },
      });
      expect(proxied.statusCode).toBe(404);
      // The same body as for an unregistered route, as the production case below shows, so the
      // caller cannot tell that the endpoint exists.
      expect(proxied.json()).toEqual({ rcode: 404, rmsg: '接口不存在', result: null });
      expect((await get(app, 'dev/sms/latest', { account: PHONE })).status).toBe(200);
      // Unless the development helpers are put on the network on purpose.
      const open = build({ env: { ALLOW_DEVELOPMENT_ON_NETWORK: '1' } });
      const code = await freshCode(open, PHONE);
      const passed = await open.inject({
        method: 'GET',
        url: '/api/dev/sms/latest',
        query: { account: PHONE },
        headers: { [header]: '198.51.100.7' },
      });
      expect(passed.json()).toMatchObject({ result: { code } });
    },
  );

  it.each([
    ['development', true],
    ['production', false],
  ])('is registered in %s mode: %s', async (mode, registered) => {
    const app = build({ env: { APP_MODE: mode } });
    // Routes are added while the app loads, so hasRoute is asked only after that has finished.
    await app.ready();
    expect(app.hasRoute({ method: 'GET', url: '/api/dev/sms/latest' })).toBe(registered);
    if (!registered) {
      const reply = await get(app, 'dev/sms/latest', { account: PHONE });
      expect(reply).toEqual({
        status: 404,
        body: { rcode: 404, rmsg: '接口不存在', result: null },
      });
    }
  });
});
