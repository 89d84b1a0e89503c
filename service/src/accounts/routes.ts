import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError, sessionExpired } from '../http/envelope.js';
import { params, requireText, type Params } from '../http/params.js';
import { requireSession } from '../sessions/guard.js';
import { CODE_INVALID, INVALID_PHONE, isPhoneNumber } from '../sms/codes.js';
import { smsRoutes } from '../sms/routes.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { nicknameFrom, requirePasswordRule } from './rules.js';

const WRONG_CREDENTIALS = '账号或密码错误';
const ALREADY_REGISTERED = '该手机号已注册';
const WRONG_OLD_PASSWORD = '原密码错误';

// Unknown accounts are checked against this so both failures take the same time.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy password that matches nothing');
  return decoyHash;
}

/** The parameters of sign-up and recovery, checked in the order the user can fix them. */
function codeRequest(values: Params): { account: string; password: string; code: string } {
  const { account, password, code } = requireText(values, {
    account: '手机号',
    password: '密码',
    code: '验证码',
    channelId: '渠道编号',
  });
  const phone = account.trim();
  if (!isPhoneNumber(phone)) throw new ServiceError(400, INVALID_PHONE);
  requirePasswordRule(password);
  return { account: phone, password, code: code.trim() };
}

/** Area "user": /api/user/… */
export const userRoutes: FastifyPluginCallback = (app, _options, done) => {
  void app.register(smsRoutes);

  app.post('/user/login', async (request) => {
    const { account, password } = requireText(params(request), {
      account: '账号',
      password: '密码',
      channelId: '渠道编号',
    });
    const found = app.users.findCredentials(account.trim());
    const matches = await verifyPassword(password, found ? found.passwordHash : await decoy());
    if (!found || !matches) throw new ServiceError(400, WRONG_CREDENTIALS);
    return ok({ token: app.sessions.create(found.user.id) });
  });

  app.get('/user/userInfo', (request) => {
    const user = requireSession(request);
    requireText(params(request), { channelId: '渠道编号' });
    return ok({ account: user.account, headPortrait: user.headPortrait, nickName: user.nickname });
  });

  app.post('/user/register', async (request) => {
    const { account, password, code } = codeRequest(params(request));
    const { codes } = app.sms;
    codes.check(account, code);
    // Only someone holding this number's code learns that it is taken; the code stays usable.
    if (app.users.findCredentials(account)) throw new ServiceError(400, ALREADY_REGISTERED);
    const passwordHash = await hashPassword(password);
    // Checked again after the await: a parallel request may have used the code or the number.
    app.db.transaction(() => {
      if (!codes.redeem(account, code)) throw new ServiceError(400, CODE_INVALID);
      if (app.users.findCredentials(account)) throw new ServiceError(400, ALREADY_REGISTERED);
      app.users.create({ account, passwordHash });
    })();
    return ok(null);
  });

  app.post('/user/forgetPassword', async (request) => {
    const { account, password, code } = codeRequest(params(request));
    const { codes } = app.sms;
    codes.check(account, code);
    const found = app.users.findCredentials(account);
    // An unknown number is refused exactly like a wrong code, so recovery reveals no accounts.
    if (!found) throw new ServiceError(400, CODE_INVALID);
    const passwordHash = await hashPassword(password);
    app.db.transaction(() => {
      if (!codes.redeem(account, code)) throw new ServiceError(400, CODE_INVALID);
      app.users.updatePassword(found.user.id, passwordHash);
      app.sessions.endAllForUser(found.user.id);
    })();
    return ok(null);
  });

  app.post('/user/changePassword', async (request) => {
    const user = requireSession(request);
    const { oldPassword, newPassword } = requireText(params(request), {
      channelId: '渠道编号',
      oldPassword: '原密码',
      newPassword: '新密码',
    });
    requirePasswordRule(newPassword);
    const found = app.users.findCredentials(user.account);
    if (!found) throw sessionExpired();
    if (!(await verifyPassword(oldPassword, found.passwordHash))) {
      throw new ServiceError(400, WRONG_OLD_PASSWORD);
    }
    const passwordHash = await hashPassword(newPassword);
    app.db.transaction(() => {
      app.users.updatePassword(user.id, passwordHash);
      // Every session, this one too: the client signs in again with the new password.
      app.sessions.endAllForUser(user.id);
    })();
    return ok(null);
  });

  app.post('/user/updateNickName', (request) => {
    const user = requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    app.users.updateNickname(user.id, nicknameFrom(values.nickName));
    return ok(null);
  });

  app.post('/user/updateHeadPortrait', (request) => {
    const user = requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    const path = (values.headPortraitPath ?? '').trim();
    // Only a picture this service stored as an avatar: never an outside address or another kind of file.
    const file = app.files.findByPath(path);
    if (file?.kind !== 'avatar') throw new ServiceError(400, '头像文件无效');
    app.users.updateHeadPortrait(user.id, file.filePath);
    return ok(null);
  });

  done();
};
