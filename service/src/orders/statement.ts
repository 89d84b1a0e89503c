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

export class StatementSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: Clock,
  ) {}

  private signature(statement: Unsigned): Buffer {
    return createHmac('sha256', this.key).update(signedText(statement)).digest();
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
    return { ...statement, sign: this.signature(statement).toString('base64url') };
  }

  /** The statement when `value` is one this key signed, unchanged; otherwise undefined. */
  verify(value: unknown): OrderStatement | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const candidate = value as Record<string, unknown>;
    if (!isUnsigned(candidate) || typeof candidate.sign !== 'string') return undefined;
    const statement = candidate as unknown as OrderStatement;
    const expected = this.signature(statement);
    const given = Buffer.from(statement.sign, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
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
}
