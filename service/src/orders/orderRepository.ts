import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from '../sessions/sessionRepository.js';
import type { PriceOption } from './prices.js';

export const PROVIDERS = ['wxpay', 'alipay'] as const;
export type Provider = (typeof PROVIDERS)[number];

export function isProvider(value: unknown): value is Provider {
  return (PROVIDERS as readonly unknown[]).includes(value);
}

/** open: may be paid; paid: settled; closed: a newer order for the same application replaced it. */
export type OrderStatus = 'open' | 'paid' | 'closed';

export interface Order {
  orderId: string;
  userId: string;
  registerId: string;
  priceId: string;
  priceName: string;
  showPrice: string;
  realPrice: string;
  status: OrderStatus;
  provider: Provider | null;
  createdAt: number;
  paidAt: number | null;
}

const SELECT_ORDER = `SELECT order_id AS orderId, user_id AS userId, register_id AS registerId,
  price_id AS priceId, price_name AS priceName, show_price AS showPrice, real_price AS realPrice,
  status, provider, created_at AS createdAt, paid_at AS paidAt FROM orders`;

export class OrderRepository {
  private readonly insert;
  private readonly byId;
  private readonly closeOpen;
  private readonly markPaid;

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO orders (order_id, user_id, register_id, price_id, price_name, show_price,
         real_price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[string], Order>(`${SELECT_ORDER} WHERE order_id = ?`);
    this.closeOpen = db.prepare(
      "UPDATE orders SET status = 'closed' WHERE register_id = ? AND status = 'open'",
    );
    this.markPaid = db.prepare(
      "UPDATE orders SET status = 'paid', provider = ?, paid_at = ? WHERE order_id = ? AND status = 'open'",
    );
  }

  /**
   * A new open order for the application at the option's price. Earlier open orders of the same
   * application are closed, so only the newest can be paid. Call inside a transaction.
   */
  create(userId: string, registerId: string, price: PriceOption): string {
    const orderId = randomUUID();
    this.closeOpen.run(registerId);
    this.insert.run(
      orderId,
      userId,
      registerId,
      price.id,
      price.name,
      price.showPrice,
      price.realPrice,
      this.now(),
    );
    return orderId;
  }

  find(orderId: string): Order | undefined {
    return this.byId.get(orderId);
  }

  /** Marks an open order paid; false when it was not open. */
  settle(orderId: string, provider: Provider): boolean {
    return this.markPaid.run(provider, this.now(), orderId).changes === 1;
  }
}
