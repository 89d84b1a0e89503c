import { autoId } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

/**
 * Fee payment: each account's coupon quota, the coupon each paid application used, and online
 * orders. An order keeps the price it was made with, so a later change of the price settings does
 * not change what it costs. At most one order per application is ever paid.
 */
export const ordersMigration: Migration = {
  id: 40,
  name: 'orders',
  up: [
    'ALTER TABLE users ADD COLUMN coupons INTEGER NOT NULL DEFAULT 0 CHECK (coupons >= 0)',
    `CREATE TABLE coupon_uses (
    register_id TEXT PRIMARY KEY REFERENCES registrations(register_id),
    user_id TEXT NOT NULL REFERENCES users(id),
    used_at BIGINT NOT NULL
  )`,
    `CREATE TABLE orders (
    order_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    register_id TEXT NOT NULL REFERENCES registrations(register_id),
    price_id TEXT NOT NULL,
    price_name TEXT NOT NULL,
    show_price TEXT NOT NULL,
    real_price TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'closed')),
    provider TEXT CHECK (provider IN ('wxpay', 'alipay')),
    created_at BIGINT NOT NULL,
    paid_at BIGINT
  )`,
    'CREATE INDEX orders_register_id ON orders (register_id, status)',
    `CREATE UNIQUE INDEX orders_one_paid_per_registration ON orders (register_id)
    WHERE status = 'paid'`,
  ],
};

/**
 * Online payment with the providers: each provider an order was offered to (to ask it later and
 * to close the order with it), the provider's transaction number of a paid order, and every
 * authentic notice received, with what came of it.
 */
export const paymentProvidersMigration: Migration = {
  id: 85,
  name: 'payment_providers',
  up: (dialect) => [
    'ALTER TABLE orders ADD COLUMN trade_no TEXT',
    `CREATE TABLE order_offers (
    order_id TEXT NOT NULL REFERENCES orders(order_id),
    provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
    offered_at BIGINT NOT NULL,
    asked_at BIGINT,
    closed_at BIGINT,
    PRIMARY KEY (order_id, provider)
  )`,
    `CREATE TABLE payment_notices (
    ${autoId(dialect)},
    provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
    order_id TEXT NOT NULL,
    trade_no TEXT NOT NULL,
    amount_fen BIGINT NOT NULL,
    outcome TEXT NOT NULL,
    received_at BIGINT NOT NULL
  )`,
    'CREATE INDEX payment_notices_order ON payment_notices (order_id)',
  ],
};
