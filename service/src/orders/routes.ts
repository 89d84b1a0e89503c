/*
 * Exposes fee payment over HTTP as two Fastify plugins: one pays by coupon, creates orders and
 * issues payment statements, the other reports how many coupons an account has left. Each handler
 * resolves the session before it reads the parameters, then passes the account on to the payment
 * functions or the coupon repository and wraps the outcome with `ok`.
 */
import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { requireSession } from '../sessions/guard.js';
import type { Provider } from './orderRepository.js';
import { createOrder, issueStatement, payWithCoupon, requirePayments } from './payments.js';

/** Area "order": /api/order/… */
export const orderRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post('/pay/couponPay', async (request) => {
    const user = await requireSession(request);
    const { registerId } = requireText(params(request), {
      channelId: '渠道编号',
      registerId: '登记申请',
    });
    await payWithCoupon(app, user, registerId);
    return ok(null);
  });

  app.post('/order/createOrder', async (request) => {
    const user = await requireSession(request);
    const { registerId, priceId } = requireText(params(request), {
      channelId: '渠道编号',
      registerId: '登记申请',
      priceId: '价格选项',
    });
    return ok({ orderId: await createOrder(app, user, registerId, priceId) });
  });

  // The client posts these with the parameters in the query and an empty body.
  const statementRoute = (path: string, provider: Provider) =>
    app.post(path, async (request) => {
      // Comes before the session lookup, so a provider refused here costs no session read.
      requirePayments(app, provider);
      const user = await requireSession(request);
      const { orderId } = requireText(params(request), {
        channelId: '渠道编号',
        orderId: '订单编号',
      });
      return ok(await issueStatement(app, user, orderId, provider));
    });
  // The path fixes the provider, so a client can't name one itself; both values are ones the
  // orders table's CHECK accepts.
  statementRoute('/pay/wxAppPay', 'wxpay');
  statementRoute('/pay/aliPayPhoneAPP', 'alipay');

  done();
};

/** "user/user/getCouponNum", beside the account's other endpoints. */
export const couponCountRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/user/getCouponNum', async (request) => {
    const user = await requireSession(request);
    // Called for its check alone: the count depends only on the account.
    requireText(params(request), { channelId: '渠道编号' });
    return ok(await app.coupons.remaining(user.id));
  });
  done();
};
