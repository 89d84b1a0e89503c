import type { FastifyInstance } from 'fastify';
import type { User } from '../accounts/userRepository.js';
import { ServiceError } from '../http/envelope.js';
import { recordPaymentOutcome } from '../monitoring/metrics.js';
import type { RegistrationRecord } from '../registrations/repository.js';
import {
  ALREADY_PAID,
  enterReview,
  lockApplication,
  REGISTRATION_NOT_FOUND,
} from '../registrations/review.js';
import type { Order, Provider } from './orderRepository.js';
import { fenOf, ProviderError, type PaymentNotice } from './providers/gateway.js';

export const NO_COUPON = '可优惠次数不足';
export const PRICE_NOT_FOUND = '价格选项不存在';
export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_PAID = '该订单已支付';
export const ORDER_CLOSED = '订单已失效，请重新下单';
export const PAYMENT_UNAVAILABLE = '在线支付暂不可用';
export const BAD_SIGNATURE = '支付单签名无效';
export const STATEMENT_EXPIRED = '支付单已过期，请重新支付';

type PaymentContext = Pick<
  FastifyInstance,
  | 'db'
  | 'now'
  | 'log'
  | 'registrations'
  | 'coupons'
  | 'orders'
  | 'statements'
  | 'settings'
  | 'paymentGateways'
>;

/** The caller's own application while unpaid: another user's counts as unknown. */
async function unpaidApplication(
  app: PaymentContext,
  registerId: string,
  user: User,
): Promise<RegistrationRecord> {
  const record = await app.registrations.find(registerId);
  if (!record || record.userId !== user.id) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
  if (record.payStatus !== 0) throw new ServiceError(400, ALREADY_PAID);
  return record;
}

/** Pays the application with one of the caller's coupons and sends it to review, all or nothing. */
export function payWithCoupon(app: FastifyInstance, user: User, registerId: string): Promise<void> {
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    await unpaidApplication(app, registerId, user);
    // Entered first: a rival payment of the same application on another instance is refused
    // here, before a coupon is taken.
    await enterReview(app, registerId, user.id);
    if (!(await app.coupons.spend(user.id, registerId))) throw new ServiceError(400, NO_COUPON);
  });
}

/** A new order for the caller's unpaid application at the chosen price; older open ones close. */
export function createOrder(
  app: PaymentContext,
  user: User,
  registerId: string,
  priceId: string,
): Promise<string> {
  const price = app.settings.payment.priceOptions.find((option) => option.id === priceId);
  if (!price) throw new ServiceError(400, PRICE_NOT_FOUND);
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    await unpaidApplication(app, registerId, user);
    return app.orders.create(user.id, registerId, price);
  });
}

/** When an order can no longer be paid. */
export function expiryOf(app: PaymentContext, order: Order): number {
  return order.createdAt + app.settings.payment.orderExpiryMinutes * 60_000;
}

/**
 * Refuses unless the provider can be offered: its settings are complete, or, in development
 * mode only, the development statement stands in for it.
 */
export function requirePayments(app: PaymentContext, provider: Provider): void {
  if (app.paymentGateways.get(provider)) return;
  if (app.settings.appMode === 'development' && app.statements) return;
  throw new ServiceError(503, PAYMENT_UNAVAILABLE);
}

export function subjectOf(order: Order): string {
  return `作品登记费（${order.priceName}）`;
}

/**
 * What the phone's payment SDK takes for the caller's open order: the provider's own statement
 * (WeChat Pay's app parameters, Alipay's order string), or in development without the
 * provider's settings, the development statement.
 */
export async function issueStatement(
  app: PaymentContext,
  user: User,
  orderId: string,
  provider: Provider,
): Promise<unknown> {
  requirePayments(app, provider);
  const order = await app.orders.find(orderId);
  if (!order || order.userId !== user.id) throw new ServiceError(404, ORDER_NOT_FOUND);
  if (order.status === 'paid') throw new ServiceError(400, ORDER_PAID);
  if (order.status === 'closed' || app.now() >= expiryOf(app, order)) {
    throw new ServiceError(400, ORDER_CLOSED);
  }
  await unpaidApplication(app, order.registerId, user);
  const gateway = app.paymentGateways.get(provider);
  if (!gateway) return app.statements!.issue(provider, order);
  // Noted first: an order the provider may know of is asked and closed there later.
  await app.orders.offer(order.orderId, provider);
  try {
    return await (await gateway).statement(order, subjectOf(order), expiryOf(app, order));
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    app.log.warn({ provider, orderId, reason: error.message }, 'provider refused the order');
    throw new ServiceError(503, PAYMENT_UNAVAILABLE);
  }
}

