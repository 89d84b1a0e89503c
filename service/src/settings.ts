import { isAbsolute, resolve } from 'node:path';
import { readPaymentSettings, type PaymentSettings } from './orders/settings.js';

export type AppMode = 'development' | 'production';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** PORT, default 8080; 0 picks a free port. */
  port: number;
  /** HOST, default 127.0.0.1. */
  host: string;
  /** DATA_DIR, default ./data (absolute here); created on first start. */
  dataDir: string;
  /** "production" when NODE_ENV or APP_MODE is "production", else "development". */
  appMode: AppMode;
  /** SESSION_IDLE_MINUTES, default 120: a session unused for longer expires. */
  sessionIdleMinutes: number;
  /** DEV_ACCOUNT, default 13800000000: created at start in development mode only. */
  devAccount: string;
  /** DEV_PASSWORD, default lanxiu-dev-2026. */
  devPassword: string;
  /** STATIC_DIR, default ./dist: the built client. */
  staticDir: string;
  /** LOG_LEVEL, default info. */
  logLevel: LogLevel;
  /** SEED_SAMPLE_WORKS, on by default in development mode only: the start adds sample registered works to an empty database. */
  seedSampleWorks: boolean;
  /** OCR_WORKERS, default 2: photos read at once, each by its own worker thread. */
  ocrWorkers: number;
  /** OCR_TIMEOUT_MS, default 15000: a photo not read by then gets empty fields. */
  ocrTimeoutMs: number;
  /** PHOTO_UPLOAD_LIMIT, default 30: identity photo uploads one client address may make per window. */
  photoUploadLimit: number;
  /** PHOTO_UPLOAD_WINDOW_MINUTES, default 10: the window of that limit. */
  photoUploadWindowMinutes: number;
  /**
   * PUBLIC_BASE_URL: the address the public reaches the service at, ending in "/"; verification
   * addresses on certificates start with it. Unset: the service's own address in development mode,
   * no address (and no QR code) in production.
   */
  publicBaseUrl: string | undefined;
  /** EVIDENCE_SIGNING_KEY_FILE: PKCS#8 PEM file of the Ed25519 key that signs daily heads. */
  signingKeyFile: string | undefined;
  /** VERIFY_LOOKUP_LIMIT, default 60: verification look-ups one client address may make per window. */
  verifyLookupLimit: number;
  /** VERIFY_LOOKUP_WINDOW_MINUTES, default 10: the window of that limit. */
  verifyLookupWindowMinutes: number;
  /** NEW_ACCOUNT_COUPONS, PRICE_OPTIONS, PAYMENT_SIGNING_KEY: see `orders/settings.ts`. */
  payment: PaymentSettings;
}

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  sessionIdleMinutes: 120,
  devAccount: '13800000000',
  devPassword: 'lanxiu-dev-2026',
  staticDir: './dist',
  logLevel: 'info',
  ocrWorkers: 2,
  ocrTimeoutMs: 15_000,
  photoUploadLimit: 30,
  photoUploadWindowMinutes: 10,
  verifyLookupLimit: 60,
  verifyLookupWindowMinutes: 10,
} as const;

/** An absolute http(s) address without query or fragment, ending in "/"; throws naming `key`. */
function baseAddress(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} must be an absolute http or https address, got "${raw}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(
      `${key} must be an http or https address without query or credentials, got "${raw}"`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Reads settings from an env object; relative paths resolve against cwd. Throws on bad values. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const text = (key: string, fallback: string): string => {
    const value = env[key]?.trim();
    return value ? value : fallback;
  };
  const integer = (key: string, fallback: number, min: number, max: number): number => {
    const raw = text(key, String(fallback));
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      throw new Error(`${key} must be an integer from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };
  const path = (key: string, fallback: string): string => {
    const value = text(key, fallback);
    return isAbsolute(value) ? value : resolve(cwd, value);
  };

  const logLevel = text('LOG_LEVEL', DEFAULTS.logLevel);
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const production = env.NODE_ENV?.trim() === 'production' || env.APP_MODE?.trim() === 'production';
  const onOff = (key: string, fallback: boolean): boolean => {
    const raw = text(key, '').toLowerCase();
    if (raw === '') return fallback;
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    throw new Error(`${key} must be 1/0, true/false, on/off or yes/no, got "${raw}"`);
  };

  return {
    port: integer('PORT', DEFAULTS.port, 0, 65535),
    host: text('HOST', DEFAULTS.host),
    dataDir: path('DATA_DIR', DEFAULTS.dataDir),
    appMode: production ? 'production' : 'development',
    sessionIdleMinutes: integer('SESSION_IDLE_MINUTES', DEFAULTS.sessionIdleMinutes, 1, 525600),
    devAccount: text('DEV_ACCOUNT', DEFAULTS.devAccount),
    devPassword: text('DEV_PASSWORD', DEFAULTS.devPassword),
    staticDir: path('STATIC_DIR', DEFAULTS.staticDir),
    logLevel: logLevel as LogLevel,
    seedSampleWorks: onOff('SEED_SAMPLE_WORKS', !production),
    ocrWorkers: integer('OCR_WORKERS', DEFAULTS.ocrWorkers, 1, 64),
    ocrTimeoutMs: integer('OCR_TIMEOUT_MS', DEFAULTS.ocrTimeoutMs, 1, 600_000),
    photoUploadLimit: integer('PHOTO_UPLOAD_LIMIT', DEFAULTS.photoUploadLimit, 1, 1_000_000),
    photoUploadWindowMinutes: integer(
      'PHOTO_UPLOAD_WINDOW_MINUTES',
      DEFAULTS.photoUploadWindowMinutes,
      1,
      1440,
    ),
    publicBaseUrl: env.PUBLIC_BASE_URL?.trim()
      ? baseAddress('PUBLIC_BASE_URL', env.PUBLIC_BASE_URL.trim())
      : undefined,
    signingKeyFile: env.EVIDENCE_SIGNING_KEY_FILE?.trim()
      ? path('EVIDENCE_SIGNING_KEY_FILE', '')
      : undefined,
    verifyLookupLimit: integer('VERIFY_LOOKUP_LIMIT', DEFAULTS.verifyLookupLimit, 1, 1_000_000),
    verifyLookupWindowMinutes: integer(
      'VERIFY_LOOKUP_WINDOW_MINUTES',
      DEFAULTS.verifyLookupWindowMinutes,
      1,
      1440,
    ),
    payment: readPaymentSettings(env),
  };
}
