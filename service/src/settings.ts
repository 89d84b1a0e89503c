/*
 * Turns environment variables into one typed Settings object, or throws at the first value or
 * combination it refuses. The mode is settled first, because the integer ranges, the loopback
 * rule, the sample-works default and the PostgreSQL requirements depend on it. Settings that
 * constrain one another are read into locals and checked together; the rest are read while the
 * result is built. Parsing of single values is left to the readers in settings/checks.ts, and file
 * storage, payment, SMS gateway and metrics to their own modules.
 */
import { readFileStoreSettings, type FileStoreSettings } from './files/objects/storeSettings.js';
import { readMetricsListener, type MetricsListener } from './monitoring/settings.js';
import { readPaymentSettings, type PaymentSettings } from './orders/settings.js';
import { readGatewaySettings, type GatewaySettings } from './sms/gatewaySettings.js';
import {
  readAddress,
  readChoice,
  readFlag,
  readHost,
  readInteger,
  readName,
  readPath,
  readProxies,
  readSecret,
  readText,
  readWeakened,
} from './settings/checks.js';
import { declared, LOG_LEVELS, SETTINGS, type SettingName } from './settings/declaration.js';
import type { Env } from './settings/env.js';

export type AppMode = 'development' | 'production';

/**
 * Derived from the LOG_LEVELS list, so a level added there widens this type too.
 */
export type LogLevel = (typeof LOG_LEVELS)[number];

// Each variable's name, default, meaning and check are declared once, in `settings/declaration.ts`.
export interface Settings {
  /** PORT */
  port: number;
  /** HOST */
  host: string;
  /** DATA_DIR */
  dataDir: string;
  /** DATABASE_URL */
  databaseUrl: string | undefined;
  /** DATABASE_MIGRATION_URL */
  databaseMigrationUrl: string | undefined;
  /** FILE_STORE and S3_* (`files/objects/storeSettings.ts`). */
  fileStore: FileStoreSettings;
  /** APP_MODE (or NODE_ENV) "production", else "development". */
  appMode: AppMode;
  /** SESSION_IDLE_MINUTES */
  sessionIdleMinutes: number;
  /** DEV_ACCOUNT */
  devAccount: string;
  /** DEV_PASSWORD */
  devPassword: string;
  /** STATIC_DIR */
  staticDir: string;
  /** LOG_LEVEL */
  logLevel: LogLevel;
  /** SEED_SAMPLE_WORKS */
  seedSampleWorks: boolean;
  /** OCR_WORKERS */
  ocrWorkers: number;
  /** OCR_TIMEOUT_MS */
  ocrTimeoutMs: number;
  /** PHOTO_UPLOAD_LIMIT */
  photoUploadLimit: number;
  /** PHOTO_UPLOAD_WINDOW_MINUTES */
  photoUploadWindowMinutes: number;
  /** PUBLIC_BASE_URL */
  publicBaseUrl: string | undefined;
  /** EVIDENCE_SIGNING_KEY_FILE */
  signingKeyFile: string | undefined;
  /** TSA_URL */
  tsaUrl: string | undefined;
  /** TSA_CA_FILE */
  tsaCaFile: string | undefined;
  /** VERIFY_LOOKUP_LIMIT */
  verifyLookupLimit: number;
  /** VERIFY_LOOKUP_WINDOW_MINUTES */
  verifyLookupWindowMinutes: number;
  /** NEW_ACCOUNT_COUPONS, PRICE_OPTIONS, PAYMENT_SIGNING_KEY (`orders/settings.ts`). */
  payment: PaymentSettings;
  /** ALLOW_DEVELOPMENT_ON_NETWORK */
  allowDevelopmentOnNetwork: boolean;
  /** SESSION_MAX_DAYS */
  sessionMaxDays: number;
  /** SESSIONS_PER_ACCOUNT */
  sessionsPerAccount: number;
  /** SCRYPT_COST */
  scryptCost: number;
  /** HASH_CONCURRENCY */
  hashConcurrency: number;
  /** HASH_QUEUE */
  hashQueue: number;
  /** LOGIN_FREE_FAILURES */
  loginFreeFailures: number;
  /** LOGIN_ADDRESS_SLOW_FAILURES */
  loginAddressSlowFailures: number;
  /** LOGIN_ADDRESS_DELAY_MS */
  loginAddressDelayMs: number;
  /** LOGIN_LOCK_MINUTES */
  loginLockMinutes: number;
  /** LOGIN_LOCK_MAX_MINUTES */
  loginLockMaxMinutes: number;
  /** SMS_WRONG_TRIES_PER_DAY */
  smsWrongTriesPerDay: number;
  /** SMS_CODES_PER_NUMBER_PER_DAY */
  smsCodesPerNumberPerDay: number;
  /** SMS_CODES_PER_ADDRESS_PER_HOUR */
  smsCodesPerAddressPerHour: number;
  /** SMS_CODES_PER_MINUTE */
  smsCodesPerMinute: number;
  /** SMS_CODE_KEY */
  smsCodeKey: string | undefined;
  /** SMS_PROVIDER and its gateway's settings (`sms/gatewaySettings.ts`); undefined for none. */
  smsGateway: GatewaySettings | undefined;
  /** METRICS_PORT, METRICS_HOST (`monitoring/settings.ts`); undefined without a metrics port. */
  metrics: MetricsListener | undefined;
  /** UPLOADS_PER_ADDRESS_PER_HOUR */
  uploadsPerAddressPerHour: number;
  /** UPLOAD_BYTES_PER_ADDRESS_PER_HOUR */
  uploadBytesPerAddressPerHour: number;
  /** UPLOAD_STORE_MAX_BYTES */
  uploadStoreMaxBytes: number;
  /** UNUSED_UPLOAD_MINUTES */
  unusedUploadMinutes: number;
  /** LEFTOVER_GRACE_MINUTES */
  leftoverGraceMinutes: number;
  /** REQUEST_IDLE_TIMEOUT_MS */
  requestIdleTimeoutMs: number;
  /** REQUEST_TIMEOUT_MINUTES */
  requestTimeoutMinutes: number;
  /** TRUST_PROXY: Fastify's `trustProxy`. */
  trustProxy: false | number | string[];
  /** REQUEST_MIN_BYTES_PER_WINDOW */
  requestMinBytesPerWindow: number;
  /** REQUEST_RATE_WINDOW_MS */
  requestRateWindowMs: number;
  /** FORM_REQUEST_TIMEOUT_MS */
  formRequestTimeoutMs: number;
  /** CONNECTIONS_PER_ADDRESS */
  connectionsPerAddress: number;
  /** CLIENT_DELIVERY */
  clientDelivery: 'optimised' | 'plain';
  /** REVIEW_SESSION_IDLE_MINUTES */
  reviewSessionIdleMinutes: number;
  /** REVIEW_SESSION_MAX_HOURS */
  reviewSessionMaxHours: number;
  /** CONSOLE_DIR */
  consoleDir: string;
}

