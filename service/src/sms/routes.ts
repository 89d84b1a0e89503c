/*
 * Checks the phone number and channel of a code request, then leaves limits, issuing and delivery
 * to `sendCode`; the success reply carries no data.
 */
import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { INVALID_PHONE, isPhoneNumber } from './codes.js';
import { sendCode } from './service.js';

/** "user/user/sendSMSCode", registered by the user area. Sends for any valid number, registered or not. */
export const smsRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post('/user/sendSMSCode', async (request, reply) => {
    const values = params(request);
    // A missing account becomes empty text and fails the pattern with a 400.
    const account = (values.account ?? '').trim();
    if (!isPhoneNumber(account)) throw new ServiceError(400, INVALID_PHONE);
    requireText(values, { channelId: '渠道编号' });
    await sendCode(request, reply, account);
    return ok(null);
  });
  done();
};
