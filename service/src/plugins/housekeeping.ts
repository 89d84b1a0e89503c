import type { FastifyInstance } from 'fastify';

/** How often expired uploads and counters are swept away while the service runs. */
export const SWEEP_INTERVAL_MS = 5 * 60_000;

/**
 * Sweeps unclaimed identity photos and old request counters, and signs the heads of ended days,
 * once the app is ready and then on a timer. `sweepNow` runs one sweep (tests call it after moving the clock).
 */
export function registerHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;

  async function sweep(): Promise<void> {
    try {
      const removed = await app.identityPhotos.sweep();
      app.rateCounters.sweep(24 * 60 * 60_000);
      const sealed = app.dailyHeads.sealEndedDays();
      if (sealed > 0) app.log.info({ sealed }, 'daily heads signed');
      if (removed > 0) app.log.info({ removed }, 'unclaimed identity photos removed');
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'sweep failed');
    }
  }

  app.decorate('sweepNow', () => (running ??= sweep().finally(() => (running = undefined))));
  app.addHook('onReady', async () => {
    await app.sweepNow();
    timer = setInterval(() => void app.sweepNow(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one sweep of expired uploads and counters (one at a time). */
    sweepNow: () => Promise<void>;
  }
}
