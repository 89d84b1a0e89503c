import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { settleNotice } from './payments.js';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The providers' notices of payment, /api/order/notify/wxpay and …/alipay: read from the raw
 * body (the signatures cover its bytes), checked, settled, and answered as each provider expects.
 * A provider without settings has no notice endpoint (404).
 */
export const paymentNoticeRoutes: FastifyPluginCallback = (app, _options, done) => {
  // In this plugin only: bodies are kept as sent.
  app.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded']);
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, parsed) => parsed(null, body),
  );

  app.post('/notify/wxpay', async (request, reply) => {
    const opened = app.paymentGateways.wechat();
    if (!opened) return reply.code(404).send({ code: 'NOT_FOUND', message: '未开通' });
    const gateway = await opened;
    const body = typeof request.body === 'string' ? request.body : '';
    const notice = gateway.readNotice(
      {
        timestamp: header(request, 'wechatpay-timestamp'),
        nonce: header(request, 'wechatpay-nonce'),
        signature: header(request, 'wechatpay-signature'),
        serial: header(request, 'wechatpay-serial'),
      },
      body,
    );
    if (!notice) {
      request.log.warn({ provider: 'wxpay' }, 'payment notice refused: not authentic');
      return reply.code(401).send({ code: 'FAIL', message: '签名错误' });
    }
    await settleNotice(app, notice, 'notice');
    // Whatever came of it: an authentic notice is taken, so WeChat Pay stops sending it.
    return reply.code(204).send();
  });

  app.post('/notify/alipay', async (request, reply) => {
    const opened = app.paymentGateways.alipay();
    if (!opened) return reply.code(404).type('text/plain').send('fail');
    const gateway = await opened;
    const body = typeof request.body === 'string' ? request.body : '';
    const fields: Record<string, string> = {};
    const form = new URLSearchParams(body);
    for (const key of new Set(form.keys())) {
      // A field sent twice is not Alipay's.
      if (form.getAll(key).length !== 1) return reply.type('text/plain').send('fail');
      fields[key] = form.get(key)!;
    }
    const notice = gateway.readNotice(fields);
    if (!notice) {
      request.log.warn({ provider: 'alipay' }, 'payment notice refused: not authentic');
      return reply.type('text/plain').send('fail');
    }
    await settleNotice(app, notice, 'notice');
    return reply.type('text/plain').send('success');
  });

  done();
};
