import type { Env } from '../settings/env.js';
import { DEFAULT_PRICE_OPTIONS, parsePriceOptions, type PriceOption } from './prices.js';

export interface PaymentSettings {
  /** NEW_ACCOUNT_COUPONS, default 3: the coupon quota an account gets when it is created. */
  newAccountCoupons: number;
  /** PRICE_OPTIONS, a JSON list; default DEFAULT_PRICE_OPTIONS. */
  priceOptions: readonly PriceOption[];
  /**
   * PAYMENT_SIGNING_KEY, at least 32 characters: signs order statements. Unset in development, a
   * key is made in DATA_DIR; unset in production, the order-statement endpoints answer 503.
   */
  signingKey: string | undefined;
}

export const DEFAULT_NEW_ACCOUNT_COUPONS = 3;
export const MIN_SIGNING_KEY_LENGTH = 32;
const MAX_COUPONS = 1000;

export function readPaymentSettings(env: Env): PaymentSettings {
  const value = (key: string) => env[key]?.trim() ?? '';

  const couponsText = value('NEW_ACCOUNT_COUPONS') || String(DEFAULT_NEW_ACCOUNT_COUPONS);
  const newAccountCoupons = Number(couponsText);
  if (!/^\d+$/.test(couponsText) || newAccountCoupons > MAX_COUPONS) {
    throw new Error(`NEW_ACCOUNT_COUPONS must be an integer from 0 to ${MAX_COUPONS}`);
  }

  const pricesText = value('PRICE_OPTIONS');
  const priceOptions = pricesText ? parsePriceOptions(pricesText) : DEFAULT_PRICE_OPTIONS;

  // Never echoed in the message: the value is a secret.
  const signingKey = value('PAYMENT_SIGNING_KEY') || undefined;
  if (signingKey !== undefined && signingKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new Error(`PAYMENT_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  }

  return { newAccountCoupons, priceOptions, signingKey };
}
