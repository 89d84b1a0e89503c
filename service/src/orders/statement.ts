import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../shared/time.js';
import { isProvider, type Order, type Provider } from './orderRepository.js';

/**
 * What the payment bridge is handed for one payment: the provider, the order and its amount, and
 * an HMAC-SHA256 signature (`sign`, base64url) over them made with the service's signing key.
 */
export interface OrderStatement {
  provider: Provider;
  orderId: string;
  /** The order's `realPrice`. */
  amount: string;
  subject: string;
  nonce: string;
  /** Epoch milliseconds. */
  issuedAt: number;
  sign: string;
}

type Unsigned = Omit<OrderStatement, 'sign'>;

// Fixed order and a version tag, so no two different statements sign the same text.
function signedText(s: Unsigned): string {
  return JSON.stringify([
    'lanxiu-order-statement-1',
    s.provider,
    s.orderId,
    s.amount,
    s.subject,
    s.nonce,
    s.issuedAt,
  ]);
}

const FIELDS = ['provider', 'orderId', 'amount', 'subject', 'nonce', 'issuedAt', 'sign'];

// Exactly the fields issue() writes, no more.
function hasOwnFieldsOnly(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  return keys.length === FIELDS.length && FIELDS.every((field) => Object.hasOwn(value, field));
}

function isUnsigned(value: Record<string, unknown>): boolean {
  return (
    isProvider(value.provider) &&
    typeof value.orderId === 'string' &&
    typeof value.amount === 'string' &&
    typeof value.subject === 'string' &&
    typeof value.nonce === 'string' &&
    Number.isSafeInteger(value.issuedAt)
  );
}

/** Why a statement was refused: not one this key wrote, or written too long ago. */
export type StatementRefusal = 'forged' | 'expired';

export class StatementSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: Clock,
    private readonly maxAgeMs: number,
  ) {}

  private signature(statement: Unsigned): string {
    return createHmac('sha256', this.key).update(signedText(statement)).digest('base64url');
  }

  issue(provider: Provider, order: Order): OrderStatement {
    const statement: Unsigned = {
      provider,
      orderId: order.orderId,
      amount: order.realPrice,
      subject: `作品登记费（${order.priceName}）`,
      nonce: randomBytes(16).toString('hex'),
      issuedAt: this.now(),
    };
    return { ...statement, sign: this.signature(statement) };
  }

  /**
   * The statement when `value` is one this key signed, unchanged, and not older than the maximum
   * age; otherwise why not.
   */
  check(value: unknown): OrderStatement | StatementRefusal {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'forged';
    const candidate = value as Record<string, unknown>;
    if (!hasOwnFieldsOnly(candidate) || !isUnsigned(candidate)) return 'forged';
    if (typeof candidate.sign !== 'string') return 'forged';
    const statement = candidate as unknown as OrderStatement;
    // The signature's own text is compared, not its decoded bytes: a decoder takes padding, the
    // other alphabet, spare bits and trailing characters as the same bytes.
    const expected = Buffer.from(this.signature(statement));
    const given = Buffer.from(statement.sign);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
    const age = this.now() - statement.issuedAt;
    // A minute's grace before: instances' clocks differ a little.
    if (age < -60_000 || age > this.maxAgeMs) return 'expired';
    return {
      provider: statement.provider,
      orderId: statement.orderId,
      amount: statement.amount,
      subject: statement.subject,
      nonce: statement.nonce,
      issuedAt: statement.issuedAt,
      sign: statement.sign,
    };
  }

  /** The statement when `check` accepts it, else undefined. */
  verify(value: unknown): OrderStatement | undefined {
    const checked = this.check(value);
    return typeof checked === 'string' ? undefined : checked;
  }
}
