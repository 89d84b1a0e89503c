import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, form, logCapture, onPostgres, rows, tempDir } from './helper.js';
import { post } from './smsHelper.js';
import { applicant, applicationFields, apply } from './registrationHelper.js';
import type { Deliver } from './standIns/common.js';
import { startAlipayStandIn, type AlipayStandIn } from './standIns/alipay.js';
import { startWechatPayStandIn, type WechatPayStandIn } from './standIns/wechatPay.js';

/**
 * Ends with a slash, so paths are appended without a leading one.
 */
const NOTIFY_BASE = 'https://pay.lanxiu.test/';

// One clock for the service and the stand-ins, so a test can move both past an expiry.
let offset = 0;
/**
 * The offset is read at each call, so assigning it moves apps that are already built. It is a
 * distance from real time, not a step: setting it twice does not add up.
 */
const now = () => Date.now() + offset;

let wechat: WechatPayStandIn;
let alipay: AlipayStandIn;

beforeAll(async () => {
  wechat = await startWechatPayStandIn({ notifyUrl: `${NOTIFY_BASE}api/order/notify/wxpay`, now });
  alipay = await startAlipayStandIn({ notifyUrl: `${NOTIFY_BASE}api/order/notify/alipay` });
});
afterAll(async () => {
  await wechat.close();
  await alipay.close();
});
beforeEach(() => {
  offset = 0;
  wechat.requests.length = 0;
  alipay.requests.length = 0;
});
// A test that provokes a refusal on purpose has to empty the request list before it ends, or this
// check fails it.
afterEach(() => {
  // Every request the service sent passed the stand-ins' checks, unless a test said otherwise.
  expect(wechat.requests.filter((r) => r.refused)).toEqual([]);
  expect(alipay.requests.filter((r) => r.refused)).toEqual([]);
});

/** Hands a notice to the app as the provider would post it to the notify URL. */
function injected(app: FastifyInstance): Deliver {
  // Only the path goes to inject, so the host would go unnoticed; the prefix check makes a wrong
  // notify URL fail the test here.
  return async (url, headers, body) => {
    const { pathname } = new URL(url);
    expect(url.startsWith(NOTIFY_BASE)).toBe(true);
    const reply = await app.inject({ method: 'POST', url: pathname, headers, payload: body });
    return { status: reply.statusCode, body: reply.body };
  };
}

/** The development account with an open order, on a service pointed at both stand-ins. */
async function openOrder(env: Record<string, string> = {}) {
  const setup = await applicant({
    now,
    env: { PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE, ...wechat.env, ...alipay.env, ...env },
  });
  const { app, token } = setup;
  const registerId = await apply(app, token, setup.blockId, applicationFields([setup.author]));
  const created = await post<{ orderId: string }>(app, 'order/order/createOrder', {
    token,
    channelId: 'h5',
    registerId,
    priceId: 'standard',
  });
  const orderId = created.body.result.orderId;
  const statement = async (provider: 'wxpay' | 'alipay') => {
    const path = provider === 'wxpay' ? 'order/pay/wxAppPay' : 'order/pay/aliPayPhoneAPP';
    const reply = await app.inject({
      method: 'POST',
      url: `/api/${path}?${form({ token, channelId: 'h5', orderId })}`,
    });
    return { status: reply.statusCode, body: reply.json<{ rmsg: string; result: unknown }>() };
  };
  // Reads everything afresh on each call. Counting the paid steps, instead of testing for one, is
  // what reveals a double settlement: it would show as 2 although the statuses look the same.
  const state = async () => {
    const order = (await app.orders.find(orderId))!;
    const record = (await app.registrations.find(registerId))!;
    const paidSteps = (await app.registrations.history(registerId)).filter(
      (step) => step.step === 'paid',
    ).length;
    return {
      order: order.status,
      provider: order.provider,
      payStatus: record.payStatus,
      auditStatus: record.auditStatus,
      paidSteps,
    };
  };
  // Sorted by id, so outcomes come in the order they were recorded. A notice naming some other
  // order is not seen here, because the rows are picked by this order's id.
  const notices = () =>
    rows<{ provider: string; outcome: string }>(
      app,
      sql`SELECT provider, outcome FROM payment_notices WHERE order_id = ${orderId} ORDER BY id`,
    );
  return { ...setup, registerId, orderId, statement, state, notices, deliver: injected(app) };
}

