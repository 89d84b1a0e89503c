import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

export type Clock = () => number;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface SessionLimits {
  /** A session unused this long expires. */
  idleMinutes: number;
  /** A session ends this long after it began, however busy. */
  maxDays: number;
  /** Live sessions one account may hold; a new one ends the oldest beyond this. */
  perAccount: number;
}

/** Sessions keyed by the SHA-256 of their token; the token itself is never stored. */
export class SessionRepository {
  private readonly idleMs: number;
  private readonly maxMs: number;
  private readonly perAccount: number;
  private readonly removeBeyondCap;
  private readonly insert;
  private readonly select;
  private readonly touch;
  private readonly removeOne;
  private readonly removeForUser;
  private readonly removeIdle;

  constructor(
    db: Db,
    limits: SessionLimits,
    private readonly now: Clock,
  ) {
    this.idleMs = limits.idleMinutes * 60_000;
    this.maxMs = limits.maxDays * 24 * 60 * 60_000;
    this.perAccount = limits.perAccount;
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare<
      [string],
      { user_id: string; created_at: number; last_seen_at: number }
    >('SELECT user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?');
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?');
    this.removeBeyondCap = db.prepare(
      `DELETE FROM sessions WHERE user_id = @user AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = @user
         ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    );
  }

  /** Starts a session and returns its token (32 random bytes, base64url). */
  create(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    // Sweep expired sessions here so abandoned ones do not pile up.
    this.removeIdle.run(now - this.idleMs, now - this.maxMs);
    this.insert.run(hashToken(token), userId, now, now);
    this.removeBeyondCap.run({ user: userId, keep: this.perAccount });
    return token;
  }

  /** The user id of a live session, refreshing its idle clock; null if unknown, idle or too old (then deleted). */
  resolve(token: string): string | null {
    const hash = hashToken(token);
    const row = this.select.get(hash);
    if (!row) return null;
    const now = this.now();
    if (now - row.last_seen_at > this.idleMs || now - row.created_at > this.maxMs) {
      this.removeOne.run(hash);
      return null;
    }
    this.touch.run(now, hash);
    return row.user_id;
  }

  end(token: string): void {
    this.removeOne.run(hashToken(token));
  }

  /** Ends every session of a user, e.g. after a password change. Returns how many ended. */
  endAllForUser(userId: string): number {
    return this.removeForUser.run(userId).changes;
  }
}