/**
 * What became of a payment handed to the settlement: `paid` settled it now; `replayed` it was
 * settled before with the same payment; the rest settle nothing: `duplicate` (the order was paid
 * by another payment), `unknown` order, `amount` differs, `closed` order, `paid-otherwise` (its
 * application was paid meanwhile, by coupon).
 */
export type SettleOutcome =
  'paid' | 'replayed' | 'duplicate' | 'unknown' | 'amount' | 'closed' | 'paid-otherwise';

export interface Payment {
  provider: Provider;
  orderId: string;
  amountFen: number;
  /** The provider's transaction number; null for the development settlement. */
  tradeNo: string | null;
}

/**
 * The one settlement of an order, for the providers' notices, the follow-up's queries and the
 * development settlement alike: the order is paid and its application enters review, once. A
 * repeated payment waits for the first under the application's lock and then finds it paid.
 */
export async function settleOrder(
  app: FastifyInstance,
  payment: Payment,
): Promise<{ outcome: SettleOutcome; order?: Order }> {
  const named = await app.orders.find(payment.orderId);
  if (!named) return { outcome: 'unknown' };
  if (fenOf(named.realPrice) !== payment.amountFen) return { outcome: 'amount', order: named };
  try {
    return await app.db.transaction(async () => {
      await lockApplication(app, named.registerId);
      const order = (await app.orders.find(named.orderId))!;
      if (order.status === 'paid') {
        const same = order.provider === payment.provider && order.tradeNo === payment.tradeNo;
        return { outcome: same ? 'replayed' : 'duplicate', order } as const;
      }
      if (order.status === 'closed') return { outcome: 'closed', order } as const;
      // Paid meanwhile by a coupon: enterReview refuses, and the order stays open.
      await enterReview(app, order.registerId, order.userId);
      await app.orders.settle(order.orderId, payment.provider, payment.tradeNo);
      return { outcome: 'paid', order: (await app.orders.find(order.orderId))! } as const;
    });
  } catch (error) {
    if (error instanceof ServiceError && error.rmsg === ALREADY_PAID) {
      return { outcome: 'paid-otherwise', order: named };
    }
    throw error;
  }
}

/**
 * Settles an authentic notice of payment (or a provider's answer to a query) and records it with
 * what came of it; a notice that says the money was not taken settles nothing.
 */
export async function settleNotice(
  app: FastifyInstance,
  notice: PaymentNotice,
  source: 'notice' | 'query',
): Promise<SettleOutcome | 'not-paid'> {
  const outcome = notice.succeeded
    ? (await settleOrder(app, { ...notice, tradeNo: notice.tradeNo })).outcome
    : 'not-paid';
  await app.orders.recordNotice({ ...notice, outcome: `${source}:${outcome}` });
  const level =
    outcome === 'paid' || outcome === 'replayed' || outcome === 'not-paid' ? 'info' : 'warn';
  app.log[level](
    { provider: notice.provider, orderId: notice.orderId, outcome, source },
    'payment settled',
  );
  recordPaymentOutcome(app, notice.provider, outcome);
  return outcome;
}

/**
 * Settles the order a development statement names, as the provider's notice of payment would.
 * Settling a paid order again changes nothing.
 */
export async function settleStatement(app: FastifyInstance, given: unknown): Promise<Order> {
  if (!app.statements) throw new ServiceError(503, PAYMENT_UNAVAILABLE);
  const statement = app.statements.check(given);
  if (statement === 'forged') throw new ServiceError(400, BAD_SIGNATURE);
  if (statement === 'expired') throw new ServiceError(400, STATEMENT_EXPIRED);
  let amountFen: number;
  try {
    amountFen = fenOf(statement.amount);
  } catch {
    throw new ServiceError(404, ORDER_NOT_FOUND);
  }
  const { outcome, order } = await settleOrder(app, {
    provider: statement.provider,
    orderId: statement.orderId,
    amountFen,
    tradeNo: null,
  });
  switch (outcome) {
    case 'paid':
    case 'replayed':
    case 'duplicate':
      return order!;
    case 'closed':
      throw new ServiceError(400, ORDER_CLOSED);
    case 'paid-otherwise':
      throw new ServiceError(400, ALREADY_PAID);
    default:
      throw new ServiceError(404, ORDER_NOT_FOUND);
  }
}
