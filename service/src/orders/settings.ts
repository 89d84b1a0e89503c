/*
 * Turns environment settings into one payment configuration object, read in a single pass. Each
 * provider's values are first gathered under their setting names; only when none is empty are they
 * mapped to a typed settings object, otherwise the missing names are reported in its place. One
 * notification base address feeds both providers, so leaving it out makes neither ready. A
 * malformed WeChat Pay API key throws instead of counting as missing.
 */
import {
  readAddress,
  readInteger,
  readJsonText,
  readPath,
  readSecret,
  readText,
} from '../settings/checks.js';
import { declared, type SettingName } from '../settings/declaration.js';
import type { Env } from '../settings/env.js';
import { DEFAULT_PRICE_OPTIONS, parsePriceOptions, type PriceOption } from './prices.js';

export interface WechatPaySettings {
  appId: string;
  merchantId: string;
  merchantKeyFile: string;
  merchantSerial: string;
  /** Held in a function, so nothing that prints the settings shows it. */
  apiV3Key: () => string;
  platformKeyFile: string;
  platformSerial: string;
  apiBase: string;
  notifyUrl: string;
}

export interface AlipaySettings {
  appId: string;
  sellerId: string;
  privateKeyFile: string;
  publicKeyFile: string;
  gateway: string;
  notifyUrl: string;
}

/**
 * A provider's settings when every one is set; otherwise the names still missing, and whether
 * any is set (a provider half configured is said at start).
 */
export type ProviderSettings<T> =
  { ready: true; settings: T } | { ready: false; missing: string[]; partly: boolean };

export interface PaymentSettings {
  /** NEW_ACCOUNT_COUPONS, default 3: the coupon quota an account gets when it is created. */
  newAccountCoupons: number;
  /** PRICE_OPTIONS, a JSON list; default DEFAULT_PRICE_OPTIONS. */
  priceOptions: readonly PriceOption[];
  /**
   * PAYMENT_SIGNING_KEY, at least 32 characters: signs development order statements. Unset in
   * development, a key is made in DATA_DIR.
   */
  signingKey: string | undefined;
  /**
   * In minutes; the context plugin multiplies it by 60,000 for the statement signer, which works
   * in milliseconds.
   */
  statementMaxAgeMinutes: number;
  orderExpiryMinutes: number;
  queryAfterMinutes: number;
  wechatPay: ProviderSettings<WechatPaySettings>;
  alipay: ProviderSettings<AlipaySettings>;
}

const NOTIFY_BASE = 'PAYMENT_NOTIFY_BASE_URL';

/** Reads the named settings; complete when none is empty. */
function provider<T>(
  values: Record<string, string | undefined>,
  make: (value: (name: string) => string) => T,
): ProviderSettings<T> {
  // An empty string counts as missing, just like undefined.
  const missing = Object.keys(values).filter((name) => !values[name]);
  if (missing.length > 0) {
    // `partly` tells an unused provider from an unfinished one. With the eight WeChat Pay names,
    // eight missing gives false and three missing gives true. The shared notification base counts
    // too, so setting it alone makes both providers partly configured.
    return { ready: false, missing, partly: missing.length < Object.keys(values).length };
  }
  // `make` runs only once every listed value is non-empty, which is what the `!` relies on. It
  // must ask only for names that are keys of `values`; another name would yield undefined typed as
  // a string.
  return { ready: true, settings: make((name) => values[name]!) };
}

export function readPaymentSettings(env: Env, cwd: string = process.cwd()): PaymentSettings {
  const prices = readJsonText(env, declared('PRICE_OPTIONS'));
  const text = (name: SettingName) => readText(env, declared(name)) || undefined;
  const path = (name: SettingName) => readPath(env, declared(name), cwd);
  // The notify paths are appended with no slash between, so this value has to end in one.
  const notifyBase = readAddress(env, declared(NOTIFY_BASE));
  const apiV3Key = readSecret(env, declared('WECHATPAY_API_V3_KEY'));
  // An unset key passes here and is later listed as missing. Length is counted in UTF-8 bytes, so
  // 32 ASCII characters fit, while 32 two-byte characters make 64 and are refused.
  if (apiV3Key !== undefined && Buffer.byteLength(apiV3Key) !== 32) {
    throw new Error('WECHATPAY_API_V3_KEY must be 32 characters');
  }
  return {
    newAccountCoupons: readInteger(env, declared('NEW_ACCOUNT_COUPONS')),
    priceOptions: prices ? parsePriceOptions(prices) : DEFAULT_PRICE_OPTIONS,
    signingKey: readSecret(env, declared('PAYMENT_SIGNING_KEY')),
    statementMaxAgeMinutes: readInteger(env, declared('ORDER_STATEMENT_MAX_AGE_MINUTES')),
    orderExpiryMinutes: readInteger(env, declared('ORDER_EXPIRY_MINUTES')),
    queryAfterMinutes: readInteger(env, declared('PAYMENT_QUERY_AFTER_MINUTES')),
    wechatPay: provider(
      {
        WECHATPAY_APP_ID: text('WECHATPAY_APP_ID'),
        WECHATPAY_MERCHANT_ID: text('WECHATPAY_MERCHANT_ID'),
        WECHATPAY_MERCHANT_KEY_FILE: path('WECHATPAY_MERCHANT_KEY_FILE'),
        WECHATPAY_MERCHANT_SERIAL: text('WECHATPAY_MERCHANT_SERIAL'),
        WECHATPAY_API_V3_KEY: apiV3Key,
        WECHATPAY_PLATFORM_KEY_FILE: path('WECHATPAY_PLATFORM_KEY_FILE'),
        WECHATPAY_PLATFORM_SERIAL: text('WECHATPAY_PLATFORM_SERIAL'),
        [NOTIFY_BASE]: notifyBase,
      },
      (value) => ({
        appId: value('WECHATPAY_APP_ID'),
        merchantId: value('WECHATPAY_MERCHANT_ID'),
        merchantKeyFile: value('WECHATPAY_MERCHANT_KEY_FILE'),
        merchantSerial: value('WECHATPAY_MERCHANT_SERIAL'),
        // The `!` holds because this object is built only when the same key was found non-empty
        // above.
        apiV3Key: () => apiV3Key!,
        platformKeyFile: value('WECHATPAY_PLATFORM_KEY_FILE'),
        platformSerial: value('WECHATPAY_PLATFORM_SERIAL'),
        apiBase: readAddress(env, declared('WECHATPAY_API_BASE'))!,
        notifyUrl: `${value(NOTIFY_BASE)}api/order/notify/wxpay`,
      }),
    ),
    alipay: provider(
      {
        ALIPAY_APP_ID: text('ALIPAY_APP_ID'),
        ALIPAY_SELLER_ID: text('ALIPAY_SELLER_ID'),
        ALIPAY_PRIVATE_KEY_FILE: path('ALIPAY_PRIVATE_KEY_FILE'),
        ALIPAY_PUBLIC_KEY_FILE: path('ALIPAY_PUBLIC_KEY_FILE'),
        [NOTIFY_BASE]: notifyBase,
      },
      (value) => ({
        appId: value('ALIPAY_APP_ID'),
        sellerId: value('ALIPAY_SELLER_ID'),
        privateKeyFile: value('ALIPAY_PRIVATE_KEY_FILE'),
        publicKeyFile: value('ALIPAY_PUBLIC_KEY_FILE'),
        gateway: readAddress(env, declared('ALIPAY_GATEWAY'))!,
        notifyUrl: `${value(NOTIFY_BASE)}api/order/notify/alipay`,
      }),
    ),
  };
}
