import type { Order, Provider } from '../orderRepository.js';

/** What a provider says of an order when asked. */
export type TradeState =
  | { state: 'paid'; amountFen: number; tradeNo: string }
  /** Not paid (yet): waiting, closed, unknown to the provider. */
  | { state: 'unpaid' };

/** An authentic notice of payment, read and checked against our own merchant settings. */
export interface PaymentNotice {
  provider: Provider;
  orderId: string;
  tradeNo: string;
  amountFen: number;
  /** The provider says the money was taken (WeChat Pay SUCCESS; Alipay TRADE_SUCCESS/FINISHED). */
  succeeded: boolean;
}

/** One provider, as the order endpoints, the notices and the follow-up use it. */
export interface ProviderGateway {
  readonly provider: Provider;
  /** The statement the phone's SDK takes for the order (the endpoint's `result`). */
  statement(order: Order, subject: string, expiresAt: number): Promise<unknown>;
  query(orderId: string): Promise<TradeState>;
  /** Closes the order with the provider, so it can no longer be paid there. */
  close(orderId: string): Promise<void>;
}

/** The amount of a decimal price text ("300.00", "0.5") in fen, exactly. */
export function fenOf(amount: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount);
  if (!match) throw new Error(`not an amount: ${amount}`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Fen as a yuan text with two decimals (30000 → "300.00"). */
export function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A refusal from a provider: its answer could not be used. */
export class ProviderError extends Error {}
