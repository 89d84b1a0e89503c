import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Migration } from '../db/migration.js';
import type { Clock } from '../shared/time.js';
import { ServiceError } from './envelope.js';

/** Counters live in the database, so every service process on it counts the same requests. */
export const rateCountersMigration: Migration = {
  id: 30,
  name: 'rate_counters',
  up: [
    `CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count BIGINT NOT NULL
  )`,
  ],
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
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The seconds until `key` is under `limit` again (0 when it is now), counting nothing. */
  async wait(key: string, limit: Limit): Promise<number> {
    const now = this.now();
    const row = await this.db.q
      .selectFrom('rate_counters')
      .select(['count', 'window_start'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.window_start <= now - limit.windowMs || row.count < limit.max) return 0;
    return Math.max(1, Math.ceil((row.window_start + limit.windowMs - now) / 1000));
  }

  /**
   * Uses every budget at once, or none: when any is spent, nothing is counted and the answer is
   * that budget (the first spent one) with the seconds to wait; otherwise undefined.
   */
  take(budgets: readonly Budget[]): Promise<{ spent: Budget; wait: number } | undefined> {
    return this.db.transaction(async () => {
      await this.db.serialise(...budgets.map(({ key }) => `rate:${key}`));
      for (const budget of budgets) {
        const wait = await this.wait(budget.key, budget.limit);
        if (wait > 0) return { spent: budget, wait };
      }
      for (const { key, limit, amount = 1 } of budgets) await this.count(key, limit, amount);
      return undefined;
    });
  }

  /** Adds to a counter without checking it (e.g. bytes known only once received). */
  async count(key: string, limit: Limit, amount: number): Promise<void> {
    await this.upsert(key, limit, amount);
  }

  /** Counts one request; the seconds to wait when it is over the limit, else 0. */
  async hit(key: string, limit: Limit): Promise<number> {
    const now = this.now();
    const row = await this.upsert(key, limit, 1);
    if (row.count <= limit.max) return 0;
    return Math.max(1, Math.ceil((row.window_start + limit.windowMs - now) / 1000));
  }

  /** Drops counters whose window started `olderThanMs` ago or earlier. */
  async sweep(olderThanMs: number): Promise<void> {
    await this.db.q
      .deleteFrom('rate_counters')
      .where('window_start', '<=', this.now() - olderThanMs)
      .execute();
  }

  // One statement, so two processes counting at once cannot both start a fresh window.
  private upsert(
    key: string,
    limit: Limit,
    amount: number,
  ): Promise<{ count: number; window_start: number }> {
    const now = this.now();
    const expired = now - limit.windowMs;
    return this.db.q
      .insertInto('rate_counters')
      .values({ key, window_start: now, count: amount })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_counters.window_start <= ${expired}
            THEN ${amount} ELSE rate_counters.count + ${amount} END`,
          window_start: sql<number>`CASE WHEN rate_counters.window_start <= ${expired}
            THEN ${now} ELSE rate_counters.window_start END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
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
): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply) => {
    const wait = await counters.hit(`${purpose}:${request.ip}`, limit());
    if (wait === 0) return;
    void reply.header('retry-after', String(wait));
    throw new ServiceError(429, rmsg);
  };
}
