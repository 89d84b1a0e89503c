import { isAbsolute, resolve } from 'node:path';
import { readFileStoreSettings, type FileStoreSettings } from './files/objects/storeSettings.js';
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
  /**
   * DATABASE_URL: a postgres:// (or postgresql://) address, and the data lives in that PostgreSQL
   * database; unset, in DATA_DIR/lanxiu.sqlite. A secret (it may hold a password): never logged.
   */
  databaseUrl: string | undefined;
  /** FILE_STORE and S3_*: stored files in DATA_DIR (default) or in a bucket; see `files/objects/storeSettings.ts`. */
  fileStore: FileStoreSettings;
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
  /** ALLOW_DEVELOPMENT_ON_NETWORK, off: development mode refuses a HOST that is not loopback. */
  allowDevelopmentOnNetwork: boolean;
  /** SESSION_MAX_DAYS, default 30: a session ends this long after sign-in, however busy. */
  sessionMaxDays: number;
  /** SESSIONS_PER_ACCOUNT, default 10: live sessions one account may hold; the oldest ends first. */
  sessionsPerAccount: number;
  /** SCRYPT_COST, default 17: log2 of scrypt's N for new password hashes (r 8, p 1). */
  scryptCost: number;
  /** HASH_CONCURRENCY, default 2: password hashes computed at once. */
  hashConcurrency: number;
  /** HASH_QUEUE, default 64: hashes waiting their turn before sign-ins are refused as busy. */
  hashQueue: number;
  /** LOGIN_FREE_FAILURES, default 5: wrong passwords an account may have before it is locked. */
  loginFreeFailures: number;
  /** LOGIN_ADDRESS_FREE_FAILURES, default 5: the same for one client address. */
  loginAddressFreeFailures: number;
  /** LOGIN_LOCK_MINUTES, default 1: the first lock; each further failure doubles it. */
  loginLockMinutes: number;
  /** LOGIN_LOCK_MAX_MINUTES, default 1440: the longest lock. */
  loginLockMaxMinutes: number;
  /** SMS_WRONG_TRIES_PER_DAY, default 10: wrong codes per number in a day, across resends. */
  smsWrongTriesPerDay: number;
  /** SMS_CODES_PER_NUMBER_PER_DAY, default 10. */
  smsCodesPerNumberPerDay: number;
  /** SMS_CODES_PER_ADDRESS_PER_HOUR, default 20: codes one client address may ask for. */
  smsCodesPerAddressPerHour: number;
  /** SMS_CODES_PER_MINUTE, default 60: codes the whole service sends in a minute. */
  smsCodesPerMinute: number;
  /** SMS_CODE_KEY: the secret that keys stored codes; by default a key file in DATA_DIR. */
  smsCodeKey: string | undefined;
  /** UPLOADS_PER_ADDRESS_PER_HOUR, default 60: anonymous uploads per client address. */
  uploadsPerAddressPerHour: number;
  /** UPLOAD_BYTES_PER_ADDRESS_PER_HOUR, default 2 GiB. */
  uploadBytesPerAddressPerHour: number;
  /** UPLOAD_STORE_MAX_BYTES, default 10 GiB: uploads kept in all; further ones are refused. */
  uploadStoreMaxBytes: number;
  /** UNUSED_UPLOAD_MINUTES, default 60: an upload no record took by then is deleted. */
  unusedUploadMinutes: number;
  /** LEFTOVER_GRACE_MINUTES, default 15: partial and unrecorded files older than this are removed at start. */
  leftoverGraceMinutes: number;
  /** REQUEST_IDLE_TIMEOUT_MS, default 30000: a connection silent this long is closed. */
  requestIdleTimeoutMs: number;
  /** REQUEST_TIMEOUT_MINUTES, default 60: the longest a whole request may take to arrive. */
  requestTimeoutMinutes: number;
  /** CLIENT_DELIVERY, default optimised; "plain" serves the client without compression, caching or preloads (benchmarks). */
  clientDelivery: 'optimised' | 'plain';
  /** REVIEW_SESSION_IDLE_MINUTES, default 30: a review desk session unused for longer ends. */
  reviewSessionIdleMinutes: number;
  /** REVIEW_SESSION_MAX_HOURS, default 10: a review desk session ends this long after sign-in. */
  reviewSessionMaxHours: number;
  /** CONSOLE_DIR, default ./build/console: the built review desk, served at /review/. */
  consoleDir: string;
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
  sessionMaxDays: 30,
  reviewSessionIdleMinutes: 30,
  reviewSessionMaxHours: 10,
  consoleDir: './build/console',
  sessionsPerAccount: 10,
  scryptCost: 17,
  hashConcurrency: 2,
  hashQueue: 64,
  loginFreeFailures: 5,
  loginAddressFreeFailures: 5,
  loginLockMinutes: 1,
  loginLockMaxMinutes: 1440,
  smsWrongTriesPerDay: 10,
  smsCodesPerNumberPerDay: 10,
  smsCodesPerAddressPerHour: 20,
  smsCodesPerMinute: 60,
  uploadsPerAddressPerHour: 60,
  uploadBytesPerAddressPerHour: 2 * 1024 ** 3,
  uploadStoreMaxBytes: 10 * 1024 ** 3,
  unusedUploadMinutes: 60,
  leftoverGraceMinutes: 15,
  requestIdleTimeoutMs: 30_000,
  requestTimeoutMinutes: 60,
  verifyLookupLimit: 60,
  verifyLookupWindowMinutes: 10,
} as const;

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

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

