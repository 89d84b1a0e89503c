import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { requireSession } from '../sessions/guard.js';
import { hashPassword, verifyPassword } from './passwords.js';

const WRONG_CREDENTIALS = '账号或密码错误';

// Unknown accounts are checked against this so both failures take the same time.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy password that matches nothing');
  return decoyHash;
}

/** Area "user": /api/user/… */
export const userRoutes: FastifyPluginCallback = (app, _options, done) => {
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

  done();
};
