import type { Db } from '../db/database.js';
import type { Clock } from '../sessions/sessionRepository.js';

/** Each account's coupon quota (`users.coupons`) and the application each coupon paid for. */
export class CouponRepository {
  private readonly count;
  private readonly takeOne;
  private readonly recordUse;

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.count = db.prepare<[string], { coupons: number }>(
      'SELECT coupons FROM users WHERE id = ?',
    );
    // The condition makes the decrement and the check one statement: two payments cannot both
    // take the last coupon.
    this.takeOne = db.prepare(
      'UPDATE users SET coupons = coupons - 1 WHERE id = ? AND coupons > 0',
    );
    this.recordUse = db.prepare(
      'INSERT INTO coupon_uses (register_id, user_id, used_at) VALUES (?, ?, ?)',
    );
  }

  remaining(userId: string): number {
    return this.count.get(userId)?.coupons ?? 0;
  }

  /**
   * Takes one of the user's coupons for the application; false when none is left. Call inside
   * the payment's transaction, so a refused payment gives the coupon back.
   */
  spend(userId: string, registerId: string): boolean {
    if (this.takeOne.run(userId).changes !== 1) return false;
    this.recordUse.run(registerId, userId, this.now());
    return true;
  }
}
