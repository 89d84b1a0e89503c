import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { params } from '../http/params.js';

/**
 * Area "dev", development mode only: GET /api/dev/sms/latest?account=… gives the latest code
 * sent to a number, for end-to-end tests. In production the route does not exist.
 */
export const devSmsRoutes: FastifyPluginCallback = (app, _options, done) => {
  if (app.settings.appMode === 'development') {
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
  }
  done();
};
