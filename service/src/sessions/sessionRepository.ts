import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

export type Clock = () => number;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions keyed by the SHA-256 of their token; the token itself is never stored. */
export class SessionRepository {
  private readonly idleMs: number;
  private readonly insert;
  private readonly select;
  private readonly touch;
  private readonly removeOne;
  private readonly removeForUser;
  private readonly removeIdle;

  constructor(
    db: Db,
    idleMinutes: number,
    private readonly now: Clock,
  ) {
    this.idleMs = idleMinutes * 60_000;
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], { user_id: string; last_seen_at: number }>(
      'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ?',
    );
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_at < ?');
  }

  /** Starts a session and returns its token (32 random bytes, base64url). */
  create(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    // Sweep idle sessions here so abandoned ones do not pile up.
    this.removeIdle.run(now - this.idleMs);
    this.insert.run(hashToken(token), userId, now, now);
    return token;
  }

  /** The user id of a live session, refreshing its idle clock; null if unknown or expired (then deleted). */
  resolve(token: string): string | null {
    const hash = hashToken(token);
    const row = this.select.get(hash);
    if (!row) return null;
    const now = this.now();
    if (now - row.last_seen_at > this.idleMs) {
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
