import type { Db } from '../db/database.js';
import type { Clock } from '../shared/time.js';

/** Each account's coupon quota (`users.coupons`) and the application each coupon paid for. */
export class CouponRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  async remaining(userId: string): Promise<number> {
    const row = await this.db.q
      .selectFrom('users')
      .select('coupons')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.coupons ?? 0;
  }

  /**
   * Takes one of the user's coupons for the application; false when none is left. Call inside
   * the payment's transaction, so a refused payment gives the coupon back.
   */
  async spend(userId: string, registerId: string): Promise<boolean> {
    // The condition makes the decrement and the check one statement: two payments, on any
    // instances, cannot both take the last coupon.
    const { numUpdatedRows } = await this.db.q
      .updateTable('users')
      .set((eb) => ({ coupons: eb('coupons', '-', 1) }))
      .where('id', '=', userId)
      .where('coupons', '>', 0)
      .executeTakeFirst();
    if (numUpdatedRows !== 1n) return false;
    await this.db.q
      .insertInto('coupon_uses')
      .values({ register_id: registerId, user_id: userId, used_at: this.now() })
      .execute();
    return true;
  }
}
