import type { SettingDeclaration, SettingGroup } from './checks.js';

// Every setting of the reference service, once: `readSettings()` reads through it and
// `npm run settings:docs` writes the README tables from it. Order is the tables' order.

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const S3 = { name: 'FILE_STORE', value: 's3' } as const;
// S3's own naming rules, which compatible servers share.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,32}$/;
const SMS = { name: 'SMS_PROVIDER', value: 'aliyun|tencent' } as const;
// Alibaba Cloud's `SMS_123456789` or Tencent Cloud's numeric ids.
const TEMPLATE = /^[A-Za-z0-9_]{1,64}$/;

const count = (max = 1_000_000) => ({ kind: 'integer', min: 1, max }) as const;

export const SETTINGS = [
  {
    name: 'PORT',
    default: '8080',
    shown: '`8080`',
    meaning: 'port to listen on; `0` picks a free one (the real one is printed)',
    check: { kind: 'integer', min: 0, max: 65535 },
  },
  {
    name: 'HOST',
    default: '127.0.0.1',
    shown: '`127.0.0.1`',
    meaning: 'address to listen on',
    check: { kind: 'host' },
  },
  {
    name: 'DATA_DIR',
    default: './data',
    shown: '`./data`',
    meaning: 'SQLite database (`lanxiu.sqlite`) and stored files; created if missing',
    check: { kind: 'path' },
  },
  {
    name: 'DATABASE_URL',
    shown: 'none: SQLite in `DATA_DIR`',
    meaning:
      '`postgres://user:password@host:port/database`: the data lives in that PostgreSQL database instead (never logged)',
    check: {
      kind: 'address',
      protocols: ['postgres:', 'postgresql:'],
      secret: true,
      example: 'postgres://user:password@host:port/database',
    },
  },
  {
    name: 'DATABASE_MIGRATION_URL',
    shown: 'none: `DATABASE_URL` migrates',
    meaning:
      'the owner role\'s address on the same database: it migrates and grants `DATABASE_URL`\'s role only what the service needs (see "Two database roles"; never logged)',
    check: {
      kind: 'address',
      protocols: ['postgres:', 'postgresql:'],
      secret: true,
      example: 'postgres://owner:password@host:port/database',
    },
  },
  {
    name: 'FILE_STORE',
    default: 'local',
    shown: '`local`',
    meaning:
      '`local`: stored files in `DATA_DIR`; `s3`: in the bucket the `S3_*` settings name (see "Running on several machines"); an `S3_*` setting without `s3` is refused',
    check: { kind: 'choice', values: ['local', 's3'] },
    group: 'fileStore',
  },
  {
    name: 'S3_ENDPOINT',
    shown: "AWS's endpoint of `S3_REGION`",
    meaning:
      'address of an S3-compatible server, e.g. `https://oss.example.cn`, without credentials or query',
    check: { kind: 'address', protocols: ['http:', 'https:'] },
    group: 'fileStore',
    only: { ...S3, required: false },
  },
  {
    name: 'S3_REGION',
    shown: 'none, required with `s3`',
    meaning: "the bucket's region (S3's naming rules)",
    check: { kind: 'name', pattern: REGION, what: 'region name' },
    group: 'fileStore',
    only: { ...S3, required: true },
  },
  {
    name: 'S3_BUCKET',
    shown: 'none, required with `s3`',
    meaning: "the bucket's name (S3's naming rules)",
    check: { kind: 'name', pattern: BUCKET_NAME, what: 'bucket name' },
    group: 'fileStore',
    only: { ...S3, required: true },
  },
  {
    name: 'S3_ACCESS_KEY_ID',
    shown: 'none, required with `s3`',
    meaning: "the bucket's key pair, with `S3_SECRET_ACCESS_KEY`; never logged, never defaulted",
    check: { kind: 'secret' },
    group: 'fileStore',
    only: { ...S3, required: true },
  },
  {
    name: 'S3_SECRET_ACCESS_KEY',
    shown: 'none, required with `s3`',
    meaning: 'its secret half; never logged, never defaulted',
    check: { kind: 'secret' },
    group: 'fileStore',
    only: { ...S3, required: true },
  },
  {
    name: 'S3_FORCE_PATH_STYLE',
    default: 'off',
    shown: 'off',
    meaning:
      'on: path-style addresses (`<endpoint>/<bucket>/<key>`), which most S3-compatible servers want',
    check: { kind: 'flag' },
    group: 'fileStore',
    only: { ...S3, required: false },
  },
  {
    name: 'APP_MODE',
    default: 'development',
    shown: '`development` unless `NODE_ENV`/`APP_MODE` is `production`',
    meaning:
      'development mode creates the development account and development helpers; any value but `development` or `production` stops the start, and so does a `NODE_ENV` that starts with "prod" but is not `production`',
    check: { kind: 'choice', values: ['development', 'production'] },
  },
  {
    name: 'SESSION_IDLE_MINUTES',
    default: '120',
    shown: '`120`',
    meaning: 'a session unused this long expires',
    check: { kind: 'integer', min: 1, max: 525_600 },
  },
  {
    name: 'DEV_ACCOUNT',
    default: '13800000000',
    shown: '`13800000000`',
    meaning: 'the development account, created at start in development mode only',
    check: {
      kind: 'name',
      pattern: /^1\d{10}$/,
      what: 'phone number of 11 digits starting with 1',
    },
  },
  {
    name: 'DEV_PASSWORD',
    default: 'lanxiu-dev-2026',
    shown: '`lanxiu-dev-2026`',
    meaning:
      "the development account's password (the start prints where to find it, never the password)",
    check: { kind: 'text', length: [6, 16] },
  },
  {
    name: 'STATIC_DIR',
    default: './dist',
    shown: '`./dist`',
    meaning: 'the built client served at "/"',
    check: { kind: 'path' },
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    shown: '`info`',
    meaning: 'service log level: fatal, error, warn, info, debug, trace or silent',
    check: { kind: 'choice', values: LOG_LEVELS },
  },
  {
    name: 'SEED_SAMPLE_WORKS',
    shown: 'on in development mode, off otherwise',
    meaning:
      'seed a dozen sample registered works on an empty database, so a first start shows home counts and a showcase; refused in production',
    check: { kind: 'flag' },
  },
  {
    name: 'OCR_WORKERS',
    default: '2',
    shown: '`2`',
    meaning: 'identity photos read at once (1 to 64), two to a reader thread',
    check: { kind: 'integer', min: 1, max: 64 },
  },
  {
    name: 'OCR_TIMEOUT_MS',
    default: '15000',
    shown: '`15000`',
    meaning: 'a photo not read by then gets empty fields',
    check: { kind: 'integer', min: 1, max: 600_000 },
  },
  {
    name: 'PHOTO_UPLOAD_LIMIT',
    default: '30',
    shown: '`30`',
    meaning: 'identity photo uploads per client address and window',
    check: count(),
  },
  {
    name: 'PHOTO_UPLOAD_WINDOW_MINUTES',
    default: '10',
    shown: '`10`',
    meaning: 'that window, 1 to 1440 minutes',
    check: count(1440),
  },
  {
    name: 'ALLOW_DEVELOPMENT_ON_NETWORK',
    default: 'off',
    shown: 'off',
    meaning: 'development mode refuses a `HOST` that is not loopback unless this is on',
    check: { kind: 'flag' },
  },
  {
    name: 'SESSION_MAX_DAYS',
    default: '30',
    shown: '`30`',
    meaning: 'a session ends this long after sign-in, however busy',
    check: count(3650),
  },
  {
    name: 'SESSIONS_PER_ACCOUNT',
    default: '10',
    shown: '`10`',
    meaning: 'live sessions per account; a new one ends the oldest',
    check: count(10_000),
  },
  {
    name: 'SCRYPT_COST',
    default: '17',
    shown: '`17`',
    meaning:
      "log2 of scrypt's N for new password hashes, 10 to 20 (older hashes are re-made at sign-in; tests use 10)",
    check: { kind: 'integer', min: 10, max: 20, production: { min: 15 } },
  },
  {
    name: 'HASH_CONCURRENCY',
    default: '2',
    shown: '`2`',
    meaning: 'password hashes computed at once',
    check: count(64),
  },
  {
    name: 'HASH_QUEUE',
    default: '64',
    shown: '`64`',
    meaning: 'password hashes waiting their turn; beyond that 503 "服务繁忙，请稍后再试"',
    check: { kind: 'integer', min: 0, max: 100_000, production: { min: 1 } },
  },
  {
    name: 'LOGIN_FREE_FAILURES',
    default: '5',
    shown: '`5`',
    meaning: 'wrong passwords per account before the first lock',
    check: { ...count(), production: { max: 20 } },
  },
  {
    name: 'LOGIN_ADDRESS_SLOW_FAILURES',
    default: '100',
    shown: '`100`',
    meaning:
      "wrong passwords from one client address in an hour before that address's further sign-ins are slowed (never refused: phones share addresses)",
    check: { ...count(), production: { max: 10_000 } },
  },
  {
    name: 'LOGIN_ADDRESS_DELAY_MS',
    default: '2000',
    shown: '`2000`',
    meaning: 'how long each password check of such an address waits first',
    check: { kind: 'integer', min: 0, max: 60_000, production: { min: 500 } },
  },
  {
    name: 'LOGIN_LOCK_MINUTES',
    default: '1',
    shown: '`1`',
    meaning: 'the first lock; each further failure doubles it',
    check: count(1440),
  },
  {
    name: 'LOGIN_LOCK_MAX_MINUTES',
    default: '1440',
    shown: '`1440`',
    meaning: 'the longest lock',
    check: count(525_600),
  },
  {
    name: 'SMS_WRONG_TRIES_PER_DAY',
    default: '10',
    shown: '`10`',
    meaning: 'wrong codes per number in a day, across resends; once spent, no code is sent either',
    check: { ...count(), production: { max: 50 } },
  },
  {
    name: 'SMS_CODES_PER_NUMBER_PER_DAY',
    default: '10',
    shown: '`10`',
    meaning: 'codes sent to one number in a day',
    check: count(),
  },
  {
    name: 'SMS_CODES_PER_ADDRESS_PER_HOUR',
    default: '20',
    shown: '`20`',
    meaning: 'codes one client address asks for in an hour',
    check: count(),
  },
  {
    name: 'SMS_CODES_PER_MINUTE',
    default: '60',
    shown: '`60`',
    meaning: 'codes the whole service sends in a minute',
    check: count(),
  },
  {
    name: 'SMS_CODE_KEY',
    shown: 'a key file in `DATA_DIR`',
    meaning:
      'secret (32+ characters) that keys stored codes; every instance must share it (required in production on PostgreSQL)',
    check: { kind: 'secret', minLength: 32 },
  },
  {
    name: 'SMS_PROVIDER',
    default: 'none',
    shown: '`none`',
    meaning:
      '`aliyun` (Alibaba Cloud SMS) or `tencent` (Tencent Cloud SMS) delivers codes; `none` keeps them in the development outbox in development mode, and production answers 503',
    check: { kind: 'choice', values: ['none', 'aliyun', 'tencent'] },
    group: 'sms',
  },
  {
    name: 'SMS_ACCESS_KEY_ID',
    shown: 'none, required with a provider',
    meaning:
      "the provider's key pair with `SMS_ACCESS_KEY_SECRET` (Alibaba Cloud AccessKey ID, Tencent Cloud SecretId); never logged",
    check: { kind: 'secret' },
    group: 'sms',
    only: { ...SMS, required: true },
  },
  {
    name: 'SMS_ACCESS_KEY_SECRET',
    shown: 'none, required with a provider',
    meaning: 'its secret half (AccessKey Secret, SecretKey); never logged',
    check: { kind: 'secret' },
    group: 'sms',
    only: { ...SMS, required: true },
  },
  {
    name: 'SMS_SIGN_NAME',
    shown: 'none, required with a provider',
    meaning: 'the approved signature the provider puts in front of the message, e.g. `澜岫版权`',
    check: { kind: 'text' },
    group: 'sms',
    only: { ...SMS, required: true },
  },
  {
    name: 'SMS_TEMPLATE_ID',
    shown: 'none, required with a provider',
    meaning:
      'the approved template with the code as its one parameter: Alibaba Cloud `SMS_…` with `${code}`, Tencent Cloud a number with `{1}`',
    check: { kind: 'name', pattern: TEMPLATE, what: 'template id' },
    group: 'sms',
    only: { ...SMS, required: true },
  },
  {
    name: 'SMS_APP_ID',
    shown: 'none, required with `tencent`',
    meaning: "Tencent Cloud's SmsSdkAppId (`1400…`); refused with `aliyun`",
    check: { kind: 'name', pattern: /^\d{1,20}$/, what: 'SmsSdkAppId' },
    group: 'sms',
    only: { ...SMS, required: false },
  },
  {
    name: 'SMS_REGION',
    shown: '`cn-hangzhou` (aliyun), `ap-guangzhou` (tencent)',
    meaning: "the provider's region",
    check: { kind: 'name', pattern: REGION, what: 'region name' },
    group: 'sms',
    only: { ...SMS, required: false },
  },
  {
    name: 'SMS_ENDPOINT',
    shown: '`dysmsapi.aliyuncs.com` (aliyun), `sms.tencentcloudapi.com` (tencent)',
    meaning:
      "host name and port of another endpoint (a private one; the tests' stand-ins), `http://` in front for plain HTTP; Tencent Cloud signs for the service its first label names, so it starts with `sms.`",
    check: { kind: 'text' },
    group: 'sms',
    only: { ...SMS, required: false },
  },
  {
    name: 'SMS_TIMEOUT_MS',
    default: '10000',
    shown: '`10000`',
    meaning:
      "a provider that has not answered by then counts as failed (503); Tencent Cloud's SDK counts whole seconds",
    check: { kind: 'integer', min: 100, max: 120_000 },
    group: 'sms',
  },
  {
    name: 'UPLOADS_PER_ADDRESS_PER_HOUR',
    default: '60',
    shown: '`60`',
    meaning: 'anonymous uploads (works, avatars, photos) per client address',
    check: count(),
  },
  {
    name: 'UPLOAD_BYTES_PER_ADDRESS_PER_HOUR',
    default: String(2 * 1024 ** 3),
    shown: '`2147483648` (2 GiB)',
    meaning: 'their bytes',
    check: count(2 ** 50),
  },
  {
    name: 'UPLOAD_STORE_MAX_BYTES',
    default: String(10 * 1024 ** 3),
    shown: '`10737418240` (10 GiB)',
    meaning: 'all stored files and photos; further uploads get 503',
    check: count(2 ** 50),
  },
  {
    name: 'UNUSED_UPLOAD_MINUTES',
    default: '60',
    shown: '`60`',
    meaning: 'an upload no record took by then is deleted',
    check: count(10_080),
  },
  {
    name: 'LEFTOVER_GRACE_MINUTES',
    default: '15',
    shown: '`15`',
    meaning: 'partial and unrecorded files older than this are removed at start',
    check: count(10_080),
  },
  {
    name: 'REQUEST_IDLE_TIMEOUT_MS',
    default: '30000',
    shown: '`30000`',
    meaning: 'a connection that sends nothing this long is closed',
    check: count(3_600_000),
  },
  {
    name: 'REQUEST_TIMEOUT_MINUTES',
    default: '60',
    shown: '`60`',
    meaning: 'the longest a whole request may take to arrive',
    check: count(1440),
  },
  {
    name: 'TRUST_PROXY',
    default: 'off',
    shown: 'off',
    meaning:
      'the reverse proxies whose `X-Forwarded-For` names the client (see service/README.md, "Behind a reverse proxy"): a hop count, or their addresses and CIDR ranges separated by commas (`loopback` for one on this machine)',
    check: { kind: 'proxies', maxHops: 16 },
  },
  {
    name: 'ACCEPT_WEAKER_SETTINGS',
    shown: 'none',
    meaning:
      'settings (names separated by commas) that production may take outside their range "in production": the operator means to weaken that protection',
    check: { kind: 'weakened' },
  },
  {
    name: 'REQUEST_MIN_BYTES_PER_WINDOW',
    default: '4096',
    shown: '`4096`',
    meaning:
      'a body that arrives slower than this many bytes in a window is cut off (408); `0` turns it off',
    check: { kind: 'integer', min: 0, max: 1_073_741_824 },
  },
  {
    name: 'REQUEST_RATE_WINDOW_MS',
    default: '20000',
    shown: '`20000`',
    meaning: 'that window',
    check: { kind: 'integer', min: 100, max: 3_600_000 },
  },
  {
    name: 'FORM_REQUEST_TIMEOUT_MS',
    default: '30000',
    shown: '`30000`',
    meaning:
      'a request other than an upload must have arrived whole within this (408); `0` turns it off',
    check: { kind: 'integer', min: 0, max: 3_600_000 },
  },
  {
    name: 'CONNECTIONS_PER_ADDRESS',
    default: '256',
    shown: '`256`',
    meaning:
      'open connections one socket address may hold; beyond it a new one is answered 503 and closed; `0` turns it off (behind a proxy, see "Slow clients")',
    check: { kind: 'integer', min: 0, max: 1_000_000 },
  },
  {
    name: 'CLIENT_DELIVERY',
    default: 'optimised',
    shown: '`optimised`',
    meaning:
      '`plain` serves the client uncompressed, revalidated and without preloads (the benchmark\'s "before")',
    check: { kind: 'choice', values: ['optimised', 'plain'] },
  },
  {
    name: 'NEW_ACCOUNT_COUPONS',
    default: '3',
    shown: '`3`',
    meaning: 'coupons a new account gets for paying registration fees (0 to 1000)',
    check: { kind: 'integer', min: 0, max: 1000 },
    group: 'payment',
  },
  {
    name: 'PRICE_OPTIONS',
    shown: 'two options (`service/README.md`)',
    meaning: "JSON list of the fee order's price options `{ id, name, showPrice, realPrice }`",
    check: { kind: 'json' },
    group: 'payment',
  },
  {
    name: 'PAYMENT_SIGNING_KEY',
    shown: 'none; made in `DATA_DIR` in development mode',
    meaning:
      'signs the development order statements of a provider without settings (32+ characters); development mode only',
    check: { kind: 'secret', minLength: 32 },
    group: 'payment',
  },
  {
    name: 'ORDER_STATEMENT_MAX_AGE_MINUTES',
    default: '30',
    shown: '`30`',
    meaning:
      'a development order statement older than this is refused by the development settlement',
    check: count(24 * 60),
    group: 'payment',
  },
  {
    name: 'ORDER_EXPIRY_MINUTES',
    default: '30',
    shown: '`30`',
    meaning:
      'an open order older than this can no longer be paid: it is closed, and closed with each provider it was offered to',
    check: count(24 * 60),
    group: 'payment',
  },
  {
    name: 'PAYMENT_QUERY_AFTER_MINUTES',
    default: '5',
    shown: '`5`',
    meaning:
      "an order offered to a provider whose notice has not come this long after is asked of the provider (the phone's answer proves nothing)",
    check: count(24 * 60),
    group: 'payment',
  },
  {
    name: 'PAYMENT_NOTIFY_BASE_URL',
    shown: 'none',
    meaning:
      "public address the providers' notices are sent to (`<it>api/order/notify/wxpay`, `…/alipay`); needed by both providers",
    check: { kind: 'address', protocols: ['http:', 'https:'], base: true },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_APP_ID',
    shown: 'none',
    meaning: 'WeChat Pay: the app id (`appid`) the payments are made for',
    check: { kind: 'text' },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_MERCHANT_ID',
    shown: 'none',
    meaning: 'WeChat Pay: the merchant id (`mchid`)',
    check: { kind: 'text' },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_MERCHANT_KEY_FILE',
    shown: 'none',
    meaning:
      "WeChat Pay: the merchant's API private key (PEM) that signs requests and app statements",
    check: { kind: 'path' },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_MERCHANT_SERIAL',
    shown: 'none',
    meaning: "WeChat Pay: the serial number of the merchant's API certificate",
    check: { kind: 'text' },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_API_V3_KEY',
    shown: 'none',
    meaning: 'WeChat Pay: the API v3 key (32 characters) that decrypts notices (never logged)',
    check: { kind: 'secret', minLength: 32 },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_PLATFORM_KEY_FILE',
    shown: 'none',
    meaning: "WeChat Pay: the platform's public key (PEM) that signs its answers and notices",
    check: { kind: 'path' },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_PLATFORM_SERIAL',
    shown: 'none',
    meaning:
      'WeChat Pay: the serial (or public key id) of that key; answers under another are refused',
    check: { kind: 'text' },
    group: 'payment',
  },
  {
    name: 'WECHATPAY_API_BASE',
    default: 'https://api.mch.weixin.qq.com/',
    shown: "WeChat Pay's API address",
    meaning: 'WeChat Pay: the API address (tests point it at a stand-in on loopback)',
    check: { kind: 'address', protocols: ['http:', 'https:'], base: true },
    group: 'payment',
  },
  {
    name: 'ALIPAY_APP_ID',
    shown: 'none',
    meaning: 'Alipay: the app id (`app_id`)',
    check: { kind: 'text' },
    group: 'payment',
  },
  {
    name: 'ALIPAY_SELLER_ID',
    shown: 'none',
    meaning: "Alipay: the seller's id (`seller_id`, 2088…) that notices must name",
    check: { kind: 'text' },
    group: 'payment',
  },
  {
    name: 'ALIPAY_PRIVATE_KEY_FILE',
    shown: 'none',
    meaning:
      "Alipay: the app's RSA private key (PEM, PKCS#1 or PKCS#8) that signs order strings (RSA2)",
    check: { kind: 'path' },
    group: 'payment',
  },
  {
    name: 'ALIPAY_PUBLIC_KEY_FILE',
    shown: 'none',
    meaning: "Alipay: Alipay's public key (PEM) that its notices and answers are checked with",
    check: { kind: 'path' },
    group: 'payment',
  },
  {
    name: 'ALIPAY_GATEWAY',
    default: 'https://openapi.alipay.com/gateway.do',
    shown: "Alipay's gateway",
    meaning: 'Alipay: the gateway address for queries and closing (tests point it at a stand-in)',
    check: { kind: 'address', protocols: ['http:', 'https:'] },
    group: 'payment',
  },
  {
    name: 'PUBLIC_BASE_URL',
    shown: "the service's own address in development mode, else none",
    meaning:
      'public address of the service (http or https, no query; a "/" is added); certificates carry `<it>verify/<blockId>` as a QR code',
    check: { kind: 'address', protocols: ['http:', 'https:'], base: true },
    group: 'verification',
  },
  {
    name: 'EVIDENCE_SIGNING_KEY_FILE',
    shown: 'none; a key made in `DATA_DIR` in development mode',
    meaning:
      "Ed25519 private key (PKCS#8 PEM) that signs each day's tree of evidence records; required in production on PostgreSQL",
    check: { kind: 'path' },
    group: 'verification',
  },
  {
    name: 'TSA_URL',
    shown: 'none: heads get no trusted timestamp',
    meaning:
      'RFC 3161 time-stamp authority (http or https) asked for a token over each signed head as soon as it is signed, retried with backoff while it cannot be reached; the tokens go into the evidence packages',
    check: { kind: 'address', protocols: ['http:', 'https:'] },
    group: 'verification',
  },
  {
    name: 'TSA_CA_FILE',
    shown: 'none: only the certificates the tokens carry',
    meaning:
      "PEM file of the authority's root (and intermediate) certificates: a token must chain to it to be stored, and packages carry it as `tsa-ca.pem`",
    check: { kind: 'path' },
    group: 'verification',
  },
  {
    name: 'VERIFY_LOOKUP_LIMIT',
    default: '60',
    shown: '`60`',
    meaning: 'verification look-ups and package downloads per client address and window',
    check: count(),
    group: 'verification',
  },
  {
    name: 'VERIFY_LOOKUP_WINDOW_MINUTES',
    default: '10',
    shown: '`10`',
    meaning: 'that window, 1 to 1440 minutes',
    check: count(1440),
    group: 'verification',
  },
  {
    name: 'REVIEW_SESSION_IDLE_MINUTES',
    default: '30',
    shown: '`30`',
    meaning: 'a review desk session unused this long ends (1 to 1440)',
    check: count(1440),
  },
  {
    name: 'REVIEW_SESSION_MAX_HOURS',
    default: '10',
    shown: '`10`',
    meaning: 'a review desk session ends this long after sign-in, however busy (1 to 72)',
    check: count(72),
  },
  {
    name: 'METRICS_PORT',
    shown: 'none: no metrics',
    meaning:
      'port of a second listener that answers `GET /metrics` (Prometheus) and `/healthz`, `/readyz`; never the public port',
    check: { kind: 'integer', min: 0, max: 65535 },
    group: 'monitoring',
  },
  {
    name: 'METRICS_HOST',
    default: '127.0.0.1',
    shown: '`127.0.0.1`',
    meaning: 'address of that listener: keep it on loopback or a private network',
    check: { kind: 'text' },
    group: 'monitoring',
  },
  {
    name: 'CONSOLE_DIR',
    default: './build/console',
    shown: '`./build/console`',
    meaning: 'the built review desk served at `/review/`',
    check: { kind: 'path' },
  },
] as const satisfies readonly SettingDeclaration[];

export type SettingName = (typeof SETTINGS)[number]['name'];

/** How the service's README sums up a group in one row, and where it details it. */
export const GROUPS: Readonly<Record<SettingGroup, { section: string; summary: string }>> = {
  fileStore: {
    section: 'File stores',
    summary: 'stored files in `DATA_DIR` (default) or an S3-compatible bucket',
  },
  payment: {
    section: 'Fee payment',
    summary:
      'coupon quota of new accounts, price options, WeChat Pay and Alipay, order expiry, development statement key',
  },
  sms: {
    section: 'SMS gateways',
    summary:
      'the provider that delivers codes, its key pair, signature, template, region and endpoint',
  },
  monitoring: {
    section: 'Health and metrics',
    summary: 'the separate listener of the Prometheus metrics',
  },
  verification: {
    section: 'Public verification',
    summary: 'public address, head-signing key, look-up limit and its window',
  },
};

const BY_NAME: ReadonlyMap<string, SettingDeclaration> = new Map(
  SETTINGS.map((setting) => [setting.name, setting]),
);

/** The declaration of `name`. */
export function declared(name: SettingName): SettingDeclaration {
  return BY_NAME.get(name)!;
}
