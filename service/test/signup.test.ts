import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, count, login, row } from './helper.js';
import { freshCode, get, latestCode, otherCode, post, sendSms, withCode } from './smsHelper.js';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
const NEW = '13912345678';
const INVALID_CODE = { rcode: 400, rmsg: '验证码错误或已失效', result: null };

async function canSignIn(app: FastifyInstance, account: string, password: string) {
  return login(app, account, password).then(
    () => true,
    () => false,
  );
}

describe('register', () => {
  it('opens an account that can sign in and has an empty profile', async () => {
    const app = build();
    const code = await freshCode(app, NEW);
    const reply = await withCode(app, 'register', { account: NEW, password: 'abc123', code });
    expect(reply).toEqual({ status: 200, body: { rcode: 200, rmsg: '成功', result: null } });

    const token = await login(app, NEW, 'abc123');
    const info = await get(app, 'user/user/userInfo', { token, channelId: 'test' });
    expect(info.body.result).toEqual({ account: NEW, headPortrait: '', nickName: '' });
    const stored = await row(
      app,
      sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE account = ${NEW}`,
    );
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    ['5 characters', 400, 'abcde'],
    ['6 characters', 200, 'abcdef'],
    ['16 characters', 200, 'a'.repeat(16)],
    ['17 characters', 400, 'a'.repeat(17)],
    // Counted as characters, not UTF-16 units: 16 emoji are 32 units.
    ['16 emoji', 200, '😀'.repeat(16)],
  ])('with a password of %s answers %i', async (_case, status, password) => {
    const app = build();
    const code = await freshCode(app, NEW);
    const reply = await withCode(app, 'register', { account: NEW, password, code });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.rmsg).toBe('密码长度应为6-16位');
    expect(await canSignIn(app, NEW, password)).toBe(status === 200);
  });

  it('refuses a registered number holding a good code, and the code stays usable', async () => {
    const app = build();
    const code = await freshCode(app, DEV.account);
    const reply = await withCode(app, 'register', {
      account: DEV.account,
      password: 'another1',
      code,
    });
    expect(reply.body).toEqual({ rcode: 400, rmsg: '该手机号已注册', result: null });
    expect(await canSignIn(app, DEV.account, DEV.password)).toBe(true);

    const recovery = await withCode(app, 'forgetPassword', {
      account: DEV.account,
      password: 'another1',
      code,
    });
    expect(recovery.status).toBe(200);
  });

  it('tells a registered number apart only after a good code', async () => {
    const app = build();
    const code = await freshCode(app, DEV.account);
    const reply = await withCode(app, 'register', {
      account: DEV.account,
      password: 'another1',
      code: otherCode(code),
    });
    expect(reply.body).toEqual(INVALID_CODE);
  });

  it.each([
    [{}, '请填写手机号、密码、验证码、渠道编号'],
    [{ account: NEW, password: 'abcdef', code: '123456' }, '请填写渠道编号'],
    [{ account: NEW, password: 'abcdef', channelId: 'test' }, '请填写验证码'],
    [
      { account: '139123', password: 'abcdef', code: '123456', channelId: 'test' },
      '请输入正确手机号',
    ],
  ])('answers 400 to %j', async (values, rmsg) => {
    const reply = await post(build(), 'user/user/register', values);
    expect(reply.body).toEqual({ rcode: 400, rmsg, result: null });
  });

  it('creates one account when the same code is sent twice at once', async () => {
    const app = build();
    const code = await freshCode(app, NEW);
    const values = { account: NEW, password: 'abcdef', code };
    const replies = await Promise.all([
      withCode(app, 'register', values),
      withCode(app, 'register', values),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
    expect(await count(app, sql`users WHERE account = ${NEW}`)).toBe(1);
  });
});

describe('forgetPassword', () => {
  it('sets the new password, uses the code up and ends every session of the account', async () => {
    const app = build();
    const first = await login(app, DEV.account, DEV.password);
    const second = await login(app, DEV.account, DEV.password);
    const code = await freshCode(app, DEV.account);

    const reply = await withCode(app, 'forgetPassword', {
      account: DEV.account,
      password: 'new-pass',
      code,
    });
    expect(reply).toEqual({ status: 200, body: { rcode: 200, rmsg: '成功', result: null } });

    expect(await canSignIn(app, DEV.account, DEV.password)).toBe(false);
    expect(await canSignIn(app, DEV.account, 'new-pass')).toBe(true);
    for (const token of [first, second]) {
      const info = await get(app, 'user/user/userInfo', { token, channelId: 'test' });
      expect([info.status, info.body.rcode]).toEqual([401, 409]);
    }
    const again = await withCode(app, 'forgetPassword', {
      account: DEV.account,
      password: 'third-pass',
      code,
    });
    expect(again.body).toEqual(INVALID_CODE);
  });

  it('gives an unknown number the same replies as a registered one, from sending to refusal', async () => {
    const app = build();
    const unknown = '13900000007';
    const sends = [await sendSms(app, DEV.account), await sendSms(app, unknown)];
    expect(sends[1]).toEqual(sends[0]);

    const devCode = await latestCode(app, DEV.account);
    const unknownCode = await latestCode(app, unknown);
    const wrongForKnown = await withCode(app, 'forgetPassword', {
      account: DEV.account,
      password: 'new-pass',
      code: otherCode(devCode),
    });
    // Even holding the right code, the unknown number learns nothing more.
    const rightForUnknown = await withCode(app, 'forgetPassword', {
      account: unknown,
      password: 'new-pass',
      code: unknownCode,
    });
    expect(wrongForKnown).toEqual({ status: 400, body: INVALID_CODE });
    expect(rightForUnknown).toEqual(wrongForKnown);
    expect(await count(app, sql`users WHERE account = ${unknown}`)).toBe(0);
  });

  it('applies the password rule', async () => {
    const app = build();
    const code = await freshCode(app, DEV.account);
    const reply = await withCode(app, 'forgetPassword', {
      account: DEV.account,
      password: 'short',
      code,
    });
    expect(reply.body).toEqual({ rcode: 400, rmsg: '密码长度应为6-16位', result: null });
    expect(await canSignIn(app, DEV.account, DEV.password)).toBe(true);
  });
});
