import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from '../shared/time.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A session's last use is written at most this often: a request within it writes nothing. The
 * idle expiry counts from the last written use, so a session may end up to this much sooner
 * than its idle time after its true last use (with 120 idle minutes: after 119 at the least).
 */
export const LAST_USE_WRITE_MS = 60_000;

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

  constructor(
    private readonly db: Db,
    limits: SessionLimits,
    private readonly now: Clock,
  ) {
    this.idleMs = limits.idleMinutes * 60_000;
    this.maxMs = limits.maxDays * 24 * 60 * 60_000;
    this.perAccount = limits.perAccount;
  }

  /** Starts a session and returns its token (32 random bytes, base64url). */
  create(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    return this.db.transaction(async () => {
      // One account's sign-ins on any instance count against its cap one at a time.
      await this.db.serialise(`sessions:${userId}`);
      // Sweep expired sessions here so abandoned ones do not pile up.
      await this.db.q
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb('last_seen_at', '<', now - this.idleMs),
            eb('created_at', '<', now - this.maxMs),
          ]),
        )
        .execute();
      await this.db.q
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now,
          last_seen_at: now,
        })
        .execute();
      const order = this.db.insertionOrder;
      await this.db.q
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where(
          'token_hash',
          'not in',
          this.db.q
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy(order, 'desc')
            .limit(this.perAccount),
        )
        .execute();
      return token;
    });
  }

  /**
   * The user id of a live session, refreshing its idle clock (at most once per LAST_USE_WRITE_MS);
   * null if unknown, idle or too old (then deleted).
   */
  async resolve(token: string): Promise<string | null> {
    const hash = hashToken(token);
    const row = await this.db.q
      .selectFrom('sessions')
      .select(['user_id', 'created_at', 'last_seen_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return null;
    const now = this.now();
    if (now - row.last_seen_at > this.idleMs || now - row.created_at > this.maxMs) {
      await this.end(token);
      return null;
    }
    if (now - row.last_seen_at >= LAST_USE_WRITE_MS) {
      // Only a refresh of the idle clock: a failed write (a full disk) must not fail the request.
      await this.db.q
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', hash)
        .execute()
        .catch(() => undefined);
    }
    return row.user_id;
  }

  async end(token: string): Promise<void> {
    await this.db.q.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Ends every session of a user, e.g. after a password change. Returns how many ended. */
  async endAllForUser(userId: string): Promise<number> {
    const { numDeletedRows } = await this.db.q
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(numDeletedRows);
  }
}
