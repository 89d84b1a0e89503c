import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from '../db/database.js';
import type { Migration } from '../db/migration.js';
import type { Clock } from '../sessions/sessionRepository.js';
import { ServiceError } from './envelope.js';

/** Counters live in the database, so every service process on it counts the same requests. */
export const rateCountersMigration: Migration = {
  id: 30,
  name: 'rate_counters',
  up: `CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  )`,
};

export interface Limit {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

/** A counter and its limit, for `take`; `amount` (default 1) is what one use adds. */
export interface Budget {
  key: string;
  limit: Limit;
  amount?: number;
}

/** Fixed-window request counters by key (e.g. a purpose and a client address). */
export class RateCounters {
  private readonly hitStatement;
  private readonly purge;
  private readonly selectOne;
  private readonly add;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    // One statement, so two processes counting at once cannot both start a fresh window.
    this.hitStatement = db.prepare<
      { key: string; now: number; expired: number },
      { count: number; window_start: number }
    >(
      `INSERT INTO rate_counters (key, window_start, count) VALUES (@key, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start <= @expired THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= @expired THEN @now ELSE window_start END
       RETURNING count, window_start`,
    );
    this.purge = db.prepare('DELETE FROM rate_counters WHERE window_start <= ?');
    this.selectOne = db.prepare<[string], { count: number; window_start: number }>(
      'SELECT count, window_start FROM rate_counters WHERE key = ?',
    );
    this.add = db.prepare(
      `INSERT INTO rate_counters (key, window_start, count) VALUES (@key, @now, @amount)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start <= @expired THEN @amount ELSE count + @amount END,
         window_start = CASE WHEN window_start <= @expired THEN @now ELSE window_start END`,
    );
  }

  /** The seconds until `key` is under `limit` again (0 when it is now), counting nothing. */
  wait(key: string, limit: Limit): number {
    const now = this.now();
    const row = this.selectOne.get(key);
    if (!row || row.window_start <= now - limit.windowMs || row.count < limit.max) return 0;
    return Math.max(1, Math.ceil((row.window_start + limit.windowMs - now) / 1000));
  }

  /**
   * Uses every budget at once, or none: when any is spent, nothing is counted and the answer is
   * that budget (the first spent one) with the seconds to wait; otherwise undefined.
   */
  take(budgets: readonly Budget[]): { spent: Budget; wait: number } | undefined {
    return this.db
      .transaction(() => {
        for (const budget of budgets) {
          const wait = this.wait(budget.key, budget.limit);
          if (wait > 0) return { spent: budget, wait };
        }
        const now = this.now();
        for (const { key, limit, amount = 1 } of budgets) {
          this.add.run({ key, now, amount, expired: now - limit.windowMs });
        }
        return undefined;
      })
      .immediate();
  }

  /** Adds to a counter without checking it (e.g. bytes known only once received). */
  count(key: string, limit: Limit, amount: number): void {
    const now = this.now();
    this.add.run({ key, now, amount, expired: now - limit.windowMs });
  }

  /** Counts one request; the seconds to wait when it is over the limit, else 0. */
  hit(key: string, limit: Limit): number {
    const now = this.now();
    const row = this.hitStatement.get({ key, now, expired: now - limit.windowMs })!;
    if (row.count <= limit.max) return 0;
    return Math.max(1, Math.ceil((row.window_start + limit.windowMs - now) / 1000));
  }

  /** Drops counters whose window started `olderThanMs` ago or earlier. */
  sweep(olderThanMs: number): void {
    this.purge.run(this.now() - olderThanMs);
  }
}

/**
 * A hook that refuses a client address's requests beyond `limit()` per window with 429 `rmsg`
 * and a Retry-After header. Routes given the same `purpose` share one count.
 */
export function limitPerClient(
  counters: RateCounters,
  purpose: string,
  limit: () => Limit,
  rmsg: string,
): onRequestHookHandler {
  return (request: FastifyRequest, reply, done) => {
    const wait = counters.hit(`${purpose}:${request.ip}`, limit());
    if (wait === 0) return done();
    void reply.header('retry-after', String(wait));
    done(new ServiceError(429, rmsg));
  };
}
