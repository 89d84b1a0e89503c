import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICE_OPTIONS } from '../src/orders/prices.js';
import { readSettings } from '../src/settings.js';
import type { SettingDeclaration } from '../src/settings/checks.js';
import { SETTINGS } from '../src/settings/declaration.js';

const declarations: readonly SettingDeclaration[] = SETTINGS;

describe('readSettings', () => {
  it('uses the documented defaults, resolving paths against the working folder', () => {
    expect(readSettings({}, '/srv/lanxiu')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/lanxiu/data',
      databaseUrl: undefined,
      fileStore: { kind: 'local' },
      appMode: 'development',
      sessionIdleMinutes: 120,
      devAccount: '13800000000',
      devPassword: 'lanxiu-dev-2026',
      staticDir: '/srv/lanxiu/dist',
      logLevel: 'info',
      seedSampleWorks: true,
      ocrWorkers: 2,
      ocrTimeoutMs: 15000,
      photoUploadLimit: 30,
      photoUploadWindowMinutes: 10,
      publicBaseUrl: undefined,
      signingKeyFile: undefined,
      verifyLookupLimit: 60,
      verifyLookupWindowMinutes: 10,
      payment: {
        newAccountCoupons: 3,
        priceOptions: DEFAULT_PRICE_OPTIONS,
        signingKey: undefined,
        statementMaxAgeMinutes: 30,
        orderExpiryMinutes: 30,
        queryAfterMinutes: 5,
        wechatPay: {
          ready: false,
          missing: [
            'WECHATPAY_APP_ID',
            'WECHATPAY_MERCHANT_ID',
            'WECHATPAY_MERCHANT_KEY_FILE',
            'WECHATPAY_MERCHANT_SERIAL',
            'WECHATPAY_API_V3_KEY',
            'WECHATPAY_PLATFORM_KEY_FILE',
            'WECHATPAY_PLATFORM_SERIAL',
            'PAYMENT_NOTIFY_BASE_URL',
          ],
          partly: false,
        },
        alipay: {
          ready: false,
          missing: [
            'ALIPAY_APP_ID',
            'ALIPAY_SELLER_ID',
            'ALIPAY_PRIVATE_KEY_FILE',
            'ALIPAY_PUBLIC_KEY_FILE',
            'PAYMENT_NOTIFY_BASE_URL',
          ],
          partly: false,
        },
      },
      allowDevelopmentOnNetwork: false,
      sessionMaxDays: 30,
      reviewSessionIdleMinutes: 30,
      reviewSessionMaxHours: 10,
      consoleDir: '/srv/lanxiu/build/console',
      sessionsPerAccount: 10,
      scryptCost: 17,
      hashConcurrency: 2,
      hashQueue: 64,
      loginFreeFailures: 5,
      loginAddressSlowFailures: 100,
      loginAddressDelayMs: 2000,
      loginLockMinutes: 1,
      loginLockMaxMinutes: 1440,
      smsWrongTriesPerDay: 10,
      smsCodesPerNumberPerDay: 10,
      smsCodesPerAddressPerHour: 20,
      smsCodesPerMinute: 60,
      smsCodeKey: undefined,
      smsGateway: undefined,
      metrics: undefined,
      uploadsPerAddressPerHour: 60,
      uploadBytesPerAddressPerHour: 2_147_483_648,
      uploadStoreMaxBytes: 10_737_418_240,
      unusedUploadMinutes: 60,
      leftoverGraceMinutes: 15,
      requestIdleTimeoutMs: 30_000,
      requestTimeoutMinutes: 60,
      trustProxy: false,
      requestMinBytesPerWindow: 4096,
      requestRateWindowMs: 20_000,
      formRequestTimeoutMs: 30_000,
      connectionsPerAddress: 256,
      clientDelivery: 'optimised',
    });
  });

  it('reads every variable, keeping absolute paths and treating blank values as unset', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/lanxiu',
        STATIC_DIR: 'client/out',
        SESSION_IDLE_MINUTES: '5',
        DEV_ACCOUNT: '13900000001',
        DEV_PASSWORD: 'another',
        LOG_LEVEL: 'silent',
        APP_MODE: '  ',
        SEED_SAMPLE_WORKS: 'no',
        OCR_WORKERS: '4',
        OCR_TIMEOUT_MS: '2500',
        PHOTO_UPLOAD_LIMIT: '3',
        PHOTO_UPLOAD_WINDOW_MINUTES: '60',
        PUBLIC_BASE_URL: 'https://verify.example.cn/lanxiu',
        EVIDENCE_SIGNING_KEY_FILE: 'keys/head.pem',
        TSA_URL: 'https://tsa.example.cn/tsr',
        TSA_CA_FILE: 'keys/tsa-ca.pem',
        VERIFY_LOOKUP_LIMIT: '5',
        VERIFY_LOOKUP_WINDOW_MINUTES: '1',
        NEW_ACCOUNT_COUPONS: '0',
        PRICE_OPTIONS: '[{"id":"p-1","name":"普通","showPrice":"300.00","realPrice":"0.5"}]',
        PAYMENT_SIGNING_KEY: ' a-signing-key-of-at-least-32-chars ',
        ORDER_STATEMENT_MAX_AGE_MINUTES: '10',
        ORDER_EXPIRY_MINUTES: '15',
        PAYMENT_QUERY_AFTER_MINUTES: '2',
        PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.cn/lanxiu',
        WECHATPAY_APP_ID: 'wx0123',
        WECHATPAY_MERCHANT_ID: '1900000109',
        WECHATPAY_MERCHANT_KEY_FILE: 'keys/wechat.pem',
        WECHATPAY_MERCHANT_SERIAL: 'ABC123',
        WECHATPAY_API_V3_KEY: 'v'.repeat(32),
        WECHATPAY_PLATFORM_KEY_FILE: '/etc/lanxiu/wechat-platform.pem',
        WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
        WECHATPAY_API_BASE: 'http://127.0.0.1:9001',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_SELLER_ID: '2088000000000001',
        ALIPAY_PRIVATE_KEY_FILE: 'keys/alipay.pem',
        ALIPAY_PUBLIC_KEY_FILE: 'keys/alipay-public.pem',
        ALIPAY_GATEWAY: 'http://127.0.0.1:9002/gateway.do',
        ALLOW_DEVELOPMENT_ON_NETWORK: 'yes',
        SESSION_MAX_DAYS: '7',
        REVIEW_SESSION_IDLE_MINUTES: '15',
        REVIEW_SESSION_MAX_HOURS: '8',
        CONSOLE_DIR: 'desk',
        SESSIONS_PER_ACCOUNT: '3',
        SCRYPT_COST: '14',
        HASH_CONCURRENCY: '1',
        HASH_QUEUE: '0',
        LOGIN_FREE_FAILURES: '3',
        LOGIN_ADDRESS_SLOW_FAILURES: '50',
        LOGIN_ADDRESS_DELAY_MS: '0',
        LOGIN_LOCK_MINUTES: '2',
        LOGIN_LOCK_MAX_MINUTES: '60',
        SMS_WRONG_TRIES_PER_DAY: '4',
        SMS_CODES_PER_NUMBER_PER_DAY: '5',
        SMS_CODES_PER_ADDRESS_PER_HOUR: '6',
        SMS_CODES_PER_MINUTE: '7',
        SMS_CODE_KEY: 'k'.repeat(40),
        UPLOADS_PER_ADDRESS_PER_HOUR: '8',
        UPLOAD_BYTES_PER_ADDRESS_PER_HOUR: '1000',
        UPLOAD_STORE_MAX_BYTES: '5000',
        UNUSED_UPLOAD_MINUTES: '30',
        LEFTOVER_GRACE_MINUTES: '5',
        REQUEST_IDLE_TIMEOUT_MS: '250',
        REQUEST_TIMEOUT_MINUTES: '10',
        TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
        REQUEST_MIN_BYTES_PER_WINDOW: '0',
        REQUEST_RATE_WINDOW_MS: '5000',
        FORM_REQUEST_TIMEOUT_MS: '0',
        CONNECTIONS_PER_ADDRESS: '8',
        CLIENT_DELIVERY: 'plain',
        METRICS_PORT: '9464',
        METRICS_HOST: '10.1.2.3',
      },
      '/srv',
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/lanxiu',
      fileStore: { kind: 'local' },
      appMode: 'development',
      sessionIdleMinutes: 5,
      devAccount: '13900000001',
      devPassword: 'another',
      staticDir: '/srv/client/out',
      logLevel: 'silent',
      seedSampleWorks: false,
      ocrWorkers: 4,
      ocrTimeoutMs: 2500,
      photoUploadLimit: 3,
      photoUploadWindowMinutes: 60,
      publicBaseUrl: 'https://verify.example.cn/lanxiu/',
      signingKeyFile: '/srv/keys/head.pem',
      tsaUrl: 'https://tsa.example.cn/tsr',
      tsaCaFile: '/srv/keys/tsa-ca.pem',
      verifyLookupLimit: 5,
      verifyLookupWindowMinutes: 1,
      payment: {
        newAccountCoupons: 0,
        priceOptions: [{ id: 'p-1', name: '普通', showPrice: '300.00', realPrice: '0.5' }],
        signingKey: 'a-signing-key-of-at-least-32-chars',
        statementMaxAgeMinutes: 10,
        orderExpiryMinutes: 15,
        queryAfterMinutes: 2,
        wechatPay: {
          ready: true,
          settings: {
            appId: 'wx0123',
            merchantId: '1900000109',
            merchantKeyFile: '/srv/keys/wechat.pem',
            merchantSerial: 'ABC123',
            apiV3Key: expect.any(Function) as unknown,
            platformKeyFile: '/etc/lanxiu/wechat-platform.pem',
            platformSerial: 'PUB_KEY_ID_1',
            apiBase: 'http://127.0.0.1:9001/',
            notifyUrl: 'https://pay.example.cn/lanxiu/api/order/notify/wxpay',
          },
        },
        alipay: {
          ready: true,
          settings: {
            appId: '2021000000000001',
            sellerId: '2088000000000001',
            privateKeyFile: '/srv/keys/alipay.pem',
            publicKeyFile: '/srv/keys/alipay-public.pem',
            gateway: 'http://127.0.0.1:9002/gateway.do',
            notifyUrl: 'https://pay.example.cn/lanxiu/api/order/notify/alipay',
          },
        },
      },
      allowDevelopmentOnNetwork: true,
      sessionMaxDays: 7,
      reviewSessionIdleMinutes: 15,
      reviewSessionMaxHours: 8,
      consoleDir: '/srv/desk',
      sessionsPerAccount: 3,
      scryptCost: 14,
      hashConcurrency: 1,
      hashQueue: 0,
      loginFreeFailures: 3,
      loginAddressSlowFailures: 50,
      loginAddressDelayMs: 0,
      loginLockMinutes: 2,
      loginLockMaxMinutes: 60,
      smsWrongTriesPerDay: 4,
      smsCodesPerNumberPerDay: 5,
      smsCodesPerAddressPerHour: 6,
      smsCodesPerMinute: 7,
      smsCodeKey: 'k'.repeat(40),
      smsGateway: undefined,
      metrics: { port: 9464, host: '10.1.2.3' },
      uploadsPerAddressPerHour: 8,
      uploadBytesPerAddressPerHour: 1000,
      uploadStoreMaxBytes: 5000,
      unusedUploadMinutes: 30,
      leftoverGraceMinutes: 5,
      requestIdleTimeoutMs: 250,
      requestTimeoutMinutes: 10,
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      requestMinBytesPerWindow: 0,
      requestRateWindowMs: 5000,
      formRequestTimeoutMs: 0,
      connectionsPerAddress: 8,
      clientDelivery: 'plain',
    });
  });

  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.0.2.10' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '0.0.0.0', ALLOW_DEVELOPMENT_ON_NETWORK: '1' }, true],
    [{ HOST: '0.0.0.0', APP_MODE: 'production' }, true],
  ])('development mode on %j starts: %s', (env, starts) => {
    if (starts) expect(() => readSettings(env)).not.toThrow();
    else expect(() => readSettings(env)).toThrow(/ALLOW_DEVELOPMENT_ON_NETWORK/);
  });

  it.each([
    [{}, 'development'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ APP_MODE: 'production' }, 'production'],
    [{ APP_MODE: 'development', NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'test' }, 'development'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ APP_MODE: ' production ' }, 'production'],
  ])('mode for %j is %s', (env, mode) => {
    expect(readSettings(env).appMode).toBe(mode);
  });

  // A mistyped mode used to start development mode, publishing the development account.
  it.each([
    [{ APP_MODE: 'prod' }, 'APP_MODE must be development or production, got "prod"'],
    [{ APP_MODE: 'Production' }, 'APP_MODE must be development or production, got "Production"'],
    [{ APP_MODE: 'PRODUCTION' }, 'APP_MODE must be development or production'],
    [{ APP_MODE: 'staging' }, 'APP_MODE must be development or production'],
    [{ APP_MODE: 'prod', NODE_ENV: 'production' }, 'APP_MODE must be development or production'],
    [{ NODE_ENV: 'Production' }, 'NODE_ENV must be exactly production'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV must be exactly production'],
  ])('refuses the mode of %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{}, true],
    [{ APP_MODE: 'production' }, false],
    [{ SEED_SAMPLE_WORKS: '0' }, false],
    [{ SEED_SAMPLE_WORKS: ' OFF ' }, false],
    [{ SEED_SAMPLE_WORKS: 'no', NODE_ENV: 'production' }, false],
    [{ SEED_SAMPLE_WORKS: ' ' }, true],
  ])('sample works for %j: %s', (env, enabled) => {
    expect(readSettings(env).seedSampleWorks).toBe(enabled);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['SESSION_IDLE_MINUTES', '0'],
    ['SESSION_IDLE_MINUTES', 'soon'],
    ['LOG_LEVEL', 'loud'],
    ['SEED_SAMPLE_WORKS', 'maybe'],
    ['OCR_WORKERS', '0'],
    ['OCR_TIMEOUT_MS', '0'],
    ['PHOTO_UPLOAD_LIMIT', '0'],
    ['PHOTO_UPLOAD_WINDOW_MINUTES', '1441'],
    ['PUBLIC_BASE_URL', 'verify.example.cn'],
    ['PUBLIC_BASE_URL', 'javascript:alert(1)'],
    ['PUBLIC_BASE_URL', 'https://example.cn/?next=evil'],
    ['TSA_URL', 'ftp://tsa.example.cn/'],
    ['TSA_URL', 'tsa.example.cn'],
    ['TSA_URL', 'https://user:secret@tsa.example.cn/'],
    ['VERIFY_LOOKUP_LIMIT', '0'],
    ['NEW_ACCOUNT_COUPONS', '-1'],
    ['NEW_ACCOUNT_COUPONS', '1001'],
    ['PRICE_OPTIONS', '{"id":"a"}'],
    ['PRICE_OPTIONS', 'standard'],
    ['PRICE_OPTIONS', '[{"id":"a","name":"甲","showPrice":300,"realPrice":"200"}]'],
    ['PRICE_OPTIONS', '[{"id":"a","name":"甲","showPrice":"300.001","realPrice":"200"}]'],
    ['PRICE_OPTIONS', '[{"id":"a/b","name":"甲","showPrice":"300","realPrice":"200"}]'],
    ['PRICE_OPTIONS', '[{"id":"a","name":"","showPrice":"300","realPrice":"200"}]'],
    [
      'PRICE_OPTIONS',
      '[{"id":"a","name":"甲","showPrice":"3","realPrice":"2"},{"id":"a","name":"乙","showPrice":"3","realPrice":"2"}]',
    ],
    ['SCRYPT_COST', '9'],
    ['SCRYPT_COST', '21'],
    ['SESSIONS_PER_ACCOUNT', '0'],
    ['LOGIN_FREE_FAILURES', '0'],
    ['SMS_CODES_PER_MINUTE', '1.5'],
    ['UPLOAD_STORE_MAX_BYTES', '0'],
    ['REQUEST_IDLE_TIMEOUT_MS', 'soon'],
    ['SMS_CODE_KEY', 'short'],
    ['SMS_CODE_KEY', `${'k'.repeat(16)}\n${'k'.repeat(16)}`],
    ['CLIENT_DELIVERY', 'fast'],
    ['HOST', 'local host'],
    ['HOST', 'http://127.0.0.1'],
    ['HOST', '127.0.0.1:8080'],
    ['DEV_ACCOUNT', '1380000000'],
    ['DEV_ACCOUNT', 'admin'],
    ['DEV_PASSWORD', '12345'],
    ['DEV_PASSWORD', 'x'.repeat(17)],
    ['DATA_DIR', 'data\u0000dir'],
    ['TRUST_PROXY', 'on'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '17'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['LOGIN_ADDRESS_DELAY_MS', '60001'],
    ['ACCEPT_WEAKER_SETTINGS', 'PORT'],
    ['ACCEPT_WEAKER_SETTINGS', 'SCRYPT_COST,scrypt_cost'],
  ])('rejects %s=%j, naming the variable', (key, value) => {
    const env = { [key]: value, ALLOW_DEVELOPMENT_ON_NETWORK: '1' };
    expect(() => readSettings(env)).toThrow(new RegExp(`^${key}`));
  });

  it('refuses a short DEV_PASSWORD without repeating it', () => {
    expect(() => readSettings({ DEV_PASSWORD: 'abc12' })).toThrow(
      /^DEV_PASSWORD must be 6 to 16 characters$/,
    );
  });

  it.each([
    ['off', false],
    [' 0 ', false],
    ['1', 1],
    ['loopback', ['loopback']],
    ['10.0.0.1,fd00::/8 , 172.16.0.0/12', ['10.0.0.1', 'fd00::/8', '172.16.0.0/12']],
  ])('reads TRUST_PROXY=%j in production', (value, trust) => {
    expect(readSettings({ TRUST_PROXY: value, APP_MODE: 'production' }).trustProxy).toEqual(trust);
  });

  it('refuses a trusted proxy in development mode unless the network is allowed on purpose', () => {
    expect(() => readSettings({ TRUST_PROXY: '1' })).toThrow(/^TRUST_PROXY is set in development/);
    expect(readSettings({ TRUST_PROXY: '1', ALLOW_DEVELOPMENT_ON_NETWORK: '1' }).trustProxy).toBe(
      1,
    );
  });

  it('refuses a short PAYMENT_SIGNING_KEY without repeating it', () => {
    expect(() => readSettings({ PAYMENT_SIGNING_KEY: 'short-secret' })).toThrow(
      /^PAYMENT_SIGNING_KEY must be at least 32 characters$/,
    );
  });

  describe('values that undo a protection in production', () => {
    const weakened: [string, string][] = [
      ['SCRYPT_COST', '14'],
      ['HASH_QUEUE', '0'],
      ['LOGIN_FREE_FAILURES', '21'],
      ['LOGIN_ADDRESS_SLOW_FAILURES', '10001'],
      ['LOGIN_ADDRESS_DELAY_MS', '499'],
      ['SMS_WRONG_TRIES_PER_DAY', '51'],
    ];

    it('covers every setting declared with a production range', () => {
      const guarded = declarations.filter(
        ({ check }) => check.kind === 'integer' && check.production !== undefined,
      );
      expect(guarded.map(({ name }) => name).sort()).toEqual(weakened.map(([name]) => name).sort());
    });

    it.each(weakened)('refuses %s=%s unless the operator lists it', (name, value) => {
      const production = { APP_MODE: 'production', [name]: value };
      expect(() => readSettings(production)).toThrow(
        new RegExp(
          `^${name}=${value} weakens a protection: in production it must be .*ACCEPT_WEAKER_SETTINGS`,
        ),
      );
      // Another setting's consent is not this one's.
      const other = name === 'HASH_QUEUE' ? 'SCRYPT_COST' : 'HASH_QUEUE';
      expect(() => readSettings({ ...production, ACCEPT_WEAKER_SETTINGS: other })).toThrow(name);
      const accepted = { ...production, ACCEPT_WEAKER_SETTINGS: ` ${other}, ${name} ` };
      expect(() => readSettings(accepted)).not.toThrow();
      // Development mode is for trying things: its values are not held to production's.
      expect(() => readSettings({ [name]: value })).not.toThrow();
    });

    it('takes the defaults and the edges of the production ranges', () => {
      const edges = {
        APP_MODE: 'production',
        SCRYPT_COST: '15',
        HASH_QUEUE: '1',
        LOGIN_FREE_FAILURES: '20',
        LOGIN_ADDRESS_SLOW_FAILURES: '10000',
        LOGIN_ADDRESS_DELAY_MS: '500',
        SMS_WRONG_TRIES_PER_DAY: '50',
      };
      expect(() => readSettings({ APP_MODE: 'production' })).not.toThrow();
      expect(() => readSettings(edges)).not.toThrow();
    });
  });

  it('refuses sample works in production mode', () => {
    expect(() => readSettings({ SEED_SAMPLE_WORKS: 'on', APP_MODE: 'production' })).toThrow(
      'SEED_SAMPLE_WORKS',
    );
  });

  it.each(['postgres://lanxiu:s3cret@db.internal:5432/lanxiu', 'postgresql://db/lanxiu'])(
    'takes DATABASE_URL %s as the PostgreSQL address',
    (url) => {
      expect(readSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
    },
  );

  it.each([
    'mysql://lanxiu:s3cret-in-url@db/lanxiu',
    'lanxiu:s3cret-in-url@db/lanxiu',
    'postgres:///lanxiu?password=s3cret-in-url',
  ])('refuses DATABASE_URL %s without repeating it', (url) => {
    expect(() => readSettings({ DATABASE_URL: url })).toThrow(/^DATABASE_URL must be a postgres/);
    expect(() => readSettings({ DATABASE_URL: url })).not.toThrow(/s3cret-in-url/);
  });

  // The payment signing key is not among them: it signs development statements only.
  const SHARED = {
    SMS_CODE_KEY: 'k'.repeat(32),
    EVIDENCE_SIGNING_KEY_FILE: '/etc/lanxiu/head.pem',
  };

  it.each(Object.keys(SHARED))(
    'refuses production on PostgreSQL without %s, which every instance must share',
    (missing) => {
      const env = {
        ...SHARED,
        [missing]: '',
        APP_MODE: 'production',
        DATABASE_URL: 'postgres://lanxiu:pw@db/lanxiu',
      };
      expect(() => readSettings(env)).toThrow(
        `Production on PostgreSQL needs ${missing}: every instance must share them`,
      );
      // Development on PostgreSQL, and production on SQLite, keep making their own keys.
      expect(() => readSettings({ ...env, APP_MODE: 'development' })).not.toThrow();
      expect(() => readSettings({ ...env, DATABASE_URL: '' })).not.toThrow();
    },
  );

  it('starts production on PostgreSQL with the shared keys', () => {
    const settings = readSettings({
      ...SHARED,
      APP_MODE: 'production',
      DATABASE_URL: 'postgres://lanxiu:pw@db/lanxiu',
    });
    expect(settings).toMatchObject({ appMode: 'production', smsCodeKey: SHARED.SMS_CODE_KEY });
  });
});

