import type { Clock } from '../../shared/time.js';
import type { HeadTimestamps } from './headTimestamps.js';

/** What the stamper needs of the token store. */
export type TokenStore = Pick<HeadTimestamps, 'authority' | 'unstamped' | 'stamp'>;

/** Waits before asking again for a head whose request failed: doubling from the first, capped. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 30_000, maxMs: 60 * 60_000 };

/** Where the stamper arms its wake-ups; the service's timers, or a test's. */
export interface Timers {
  set(run: () => void, ms: number): { clear(): void };
}

export const realTimers: Timers = {
  set(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return { clear: () => clearTimeout(timer) };
  },
};

export interface StampLog {
  info(facts: object, message: string): void;
  warn(facts: object, message: string): void;
}

export interface StampCounts {
  stored: number;
  failed: number;
}

/**
 * Gets a token for each signed head without one: at once when told a head was signed, and again
 * after a failure once its backoff has passed. Nothing waits on it; one round runs at a time.
 */
export class Stamper {
  private readonly failures = new Map<number, { count: number; nextAt: number }>();
  private running: Promise<StampCounts> | undefined;
  private wake: { at: number; handle: { clear(): void } } | undefined;
  private stopped = false;

  constructor(
    private readonly timestamps: TokenStore,
    private readonly now: Clock,
    private readonly log: StampLog,
    private readonly timers: Timers = realTimers,
    private readonly backoff: Backoff = DEFAULT_BACKOFF,
  ) {}

  /** A round soon (on the next turn), for a head just signed. */
  soon(): void {
    this.wakeAt(this.now());
  }

  /** One round now; joins the one under way. */
  run(): Promise<StampCounts> {
    if (!this.timestamps.authority || this.stopped)
      return Promise.resolve({ stored: 0, failed: 0 });
    return (this.running ??= this.round().finally(() => (this.running = undefined)));
  }

  /** When the head is next asked for after a failure; undefined when it is not waiting. */
  retryAt(headId: number): number | undefined {
    return this.failures.get(headId)?.nextAt;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.handle.clear();
    this.wake = undefined;
    await this.running;
  }

  private wakeAt(at: number): void {
    if (!this.timestamps.authority || this.stopped) return;
    if (this.wake && this.wake.at <= at) return;
    this.wake?.handle.clear();
    const handle = this.timers.set(
      () => {
        this.wake = undefined;
        // A round under way may have listed the heads before this one was signed.
        void (this.running ?? Promise.resolve()).then(() => this.run());
      },
      Math.max(0, at - this.now()),
    );
    this.wake = { at, handle };
  }

  private async round(): Promise<StampCounts> {
    const counts: StampCounts = { stored: 0, failed: 0 };
    try {
      const heads = await this.timestamps.unstamped();
      const known = new Set(heads.map((head) => head.id));
      // Heads stamped meanwhile (by another instance) need no retry.
      for (const id of this.failures.keys()) if (!known.has(id)) this.failures.delete(id);
      for (const head of heads) {
        const failure = this.failures.get(head.id);
        if (this.stopped) break;
        if (failure && failure.nextAt > this.now()) continue;
        try {
          await this.timestamps.stamp(head);
          this.failures.delete(head.id);
          counts.stored += 1;
        } catch (error) {
          const count = (failure?.count ?? 0) + 1;
          const waitMs = Math.min(this.backoff.firstMs * 2 ** (count - 1), this.backoff.maxMs);
          this.failures.set(head.id, { count, nextAt: this.now() + waitMs });
          counts.failed += 1;
          this.log.warn(
            { head: head.id, attempt: count, retryInMs: waitMs, reason: (error as Error).message },
            'time-stamp request failed',
          );
        }
      }
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'time-stamp round failed');
    }
    if (counts.stored > 0) this.log.info({ stamped: counts.stored }, 'head timestamps stored');
    const next = Math.min(...[...this.failures.values()].map((failure) => failure.nextAt));
    if (Number.isFinite(next)) this.wakeAt(next);
    return counts;
  }
}
