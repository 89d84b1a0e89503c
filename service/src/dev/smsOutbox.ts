import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { params } from '../http/params.js';

/**
 * Area "dev" (registered in development mode only): GET /api/dev/sms/latest?account=… gives the
 * latest code sent to a number, so a developer or an end-to-end test can sign up without a phone.
 */
export const devSmsRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/sms/latest', (request) => {
    const account = (params(request).account ?? '').trim();
    const message = app.sms.outbox?.latest(account);
    if (!message) throw new ServiceError(404, '没有发给该号码的验证码');
    return ok({
      account: message.account,
      code: message.code,
      sentAt: new Date(message.sentAt).toISOString(),
    });
  });
  done();
};