/** DATABASE_URL when set: a PostgreSQL address. The message never repeats it (it may hold a password). */
function readDatabaseUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)',
    );
  }
  return value;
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

  const host = text('HOST', DEFAULTS.host);
  const allowDevelopmentOnNetwork = onOff('ALLOW_DEVELOPMENT_ON_NETWORK', false);
  if (!production && !isLoopbackHost(host) && !allowDevelopmentOnNetwork) {
    throw new Error(
      `development mode listens on loopback only, got HOST "${host}": set APP_MODE=production, or ALLOW_DEVELOPMENT_ON_NETWORK=1 to expose the development account and SMS outbox on purpose`,
    );
  }
  const seedSampleWorks = onOff('SEED_SAMPLE_WORKS', !production);
  if (production && seedSampleWorks) {
    throw new Error('SEED_SAMPLE_WORKS is for development mode only');
  }
  const smsCodeKey = env.SMS_CODE_KEY?.trim() || undefined;
  if (smsCodeKey !== undefined && smsCodeKey.length < 32) {
    throw new Error('SMS_CODE_KEY must be at least 32 characters');
  }
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL);
  if (databaseUrl && production) {
    // Instances share one database: each must key codes, sign statements and heads alike.
    const missing = [
      smsCodeKey ? '' : 'SMS_CODE_KEY',
      env.PAYMENT_SIGNING_KEY?.trim() ? '' : 'PAYMENT_SIGNING_KEY',
      env.EVIDENCE_SIGNING_KEY_FILE?.trim() ? '' : 'EVIDENCE_SIGNING_KEY_FILE',
    ].filter(Boolean);
    if (missing.length > 0) {
      throw new Error(
        `Production on PostgreSQL needs ${missing.join(', ')}: every instance must share them`,
      );
    }
  }
  const clientDelivery = text('CLIENT_DELIVERY', 'optimised');
  if (clientDelivery !== 'optimised' && clientDelivery !== 'plain') {
    throw new Error(`CLIENT_DELIVERY must be optimised or plain, got "${clientDelivery}"`);
  }
  const count = (key: string, fallback: number, max = 1_000_000) => integer(key, fallback, 1, max);

  return {
    port: integer('PORT', DEFAULTS.port, 0, 65535),
    host,
    dataDir: path('DATA_DIR', DEFAULTS.dataDir),
    databaseUrl,
    fileStore: readFileStoreSettings(env),
    appMode: production ? 'production' : 'development',
    sessionIdleMinutes: integer('SESSION_IDLE_MINUTES', DEFAULTS.sessionIdleMinutes, 1, 525600),
    devAccount: text('DEV_ACCOUNT', DEFAULTS.devAccount),
    devPassword: text('DEV_PASSWORD', DEFAULTS.devPassword),
    staticDir: path('STATIC_DIR', DEFAULTS.staticDir),
    logLevel: logLevel as LogLevel,
    seedSampleWorks,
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
    allowDevelopmentOnNetwork,
    sessionMaxDays: count('SESSION_MAX_DAYS', DEFAULTS.sessionMaxDays, 3650),
    reviewSessionIdleMinutes: count(
      'REVIEW_SESSION_IDLE_MINUTES',
      DEFAULTS.reviewSessionIdleMinutes,
      1440,
    ),
    reviewSessionMaxHours: count('REVIEW_SESSION_MAX_HOURS', DEFAULTS.reviewSessionMaxHours, 72),
    consoleDir: path('CONSOLE_DIR', DEFAULTS.consoleDir),
    sessionsPerAccount: count('SESSIONS_PER_ACCOUNT', DEFAULTS.sessionsPerAccount, 10_000),
    scryptCost: integer('SCRYPT_COST', DEFAULTS.scryptCost, 10, 20),
    hashConcurrency: count('HASH_CONCURRENCY', DEFAULTS.hashConcurrency, 64),
    hashQueue: integer('HASH_QUEUE', DEFAULTS.hashQueue, 0, 100_000),
    loginFreeFailures: count('LOGIN_FREE_FAILURES', DEFAULTS.loginFreeFailures),
    loginAddressFreeFailures: count(
      'LOGIN_ADDRESS_FREE_FAILURES',
      DEFAULTS.loginAddressFreeFailures,
    ),
    loginLockMinutes: count('LOGIN_LOCK_MINUTES', DEFAULTS.loginLockMinutes, 1440),
    loginLockMaxMinutes: count('LOGIN_LOCK_MAX_MINUTES', DEFAULTS.loginLockMaxMinutes, 525_600),
    smsWrongTriesPerDay: count('SMS_WRONG_TRIES_PER_DAY', DEFAULTS.smsWrongTriesPerDay),
    smsCodesPerNumberPerDay: count(
      'SMS_CODES_PER_NUMBER_PER_DAY',
      DEFAULTS.smsCodesPerNumberPerDay,
    ),
    smsCodesPerAddressPerHour: count(
      'SMS_CODES_PER_ADDRESS_PER_HOUR',
      DEFAULTS.smsCodesPerAddressPerHour,
    ),
    smsCodesPerMinute: count('SMS_CODES_PER_MINUTE', DEFAULTS.smsCodesPerMinute),
    smsCodeKey,
    uploadsPerAddressPerHour: count(
      'UPLOADS_PER_ADDRESS_PER_HOUR',
      DEFAULTS.uploadsPerAddressPerHour,
    ),
    uploadBytesPerAddressPerHour: count(
      'UPLOAD_BYTES_PER_ADDRESS_PER_HOUR',
      DEFAULTS.uploadBytesPerAddressPerHour,
      2 ** 50,
    ),
    uploadStoreMaxBytes: count('UPLOAD_STORE_MAX_BYTES', DEFAULTS.uploadStoreMaxBytes, 2 ** 50),
    unusedUploadMinutes: count('UNUSED_UPLOAD_MINUTES', DEFAULTS.unusedUploadMinutes, 10_080),
    leftoverGraceMinutes: count('LEFTOVER_GRACE_MINUTES', DEFAULTS.leftoverGraceMinutes, 10_080),
    requestIdleTimeoutMs: count(
      'REQUEST_IDLE_TIMEOUT_MS',
      DEFAULTS.requestIdleTimeoutMs,
      3_600_000,
    ),
    requestTimeoutMinutes: count('REQUEST_TIMEOUT_MINUTES', DEFAULTS.requestTimeoutMinutes, 1440),
    clientDelivery,
  };
}
