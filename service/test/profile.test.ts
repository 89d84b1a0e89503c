/*
 * Checks the password change and the nickname change through the app's own routes, each test on an
 * app from build() with a session from login. A reply alone is not taken as proof: afterwards the
 * tests read userInfo again, or log in with the old and new passwords, to see what was really
 * kept. Refusals are compared as whole bodies, so status, code, message and the null result are
 * all pinned.
 */
import { describe, expect, it } from 'vitest';
import { build, login } from './helper.js';
import { get, post } from './smsHelper.js';

/**
 * No test creates this account: login works with it straight after build(), and its nickname then
 * is the one the refused renames expect to find.
 */
const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
/**
 * The HTTP status beside this body is 401, while rcode inside it is 409; the two differ on purpose
 * of the comparison, so check both.
 */
const EXPIRED = { rcode: 409, rmsg: '登录信息已失效，请重新登录', result: null };

function changePassword(
  app: ReturnType<typeof build>,
  token: string,
  oldPassword: string,
  newPassword: string,
) {
  return post(app, 'user/user/changePassword', {
    channelId: 'test',
    token,
    oldPassword,
    newPassword,
  });
}

describe('changePassword', () => {
  it('sets the new password and ends every session of the account, the current one too', async () => {
    const app = build();
    await app.ready();
    // The second account gets its session straight from app.sessions, so its hash is not used for
    // a login. Its token must outlive the change, which shows that sessions end per account and
    // not for everyone.
    const other = await app.users.create({ account: '13700000000', passwordHash: 'x' });
    const othersToken = await app.sessions.create(other.id);
    const current = await login(app, DEV.account, DEV.password);
    const elsewhere = await login(app, DEV.account, DEV.password);

    const reply = await changePassword(app, current, DEV.password, 'brand-new-1');
    expect(reply).toEqual({ status: 200, body: { rcode: 200, rmsg: '成功', result: null } });

    for (const token of [current, elsewhere]) {
      const info = await get(app, 'user/user/userInfo', { token, channelId: 'test' });
      expect({ status: info.status, body: info.body }).toEqual({ status: 401, body: EXPIRED });
    }
    expect(
      (await get(app, 'user/user/userInfo', { token: othersToken, channelId: 'test' })).status,
    ).toBe(200);
    await expect(login(app, DEV.account, DEV.password)).rejects.toThrow();
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(await login(app, DEV.account, 'brand-new-1')).toMatch(/^[\w-]{43}$/);
  });

  // The trailing space shows that the old password is compared untrimmed. Lengths 5 and 17 lie
  // just outside the accepted 6 to 16.
  it.each([
    ['a wrong old password', 'wrong-old', 'brand-new-1', '原密码错误'],
    ['an old password with a trailing space', `${DEV.password} `, 'brand-new-1', '原密码错误'],
    ['a new password of 5 characters', DEV.password, '12345', '密码长度应为6-16位'],
    ['a new password of 17 characters', DEV.password, 'a'.repeat(17), '密码长度应为6-16位'],
  ])('refuses %s and keeps password and session', async (_case, oldPassword, newPassword, rmsg) => {
    const app = build();
    const token = await login(app, DEV.account, DEV.password);
    const reply = await changePassword(app, token, oldPassword, newPassword);
    expect(reply).toEqual({ status: 400, body: { rcode: 400, rmsg, result: null } });
    expect((await get(app, 'user/user/userInfo', { token, channelId: 'test' })).status).toBe(200);
    expect(await login(app, DEV.account, DEV.password)).toBeTruthy();
  });

  it('needs a session', async () => {
    // The old password is right and the new one valid, which leaves the token as the reason for
    // the refusal.
    const reply = await changePassword(build(), 'not-a-token', DEV.password, 'brand-new-1');
    expect({ status: reply.status, body: reply.body }).toEqual({ status: 401, body: EXPIRED });
  });
});

describe('updateNickName', () => {
  async function rename(nickName: string | undefined) {
    const app = build();
    const token = await login(app, DEV.account, DEV.password);
    const values: Record<string, string> = { channelId: 'test', token };
    // An undefined name leaves the field out of the form altogether, which is a different input
    // from blanks.
    if (nickName !== undefined) values.nickName = nickName;
    const reply = await post(app, 'user/user/updateNickName', values);
    const info = await get(app, 'user/user/userInfo', { token, channelId: 'test' });
    return { reply, stored: (info.body.result as { nickName: string }).nickName };
  }

  // The padded name has 24 characters as sent and 20 once trimmed. Each emoji is two UTF-16 units,
  // so 20 of them have a length of 40 and pass only if the limit does not count units.
  it.each([
    ['one character', '澜', '澜'],
    ['20 characters after trimming', `  ${'版'.repeat(20)}  `, '版'.repeat(20)],
    ['20 emoji', '🎨'.repeat(20), '🎨'.repeat(20)],
  ])('stores %s', async (_case, nickName, stored) => {
    const result = await rename(nickName);
    expect(result.reply.body).toEqual({ rcode: 200, rmsg: '成功', result: null });
    expect(result.stored).toBe(stored);
  });

  it.each([
    ['a missing nickname', undefined, '请输入昵称'],
    ['blanks only', '   ', '请输入昵称'],
    ['21 characters', '版'.repeat(21), '昵称不能超过20个字符'],
  ])('refuses %s and keeps the old one', async (_case, nickName, rmsg) => {
    const result = await rename(nickName);
    expect(result.reply).toEqual({ status: 400, body: { rcode: 400, rmsg, result: null } });
    expect(result.stored).toBe('开发者');
  });

  it('needs a session', async () => {
    const reply = await post(build(), 'user/user/updateNickName', {
      channelId: 'test',
      nickName: 'x',
    });
    expect(reply.body).toEqual(EXPIRED);
  });
});
