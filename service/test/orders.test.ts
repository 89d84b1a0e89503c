/*
 * Takes registration applications through payment, either by coupon or by an order whose signed
 * statement is handed to the development settlement. Payment moves an application from payStatus 0
 * and auditStatus 0 to 1 and 1 and adds one `paid` step to its history. The set-up helpers build
 * on each other: an applicant, then its unpaid applications, then an open order with a way to
 * fetch its statement. Tests send requests and then read the stored records, so a refusal is
 * checked by what it left unchanged as well as by its reply.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_KEY_FILE } from '../src/orders/signingKey.js';
import type { OrderStatement } from '../src/orders/statement.js';
import { build, count, form, onPostgres, tempDir } from './helper.js';
import { deposit, getJson, signIn, type Envelope } from './evidenceHelper.js';
import { post } from './smsHelper.js';
import {
  addIdentity,
  applicant,
  applicationFields,
  apply,
  registerInfo,
} from './registrationHelper.js';

/** As the payment screen sends it: parameters in the query, an empty body, no Content-Type. */
async function statementRequest(app: FastifyInstance, path: string, query: Record<string, string>) {
  const reply = await app.inject({ method: 'POST', url: `/api/${path}?${form(query)}` });
  return { status: reply.statusCode, body: reply.json<Envelope<OrderStatement>>() };
}

const couponCount = async (app: FastifyInstance, token: string) =>
  (await getJson<number>(app, '/api/user/user/getCouponNum', { token, channelId: 'h5' })).body;

const couponPay = (app: FastifyInstance, token: string, registerId: string) =>
  post(app, 'order/pay/couponPay', { token, channelId: 'h5', registerId });

const createOrder = (app: FastifyInstance, token: string, registerId: string, priceId: string) =>
  post<{ orderId: string }>(app, 'order/order/createOrder', {
    token,
    channelId: 'h5',
    registerId,
    priceId,
  });

/**
 * A string is sent as it stands, so a test can pass text that is not JSON. Anything else is
 * serialised, and JSON.stringify drops a field set to undefined; that is how the case of a missing
 * signature leaves the field out altogether.
 */
const settle = (app: FastifyInstance, statement: unknown) =>
  post<{ orderId: string; registerId: string; payStatus: number }>(app, 'dev/pay/settle', {
    statement: typeof statement === 'string' ? statement : JSON.stringify(statement),
    channelId: 'h5',
  });

/** The development account with `count` unpaid applications of its own. */
async function applications(count: number, env: Record<string, string> = {}) {
  const setup = await applicant({ env });
  const registerIds = [
    await apply(setup.app, setup.token, setup.blockId, applicationFields([setup.author])),
  ];
  // The first application uses the block that came with the set-up, so the loop starts at 1 and
  // deposits one more block for each further application. With i = 1 the text is 第2个作品.
  for (let i = 1; i < count; i++) {
    const blockId = await deposit(setup.app, setup.token, {}, [`第${i + 1}个作品`]);
    registerIds.push(
      await apply(setup.app, setup.token, blockId, applicationFields([setup.author])),
    );
  }
  // Looks the record up at each call, so it can be used before and after a payment. The id must
  // exist.
  const state = async (registerId: string) => {
    const record = (await setup.app.registrations.find(registerId))!;
    return { payStatus: record.payStatus, auditStatus: record.auditStatus };
  };
  // Tells one payment from several, which payStatus cannot: it is 1 either way.
  const paidSteps = async (registerId: string) =>
    (await setup.app.registrations.history(registerId)).filter((step) => step.step === 'paid')
      .length;
  return { ...setup, registerIds, state, paidSteps };
}

/** A second account with an unpaid application of its own. */
async function stranger(app: FastifyInstance) {
  // The same phone number goes to both calls, so that the identity belongs to the account that
  // signed in.
  const token = await signIn(app, '13900000002');
  const author = await addIdentity(app, '13900000002', '李四');
  const blockId = await deposit(app, token, {}, ['李四的作品']);
  return { token, registerId: await apply(app, token, blockId, applicationFields([author])) };
}