export type { Env };

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  // Brackets go first, so "[::1]" is compared as "::1"; lower-casing lets "LOCALHOST" match.
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The two roles' addresses must name one database and two different users (never repeated). */
function checkRoles(runtime: string | undefined, owner: string | undefined): void {
  // A single role is a valid setup: without a migration address there is nothing to compare.
  if (!owner) return;
  if (!runtime) throw new Error('DATABASE_MIGRATION_URL needs DATABASE_URL (the runtime role)');
  // Neither constructor should throw here, as readAddress has already parsed both strings as URLs.
  const [a, b] = [new URL(runtime), new URL(owner)];
  // Without a user name in the address, the role would be decided elsewhere and the comparison
  // below would prove nothing.
  if (!a.username)
    throw new Error('DATABASE_URL must name its role when DATABASE_MIGRATION_URL is set');
  // URL keeps user names percent-encoded, so they are decoded first: "app%5Fuser" and "app_user"
  // are the same role and are refused.
  if (decodeURIComponent(a.username) === decodeURIComponent(b.username)) {
    throw new Error('DATABASE_MIGRATION_URL and DATABASE_URL must name two different roles');
  }
  // The comparison is textual and host includes the port: db:5432 and db:5433 differ, and so do
  // localhost and 127.0.0.1. Query parameters are not compared.
  if (a.host !== b.host || a.pathname !== b.pathname) {
    throw new Error('DATABASE_MIGRATION_URL and DATABASE_URL must name the same database');
  }
}

/**
 * Production when APP_MODE or NODE_ENV says exactly so. Any other APP_MODE, and a NODE_ENV that
 * looks like a misspelt "production", stop the start: guessing development there would publish
 * the development account and SMS outbox.
 */
