import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import type { Limit, RateCounters } from '../http/rateLimit.js';
import type { Clock } from '../sessions/sessionRepository.js';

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

interface CodeRow {
  code_hash: string | null;
  sent_at: number;
  failed_attempts: number;
}

/**
 * SMS codes, one live code per number whatever it is for (sign-up or recovery).
 * Only an HMAC of number and code is stored, keyed by a secret every process on the data shares.
 * Wrong tries count per code (five void it) and per number across resends (`wrongPerDay`).
 */
export class SmsCodes {
  private readonly select;
  private readonly upsert;
  private readonly recordFailure;
  private readonly voidCode;
  private readonly remove;

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly key: Buffer,
    private readonly counters: RateCounters,
    private readonly wrongPerDay: () => number,
  ) {
    this.select = db.prepare<[string], CodeRow>(
      'SELECT code_hash, sent_at, failed_attempts FROM sms_codes WHERE account = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO sms_codes (account, code_hash, sent_at, failed_attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (account) DO UPDATE SET
         code_hash = excluded.code_hash, sent_at = excluded.sent_at, failed_attempts = 0`,
    );
    this.recordFailure = db.prepare(
      'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE account = ?',
    );
    this.voidCode = db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE account = ?');
    this.remove = db.prepare('DELETE FROM sms_codes WHERE account = ? AND code_hash = ?');
  }

  /**
   * Makes and records a new code for `account`, replacing any earlier one.
   * Throws 429 when the last code for this number went out less than a minute ago.
   */
  issue(account: string): { code: string; sentAt: number; withdraw: () => void } {
    this.checkInterval(account);
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this.hash(account, code);
    // Recorded before sending, so a second request during the send meets the resend limit.
    this.upsert.run(account, hash, now);
    return {
      code,
      sentAt: now,
      // For a failed delivery: forget the code so the user may ask again at once.
      withdraw: () => void this.remove.run(account, hash),
    };
  }

  /** Throws 429 when the last code for this number went out less than a minute ago. */
  checkInterval(account: string): void {
    const previous = this.select.get(account);
    if (previous && this.now() - previous.sent_at < RESEND_INTERVAL_MS) {
      throw new ServiceError(429, SENT_TOO_OFTEN);
    }
  }

  /**
   * Throws unless `code` is the live code of `account`. A wrong code counts as a failed try;
   * the fifth voids the code, and past the day's wrong tries for the number no code is checked
   * until the day is over. Does not use the code up: call `redeem` once the change is made.
   */
  check(account: string, code: string): void {
    const wrongKey = `sms-wrong:${account}`;
    const wrongLimit: Limit = { max: this.wrongPerDay(), windowMs: DAY_MS };
    if (this.counters.wait(wrongKey, wrongLimit) > 0) throw new ServiceError(429, TOO_MANY_TODAY);
    const row = this.select.get(account);
    if (!row) throw new ServiceError(400, CODE_INVALID);
    if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) throw new ServiceError(400, TOO_MANY_ATTEMPTS);
    if (!this.isLive(row)) throw new ServiceError(400, CODE_INVALID);
    if (this.matches(row, account, code)) return;

    this.counters.count(wrongKey, wrongLimit, 1);
    if (this.counters.wait(wrongKey, wrongLimit) > 0) {
      this.voidCode.run(account);
      throw new ServiceError(429, TOO_MANY_TODAY);
    }
    this.recordFailure.run(account);
    if (row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS) {
      this.voidCode.run(account);
      throw new ServiceError(400, TOO_MANY_ATTEMPTS);
    }
    throw new ServiceError(400, CODE_INVALID);
  }

  /** Uses the code up if it is still live and matches; false otherwise. Counts no try. */
  redeem(account: string, code: string): boolean {
    const wrongLimit: Limit = { max: this.wrongPerDay(), windowMs: DAY_MS };
    if (this.counters.wait(`sms-wrong:${account}`, wrongLimit) > 0) return false;
    const row = this.select.get(account);
    if (!row || row.failed_attempts >= MAX_FAILED_ATTEMPTS || !this.isLive(row)) return false;
    if (!this.matches(row, account, code)) return false;
    this.voidCode.run(account);
    return true;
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
