import { readInteger, readJsonText, readSecret } from '../settings/checks.js';
import { declared } from '../settings/declaration.js';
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

export function readPaymentSettings(env: Env): PaymentSettings {
  const prices = readJsonText(env, declared('PRICE_OPTIONS'));
  return {
    newAccountCoupons: readInteger(env, declared('NEW_ACCOUNT_COUPONS')),
    priceOptions: prices ? parsePriceOptions(prices) : DEFAULT_PRICE_OPTIONS,
    signingKey: readSecret(env, declared('PAYMENT_SIGNING_KEY')),
  };
}
