import type { FastifyInstance } from 'fastify';
import { Stamper } from '../verification/timestamps/stamper.js';

/** How often expired uploads and counters are swept away while the service runs. */
export const SWEEP_INTERVAL_MS = 5 * 60_000;

export interface SweepCounts {
  /** Uploads and identity photos no record claimed in time. */
  unclaimed: number;
  /** Partial files and files without a row, left by a crash or a transfer cut short. */
  leftovers: number;
}

/**
 * Sweeps unclaimed uploads, leftover files and old counters, and signs the heads of ended days,
 * once the app is ready (logging one line with what the start found) and then on a timer.
 * `sweepNow` runs one sweep (tests call it after moving the clock).
 */
export function registerHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<SweepCounts> | undefined;
  // Trusted time for each signed head: asked for as soon as a head is signed, retried with
  // backoff while the authority cannot be reached, never waited on by a request.
  const stamper = new Stamper(app.headTimestamps, app.now, app.log);
  app.decorate('headStamper', stamper);
  app.dailyHeads.onSigned = () => stamper.soon();

  async function sweep(): Promise<SweepCounts> {
    const counts: SweepCounts = { unclaimed: 0, leftovers: 0 };
    try {
      const { settings } = app;
      const now = app.now();
      counts.unclaimed += await app.identityPhotos.sweep();
      counts.unclaimed += await app.files.sweepUnclaimed(
        now - settings.unusedUploadMinutes * 60_000,
      );
      // Leftovers by the files' own times, which the disk keeps, not the app's clock.
      const leftoverCutoff = Date.now() - settings.leftoverGraceMinutes * 60_000;
      counts.leftovers += await app.files.sweepLeftovers(leftoverCutoff);
      counts.leftovers += await app.identityPhotos.sweepLeftovers(leftoverCutoff);
      await app.rateCounters.sweep(24 * 60 * 60_000);
      await app.signInLimits.sweep();
      const sealed = await app.dailyHeads.sealEndedDays();
      if (sealed > 0) app.log.info({ sealed }, 'daily heads signed');
      // Heads left without a token by a restart or another instance's failure.
      stamper.soon();
      if (counts.unclaimed > 0)
        app.log.info({ removed: counts.unclaimed }, 'unclaimed uploads removed');
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'sweep failed');
    }
    return counts;
  }

  app.decorate('sweepNow', () => (running ??= sweep().finally(() => (running = undefined))));
  app.addHook('onReady', async () => {
    const { leftovers } = await app.sweepNow();
    app.log.info({ removed: leftovers }, 'leftover files removed at start');
    timer = setInterval(() => void app.sweepNow(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
    await stamper.stop();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one sweep of expired uploads and counters (one at a time). */
    sweepNow: () => Promise<SweepCounts>;
    /** Gets the missing time-stamp tokens of signed heads (`run` for one round now). */
    headStamper: Stamper;
  }
}