function isProduction(env: Env): boolean {
  const nodeEnv = env.NODE_ENV?.trim() ?? '';
  // "prod", "Production" and "production-eu" all throw, while "test" or "staging" pass and simply
  // do not mean production.
  if (nodeEnv !== 'production' && /^prod/i.test(nodeEnv)) {
    throw new Error(
      `NODE_ENV must be exactly production to mean production mode, got "${nodeEnv}"; APP_MODE must be development or production`,
    );
  }
  // Read even when NODE_ENV has already decided, so that a misspelt APP_MODE still stops the
  // start.
  const appMode = readChoice(env, declared('APP_MODE'));
  // Either variable is enough: NODE_ENV=production wins over APP_MODE=development.
  return nodeEnv === 'production' || appMode === 'production';
}

/** Reads settings from an env object; relative paths resolve against cwd. Throws on bad values. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const production = isProduction(env);
  // SETTINGS is passed so that readWeakened can reject a listed name that has no production range.
  // Being listed lifts only that range; the setting's ordinary minimum and maximum still hold.
  const ranges = {
    production,
    accepted: readWeakened(env, declared('ACCEPT_WEAKER_SETTINGS'), SETTINGS),
  };
  // Going through this helper is what applies the production range. If a setting's production
  // minimum were 15, a value of 10 within its ordinary range would pass in development and throw
  // in production unless listed as accepted.
  const integer = (name: SettingName) => readInteger(env, declared(name), ranges);
  // The fallback counts only when the variable is blank and its declaration has no default; a
  // declared default wins over it.
  const flag = (name: SettingName, fallback?: boolean) => readFlag(env, declared(name), fallback);
  const path = (name: SettingName) => readPath(env, declared(name), cwd);

  // The cast is unchecked: it holds only while the values declared for LOG_LEVEL are those of
  // LOG_LEVELS.
  const logLevel = readChoice(env, declared('LOG_LEVEL')) as LogLevel;

  const host = readHost(env, declared('HOST'));
  const allowDevelopmentOnNetwork = flag('ALLOW_DEVELOPMENT_ON_NETWORK');
  if (!production && !isLoopbackHost(host) && !allowDevelopmentOnNetwork) {
    throw new Error(
      `development mode listens on loopback only, got HOST "${host}": set APP_MODE=production, or ALLOW_DEVELOPMENT_ON_NETWORK=1 to expose the development account and SMS outbox on purpose`,
    );
  }
  const trustProxy = readProxies(env, declared('TRUST_PROXY'));
  // Tested apart from HOST, since a loopback listener passes the check above and can still serve
  // remote clients through a proxy on the same machine.
  if (!production && trustProxy !== false && !allowDevelopmentOnNetwork) {
    // A proxy in front means clients elsewhere: the development helpers would be theirs.
    throw new Error(
      "TRUST_PROXY is set in development mode: set APP_MODE=production, or ALLOW_DEVELOPMENT_ON_NETWORK=1 to expose the development account and SMS outbox to the proxy's clients on purpose",
    );
  }
  const seedSampleWorks = flag('SEED_SAMPLE_WORKS', !production);
  // The fallback is false in production, so leaving the variable unset does not trip this; an
  // explicit yes does.
  if (production && seedSampleWorks) {
    throw new Error('SEED_SAMPLE_WORKS is for development mode only');
  }
  const smsCodeKey = readSecret(env, declared('SMS_CODE_KEY'));
  const databaseUrl = readAddress(env, declared('DATABASE_URL'));
  const databaseMigrationUrl = readAddress(env, declared('DATABASE_MIGRATION_URL'));
  // Runs before anything is returned, so no caller receives a pair of addresses that breaks the
  // role rules.
  checkRoles(databaseUrl, databaseMigrationUrl);
  const payment = readPaymentSettings(env, cwd);
  // Read ahead of the result because the PostgreSQL check below needs it. Only the path is
  // resolved here; the file itself is not opened.
  const signingKeyFile = path('EVIDENCE_SIGNING_KEY_FILE');
  // Development, and production without DATABASE_URL, skip this, so both keys stay optional there.
  if (databaseUrl && production) {
    // Instances share one database: each must key codes and sign heads alike.
    const missing = [
      smsCodeKey ? '' : 'SMS_CODE_KEY',
      signingKeyFile ? '' : 'EVIDENCE_SIGNING_KEY_FILE',
    ].filter(Boolean);
    // Both gaps are gathered before throwing, so with neither set the message names SMS_CODE_KEY,
    // EVIDENCE_SIGNING_KEY_FILE in one go.
    if (missing.length > 0) {
      throw new Error(
        `Production on PostgreSQL needs ${missing.join(', ')}: every instance must share them`,
      );
    }
  }
  const clientDelivery = readChoice(env, declared('CLIENT_DELIVERY')) as Settings['clientDelivery'];

  // The remaining readers run in property order, so the first bad value in that order is the one
  // reported. The non-null assertions on DATA_DIR, STATIC_DIR and CONSOLE_DIR rely on each having
  // a declared default, since readPath gives undefined without one. DEV_PASSWORD is read quietly,
  // which keeps its value out of a length error.
  return {
    port: integer('PORT'),
    host,
    dataDir: path('DATA_DIR')!,
    databaseUrl,
    databaseMigrationUrl,
    fileStore: readFileStoreSettings(env),
    appMode: production ? 'production' : 'development',
    sessionIdleMinutes: integer('SESSION_IDLE_MINUTES'),
    devAccount: readName(env, declared('DEV_ACCOUNT')),
    devPassword: readText(env, declared('DEV_PASSWORD'), true),
    staticDir: path('STATIC_DIR')!,
    logLevel,
    seedSampleWorks,
    ocrWorkers: integer('OCR_WORKERS'),
    ocrTimeoutMs: integer('OCR_TIMEOUT_MS'),
    photoUploadLimit: integer('PHOTO_UPLOAD_LIMIT'),
    photoUploadWindowMinutes: integer('PHOTO_UPLOAD_WINDOW_MINUTES'),
    publicBaseUrl: readAddress(env, declared('PUBLIC_BASE_URL')),
    signingKeyFile,
    tsaUrl: readAddress(env, declared('TSA_URL')),
    tsaCaFile: path('TSA_CA_FILE'),
    verifyLookupLimit: integer('VERIFY_LOOKUP_LIMIT'),
    verifyLookupWindowMinutes: integer('VERIFY_LOOKUP_WINDOW_MINUTES'),
    payment,
    allowDevelopmentOnNetwork,
    sessionMaxDays: integer('SESSION_MAX_DAYS'),
    reviewSessionIdleMinutes: integer('REVIEW_SESSION_IDLE_MINUTES'),
    reviewSessionMaxHours: integer('REVIEW_SESSION_MAX_HOURS'),
    consoleDir: path('CONSOLE_DIR')!,
    sessionsPerAccount: integer('SESSIONS_PER_ACCOUNT'),
    scryptCost: integer('SCRYPT_COST'),
    hashConcurrency: integer('HASH_CONCURRENCY'),
    hashQueue: integer('HASH_QUEUE'),
    loginFreeFailures: integer('LOGIN_FREE_FAILURES'),
    loginAddressSlowFailures: integer('LOGIN_ADDRESS_SLOW_FAILURES'),
    loginAddressDelayMs: integer('LOGIN_ADDRESS_DELAY_MS'),
    loginLockMinutes: integer('LOGIN_LOCK_MINUTES'),
    loginLockMaxMinutes: integer('LOGIN_LOCK_MAX_MINUTES'),
    smsWrongTriesPerDay: integer('SMS_WRONG_TRIES_PER_DAY'),
    smsCodesPerNumberPerDay: integer('SMS_CODES_PER_NUMBER_PER_DAY'),
    smsCodesPerAddressPerHour: integer('SMS_CODES_PER_ADDRESS_PER_HOUR'),
    smsCodesPerMinute: integer('SMS_CODES_PER_MINUTE'),
    smsCodeKey,
    smsGateway: readGatewaySettings(env),
    metrics: readMetricsListener(env),
    uploadsPerAddressPerHour: integer('UPLOADS_PER_ADDRESS_PER_HOUR'),
    uploadBytesPerAddressPerHour: integer('UPLOAD_BYTES_PER_ADDRESS_PER_HOUR'),
    uploadStoreMaxBytes: integer('UPLOAD_STORE_MAX_BYTES'),
    unusedUploadMinutes: integer('UNUSED_UPLOAD_MINUTES'),
    leftoverGraceMinutes: integer('LEFTOVER_GRACE_MINUTES'),
    requestIdleTimeoutMs: integer('REQUEST_IDLE_TIMEOUT_MS'),
    requestTimeoutMinutes: integer('REQUEST_TIMEOUT_MINUTES'),
    trustProxy,
    requestMinBytesPerWindow: integer('REQUEST_MIN_BYTES_PER_WINDOW'),
    requestRateWindowMs: integer('REQUEST_RATE_WINDOW_MS'),
    formRequestTimeoutMs: integer('FORM_REQUEST_TIMEOUT_MS'),
    connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS'),
    clientDelivery,
  };
}
