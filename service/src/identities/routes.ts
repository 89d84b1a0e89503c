/*
 * Answers whether the signed-in account has any identity, records a person or a company for it,
 * and lists what it has recorded. Each handler resolves the session before it reads the
 * parameters, then requires channelId. The two recording routes share one wrapper and differ only
 * in the form reader and recorder they pass to it.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { beijingTime } from '../shared/time.js';
import { readPage } from '../http/paging.js';
import { ok } from '../http/envelope.js';
import { params, requireText, type Params } from '../http/params.js';
import { requireSession } from '../sessions/guard.js';
import { recordCompany, recordPerson } from './authenticate.js';
import { readCompanyForm, readPersonForm } from './forms.js';

/** Area "autuser": /api/autuser/… */
export const identityRoutes: FastifyPluginCallback = (app, _options, done) => {
  // A function rather than a value, so each request gets the current Beijing day; a constant would
  // stay at the day the routes were registered.
  const today = () => beijingTime(app.now()).slice(0, 10);

  app.get('/autuser/isAutUser', async (request) => {
    const user = await requireSession(request);
    requireText(params(request), { channelId: '渠道编号' });
    return ok({ autStatus: (await app.identities.hasAny(user.id)) ? 1 : 0 });
  });

  /** Signed in, with channelId; `record` checks the form and records the identity. */
  const authentication =
    (record: (userId: string, values: Params, today: string) => Promise<unknown>) =>
    async (request: FastifyRequest) => {
      const user = await requireSession(request);
      const values = params(request);
      requireText(values, { channelId: '渠道编号' });
      await record(user.id, values, today());
      return ok(null);
    };

  // The form is read while recordPerson's arguments are evaluated, so a form that readPersonForm
  // throws on records nothing.
  app.post(
    '/autuser/createPerson',
    authentication((userId, values, day) => recordPerson(app, userId, readPersonForm(values, day))),
  );
  app.post(
    '/autuser/createCompany',
    authentication((userId, values, day) =>
      recordCompany(app, userId, readCompanyForm(values, day)),
    ),
  );

  // The whole list without paging parameters (the registration forms), else one page.
  app.get('/autuser/autUserList', async (request) => {
    const user = await requireSession(request);
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    // Either parameter alone turns paging on: `size=5` without `page` still goes through readPage.
    const paged = values.page !== undefined || values.size !== undefined;
    return ok(await app.identities.list(user.id, paged ? readPage(values) : undefined));
  });

  done();
};
