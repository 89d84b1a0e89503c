import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICE_OPTIONS } from '../src/orders/prices.js';
import { readSettings } from '../src/settings.js';

describe('readSettings', () => {
  it('uses the documented defaults, resolving paths against the working folder', () => {
    expect(readSettings({}, '/srv/lanxiu')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/lanxiu/data',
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
      payment: { newAccountCoupons: 3, priceOptions: DEFAULT_PRICE_OPTIONS, signingKey: undefined },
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
        VERIFY_LOOKUP_LIMIT: '5',
        VERIFY_LOOKUP_WINDOW_MINUTES: '1',
        NEW_ACCOUNT_COUPONS: '0',
        PRICE_OPTIONS: '[{"id":"p-1","name":"普通","showPrice":"300.00","realPrice":"0.5"}]',
        PAYMENT_SIGNING_KEY: ' a-signing-key-of-at-least-32-chars ',
      },
      '/srv',
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/lanxiu',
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
      verifyLookupLimit: 5,
      verifyLookupWindowMinutes: 1,
      payment: {
        newAccountCoupons: 0,
        priceOptions: [{ id: 'p-1', name: '普通', showPrice: '300.00', realPrice: '0.5' }],
        signingKey: 'a-signing-key-of-at-least-32-chars',
      },
    });
  });

  it.each([
    [{}, 'development'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ APP_MODE: 'production' }, 'production'],
    [{ APP_MODE: 'development', NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'test' }, 'development'],
    [{ APP_MODE: 'staging' }, 'development'],
  ])('mode for %j is %s', (env, mode) => {
    expect(readSettings(env).appMode).toBe(mode);
  });

  it.each([
    [{}, true],
    [{ APP_MODE: 'production' }, false],
    [{ SEED_SAMPLE_WORKS: '0' }, false],
    [{ SEED_SAMPLE_WORKS: ' OFF ' }, false],
    [{ SEED_SAMPLE_WORKS: 'true', APP_MODE: 'production' }, true],
    [{ SEED_SAMPLE_WORKS: 'yes', NODE_ENV: 'production' }, true],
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
  ])('rejects %s=%s, naming the variable', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });

  it('refuses a short PAYMENT_SIGNING_KEY without repeating it', () => {
    expect(() => readSettings({ PAYMENT_SIGNING_KEY: 'short-secret' })).toThrow(
      /^PAYMENT_SIGNING_KEY must be at least 32 characters$/,
    );
  });
});
