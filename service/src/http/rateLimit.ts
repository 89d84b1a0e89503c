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

/** Fixed-window request counters by key (e.g. a purpose and a client address). */
export class RateCounters {
  private readonly hitStatement;
  private readonly purge;

  constructor(
    db: Db,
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
