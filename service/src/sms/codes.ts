import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Limit, RateCounters } from '../http/rateLimit.js';
import { Refusal } from '../shared/refusal.js';
import type { Clock } from '../shared/time.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_FAILED_ATTEMPTS = 5;

export const INVALID_PHONE = '请输入正确手机号';
export const CODE_INVALID = '验证码错误或已失效';
export const TOO_MANY_ATTEMPTS = '验证码错误次数过多，请重新获取';
export const SENT_TOO_OFTEN = '发送过于频繁，请稍后再试';
export const TOO_MANY_TODAY = '验证码错误次数过多，请明天再试';

export const DAY_MS = 24 * 60 * 60_000;

const PHONE = /^1\d{10}$/;

export function isPhoneNumber(account: string): boolean {
  return PHONE.test(account);
}

type CodeRow = Pick<Selectable<Database['sms_codes']>, 'code_hash' | 'sent_at' | 'failed_attempts'>;

/**
 * SMS codes, one live code per number whatever it is for (sign-up or recovery).
 * Only an HMAC of number and code is stored, keyed by a secret every process on the data shares.
 * Wrong tries count per code (five void it) and per number across resends (`wrongPerDay`).
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly key: Buffer,
    private readonly counters: RateCounters,
    private readonly wrongPerDay: () => number,
  ) {}

  /**
   * Makes and records a new code for `account`, replacing any earlier one.
   * Refuses (too many) when the last code for this number went out less than a minute ago.
   */
  async issue(
    account: string,
  ): Promise<{ code: string; sentAt: number; withdraw: () => Promise<void> }> {
    await this.checkInterval(account);
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this.hash(account, code);
    // Recorded before sending, so a second request during the send meets the resend limit.
    await this.db.q
      .insertInto('sms_codes')
      .values({ account, code_hash: hash, sent_at: now, failed_attempts: 0 })
      .onConflict((conflict) =>
        conflict
          .column('account')
          .doUpdateSet({ code_hash: hash, sent_at: now, failed_attempts: 0 }),
      )
      .execute();
    return {
      code,
      sentAt: now,
      // For a failed delivery: forget the code so the user may ask again at once.
      withdraw: async () => {
        await this.db.q
          .deleteFrom('sms_codes')
          .where('account', '=', account)
          .where('code_hash', '=', hash)
          .execute();
      },
    };
  }

  /**
   * Refuses (too many, "…请明天再试") while the number's wrong tries of the day are spent: no
   * code is checked then, so none is worth sending either.
   */
  async refuseSpentNumber(account: string): Promise<void> {
    if ((await this.counters.wait(this.wrongKey(account), this.wrongLimit())) > 0) {
      throw new Refusal('too-many', TOO_MANY_TODAY);
    }
  }

  /** Refuses (too many) when the last code for this number went out less than a minute ago. */
  async checkInterval(account: string): Promise<void> {
    const previous = await this.row(account);
    if (previous && this.now() - previous.sent_at < RESEND_INTERVAL_MS) {
      throw new Refusal('too-many', SENT_TOO_OFTEN);
    }
  }

  /**
   * Throws unless `code` is the live code of `account`. A wrong code counts as a failed try;
   * the fifth voids the code, and past the day's wrong tries for the number no code is checked
   * until the day is over. Does not use the code up: call `redeem` once the change is made.
   */
  async check(account: string, code: string): Promise<void> {
    const wrongKey = this.wrongKey(account);
    const wrongLimit = this.wrongLimit();
    await this.refuseSpentNumber(account);
    const row = await this.row(account);
    if (!row) throw new Refusal('invalid', CODE_INVALID);
    if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) throw new Refusal('invalid', TOO_MANY_ATTEMPTS);
    if (!this.isLive(row)) throw new Refusal('invalid', CODE_INVALID);
    if (this.matches(row, account, code)) return;

    await this.counters.count(wrongKey, wrongLimit, 1);
    if ((await this.counters.wait(wrongKey, wrongLimit)) > 0) {
      await this.voidCode(account);
      throw new Refusal('too-many', TOO_MANY_TODAY);
    }
    // Counted in the row itself, so tries on several instances at once all count.
    const counted = await this.db.q
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('account', '=', account)
      .returning('failed_attempts')
      .executeTakeFirst();
    if ((counted?.failed_attempts ?? MAX_FAILED_ATTEMPTS) >= MAX_FAILED_ATTEMPTS) {
      await this.voidCode(account);
      throw new Refusal('invalid', TOO_MANY_ATTEMPTS);
    }
    throw new Refusal('invalid', CODE_INVALID);
  }

  /** Uses the code up if it is still live and matches; false otherwise. Counts no try. */
  async redeem(account: string, code: string): Promise<boolean> {
    if ((await this.counters.wait(this.wrongKey(account), this.wrongLimit())) > 0) return false;
    const row = await this.row(account);
    if (!row || row.failed_attempts >= MAX_FAILED_ATTEMPTS || !this.isLive(row)) return false;
    if (!this.matches(row, account, code)) return false;
    // Void only the code that was read: of two requests redeeming it at once, one wins.
    const { numUpdatedRows } = await this.db.q
      .updateTable('sms_codes')
      .set({ code_hash: null })
      .where('account', '=', account)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    return numUpdatedRows === 1n;
  }

  private wrongKey(account: string): string {
    return `sms-wrong:${account}`;
  }

  private wrongLimit(): Limit {
    return { max: this.wrongPerDay(), windowMs: DAY_MS };
  }

  private row(account: string): Promise<CodeRow | undefined> {
    return this.db.q
      .selectFrom('sms_codes')
      .select(['code_hash', 'sent_at', 'failed_attempts'])
      .where('account', '=', account)
      .executeTakeFirst();
  }

  private async voidCode(account: string): Promise<void> {
    await this.db.q
      .updateTable('sms_codes')
      .set({ code_hash: null })
      .where('account', '=', account)
      .execute();
  }

  private isLive(row: CodeRow): boolean {
    return row.code_hash !== null && this.now() - row.sent_at <= CODE_TTL_MS;
  }

  private matches(row: CodeRow, account: string, code: string): boolean {
    const expected = Buffer.from(row.code_hash ?? '', 'hex');
    const actual = Buffer.from(this.hash(account, code), 'hex');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  private hash(account: string, code: string): string {
    return createHmac('sha256', this.key).update(`${account}\n${code}`, 'utf8').digest('hex');
  }
}
