import type { Db } from '../db/database.js';
import type { Migration } from '../db/migration.js';
import type { Clock } from '../sessions/sessionRepository.js';

/** Failed password checks by key ("account:…", "address:…"), in the database so every process counts them. */
export const signInFailuresMigration: Migration = {
  id: 41,
  name: 'sign_in_failures',
  up: `CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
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

interface Row {
  failures: number;
  locked_until: number;
  updated_at: number;
}

/**
 * Locks out password guessing with a growing delay. An attempt is counted as a failure before
 * the password is checked, so a burst of parallel guesses meets the lock as soon as the count
 * reaches it, not after every hash has run; a right password then takes its count back.
 */
export class SignInLimits {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly restore;
  private readonly purge;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.select = db.prepare<[string], Row>(
      'SELECT failures, locked_until, updated_at FROM sign_in_failures WHERE key = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO sign_in_failures (key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM sign_in_failures WHERE key = ?');
    this.restore = db.prepare(
      `UPDATE sign_in_failures SET failures = MAX(failures - 1, 0), locked_until = ?
       WHERE key = ?`,
    );
    this.purge = db.prepare(
      'DELETE FROM sign_in_failures WHERE locked_until <= ? AND updated_at <= ?',
    );
  }

  /**
   * Starts an attempt: the seconds to wait when any key is locked (nothing counted then), else
   * the attempt, already counted as a failure of every key.
   */
  begin(keys: readonly CountedKey[]): { wait: number } | { attempt: Attempt } {
    return this.db
      .transaction(() => {
        const now = this.now();
        const rows = keys.map(({ key }) => this.current(key, now));
        const lockedUntil = Math.max(0, ...rows.map((row) => row.locked_until));
        if (lockedUntil > now) return { wait: Math.ceil((lockedUntil - now) / 1000) };
        const attempt: Attempt = { keys: [] };
        keys.forEach(({ key, policy }, i) => {
          const failures = rows[i]!.failures + 1;
          const over = failures - policy.free;
          const lock = over < 0 ? 0 : Math.min(policy.maxLockMs, policy.lockMs * 2 ** over);
          this.upsert.run(key, failures, lock === 0 ? 0 : now + lock, now);
          attempt.keys.push({ key, lockedBefore: rows[i]!.locked_until });
        });
        return { attempt };
      })
      .immediate();
  }

  /** The password was right: the keys in `reset` start again, the others take this attempt back. */
  succeeded(attempt: Attempt, reset: readonly string[]): void {
    this.db.transaction(() => {
      for (const { key, lockedBefore } of attempt.keys) {
        if (reset.includes(key)) this.remove.run(key);
        else this.restore.run(lockedBefore, key);
      }
    })();
  }

  /** Drops counts that are neither locked nor recent. */
  sweep(): void {
    const now = this.now();
    this.purge.run(now, now - FAILURES_FORGOTTEN_MS);
  }

  private current(key: string, now: number): Row {
    const row = this.select.get(key);
    if (!row) return { failures: 0, locked_until: 0, updated_at: now };
    const forgotten = row.locked_until <= now && now - row.updated_at >= FAILURES_FORGOTTEN_MS;
    return forgotten ? { failures: 0, locked_until: 0, updated_at: now } : row;
  }
}
