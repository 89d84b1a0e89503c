import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { BAD_SIGNATURE, settleStatement } from './payments.js';

/**
 * Area "dev" (development mode only): POST /api/dev/pay/settle with `statement`, the order
 * statement as JSON text, stands in for the provider's notice that the payment went through.
 * The development payment bridge calls it when the tester confirms; no request leaves the machine.
 */
export const devSettlementRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post('/pay/settle', async (request) => {
    const { statement } = requireText(params(request), {
      statement: '支付单',
      channelId: '渠道编号',
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(statement);
    } catch {
      throw new ServiceError(400, BAD_SIGNATURE);
    }
    const order = await settleStatement(app, parsed);
    return ok({ orderId: order.orderId, registerId: order.registerId, payStatus: 1 });
  });
  done();
};
