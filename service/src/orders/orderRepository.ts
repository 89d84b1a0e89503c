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
  /** The provider's transaction number once paid through a provider. */
  tradeNo: string | null;
}

/** A provider an open order was offered to. */
export interface Offer {
  orderId: string;
  provider: Provider;
  createdAt: number;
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
        'trade_no as tradeNo',
      ])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
  }

  /** Marks an open order paid, with the provider's transaction number; false when it was not open. */
  async settle(
    orderId: string,
    provider: Provider,
    tradeNo: string | null = null,
  ): Promise<boolean> {
    const { numUpdatedRows } = await this.db.q
      .updateTable('orders')
      .set({ status: 'paid', provider, paid_at: this.now(), trade_no: tradeNo })
      .where('order_id', '=', orderId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return numUpdatedRows === 1n;
  }

  /** Marks an open order closed; false when it was not open. */
  async close(orderId: string): Promise<boolean> {
    const { numUpdatedRows } = await this.db.q
      .updateTable('orders')
      .set({ status: 'closed' })
      .where('order_id', '=', orderId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return numUpdatedRows === 1n;
  }

  /** Notes that the order was offered to the provider (once; later offers change nothing). */
  async offer(orderId: string, provider: Provider): Promise<void> {
    await this.db.q
      .insertInto('order_offers')
      .values({ order_id: orderId, provider, offered_at: this.now() })
      .onConflict((conflict) => conflict.columns(['order_id', 'provider']).doNothing())
      .execute();
  }

  /**
   * Offers not closed with their provider: of open orders, those offered before `offeredBefore`
   * and not asked since `askedBefore`, or whose order was made before `createdBefore`; of paid
   * orders, those to another provider than the one that was paid.
   */
  async offersToFollow(
    offeredBefore: number,
    askedBefore: number,
    createdBefore: number,
    limit = 100,
  ): Promise<Offer[]> {
    return this.db.q
      .selectFrom('order_offers')
      .innerJoin('orders', 'orders.order_id', 'order_offers.order_id')
      .select([
        'order_offers.order_id as orderId',
        'order_offers.provider as provider',
        'orders.created_at as createdAt',
      ])
      .where('order_offers.closed_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('orders.status', '=', 'paid'),
            eb('orders.provider', '!=', eb.ref('order_offers.provider')),
          ]),
          eb.and([
            eb('orders.status', '=', 'open'),
            eb.or([
              eb('orders.created_at', '<', createdBefore),
              eb.and([
                eb('order_offers.offered_at', '<', offeredBefore),
                eb.or([
                  eb('order_offers.asked_at', 'is', null),
                  eb('order_offers.asked_at', '<', askedBefore),
                ]),
              ]),
            ]),
          ]),
        ]),
      )
      .orderBy('orders.created_at')
      .limit(limit)
      .execute();
  }

  async markOffer(orderId: string, provider: Provider, field: 'asked_at' | 'closed_at') {
    await this.db.q
      .updateTable('order_offers')
      .set({ [field]: this.now() })
      .where('order_id', '=', orderId)
      .where('provider', '=', provider)
      .execute();
  }

  /** Open orders made before `createdBefore` with no offer left open with a provider. */
  async expiredWithoutOpenOffers(createdBefore: number, limit = 500): Promise<string[]> {
    const found = await this.db.q
      .selectFrom('orders')
      .select('order_id')
      .where('status', '=', 'open')
      .where('created_at', '<', createdBefore)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_offers')
              .select('order_offers.order_id')
              .whereRef('order_offers.order_id', '=', 'orders.order_id')
              .where('order_offers.closed_at', 'is', null),
          ),
        ),
      )
      .limit(limit)
      .execute();
    return found.map((row) => row.order_id);
  }

  /** Keeps an authentic notice or a provider's answer and what came of it. */
  async recordNotice(notice: {
    provider: Provider;
    orderId: string;
    tradeNo: string;
    amountFen: number;
    outcome: string;
  }): Promise<void> {
    await this.db.q
      .insertInto('payment_notices')
      .values({
        provider: notice.provider,
        order_id: notice.orderId,
        trade_no: notice.tradeNo,
        amount_fen: notice.amountFen,
        outcome: notice.outcome,
        received_at: this.now(),
      })
      .execute();
  }
}
