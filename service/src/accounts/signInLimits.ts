import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Migration } from '../db/migration.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../shared/time.js';

/** Failed password checks by key ("account:…"), in the database so every process counts them. */
export const signInFailuresMigration: Migration = {
  id: 41,
  name: 'sign_in_failures',
  up: [
    `CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  )`,
  ],
};

/** A count left alone this long starts again from nothing. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60_000;

export interface LockPolicy {
  /** Failures allowed before the first lock. */
  free: number;
  /** The first lock; each further failure doubles it. */
  lockMs: number;
  maxLockMs: number;
}

export interface CountedKey {
  key: string;
  policy: LockPolicy;
}

/** An attempt under way: what to undo for each key when the password turns out right. */
export interface Attempt {
  keys: { key: string; lockedBefore: number }[];
}

type Row = Pick<
  Selectable<Database['sign_in_failures']>,
  'failures' | 'locked_until' | 'updated_at'
>;

/**
 * Locks out password guessing with a growing delay. An attempt is counted as a failure before
 * the password is checked, so a burst of parallel guesses meets the lock as soon as the count
 * reaches it, not after every hash has run; a right password then takes its count back.
 */
export class SignInLimits {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** Waits `ms`; a test's own records the waits instead. */
    readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Starts an attempt: the seconds to wait when any key is locked (nothing counted then), else
   * the attempt, already counted as a failure of every key.
   */
  begin(keys: readonly CountedKey[]): Promise<{ wait: number } | { attempt: Attempt }> {
    return this.db.transaction(async () => {
      // Read and counted as one step on every instance.
      await this.db.serialise(...keys.map(({ key }) => `sign-in:${key}`));
      const now = this.now();
      const rows: Row[] = [];
      for (const { key } of keys) rows.push(await this.current(key, now));
      const lockedUntil = Math.max(0, ...rows.map((row) => row.locked_until));
      if (lockedUntil > now) return { wait: Math.ceil((lockedUntil - now) / 1000) };
      const attempt: Attempt = { keys: [] };
      for (const [i, { key, policy }] of keys.entries()) {
        const failures = rows[i]!.failures + 1;
        const over = failures - policy.free;
        const lock = over < 0 ? 0 : Math.min(policy.maxLockMs, policy.lockMs * 2 ** over);
        const row = { failures, locked_until: lock === 0 ? 0 : now + lock, updated_at: now };
        await this.db.q
          .insertInto('sign_in_failures')
          .values({ key, ...row })
          .onConflict((conflict) => conflict.column('key').doUpdateSet(row))
          .execute();
        attempt.keys.push({ key, lockedBefore: rows[i]!.locked_until });
      }
      return { attempt };
    });
  }

  /** The password was right: the keys in `reset` start again, the others take this attempt back. */
  succeeded(attempt: Attempt, reset: readonly string[]): Promise<void> {
    return this.db.transaction(async () => {
      for (const { key, lockedBefore } of attempt.keys) {
        if (reset.includes(key)) {
          await this.db.q.deleteFrom('sign_in_failures').where('key', '=', key).execute();
        } else {
          await this.db.q
            .updateTable('sign_in_failures')
            .set({
              failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`,
              locked_until: lockedBefore,
            })
            .where('key', '=', key)
            .execute();
        }
      }
    });
  }

  /** Drops counts that are neither locked nor recent. */
  async sweep(): Promise<void> {
    const now = this.now();
    await this.db.q
      .deleteFrom('sign_in_failures')
      .where('locked_until', '<=', now)
      .where('updated_at', '<=', now - FAILURES_FORGOTTEN_MS)
      .execute();
  }

  private async current(key: string, now: number): Promise<Row> {
    const row = await this.db.q
      .selectFrom('sign_in_failures')
      .select(['failures', 'locked_until', 'updated_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return { failures: 0, locked_until: 0, updated_at: now };
    const forgotten = row.locked_until <= now && now - row.updated_at >= FAILURES_FORGOTTEN_MS;
    return forgotten ? { failures: 0, locked_until: 0, updated_at: now } : row;
  }
}