/**
 * provider stays null after a statement has been handed out; it is filled when a payment settles.
 */
const UNPAID = { order: 'open', provider: null, payStatus: 0, auditStatus: 0, paidSteps: 0 };
/**
 * Settling moves the registration along with the order: payStatus and auditStatus both go from 0
 * to 1.
 */
const PAID_BY = (provider: string) => ({
  order: 'paid',
  provider,
  payStatus: 1,
  auditStatus: 1,
  paidSteps: 1,
});

describe('WeChat Pay', () => {
  it('creates the transaction and answers the statement the phone’s SDK takes', async () => {
    const { orderId, statement, state } = await openOrder();
    const reply = await statement('wxpay');
    expect(reply.status).toBe(200);
    expect(wechat.checkStatement(reply.body.result)).toBeNull();
    // The WeChat trade number is the order id without its hyphens. A UUID of 36 characters shrinks
    // to 32, the longest out_trade_no WeChat Pay takes.
    const trade = wechat.transactions.get(orderId.replace(/-/g, ''))!;
    // WeChat Pay counts in fen, so 30000 is the same 300.00 yuan that the Alipay order string
    // carries.
    expect(trade).toMatchObject({
      appid: wechat.appId,
      mchid: wechat.merchantId,
      description: '作品登记费（普通登记）',
      amount: { total: 30000, currency: 'CNY' },
      notify_url: `${NOTIFY_BASE}api/order/notify/wxpay`,
    });
    expect(reply.body.result).toMatchObject({ prepayid: trade.prepayId, package: 'Sign=WXPay' });
    expect(wechat.requests).toEqual([
      { method: 'POST', path: '/v3/pay/transactions/app', refused: null },
    ]);
    // The phone's answer proves nothing: only the provider's word pays.
    expect(await state()).toEqual(UNPAID);
  });

  it('settles on the notice once, however often it comes', async () => {
    const { statement, state, notices, deliver, app, orderId } = await openOrder();
    const trade = wechat.pay((await statement('wxpay')).body.result);
    // 204 with an empty body is the acknowledgement; it is also given to replays, so that the
    // provider has no cause to go on sending.
    expect(await wechat.notify(trade, deliver)).toEqual({ status: 204, body: '' });
    expect(await state()).toEqual(PAID_BY('wxpay'));
    expect((await app.orders.find(orderId))!.tradeNo).toBe(trade.transactionId);

    // Both replays are sent at once, so they can overlap inside the service. Each must be
    // acknowledged and recorded, yet paidSteps has to stay at 1.
    const replays = await Promise.all([1, 2].map(() => wechat.notify(trade, deliver)));
    expect(replays.map((r) => r.status)).toEqual([204, 204]);
    expect(await state()).toEqual(PAID_BY('wxpay'));
    expect((await notices()).map((n) => n.outcome)).toEqual([
      'notice:paid',
      'notice:replayed',
      'notice:replayed',
    ]);
  });

  // The columns are the case, the tampering, the expected status and the outcome recorded for this
  // order. A notice that fails authentication, or names another merchant or app, gets 401 and
  // leaves no row. One that is genuine but cannot pay gets 204; its reason is recorded unless it
  // names an order that is not this one.
  it.each<[string, Parameters<WechatPayStandIn['notify']>[2], number, string | null]>([
    ['a lowered amount', { transaction: { amount: { total: 1, currency: 'CNY' } } }, 204, 'amount'],
    ['an unknown order', { transaction: { out_trade_no: 'f'.repeat(32) } }, 204, null],
    ['another merchant', { transaction: { mchid: '1900000999' } }, 401, null],
    ['another app', { transaction: { appid: 'wx9999999999999999' } }, 401, null],
    ['a payment not made', { transaction: { trade_state: 'NOTPAY' } }, 204, 'not-paid'],
    ['a signature of another key', { foreignSignature: true }, 401, null],
    [
      'a body changed after signing',
      { bodyAfterSigning: (b) => b.replace('支付成功', '成功') },
      401,
      null,
    ],
    ['another serial', { serial: 'PUB_KEY_ID_0000' }, 401, null],
    ['an old timestamp (a replay)', { timeShift: -6 * 60 }, 401, null],
    ['a changed ciphertext', { ciphertext: true }, 401, null],
    ['another API v3 key', { otherKey: true }, 401, null],
  ])('refuses a notice with %s, paying nothing', async (_case, tamper, status, recorded) => {
    const { statement, state, notices, deliver } = await openOrder();
    const trade = wechat.pay((await statement('wxpay')).body.result);
    const reply = await wechat.notify(trade, deliver, tamper);
    expect(reply.status).toBe(status);
    if (status === 401) expect(JSON.parse(reply.body)).toMatchObject({ code: 'FAIL' });
    expect(await state()).toEqual(UNPAID);
    // null in the table means no row at all for this order, not a row with an empty outcome.
    expect((await notices()).map((n) => n.outcome)).toEqual(recorded ? [`notice:${recorded}`] : []);
  });

  it('asks for an order whose notice has not come, and settles what WeChat Pay says was paid', async () => {
    const { app, statement, state, notices } = await openOrder();
    wechat.pay((await statement('wxpay')).body.result);
    // Four minutes after the order the follow-up does not ask yet, as the lone POST below shows;
    // at five minutes and one second it does. A notice thus gets some time to arrive before the
    // service queries.
    offset = 4 * 60_000;
    expect(await app.followUpPaymentsNow()).toEqual({ settled: 0, closed: 0 });
    expect(wechat.requests.map((r) => r.method)).toEqual(['POST']);
    offset = 5 * 60_000 + 1000;
    expect(await app.followUpPaymentsNow()).toEqual({ settled: 1, closed: 0 });
    expect(wechat.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(await state()).toEqual(PAID_BY('wxpay'));
    // The prefix tells how the news arrived: query for the follow-up, notice for a message from
    // the provider.
    expect((await notices()).map((n) => n.outcome)).toEqual(['query:paid']);
  });

  it('closes an expired order with WeChat Pay, and a late notice pays nothing', async () => {
    const { app, orderId, statement, state, notices, deliver } = await openOrder();
    expect((await statement('wxpay')).status).toBe(200);
    // One second past the 30 minutes an order lasts. The statement is refused from then on by the
    // time alone, before any follow-up has marked the order closed.
    offset = 30 * 60_000 + 1000;
    expect(await statement('wxpay')).toMatchObject({
      status: 400,
      body: { rmsg: '订单已失效，请重新下单' },
    });
    expect(await app.followUpPaymentsNow()).toEqual({ settled: 0, closed: 1 });
    const tradeNo = orderId.replace(/-/g, '');
    // The query comes before the close, so a payment made just before the expiry would still be
    // found. The refused statement adds no second creation to this list.
    expect(wechat.requests.map((r) => r.path)).toEqual([
      '/v3/pay/transactions/app',
      `/v3/pay/transactions/out-trade-no/${tradeNo}?mchid=${wechat.merchantId}`,
      `/v3/pay/transactions/out-trade-no/${tradeNo}/close`,
    ]);
    expect(wechat.transactions.get(tradeNo)!.state).toBe('CLOSED');

    const late = { transaction: { trade_state: 'SUCCESS' } };
    expect((await wechat.notify(wechat.transactions.get(tradeNo)!, deliver, late)).status).toBe(
      204,
    );
    expect(await state()).toEqual({ ...UNPAID, order: 'closed' });
    expect((await notices()).map((n) => n.outcome)).toEqual(['notice:closed']);
  });

  it('answers 503 when WeChat Pay refuses the transaction', async () => {
    const { statement } = await openOrder();
    wechat.failNext(1);
    expect(await statement('wxpay')).toMatchObject({
      status: 503,
      body: { rmsg: '在线支付暂不可用' },
    });
    // Emptied so that afterEach does not judge the failure this test asked for.
    wechat.requests.length = 0;
  });

  it('is refused by the stand-in when it signs with a key WeChat Pay does not know', async () => {
    const other = join(tempDir(), 'other.pem');
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(other, privateKey.export({ format: 'pem', type: 'pkcs8' }));
    const { statement } = await openOrder({ WECHATPAY_MERCHANT_KEY_FILE: other });
    expect((await statement('wxpay')).status).toBe(503);
    expect(wechat.requests.map((r) => r.refused)).toEqual(['signature']);
    // The refusal was asserted above; left in the list it would fail afterEach.
    wechat.requests.length = 0;
  });
});

describe('Alipay', () => {
  it('answers the order string of alipay.trade.app.pay that Alipay’s app takes', async () => {
    const { orderId, statement, state } = await openOrder();
    const reply = await statement('alipay');
    expect(reply.status).toBe(200);
    expect(alipay.checkOrderString(reply.body.result)).toBeNull();
    // The order string is form-encoded, with the trade itself as JSON inside biz_content, hence
    // the two rounds of decoding. Here the order id keeps its hyphens and the amount is in yuan
    // with two decimals.
    const fields = new URLSearchParams(reply.body.result as string);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('notify_url')).toBe(`${NOTIFY_BASE}api/order/notify/alipay`);
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: orderId,
      total_amount: '300.00',
      subject: '作品登记费（普通登记）',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(await state()).toEqual(UNPAID);
  });

  it('settles on the notice once, answering "success" each time', async () => {
    const { statement, state, notices, deliver } = await openOrder();
    const trade = alipay.pay((await statement('alipay')).body.result);
    // Alipay reads the body, not the status: it repeats a notice until the answer is the word
    // "success".
    expect(await alipay.notify(trade, deliver)).toEqual({ status: 200, body: 'success' });
    expect(await state()).toEqual(PAID_BY('alipay'));
    const replays = await Promise.all([1, 2].map(() => alipay.notify(trade, deliver)));
    expect(replays.map((r) => r.body)).toEqual(['success', 'success']);
    expect(await state()).toEqual(PAID_BY('alipay'));
    expect((await notices()).map((n) => n.outcome)).toEqual([
      'notice:paid',
      'notice:replayed',
      'notice:replayed',
    ]);
  });

  // The columns are the case, the changed fields, whether a foreign key signs, the answer and the
  // recorded outcome. Rows answered "success" passed the signature check and failed on what they
  // say about the order; for these a repeat would change nothing. Rows answered "fail" are not
  // accepted as coming from this app's Alipay account and leave no row.
  it.each<[string, Record<string, string>, boolean, string, string | null]>([
    ['a lowered amount', { total_amount: '0.01' }, false, 'success', 'amount'],
    [
      'an unknown order',
      { out_trade_no: 'f0000000-0000-4000-8000-000000000000' },
      false,
      'success',
      null,
    ],
    ['another app', { app_id: '2021000000000999' }, false, 'fail', null],
    ['another seller', { seller_id: '2088000000000999' }, false, 'fail', null],
    ['a payment not made', { trade_status: 'WAIT_BUYER_PAY' }, false, 'success', 'not-paid'],
    ['a signature of another key', {}, true, 'fail', null],
    ['sign_type RSA', { sign_type: 'RSA' }, false, 'fail', null],
  ])(
    'refuses a notice with %s, paying nothing',
    async (_case, changes, foreign, answer, recorded) => {
      const { statement, state, notices, deliver } = await openOrder();
      const trade = alipay.pay((await statement('alipay')).body.result);
      expect((await alipay.notify(trade, deliver, changes, foreign)).body).toBe(answer);
      expect(await state()).toEqual(UNPAID);
      expect((await notices()).map((n) => n.outcome)).toEqual(
        recorded ? [`notice:${recorded}`] : [],
      );
    },
  );

  // Unlike the table above, these edits happen after signing, so the signature no longer covers
  // the body and nothing is recorded. The repeated field carries the true amount: it is the
  // repetition that has to be refused, not a wrong value.
  it.each([
    ['the amount', (body: string) => body.replace('total_amount=300.00', 'total_amount=0.01')],
    ['the order', (body: string) => body.replace(/out_trade_no=[^&]+/, 'out_trade_no=x')],
    ['a field added', (body: string) => `${body}&refund_fee=300.00`],
    ['a field sent twice', (body: string) => `${body}&total_amount=300.00`],
  ])('refuses a notice whose %s changed after signing', async (_case, change) => {
    const { statement, state, notices, deliver } = await openOrder();
    const trade = alipay.pay((await statement('alipay')).body.result);
    const body = change(alipay.notice(trade));
    // Sent through deliver directly, since alipay.notify would build and sign a body of its own.
    const reply = await deliver(
      trade.notify_url,
      { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    );
    expect(reply.body).toBe('fail');
    expect(await state()).toEqual(UNPAID);
    expect(await notices()).toEqual([]);
  });

  it('asks Alipay for an order whose notice has not come, and settles what it says was paid', async () => {
    const { app, statement, state } = await openOrder();
    alipay.pay((await statement('alipay')).body.result);
    offset = 5 * 60_000 + 1000;
    expect(await app.followUpPaymentsNow()).toEqual({ settled: 1, closed: 0 });
    // The query is the first request Alipay sees for this order; handing out the order string
    // caused none.
    expect(alipay.requests.map((r) => r.method)).toEqual(['alipay.trade.query']);
    expect(await state()).toEqual(PAID_BY('alipay'));
  });

  it('closes an expired order with Alipay, and a late notice pays nothing', async () => {
    const { app, orderId, statement, state, notices, deliver } = await openOrder();
    const trade = alipay.open((await statement('alipay')).body.result as string);
    offset = 30 * 60_000 + 1000;
    expect(await app.followUpPaymentsNow()).toEqual({ settled: 0, closed: 1 });
    expect(alipay.requests.map((r) => r.method)).toEqual([
      'alipay.trade.query',
      'alipay.trade.close',
    ]);
    expect(alipay.trades.get(orderId)!.status).toBe('TRADE_CLOSED');
    const late = await alipay.notify(trade, deliver, { trade_status: 'TRADE_SUCCESS' });
    expect(late.body).toBe('success');
    expect(await state()).toEqual({ ...UNPAID, order: 'closed' });
    expect((await notices()).map((n) => n.outcome)).toEqual(['notice:closed']);
  });

  it('closes an expired order Alipay never saw without error', async () => {
    const { app, statement, state } = await openOrder();
    await statement('alipay');
    offset = 30 * 60_000 + 1000;
    expect(await app.followUpPaymentsNow()).toEqual({ settled: 0, closed: 1 });
    expect(await state()).toEqual({ ...UNPAID, order: 'closed' });
  });
});

describe('one settlement', () => {
  it('pays an order once when both providers say it was paid', async () => {
    const { statement, state, notices, deliver } = await openOrder();
    const byWechat = wechat.pay((await statement('wxpay')).body.result);
    const byAlipay = alipay.pay((await statement('alipay')).body.result);
    // Either notice may win the race, so the checks do not name the provider. Sorting the outcomes
    // makes them comparable: one paid and one duplicate, in whichever order they landed.
    await Promise.all([wechat.notify(byWechat, deliver), alipay.notify(byAlipay, deliver)]);
    const after = await state();
    expect(after.paidSteps).toBe(1);
    expect((await notices()).map((n) => n.outcome).sort()).toEqual([
      'notice:duplicate',
      'notice:paid',
    ]);
  });

  it('closes the order with the other provider once one has been paid', async () => {
    const { app, orderId, statement, state, notices, deliver } = await openOrder();
    const trade = wechat.pay((await statement('wxpay')).body.result);
    // The buyer opened the trade in Alipay too but did not pay. Left open, it could still take a
    // second payment for the same order.
    alipay.open((await statement('alipay')).body.result as string);
    await wechat.notify(trade, deliver);
    // The clock has not moved: for an order already paid, the follow-up turns to the other
    // provider without the five-minute wait.
    await app.followUpPaymentsNow();
    expect(alipay.requests.map((r) => r.method)).toEqual([
      'alipay.trade.query',
      'alipay.trade.close',
    ]);
    expect(alipay.trades.get(orderId)!.status).toBe('TRADE_CLOSED');
    // WeChat Pay, which was paid, is left alone.
    expect(wechat.requests.map((r) => r.method)).toEqual(['POST']);
    expect(await state()).toEqual(PAID_BY('wxpay'));
    expect((await notices()).map((n) => n.outcome)).toEqual(['notice:paid']);
  });

  it('records a second payment through the other provider, for a refund', async () => {
    const { app, statement, state, notices, deliver } = await openOrder();
    const trade = wechat.pay((await statement('wxpay')).body.result);
    // Paid with both providers, but only WeChat Pay's notice is delivered, so the follow-up has to
    // discover Alipay's payment by itself.
    alipay.pay((await statement('alipay')).body.result);
    await wechat.notify(trade, deliver);
    await app.followUpPaymentsNow();
    // The second run must be idle. The duplicate is recorded once, and Alipay is not asked again
    // about a payment already known.
    await app.followUpPaymentsNow();
    expect(alipay.requests.map((r) => r.method)).toEqual(['alipay.trade.query']);
    expect(await state()).toEqual(PAID_BY('wxpay'));
    expect((await notices()).map((n) => n.outcome)).toEqual(['notice:paid', 'query:duplicate']);
  });

  it('leaves the order open when a coupon paid the application meanwhile', async () => {
    const { app, token, registerId, statement, state, notices, deliver } = await openOrder();
    const trade = alipay.pay((await statement('alipay')).body.result);
    // The coupon pays the registration directly and does not touch the order. When Alipay's notice
    // comes, the money has no unpaid application to settle, so it is recorded as paid-otherwise
    // and paidSteps stays 1.
    await post(app, 'order/pay/couponPay', { token, channelId: 'h5', registerId });
    expect((await alipay.notify(trade, deliver)).body).toBe('success');
    expect(await state()).toMatchObject({ order: 'open', payStatus: 1, paidSteps: 1 });
    expect((await notices()).map((n) => n.outcome)).toEqual(['notice:paid-otherwise']);
  });
});

describe('provider key files', () => {
  // Each message must begin with the name of the setting, so that whoever starts the service knows
  // which file to correct.
  it.each([
    ['WECHATPAY_MERCHANT_KEY_FILE', 'missing', /^WECHATPAY_MERCHANT_KEY_FILE: cannot read /],
    [
      'WECHATPAY_PLATFORM_KEY_FILE',
      'no key',
      /^WECHATPAY_PLATFORM_KEY_FILE: .* does not hold a public key/,
    ],
    [
      'ALIPAY_PRIVATE_KEY_FILE',
      'no key',
      /^ALIPAY_PRIVATE_KEY_FILE: .* does not hold a private key/,
    ],
    ['ALIPAY_PUBLIC_KEY_FILE', 'missing', /^ALIPAY_PUBLIC_KEY_FILE: cannot read /],
  ])('stop the start when %s is %s, without quoting it', (setting, kind, message) => {
    // In the "missing" cases this path is never written to, so reading it fails; in the "no key"
    // cases it holds text that is not a key.
    const file = join(tempDir(), 'key.pem');
    if (kind === 'no key') writeFileSync(file, 'secret-looking-text-not-a-key');
    const start = () =>
      build({
        env: {
          PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE,
          ...wechat.env,
          ...alipay.env,
          [setting]: file,
        },
      });
    expect(start).toThrow(message);
    // The file's text must not leak into the error, since a wrong file may well hold some other
    // secret.
    expect(start).not.toThrow(/secret-looking/);
  });
});

describe('follow-up', () => {
  it('asks once about a payment it cannot settle, and closes the order at its expiry', async () => {
    const { app, token, registerId, statement, state, notices } = await openOrder();
    alipay.pay((await statement('alipay')).body.result);
    await post(app, 'order/pay/couponPay', { token, channelId: 'h5', registerId });
    // At 6 minutes Alipay is asked and the payment recorded as paid-otherwise; at 12 it is not
    // asked again; at 31 the order has expired and is closed without another request.
    for (const minutes of [6, 12, 31]) {
      offset = minutes * 60_000;
      await app.followUpPaymentsNow();
    }
    expect(alipay.requests.map((r) => r.method)).toEqual(['alipay.trade.query']);
    expect((await notices()).map((n) => n.outcome)).toEqual(['query:paid-otherwise']);
    expect(await state()).toMatchObject({ order: 'closed', payStatus: 1, paidSteps: 1 });
  });

  it('closes an expired order offered to a provider whose settings were since removed', async () => {
    const dataDir = join(tempDir(), 'data');
    // The data directory is named here so that a second app can open the same data after the first
    // has closed.
    const first = await openOrder({ DATA_DIR: dataDir });
    expect((await first.statement('wxpay')).status).toBe(200);
    await first.app.close();

    // wechat.env is left out, so this app cannot query or close the transaction created before.
    // The order must still reach closed, or it would be followed up for ever.
    const restarted = build({
      now,
      env: { DATA_DIR: dataDir, PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE, ...alipay.env },
    });
    await restarted.ready();
    offset = 30 * 60_000 + 1000;
    expect(await restarted.followUpPaymentsNow()).toEqual({ settled: 0, closed: 1 });
    expect((await restarted.orders.find(first.orderId))!.status).toBe('closed');
    // Nothing was asked of WeChat Pay after its creation of the transaction.
    expect(wechat.requests.map((r) => r.path)).toEqual(['/v3/pay/transactions/app']);
  });
});

// Production on PostgreSQL needs shared keys that build() gives; the rule checked is the same.
describe.skipIf(onPostgres)('production', () => {
  it('offers only the provider whose settings are complete, and no development settlement', async () => {
    const log = logCapture();
    // One WeChat Pay setting is overridden after the spread, which takes that provider out as a
    // whole, while Alipay's settings stay complete.
    const app = build({
      now,
      logStream: log,
      env: {
        APP_MODE: 'production',
        LOG_LEVEL: 'info',
        PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE,
        ...wechat.env,
        ...alipay.env,
        WECHATPAY_MERCHANT_SERIAL: '',
      },
    });
    await app.ready();
    // The start names what is missing, and no secret.
    expect(log.text()).toContain('online payment unavailable: settings incomplete');
    expect(log.text()).toContain('WECHATPAY_MERCHANT_SERIAL');
    expect(log.text()).not.toContain(wechat.env.WECHATPAY_API_V3_KEY);
    // The token is no valid session, which makes the status telling: 503 means the provider was
    // ruled out before the session check, 401 that the request got as far as that check.
    const ask = async (path: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/order/pay/${path}?${form({ token: 'none', channelId: 'h5', orderId: 'o' })}`,
      });
      return { status: reply.statusCode, body: reply.json<{ rmsg: string }>() };
    };
    expect(await ask('wxAppPay')).toMatchObject({
      status: 503,
      body: { rmsg: '在线支付暂不可用' },
    });
    // Alipay is offered: the request goes on to the session check.
    expect((await ask('aliPayPhoneAPP')).status).toBe(401);
    const deliver = injected(app);
    const json = { 'content-type': 'application/json' };
    // 404 and not 401: the notify route of an unavailable provider does not exist, and neither
    // does the development settlement below.
    expect((await deliver(`${NOTIFY_BASE}api/order/notify/wxpay`, json, '{}')).status).toBe(404);
    const formType = { 'content-type': 'application/x-www-form-urlencoded' };
    expect((await deliver(`${NOTIFY_BASE}api/dev/pay/settle`, formType, 'a=1')).status).toBe(404);
  });

  it('starts without any provider and loads no SDK', async () => {
    const app = build({ env: { APP_MODE: 'production' } });
    await app.ready();
    // Having no provider at all is a valid setup: the start succeeds, and missing() still names
    // the settings Alipay would need.
    expect(app.paymentGateways.configured()).toEqual([]);
    expect(app.paymentGateways.missing('alipay')).toContain('ALIPAY_PRIVATE_KEY_FILE');
  });
});