describe('file store settings', () => {
  const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
  const BUCKET = {
    FILE_STORE: 's3',
    S3_ENDPOINT: 'http://127.0.0.1:9000',
    S3_REGION: 'cn-south-1',
    S3_BUCKET: 'lanxiu-files',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    S3_SECRET_ACCESS_KEY: SECRET,
  };

  it('hands the WeChat Pay API v3 key out only through a function, and wants 32 characters', () => {
    const key = 'apiv3-key-that-is-32-characters!';
    const settings = readSettings({
      PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.cn/',
      WECHATPAY_APP_ID: 'wx0123',
      WECHATPAY_MERCHANT_ID: '1900000109',
      WECHATPAY_MERCHANT_KEY_FILE: '/keys/wechat.pem',
      WECHATPAY_MERCHANT_SERIAL: 'ABC123',
      WECHATPAY_API_V3_KEY: key,
      WECHATPAY_PLATFORM_KEY_FILE: '/keys/platform.pem',
      WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
    });
    const { wechatPay } = settings.payment;
    if (!wechatPay.ready) throw new Error('WeChat Pay not configured');
    expect(wechatPay.settings.apiV3Key()).toBe(key);
    expect(JSON.stringify(settings)).not.toContain(key);
    expect(inspect(settings, { depth: 10 })).not.toContain(key);
    const long = `${key}-and-more`;
    expect(() => readSettings({ WECHATPAY_API_V3_KEY: long })).toThrow(
      /^WECHATPAY_API_V3_KEY must be 32 characters$/,
    );
  });

  it('reads a bucket, handing the key pair out only through a function', () => {
    const { fileStore } = readSettings({ ...BUCKET, S3_FORCE_PATH_STYLE: 'on' });
    expect(fileStore).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000/',
      region: 'cn-south-1',
      bucket: 'lanxiu-files',
      forcePathStyle: true,
      credentials: expect.any(Function) as unknown,
    });
    if (fileStore.kind !== 's3') throw new Error('not a bucket');
    expect(fileStore.credentials()).toEqual({
      accessKeyId: 'AKIAEXAMPLE',
      secretAccessKey: SECRET,
    });
    // Whatever prints or serialises the settings never shows the secret.
    const settings = readSettings(BUCKET);
    expect(JSON.stringify(settings)).not.toContain(SECRET);
    expect(inspect(settings, { depth: 10 })).not.toContain(SECRET);
    expect(settings.fileStore).toMatchObject({ forcePathStyle: false });
    expect(readSettings({ ...BUCKET, S3_ENDPOINT: '' }).fileStore).toMatchObject({
      endpoint: undefined,
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['an unknown store', { FILE_STORE: 'ftp' }, 'FILE_STORE must be local or s3'],
    ['bucket settings without FILE_STORE', { S3_BUCKET: 'b' }, 'S3_BUCKET set, but FILE_STORE'],
    ['no region', { ...BUCKET, S3_REGION: '' }, 'S3_REGION is required'],
    ['no bucket', { ...BUCKET, S3_BUCKET: ' ' }, 'S3_BUCKET is required'],
    ['no key id', { ...BUCKET, S3_ACCESS_KEY_ID: '' }, 'S3_ACCESS_KEY_ID is required'],
    ['no secret', { ...BUCKET, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY is required'],
    ['a bucket name with a slash', { ...BUCKET, S3_BUCKET: 'a/b' }, 'S3_BUCKET'],
    ['an endpoint that is no address', { ...BUCKET, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [
      'an endpoint with credentials',
      { ...BUCKET, S3_ENDPOINT: 'https://key:secret@s3.example.cn' },
      'S3_ENDPOINT',
    ],
    [
      'a path style that is no switch',
      { ...BUCKET, S3_FORCE_PATH_STYLE: 'path' },
      'S3_FORCE_PATH_STYLE',
    ],
  ])('refuses %s, naming the variable and never the secret', (_case, env, message) => {
    let thrown: unknown;
    try {
      readSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain(SECRET);
  });
});

describe('settings readers', () => {
  /** Relative modules `file` imports, as paths of their TypeScript sources. */
  function importsOf(file: string): string[] {
    const source = readFileSync(file, 'utf8');
    return [...source.matchAll(/^(?:import|export)\b[^;]*?from '(\.[^']+)'/gms)].map((match) =>
      resolve(dirname(file), match[1]!.replace(/\.js$/, '.ts')),
    );
  }

  /** Every module `file` reaches through its relative imports. */
  function reached(file: string): Set<string> {
    const seen = new Set<string>();
    const queue = importsOf(file);
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(...importsOf(next));
    }
    return seen;
  }

  const src = fileURLToPath(new URL('../src/', import.meta.url));
  it.each(['files/objects/storeSettings.ts', 'orders/settings.ts'])(
    '%s imports nothing that imports it back',
    (reader) => {
      const file = join(src, reader);
      const back = [...reached(file)].filter((module) => reached(module).has(file));
      expect(back.map((module) => relative(src, module))).toEqual([]);
      expect(reached(file).has(join(src, 'settings.ts'))).toBe(false);
    },
  );
});
