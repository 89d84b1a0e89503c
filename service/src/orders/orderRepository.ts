import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from '../shared/time.js';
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

export class OrderRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /**
   * A new open order for the application at the option's price. Earlier open orders of the same
   * application are closed, so only the newest can be paid. Call inside a transaction.
   */
  async create(userId: string, registerId: string, price: PriceOption): Promise<string> {
    const orderId = randomUUID();
    await this.db.q
      .updateTable('orders')
      .set({ status: 'closed' })
      .where('register_id', '=', registerId)
      .where('status', '=', 'open')
      .execute();
    await this.db.q
      .insertInto('orders')
      .values({
        order_id: orderId,
        user_id: userId,
        register_id: registerId,
        price_id: price.id,
        price_name: price.name,
        show_price: price.showPrice,
        real_price: price.realPrice,
        provider: null,
        created_at: this.now(),
        paid_at: null,
      })
      .execute();
    return orderId;
  }

  find(orderId: string): Promise<Order | undefined> {
    return this.db.q
      .selectFrom('orders')
      .select([
        'order_id as orderId',
        'user_id as userId',
        'register_id as registerId',
        'price_id as priceId',
        'price_name as priceName',
        'show_price as showPrice',
        'real_price as realPrice',
        'status',
        'provider',
        'created_at as createdAt',
        'paid_at as paidAt',
      ])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
  }

  /** Marks an open order paid; false when it was not open. */
  async settle(orderId: string, provider: Provider): Promise<boolean> {
    const { numUpdatedRows } = await this.db.q
      .updateTable('orders')
      .set({ status: 'paid', provider, paid_at: this.now() })
      .where('order_id', '=', orderId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return numUpdatedRows === 1n;
  }
}
