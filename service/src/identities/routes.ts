import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { requireSession } from '../sessions/guard.js';

/** Area "autuser": /api/autuser/… */
export const identityRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/autuser/isAutUser', (request) => {
    const user = requireSession(request);
    requireText(params(request), { channelId: '渠道编号' });
    return ok({ autStatus: app.identities.hasAny(user.id) ? 1 : 0 });
  });

  done();
};