async function openOrder(env: Record<string, string> = {}) {
  const setup = await applications(1, env);
  const registerId = setup.registerIds[0]!;
  const { body } = await createOrder(setup.app, setup.token, registerId, 'standard');
  const orderId = body.result.orderId;
  // Asks the endpoint anew at each call and returns only the result, so it suits orders that are
  // still open and unpaid. Without a path it gives an alipay statement.
  const statement = async (path = 'order/pay/aliPayPhoneAPP') =>
    (await statementRequest(setup.app, path, { token: setup.token, channelId: 'h5', orderId })).body
      .result;
  return { ...setup, registerId, orderId, statement };
}

describe('coupons', () => {
  it('gives new accounts the configured quota and spends one per paid application', async () => {
    const { app, token, registerIds, state, paidSteps } = await applications(1, {
      NEW_ACCOUNT_COUPONS: '2',
    });
    const [registerId] = registerIds as [string];
    expect(await couponCount(app, token)).toMatchObject({ rcode: 200, result: 2 });

    expect((await couponPay(app, token, registerId)).status).toBe(200);
    expect(await state(registerId)).toEqual({ payStatus: 1, auditStatus: 1 });
    expect(await paidSteps(registerId)).toBe(1);
    expect((await registerInfo(app, { token, registerId })).body.result).toMatchObject({
      payStatus: 1,
      auditStatus: 1,
    });

    // Paying again is refused and keeps the remaining coupon.
    expect(await couponPay(app, token, registerId)).toMatchObject({
      status: 400,
      body: { rmsg: '该登记申请已支付' },
    });
    // The quota was 2 and the first payment took one, so a remaining 1 shows that the refused
    // second payment took none.
    expect((await couponCount(app, token)).result).toBe(1);
  });

  it.each([
    ['no coupon left', { NEW_ACCOUNT_COUPONS: '0' }, 400, '可优惠次数不足'],
    ['an unknown application', {}, 404, '登记申请不存在'],
  ])('refuses %s and changes nothing', async (_case, env, status, rmsg) => {
    const { app, token, registerIds, state } = await applications(1, env);
    // The expected status also selects the input: the 404 row uses an id that belongs to no
    // application, the other row the real one.
    const registerId = status === 404 ? 'f0000000-0000-4000-8000-000000000000' : registerIds[0]!;
    // Read first because the rows start from different quotas, 0 in one and the default in the
    // other.
    const before = (await couponCount(app, token)).result;
    expect(await couponPay(app, token, registerId)).toMatchObject({ status, body: { rmsg } });
    expect((await couponCount(app, token)).result).toBe(before);
    expect(await state(registerIds[0]!)).toEqual({ payStatus: 0, auditStatus: 0 });
  });

  it("refuses another user's application as unknown, spending nothing of either", async () => {
    const { app, token } = await applications(1);
    const other = await stranger(app);
    expect(await couponPay(app, token, other.registerId)).toMatchObject({
      status: 404,
      body: { rmsg: '登记申请不存在' },
    });
    // No quota is set in this test, so the account starts with the default of 3 and must still
    // have all of them.
    expect((await couponCount(app, token)).result).toBe(3);
    expect((await app.registrations.find(other.registerId))!.payStatus).toBe(0);
  });

  it('spends the last coupon once when several applications are paid at the same moment', async () => {
    const { app, token, registerIds, state } = await applications(3, { NEW_ACCOUNT_COUPONS: '1' });
    // The requests start together, so reading the quota and lowering it must not come apart:
    // otherwise two of them could both see the last coupon. Which one wins is open, so the
    // statuses are sorted before they are compared.
    const replies = await Promise.all(registerIds.map((id) => couponPay(app, token, id)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect((await couponCount(app, token)).result).toBe(0);
    const states = await Promise.all(registerIds.map((id) => state(id)));
    expect(states.filter((one) => one.payStatus === 1)).toHaveLength(1);
  });

  it('takes one coupon when the same application is paid twice at the same moment', async () => {
    const { app, token, registerIds, paidSteps } = await applications(1);
    const [registerId] = registerIds as [string];
    // Three requests meet a default quota of 3, so the coupons would cover them all. Only the
    // check that the application is already paid can stop two of them, and a remaining 2 shows
    // that just one coupon went.
    const replies = await Promise.all([1, 2, 3].map(() => couponPay(app, token, registerId)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect((await couponCount(app, token)).result).toBe(2);
    expect(await paidSteps(registerId)).toBe(1);
  });

  it('answers only a live session', async () => {
    const app = build();
    await app.ready();
    // No token is sent. The code in the body differs from the HTTP status here: 409 inside a 401
    // reply.
    const reply = await getJson(app, '/api/user/user/getCouponNum', { channelId: 'h5' });
    expect(reply).toMatchObject({ status: 401, body: { rcode: 409 } });
  });
});

describe('price options and orders', () => {
  it('lists the configured price options exactly as written', async () => {
    // The prices are written in mixed forms, '0.5' and '1000' next to '300.00', so bringing them
    // to two decimals on the way out would fail the comparison.
    const options = [
      { id: 'a', name: '甲', showPrice: '300.00', realPrice: '0.5' },
      { id: 'b', name: '乙', showPrice: '1000', realPrice: '999.99' },
    ];
    const app = build({ env: { PRICE_OPTIONS: JSON.stringify(options) } });
    const reply = await getJson(app, '/api/register/dic/price', { token: 'x', channelId: 'h5' });
    expect(reply).toEqual({ status: 200, body: { rcode: 200, rmsg: '成功', result: options } });
  });

  it('records an order at the chosen price and closes the earlier open one', async () => {
    const { app, token, registerIds } = await applications(1);
    const [registerId] = registerIds as [string];
    // An application has at most one open order here: the second createOrder below closes this
    // one, even though its price option is a different one.
    const first = (await createOrder(app, token, registerId, 'standard')).body.result.orderId;
    const second = await createOrder(app, token, registerId, 'priority');
    expect(second.status).toBe(200);
    const orderId = second.body.result.orderId;
    expect(orderId).toMatch(/^[0-9a-f-]{36}$/);
    expect(orderId).not.toBe(first);
    expect(await app.orders.find(orderId)).toMatchObject({
      registerId,
      priceId: 'priority',
      showPrice: '1000.00',
      realPrice: '800.00',
      status: 'open',
    });
    expect((await app.orders.find(first))!.status).toBe('closed');
    // The application waits for payment.
    expect((await app.registrations.find(registerId))!.payStatus).toBe(0);
  });

  it('refuses an unknown price, a foreign application and a paid one', async () => {
    const { app, token, registerIds } = await applications(2);
    const [mine, paid] = registerIds as [string, string];
    // Paid by coupon, which makes no order. That lets the count of 0 at the end stand for all
    // three refusals.
    await couponPay(app, token, paid);
    const other = await stranger(app);
    const cases: [string, string, number, string][] = [
      [mine, 'gold', 400, '价格选项不存在'],
      [other.registerId, 'standard', 404, '登记申请不存在'],
      [paid, 'standard', 400, '该登记申请已支付'],
    ];
    for (const [registerId, priceId, status, rmsg] of cases) {
      expect(await createOrder(app, token, registerId, priceId)).toMatchObject({
        status,
        body: { rmsg },
      });
    }
    expect(await count(app, sql`orders`)).toBe(0);
  });
});

describe('order statements', () => {
  it.each([
    ['order/pay/wxAppPay', 'wxpay'],
    ['order/pay/aliPayPhoneAPP', 'alipay'],
  ])('%s answers a signed statement of the caller’s order for %s', async (path, provider) => {
    const { orderId, statement } = await openOrder();
    const result = await statement(path);
    expect(result).toMatchObject({
      provider,
      orderId,
      amount: '300.00',
      subject: '作品登记费（普通登记）',
    });
    // A 32-byte signature in base64url without padding: 42 characters hold 252 bits, and the last
    // 4 bits need a 43rd.
    expect(result.sign).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("refuses another user's order, a closed order, a paid one and no session", async () => {
    const { app, token, registerId, orderId } = await openOrder();
    const other = await stranger(app);
    // The token is left to each call, so leaving it out gives a request without a session.
    const ask = (query: Record<string, string>) =>
      statementRequest(app, 'order/pay/wxAppPay', { channelId: 'h5', ...query });

    expect(await ask({ token: other.token, orderId })).toMatchObject({
      status: 404,
      body: { rmsg: '订单不存在' },
    });
    expect(await ask({ orderId })).toMatchObject({ status: 401, body: { rcode: 409 } });

    // Ordering again closes the earlier order, which makes `orderId` the closed one in the next
    // request.
    const newer = (await createOrder(app, token, registerId, 'standard')).body.result.orderId;
    expect(await ask({ token, orderId })).toMatchObject({
      status: 400,
      body: { rmsg: '订单已失效，请重新下单' },
    });
    // The statement has to be fetched while the newer order is still unpaid, since the endpoint
    // gives none afterwards.
    const paid = (await ask({ token, orderId: newer })).body.result;
    expect((await settle(app, paid)).status).toBe(200);
    expect(await ask({ token, orderId: newer })).toMatchObject({
      status: 400,
      body: { rmsg: '该订单已支付' },
    });
  });

  it('a value in the query cannot add a parameter', async () => {
    const { app, token, orderId } = await openOrder();
    // An orderId carrying "&token=…" stays one value: no such order.
    const reply = await statementRequest(app, 'order/pay/wxAppPay', {
      token,
      channelId: 'h5',
      orderId: `${orderId}&orderId=${orderId}`,
    });
    expect(reply).toMatchObject({ status: 404, body: { rmsg: '订单不存在' } });
  });

  // Production on PostgreSQL does not start without the key (see the settings tests).
  it.skipIf(onPostgres)(
    'answers 503 in production without a signing key, and has no development settlement',
    async () => {
      const app = build({ env: { APP_MODE: 'production' } });
      await app.ready();
      for (const path of ['order/pay/wxAppPay', 'order/pay/aliPayPhoneAPP']) {
        // Token and order id are made up, yet the reply is 503 and not 401, so the missing key is
        // noticed before the session is looked at.
        expect(
          await statementRequest(app, path, { token: 't', channelId: 'h5', orderId: 'o' }),
        ).toMatchObject({ status: 503, body: { rcode: 503, rmsg: '在线支付暂不可用' } });
      }
      // The route itself is absent: where it exists, a statement without a valid signature is
      // answered with 400.
      expect((await settle(app, {})).status).toBe(404);
    },
  );
});

describe('development settlement', () => {
  it('pays the order and sends its application to review once, however often it is settled', async () => {
    const { app, registerId, orderId, statement, state, paidSteps } = await openOrder();
    const signed = await statement();

    const first = await settle(app, signed);
    expect(first).toMatchObject({
      status: 200,
      body: { result: { orderId, registerId, payStatus: 1 } },
    });
    expect(await state(registerId)).toEqual({ payStatus: 1, auditStatus: 1 });
    expect(await app.orders.find(orderId)).toMatchObject({ status: 'paid', provider: 'alipay' });
    // Kept to compare after the repeats, which must not move the time of payment.
    const paidAt = (await app.orders.find(orderId))!.paidAt;

    // Settling the same statement again is answered as a success but has no further effect, so a
    // sender may repeat it. Neither the history nor the time of payment changes.
    const again = await Promise.all([settle(app, signed), settle(app, signed)]);
    expect(again.map((r) => r.status)).toEqual([200, 200]);
    expect(await paidSteps(registerId)).toBe(1);
    expect((await app.orders.find(orderId))!.paidAt).toBe(paidAt);
  });

  it('settles one of two parallel first settlements', async () => {
    const { app, registerId, statement, paidSteps } = await openOrder();
    const signed = await statement('order/pay/wxAppPay');
    // Unlike the repeats in the test before, both requests here find the order still open and race
    // to pay it. Both get 200, so only the history shows that one of them did the work.
    const replies = await Promise.all([settle(app, signed), settle(app, signed)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await paidSteps(registerId)).toBe(1);
  });

  it('refuses a statement whose signature does not match, paying nothing', async () => {
    const { app, registerId, orderId, statement, state } = await openOrder();
    const signed = await statement();
    const otherKey = build({ env: { PAYMENT_SIGNING_KEY: 'k'.repeat(40) } });
    await otherKey.ready();
    // A complete statement of the same order, properly signed but with the key of another app, so
    // the key is the only thing wrong with it.
    const foreign = otherKey.statements!.issue('alipay', (await app.orders.find(orderId))!);
    // All of these get the same message, whether the text cannot be parsed, a field was changed or
    // the signature is wrong.
    const cases: [string, unknown][] = [
      ['amount lowered', { ...signed, amount: '0.01' }],
      ['provider changed', { ...signed, provider: 'wxpay' }],
      ['order changed', { ...signed, orderId: 'another' }],
      ['signature missing', { ...signed, sign: undefined }],
      ['signature of another key', foreign],
      ['signature truncated', { ...signed, sign: signed.sign.slice(0, 20) }],
      ['not JSON', '{"orderId":'],
      ['a list', [signed]],
    ];
    for (const [why, given] of cases) {
      expect(await settle(app, given), why).toMatchObject({
        status: 400,
        body: { rmsg: '支付单签名无效' },
      });
    }
    // Checked once after the whole list: a single accepted case would have paid the application.
    expect(await state(registerId)).toEqual({ payStatus: 0, auditStatus: 0 });
    expect((await app.orders.find(orderId))!.status).toBe('open');
  });

  // Digits come first here, unlike in base64url, but flipping the lowest bit of an index still
  // swaps the right pairs, because letters are shifted by 10 places and digits by 52, both even. A
  // signature ending in E, index 14, gets F, index 15; in base64url these are 4 and 5, which
  // differ only in a spare bit.
  const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
  // Apart from the extra field, these changes may vanish in a lenient decoder such as Node's
  // Buffer, which skips foreign characters and takes both alphabets. Comparing decoded bytes alone
  // could therefore accept them, so the text of the signature has to be strict.
  it.each<[string, (signed: OrderStatement) => unknown]>([
    ['padding added', (signed) => ({ ...signed, sign: `${signed.sign}=` })],
    [
      'the standard base64 alphabet',
      (signed) => ({ ...signed, sign: signed.sign.replace(/-/g, '+').replace(/_/g, '/') }),
    ],
    [
      // 43 characters carry 258 bits for 256: the last one's two low bits are spare.
      'spare bits changed',
      (signed) => ({
        ...signed,
        sign: signed.sign.slice(0, -1) + ALPHABET[ALPHABET.indexOf(signed.sign.at(-1)!) ^ 1],
      }),
    ],
    ['trailing characters', (signed) => ({ ...signed, sign: `${signed.sign}!!` })],
    ['a trailing line break', (signed) => ({ ...signed, sign: `${signed.sign}\n` })],
    ['an extra field', (signed) => ({ ...signed, paid: true })],
  ])('refuses a statement with %s, paying nothing', async (_case, change) => {
    const { app, registerId, orderId, state } = await openOrder();
    const order = (await app.orders.find(orderId))!;
    // A signature with a character of each alphabet's own, so the other alphabet differs.
    let signed = app.statements!.issue('alipay', order);
    // About one signature in four has neither character, and swapping alphabets would then leave
    // the statement valid. The loop relies on `issue` giving a new signature for the same order
    // each time; with a fixed one it could run forever.
    while (!/[-_]/.test(signed.sign)) signed = app.statements!.issue('alipay', order);
    expect(await settle(app, change(signed))).toMatchObject({
      status: 400,
      body: { rmsg: '支付单签名无效' },
    });
    expect(await state(registerId)).toEqual({ payStatus: 0, auditStatus: 0 });
    // The unchanged statement still settles, so the refusal was due to the change alone and did
    // not use up the order.
    expect((await settle(app, signed)).status).toBe(200);
  });

  it.each([
    ['the default age', {}, 30],
    ['a set age', { ORDER_STATEMENT_MAX_AGE_MINUTES: '5', ORDER_EXPIRY_MINUTES: '60' }, 5],
  ])('refuses a statement older than %s', async (_case, env, minutes) => {
    // The app reads its clock through `now`, so assigning to this variable moves time without
    // waiting.
    let time = Date.UTC(2026, 0, 5, 2);
    const setup = await applicant({ env, now: () => time });
    const registerId = await apply(
      setup.app,
      setup.token,
      setup.blockId,
      applicationFields([setup.author]),
    );
    const { orderId } = (await createOrder(setup.app, setup.token, registerId, 'standard')).body
      .result;
    const signed = setup.app.statements!.issue('wxpay', (await setup.app.orders.find(orderId))!);
    // One millisecond past the limit: 1,800,001 ms for 30 minutes.
    time += minutes * 60_000 + 1;
    expect(await settle(setup.app, signed)).toMatchObject({
      status: 400,
      body: { rmsg: '支付单已过期，请重新支付' },
    });
    expect((await setup.app.orders.find(orderId))!.status).toBe('open');
    // Back to one millisecond inside the limit, 1,799,999 ms for 30 minutes. The same statement is
    // then accepted, so the earlier refusal left nothing behind.
    time -= 2;
    expect((await settle(setup.app, signed)).status).toBe(200);
  });

  it('refuses to settle an order whose application was paid by coupon meanwhile', async () => {
    const { app, token, registerId, orderId, statement, paidSteps } = await openOrder();
    // Fetched before the coupon is spent, while neither the order nor the application is paid.
    const signed = await statement();
    await couponPay(app, token, registerId);
    expect(await settle(app, signed)).toMatchObject({
      status: 400,
      body: { rmsg: '该登记申请已支付' },
    });
    // The refusal comes from the state of the application, as the order itself stays open. The
    // single `paid` step is the one from the coupon.
    expect((await app.orders.find(orderId))!.status).toBe('open');
    expect(await paidSteps(registerId)).toBe(1);
  });
});

describe('signing key', () => {
  it('is made once in the data folder, readable by its owner only, and outlives a restart', async () => {
    // Both apps below get this folder, and it is all they share.
    const dataDir = join(tempDir(), 'data');
    const first = await openOrder({ DATA_DIR: dataDir });
    const signed = await first.statement();
    const file = join(dataDir, DEVELOPMENT_KEY_FILE);
    // The mode also carries the file type, so the mask keeps the permission bits alone; 0o600 is
    // read and write for the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.app.close();

    const restarted = build({ env: { DATA_DIR: dataDir } });
    await restarted.ready();
    // verify hands the statement back when it accepts it. A key made anew at the restart would not
    // match this signature.
    expect(restarted.statements!.verify(signed)).toEqual(signed);
  });

  it('comes from PAYMENT_SIGNING_KEY when set, and no file is made', async () => {
    const dataDir = join(tempDir(), 'data');
    const key = 'a-long-enough-signing-key-for-tests-0123';
    const { statement } = await openOrder({ DATA_DIR: dataDir, PAYMENT_SIGNING_KEY: key });
    const signed = await statement();
    // Not given the first app's folder, so a match shows that the configured key alone decides.
    const sameKey = build({ env: { PAYMENT_SIGNING_KEY: key } });
    await sameKey.ready();
    expect(sameKey.statements!.verify(signed)).toEqual(signed);
    // statSync throws when the file does not exist, so the exception is the proof that none was
    // made.
    expect(() => statSync(join(dataDir, DEVELOPMENT_KEY_FILE))).toThrow();
  });
});
