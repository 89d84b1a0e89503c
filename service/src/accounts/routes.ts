import type { FastifyPluginCallback } from 'fastify';
import { isUniqueViolation } from '../db/database.js';
import { ok, ServiceError, sessionExpired } from '../http/envelope.js';
import { params, requireText, type Params } from '../http/params.js';
import { requireSession } from '../sessions/guard.js';
import { CODE_INVALID, INVALID_PHONE, isPhoneNumber } from '../sms/codes.js';
import { smsRoutes } from '../sms/routes.js';
import { countedPasswordCheck } from './passwordAttempts.js';
import { needsRehash } from './passwords.js';
import { nicknameFrom, requirePasswordRule } from './rules.js';

const WRONG_CREDENTIALS = '账号或密码错误';
const ALREADY_REGISTERED = '该手机号已注册';
const WRONG_OLD_PASSWORD = '原密码错误';
const AVATAR_INVALID = '头像文件无效';

const signInLocked = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;
const oldPasswordLocked = (minutes: number) => `原密码错误次数过多，请${minutes}分钟后再试`;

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

  app.post('/user/login', async (request, reply) => {
    const values = requireText(params(request), {
      account: '账号',
      password: '密码',
      channelId: '渠道编号',
    });
    const { password } = values;
    const account = values.account.trim();
    const found = await app.users.findCredentials(account);
    // An unknown account is checked against a decoy, so both failures take the same time.
    const matches = await countedPasswordCheck(
      request,
      reply,
      account,
      () =>
        found
          ? app.passwords.verify(password, found.passwordHash)
          : app.passwords.verifyDecoy(password),
      signInLocked,
    );
    if (!found || !matches) throw new ServiceError(400, WRONG_CREDENTIALS);
    if (needsRehash(found.passwordHash, app.passwords.params)) {
      // Stored at an older cost: made again now that the password is at hand.
      await app.passwords.hash(password).then(
        (rehashed) => app.users.updatePassword(found.user.id, rehashed),
        (error: unknown) =>
          request.log.warn({ err: { type: (error as Error).name } }, 'password rehash deferred'),
      );
    }
    return ok({ token: await app.sessions.create(found.user.id) });
  });

  app.get('/user/userInfo', async (request) => {
    const user = await requireSession(request);
    requireText(params(request), { channelId: '渠道编号' });
    return ok({ account: user.account, headPortrait: user.headPortrait, nickName: user.nickname });
  });

  app.post('/user/register', async (request) => {
    const { account, password, code } = codeRequest(params(request));
    const { codes } = app.sms;
    await codes.check(account, code);
    // Only someone holding this number's code learns that it is taken; the code stays usable.
    if (await app.users.findCredentials(account)) throw new ServiceError(400, ALREADY_REGISTERED);
    const passwordHash = await app.passwords.hash(password);
    // Checked again after the await: a parallel request may have used the code or the number.
    try {
      await app.db.transaction(async () => {
        if (!(await codes.redeem(account, code))) throw new ServiceError(400, CODE_INVALID);
        if (await app.users.findCredentials(account)) {
          throw new ServiceError(400, ALREADY_REGISTERED);
        }
        await app.users.create({ account, passwordHash });
      });
    } catch (error) {
      // Another instance registered the number between the check and the insert.
      if (isUniqueViolation(error)) throw new ServiceError(400, ALREADY_REGISTERED);
      throw error;
    }
    return ok(null);
  });

  app.post('/user/forgetPassword', async (request) => {
    const { account, password, code } = codeRequest(params(request));
    const { codes } = app.sms;
    await codes.check(account, code);
    const found = await app.users.findCredentials(account);
    // An unknown number is refused exactly like a wrong code, so recovery reveals no accounts.
    if (!found) throw new ServiceError(400, CODE_INVALID);
    const passwordHash = await app.passwords.hash(password);
    await app.db.transaction(async () => {
      if (!(await codes.redeem(account, code))) throw new ServiceError(400, CODE_INVALID);
      await app.users.updatePassword(found.user.id, passwordHash);
      await app.sessions.endAllForUser(found.user.id);
    });
    return ok(null);
  });

  app.post('/user/changePassword', async (request, reply) => {
    const user = await requireSession(request);
    const { oldPassword, newPassword } = requireText(params(request), {
      channelId: '渠道编号',
      oldPassword: '原密码',
      newPassword: '新密码',
    });
    requirePasswordRule(newPassword);
    const found = await app.users.findCredentials(user.account);
    if (!found) throw sessionExpired();
    const right = await countedPasswordCheck(
      request,
      reply,
      user.account,
      () => app.passwords.verify(oldPassword, found.passwordHash),
      oldPasswordLocked,
    );
    if (!right) throw new ServiceError(400, WRONG_OLD_PASSWORD);
    const passwordHash = await app.passwords.hash(newPassword);
    await app.db.transaction(async () => {
      await app.users.updatePassword(user.id, passwordHash);
      // Every session, this one too: the client signs in again with the new password.
      await app.sessions.endAllForUser(user.id);
    });
    return ok(null);
  });

  app.post('/user/updateNickName', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    await app.users.updateNickname(user.id, nicknameFrom(values.nickName));
    return ok(null);
  });

  app.post('/user/updateHeadPortrait', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    const path = (values.headPortraitPath ?? '').trim();
    // Only a picture this service stored as an avatar: never an outside address or another kind of file.
    const file = await app.files.findByPath(path);
    if (file?.kind !== 'avatar') throw new ServiceError(400, AVATAR_INVALID);
    // The account claims the picture, so the sweep of unused uploads keeps it and no one else can take it.
    await app.db.transaction(async () => {
      const owner = await app.files.claimedBy(file);
      if (owner && !(owner.kind === 'avatar' && owner.id === user.id)) {
        throw new ServiceError(400, AVATAR_INVALID);
      }
      if (!owner) await app.files.claim([file], { kind: 'avatar', id: user.id }, AVATAR_INVALID);
      await app.users.updateHeadPortrait(user.id, file.filePath);
    });
    return ok(null);
  });

  done();
};
