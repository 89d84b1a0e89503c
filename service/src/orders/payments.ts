import type { FastifyInstance } from 'fastify';
import type { User } from '../accounts/userRepository.js';
import { ServiceError } from '../http/envelope.js';
import type { RegistrationRecord } from '../registrations/repository.js';
import {
  ALREADY_PAID,
  enterReview,
  lockApplication,
  REGISTRATION_NOT_FOUND,
} from '../registrations/review.js';
import type { Order, Provider } from './orderRepository.js';
import type { OrderStatement } from './statement.js';

export const NO_COUPON = '可优惠次数不足';
export const PRICE_NOT_FOUND = '价格选项不存在';
export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_PAID = '该订单已支付';
export const ORDER_CLOSED = '订单已失效，请重新下单';
export const PAYMENT_UNAVAILABLE = '在线支付暂不可用';
export const BAD_SIGNATURE = '支付单签名无效';

type PaymentContext = Pick<
  FastifyInstance,
  'db' | 'now' | 'registrations' | 'coupons' | 'orders' | 'statements' | 'settings'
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

function signer(app: PaymentContext) {
  if (!app.statements) throw new ServiceError(503, PAYMENT_UNAVAILABLE);
  return app.statements;
}

/** Refuses unless online payment can be offered at all (a signing key is set). */
export function requirePayments(app: PaymentContext): void {
  signer(app);
}

/** A signed statement of the caller's open order for the provider's app. */
export async function issueStatement(
  app: PaymentContext,
  user: User,
  orderId: string,
  provider: Provider,
): Promise<OrderStatement> {
  const statements = signer(app);
  const order = await app.orders.find(orderId);
  if (!order || order.userId !== user.id) throw new ServiceError(404, ORDER_NOT_FOUND);
  if (order.status === 'paid') throw new ServiceError(400, ORDER_PAID);
  if (order.status === 'closed') throw new ServiceError(400, ORDER_CLOSED);
  await unpaidApplication(app, order.registerId, user);
  return statements.issue(provider, order);
}

/**
 * Settles the order a signed statement names, as the provider's notice of payment would: the
 * order is paid and its application enters review. Settling a paid order again changes nothing.
 */
export async function settleStatement(app: FastifyInstance, given: unknown): Promise<Order> {
  const statement = signer(app).verify(given);
  if (!statement) throw new ServiceError(400, BAD_SIGNATURE);
  const named = await app.orders.find(statement.orderId);
  if (!named || statement.amount !== named.realPrice) {
    throw new ServiceError(404, ORDER_NOT_FOUND);
  }
  return app.db.transaction(async () => {
    // Its application's lock: a repeated notice waits for the first and then finds it paid.
    await lockApplication(app, named.registerId);
    const order = (await app.orders.find(named.orderId))!;
    if (order.status === 'paid') return order;
    if (order.status === 'closed') throw new ServiceError(400, ORDER_CLOSED);
    // Paid meanwhile by a coupon: enterReview refuses, and the order stays open.
    await enterReview(app, order.registerId, order.userId);
    await app.orders.settle(order.orderId, statement.provider);
    return (await app.orders.find(order.orderId))!;
  });
}
