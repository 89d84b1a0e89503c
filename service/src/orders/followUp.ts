import type { FastifyInstance } from 'fastify';
import type { Offer } from './orderRepository.js';
import { expiryOf, settleNotice } from './payments.js';

/** How often open orders are followed up while the service runs. */
export const FOLLOW_UP_INTERVAL_MS = 60_000;

export interface FollowUpCounts {
  /** Orders found paid by asking their provider. */
  settled: number;
  /** Expired orders closed (with each provider they were offered to). */
  closed: number;
}

/**
 * One offer: asks the provider and settles what it says was paid; once the order has expired,
 * or was paid through the other provider, and is unpaid there, closes it with the provider.
 * Failures are left for the next round.
 */
async function followOffer(app: FastifyInstance, offer: Offer, counts: FollowUpCounts) {
  const gateway = app.paymentGateways.get(offer.provider);
  if (!gateway) {
    // The provider's settings were removed: nothing can be asked or closed there any more.
    const order = await app.orders.find(offer.orderId);
    if (order && app.now() >= expiryOf(app, order)) {
      await app.orders.markOffer(offer.orderId, offer.provider, 'closed_at');
    }
    return;
  }
  const provider = await gateway;
  const state = await provider.query(offer.orderId);
  await app.orders.markOffer(offer.orderId, offer.provider, 'asked_at');
  if (state.state === 'paid') {
    const outcome = await settleNotice(
      app,
      { provider: offer.provider, orderId: offer.orderId, ...state, succeeded: true },
      'query',
    );
    if (outcome === 'paid') counts.settled += 1;
    // Paid there but refused here (recorded, for a person): asking again would change nothing.
    else if (outcome !== 'replayed') {
      await app.orders.markOffer(offer.orderId, offer.provider, 'closed_at');
    }
    return;
  }
  const order = await app.orders.find(offer.orderId);
  // Paid through another provider, or expired: it must not be paid there any more.
  if (order && (order.status === 'paid' || app.now() >= expiryOf(app, order))) {
    await provider.close(offer.orderId);
    await app.orders.markOffer(offer.orderId, offer.provider, 'closed_at');
  }
}

/**
 * Orders the phone said were paid prove nothing: those offered to a provider whose notice has
 * not come within PAYMENT_QUERY_AFTER_MINUTES are asked of it, and expired ones are closed with
 * every provider they were offered to, then here. `followUpPaymentsNow` runs one round.
 */
export function registerPaymentFollowUp(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<FollowUpCounts> | undefined;

  async function round(): Promise<FollowUpCounts> {
    const counts: FollowUpCounts = { settled: 0, closed: 0 };
    const { payment } = app.settings;
    const now = app.now();
    const queryAfter = payment.queryAfterMinutes * 60_000;
    const expiredBefore = now - payment.orderExpiryMinutes * 60_000;
    try {
      const offers = await app.orders.offersToFollow(
        now - queryAfter,
        now - queryAfter,
        expiredBefore + 1,
      );
      for (const offer of offers) {
        try {
          await followOffer(app, offer, counts);
        } catch (error) {
          app.log.warn(
            { provider: offer.provider, orderId: offer.orderId, reason: (error as Error).message },
            'payment follow-up failed',
          );
        }
      }
      for (const orderId of await app.orders.expiredWithoutOpenOffers(expiredBefore + 1)) {
        if (await app.orders.close(orderId)) counts.closed += 1;
      }
      if (counts.settled + counts.closed > 0) app.log.info(counts, 'orders followed up');
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'payment follow-up failed');
    }
    return counts;
  }

  app.decorate(
    'followUpPaymentsNow',
    () => (running ??= round().finally(() => (running = undefined))),
  );
  app.addHook('onReady', () => {
    // Names only: a setting's value is never logged.
    for (const { provider, missing } of app.paymentGateways.halfConfigured()) {
      app.log.warn({ provider, missing }, 'online payment unavailable: settings incomplete');
    }
    timer = setInterval(() => void app.followUpPaymentsNow(), FOLLOW_UP_INTERVAL_MS);
    timer.unref();
    return Promise.resolve();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one round of the payments' follow-up (one at a time). */
    followUpPaymentsNow: () => Promise<FollowUpCounts>;
  }
}
