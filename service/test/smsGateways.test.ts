import { createHash } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { build, login, logCapture } from './helper.js';
import { sendSms, withCode } from './smsHelper.js';
import { aliyunStandIn, ALIYUN_REFUSALS, type AliyunAccount } from './standIns/aliyunSms.js';
import * as aliyun from './standIns/aliyunSms.js';
import { resolveToLoopback, type Received } from './standIns/loopback.js';
import * as tencent from './standIns/tencentSms.js';
import {
  STAND_IN_HOST,
  tencentStandIn,
  TENCENT_REFUSALS,
  type TencentAccount,
} from './standIns/tencentSms.js';

const PHONE = '13912345678';

const ALIYUN: AliyunAccount = {
  accessKeyId: 'LTAI5tStandInKeyId0001',
  accessKeySecret: 'stand-in-aliyun-secret-0123456789',
  signName: '澜岫版权',
  templateCode: 'SMS_465920001',
};

const TENCENT: TencentAccount = {
  secretId: 'AKIDstandinsecretid0000000001',
  secretKey: 'stand-in-tencent-secret-0123456789',
  smsSdkAppId: '1400987654',
  signName: '澜岫版权',
  templateId: '2178001',
};

/**
 * Translates the Aliyun names into the settings shared by both providers. SMS_APP_ID is left out
 * on purpose: readSettings refuses it for this provider.
 */
function aliyunEnv(endpoint: string, account = ALIYUN): Record<string, string> {
  return {
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: account.accessKeyId,
    SMS_ACCESS_KEY_SECRET: account.accessKeySecret,
    SMS_SIGN_NAME: account.signName,
    SMS_TEMPLATE_ID: account.templateCode,
    SMS_ENDPOINT: endpoint,
  };
}

/**
 * Unlike Aliyun, Tencent Cloud needs SMS_APP_ID, and readSettings refuses the settings without it.
 */
function tencentEnv(endpoint: string, account = TENCENT): Record<string, string> {
  return {
    SMS_PROVIDER: 'tencent',
    SMS_ACCESS_KEY_ID: account.secretId,
    SMS_ACCESS_KEY_SECRET: account.secretKey,
    SMS_APP_ID: account.smsSdkAppId,
    SMS_SIGN_NAME: account.signName,
    SMS_TEMPLATE_ID: account.templateId,
    SMS_ENDPOINT: endpoint,
  };
}

let restoreDns: () => void;
beforeAll(() => {
  restoreDns = resolveToLoopback(STAND_IN_HOST);
});
afterAll(() => restoreDns());

/** Each provider's stand-in, the settings that point the service at it, and what a phone got. */
const PROVIDERS = {
  aliyun: async () => {
    const standIn = await aliyunStandIn(ALIYUN);
    return {
      standIn,
      env: (account?: AliyunAccount) => aliyunEnv(standIn.endpoint, account),
      // A function rather than a list, because accepted fills up as requests arrive; call it after
      // sending. Aliyun passes template parameters by name, so the code is under the key code.
      delivered: () =>
        standIn.accepted.map((message) => ({
          number: message.phoneNumbers,
          code: String(message.templateParam.code),
        })),
    };
  },
  tencent: async () => {
    const standIn = await tencentStandIn(TENCENT);
    return {
      standIn,
      env: () => tencentEnv(standIn.endpoint),
      // Tencent Cloud passes template parameters by position, so the code is the first one.
      delivered: () =>
        standIn.accepted.map((message) => ({
          number: message.phoneNumber,
          code: message.templateParams[0]!,
        })),
    };
  },
};

/**
 * Serves tables that mix providers, where the result is a union and only the common members can be
 * used. Tables for one provider call PROVIDERS directly, because their answerWith callbacks read
 * fields of that provider's own message type.
 */
async function started(provider: keyof typeof PROVIDERS) {
  const found = await PROVIDERS[provider]();
  return found;
}

/**
 * The env of the case is spread last, so it can override the defaults given here. The log capture
 * is handed back so that a case can read what the app wrote.
 */
function production(env: Record<string, string>, logStream = logCapture()) {
  const app = build({
    env: { APP_MODE: 'production', LOG_LEVEL: 'info', METRICS_PORT: '0', ...env },
    logStream,
  });
  return { app, log: logStream };
}

describe('SMS gateways through their stand-ins', () => {
  // The two providers expect different number formats: Aliyun receives the bare eleven digits,
  // Tencent Cloud the same digits after +86.
  it.each([
    ['aliyun', PHONE],
    ['tencent', `+86${PHONE}`],
  ] as const)(
    '%s: production signs a user up with the code the provider delivered',
    async (provider, number) => {
      const { standIn, env, delivered } = await started(provider);
      try {
        const { app, log } = production(env());
        expect((await sendSms(app, PHONE)).status).toBe(200);
        expect(delivered().map((message) => message.number)).toEqual([number]);
        // In production the development outbox route is not registered, so the code is taken from
        // what the provider received, as a phone would get it.
        const code = delivered()[0]!.code;
        expect(code).toMatch(/^\d{6}$/);
        const signed = await withCode(app, 'register', {
          account: PHONE,
          password: 'secret-1',
          code,
        });
        expect(signed.status).toBe(200);
        expect(await login(app, PHONE, 'secret-1')).toMatch(/\S/);
        expect(standIn.refusedChecks).toEqual([]);
        expect((await app.metrics.exposition()).body).toContain(
          `lanxiu_sms_outcomes_total{provider="${provider}",outcome="sent"} 1`,
        );
        // The provider's request id is logged; the code and the keys never are.
        const text = log.text();
        expect(text).toContain('"outcome":"sent"');
        expect(text).toMatch(/"requestId":"[^"]+"/);
        // Both providers' secrets are checked in either case. Searching for the bare number also
        // covers the +86 form, which contains it.
        for (const secret of [code, ALIYUN.accessKeySecret, TENCENT.secretKey, PHONE]) {
          expect(text).not.toContain(secret);
        }
      } finally {
        await standIn.close();
      }
    },
  );

  // Columns are the refusal, the HTTP status, the message for the user and the code expected in
  // the log. Limits map to 429, a bad number to 400, and trouble with the account or the provider
  // to 503. The user never sees the provider's own code.
  const aliyunCases = [
    ['minuteLimit', 429, '发送过于频繁，请稍后再试', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['dayLimit', 429, '该手机号今日获取验证码次数已达上限，请明天再试', 'isv.DAY_LIMIT_CONTROL'],
    ['throttled', 429, '短信发送繁忙，请稍后再试', 'Throttling.User'],
    ['badNumber', 400, '请输入正确手机号', 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['balance', 503, '短信服务暂不可用', 'isv.AMOUNT_NOT_ENOUGH'],
    ['serverError', 503, '短信服务暂不可用', 'InternalError'],
  ] as const;
  it.each(aliyunCases)(
    'aliyun %s answers %i "%s", logs %s with the request id and counts no code',
    async (refusal, status, rmsg, providerCode) => {
      const { standIn, env, delivered } = await PROVIDERS.aliyun();
      try {
        const { app, log } = production(env());
        // Filled in by the callback below. A refused message does not show up in delivered(), so
        // this is the only place to catch its code.
        let refusedCode = '';
        standIn.answerWith((message) => {
          refusedCode = String(message.templateParam.code);
          return ALIYUN_REFUSALS[refusal];
        });
        const refused = await sendSms(app, PHONE);
        expect(refused).toEqual({ status, body: { rcode: status, rmsg, result: null } });
        // The code was stored before the provider refused it, or could have been, so it is tried
        // for real. A failed registration creates no account, which leaves the number free for the
        // second attempt below.
        expect(await codeWorks(app, refusedCode)).toBe(false);
        expect(log.text()).toContain(`"providerCode":"${providerCode}"`);
        expect(log.text()).toMatch(/"requestId":"A1B2C3D4-[^"]+"/);
        expect(log.text()).not.toContain(refusedCode);

        // Not sent, so not counted against the minute between codes: asking again works at once.
        standIn.answerWith(() => undefined);
        expect((await sendSms(app, PHONE)).status).toBe(200);
        // Index 0 is the code of the second send, since the refused one was never accepted.
        expect(await codeWorks(app, delivered()[0]!.code)).toBe(true);
      } finally {
        await standIn.close();
      }
    },
  );

  // The same columns as for Aliyun, and the same three groups of statuses, so a user gets equal
  // answers whichever provider is configured.
  const tencentCases = [
    [
      'thirtySeconds',
      429,
      '发送过于频繁，请稍后再试',
      'LimitExceeded.PhoneNumberThirtySecondLimit',
    ],
    [
      'dayLimit',
      429,
      '该手机号今日获取验证码次数已达上限，请明天再试',
      'LimitExceeded.PhoneNumberDailyLimit',
    ],
    ['throttled', 429, '短信发送繁忙，请稍后再试', 'RequestLimitExceeded'],
    ['badNumber', 400, '请输入正确手机号', 'InvalidParameterValue.IncorrectPhoneNumber'],
    ['balance', 503, '短信服务暂不可用', 'FailedOperation.InsufficientBalanceInSmsPackage'],
    ['internal', 503, '短信服务暂不可用', 'InternalError.OtherError'],
  ] as const;
  it.each(tencentCases)(
    'tencent %s answers %i "%s", logs %s with the request id and counts no code',
    async (refusal, status, rmsg, providerCode) => {
      const { standIn, env, delivered } = await PROVIDERS.tencent();
      try {
        const { app, log } = production(env());
        let refusedCode = '';
        // The callback sees the message before the refusal goes out, which is how the undelivered
        // code becomes known to the test.
        standIn.answerWith((message) => {
          refusedCode = message.templateParams[0]!;
          return TENCENT_REFUSALS[refusal];
        });
        const refused = await sendSms(app, PHONE);
        expect(refused).toEqual({ status, body: { rcode: status, rmsg, result: null } });
        expect(await codeWorks(app, refusedCode)).toBe(false);
        expect(log.text()).toContain(`"providerCode":"${providerCode}"`);
        expect(log.text()).toMatch(/"requestId":"9a6f0c1e-[^"]+"/);
        expect(log.text()).not.toContain(refusedCode);

        standIn.answerWith(() => undefined);
        expect((await sendSms(app, PHONE)).status).toBe(200);
        expect(await codeWorks(app, delivered()[0]!.code)).toBe(true);
      } finally {
        await standIn.close();
      }
    },
  );

  // For each provider, a wrong secret leaves the key id known but spoils the signature, while a
  // wrong id already fails the lookup. The two must be reported under different codes.
  it.each([
    [
      'aliyun',
      { ...ALIYUN, accessKeySecret: 'not-the-secret-0123456789' },
      'SignatureDoesNotMatch',
    ],
    ['aliyun', { ...ALIYUN, accessKeyId: 'LTAI5tSomeoneElse' }, 'InvalidAccessKeyId.NotFound'],
    [
      'tencent',
      { ...TENCENT, secretKey: 'not-the-secret-0123456789' },
      'AuthFailure.SignatureFailure',
    ],
    ['tencent', { ...TENCENT, secretId: 'AKIDsomeoneelse' }, 'AuthFailure.SecretIdNotFound'],
  ] as const)(
    '%s: a request signed with other keys is refused (%o) and answers 503',
    async (provider, keys, check) => {
      const { standIn } = await started(provider);
      try {
        const env =
          provider === 'aliyun'
            ? aliyunEnv(standIn.endpoint, keys)
            : tencentEnv(standIn.endpoint, keys);
        const { app, log } = production(env);
        expect((await sendSms(app, PHONE)).body.rmsg).toBe('短信服务暂不可用');
        // Exactly one entry also shows that the app did not send the rejected request again.
        expect(standIn.refusedChecks).toEqual([check]);
        expect(standIn.accepted).toEqual([]);
        expect(log.text()).toContain(`"providerCode":"${check}"`);
      } finally {
        await standIn.close();
      }
    },
  );

  it.each([
    ['aliyun', { SMS_SIGN_NAME: '别家签名' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['aliyun', { SMS_TEMPLATE_ID: 'SMS_000000001' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['tencent', { SMS_SIGN_NAME: '别家签名' }, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['tencent', { SMS_TEMPLATE_ID: '1' }, 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['tencent', { SMS_APP_ID: '1400000001' }, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail'],
  ] as const)(
    '%s: a signature, template or app the provider has not approved (%o) is 503, logged as %s',
    async (provider, wrong, providerCode) => {
      const { standIn, env } = await started(provider);
      try {
        // The wrong value is spread after the full settings, so it replaces just that one. The
        // keys stay right and the request still authenticates.
        const { app, log } = production({ ...env(), ...wrong });
        expect((await sendSms(app, PHONE)).body.rmsg).toBe('短信服务暂不可用');
        expect(standIn.accepted).toEqual([]);
        // These refusals concern the content of a correctly signed request, so they do not count
        // as failed checks. That separates them from the wrong keys above.
        expect(standIn.refusedChecks).toEqual([]);
        expect(log.text()).toContain(`"providerCode":"${providerCode}"`);
      } finally {
        await standIn.close();
      }
    },
  );

  it.each(['aliyun', 'tencent'] as const)(
    '%s: a provider that cannot be reached or does not answer in time is 503, and the code is withdrawn',
    async (provider) => {
      // A port that accepts and never answers, and then one that refuses connections.
      const sockets: Socket[] = [];
      // Keeps each accepted connection without ever writing to it. The sockets are collected
      // because they must be destroyed before the server can finish closing.
      const silent = createServer((socket) => void sockets.push(socket));
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const port = (silent.address() as AddressInfo).port;
      // The host has to satisfy the rule for Tencent endpoints; both names lead to this machine.
      const host = provider === 'aliyun' ? '127.0.0.1' : STAND_IN_HOST;
      const envOf = provider === 'aliyun' ? aliyunEnv : tencentEnv;
      try {
        const { app, log } = production({
          ...envOf(`http://${host}:${port}`),
          SMS_TIMEOUT_MS: '300',
        });
        const started = Date.now();
        expect((await sendSms(app, PHONE)).status).toBe(503);
        // The timeout is 300 ms. The bound is far looser so that a slow machine passes, yet it
        // still fails if the app waits on the silent server indefinitely.
        expect(Date.now() - started).toBeLessThan(5000);
        // close() calls back only when every connection has ended, so waiting for it without
        // destroying the sockets first could hang the test.
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => silent.close(() => resolve()));
        // The port is closed now, so the connection is refused. Getting 503 and not 429 also shows
        // that the timed-out send did not start the resend interval.
        expect((await sendSms(app, PHONE)).status).toBe(503);
        expect(log.text()).toContain('"outcome":"failed"');
      } finally {
        // Repeats the cleanup for the case where an assertion failed before it ran; doing it twice
        // does no harm.
        for (const socket of sockets) socket.destroy();
        silent.close();
      }
    },
  );
});

/**
 * Tests a code by spending it on a registration. Success creates the account for PHONE, so within
 * one app it can be true only once, and a false result may use up one of the tries of a code still
 * in force.
 */
async function codeWorks(app: ReturnType<typeof build>, code: string): Promise<boolean> {
  const reply = await withCode(app, 'register', { account: PHONE, password: 'secret-1', code });
  return reply.status === 200;
}

describe('SMS gateway settings', () => {
  // These two records hide the imported modules of the same names inside this block. The signing
  // tests further down use the modules again.
  const aliyun = aliyunEnv('');
  const tencent = tencentEnv('');
  it.each([
    [
      'keys without a provider',
      { SMS_ACCESS_KEY_ID: 'x' },
      'SMS_ACCESS_KEY_ID set, but SMS_PROVIDER is none',
    ],
    [
      'a provider without its secret',
      { ...aliyun, SMS_ACCESS_KEY_SECRET: '' },
      'SMS_ACCESS_KEY_SECRET is required when SMS_PROVIDER is aliyun',
    ],
    [
      'tencent without its SmsSdkAppId',
      { ...tencent, SMS_APP_ID: '' },
      'SMS_APP_ID is required when SMS_PROVIDER is tencent',
    ],
    [
      'an SmsSdkAppId for aliyun',
      { ...aliyun, SMS_APP_ID: '1400000000' },
      'SMS_APP_ID is for SMS_PROVIDER tencent only',
    ],
    [
      'an unknown provider',
      { SMS_PROVIDER: 'twilio' },
      'SMS_PROVIDER must be one of none, aliyun, tencent',
    ],
    [
      'an endpoint with a path',
      { ...aliyun, SMS_ENDPOINT: 'https://example.cn/sms' },
      'SMS_ENDPOINT must be a host name',
    ],
    [
      'a tencent endpoint not named sms.',
      { ...tencent, SMS_ENDPOINT: 'http://127.0.0.1:9000' },
      'must start with "sms."',
    ],
  ])('refuses %s', (_case, env, message) => {
    // toThrow with a string looks for it anywhere in the message, so a row may give just the
    // telling part. readSettings runs inside the arrow function so that its exception reaches the
    // matcher.
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads a gateway with the public endpoint and region, never echoing the secret', () => {
    const settings = readSettings({ ...tencent, SMS_ENDPOINT: '' });
    expect(settings.smsGateway).toMatchObject({
      provider: 'tencent',
      endpoint: 'sms.tencentcloudapi.com',
      https: true,
      region: 'ap-guangzhou',
      appId: TENCENT.smsSdkAppId,
    });
    // The secret is reachable only through the credentials function. JSON.stringify leaves
    // functions out, so settings that end up serialised do not carry it, while the next line shows
    // that it can still be read.
    expect(JSON.stringify(settings)).not.toContain(TENCENT.secretKey);
    expect(settings.smsGateway!.credentials().secret).toBe(TENCENT.secretKey);
    const override = readSettings({
      ...aliyun,
      SMS_ENDPOINT: 'http://127.0.0.1:9000',
      SMS_REGION: 'cn-shenzhen',
    });
    expect(override.smsGateway).toMatchObject({
      endpoint: '127.0.0.1:9000',
      https: false,
      region: 'cn-shenzhen',
    });
    // Without a provider there is no gateway object at all, so callers must allow for undefined.
    expect(readSettings({}).smsGateway).toBeUndefined();
  });
});

// The stand-ins must refuse what the providers refuse, or the tests above would prove nothing.
describe('the stand-ins refuse what the providers refuse', () => {
  // 2 January 2027, 08:00 UTC, handed to the verifiers as the current time so that no case depends
  // on the real clock.
  const NOW = Date.UTC(2027, 0, 2, 8, 0, 0);

  // Builds a complete request that lacks only its signature. It is made anew for each use because
  // the cases change it in place.
  function aliyunRequest(): Received {
    // The parameters travel in the query, so the body is empty, and the content hash header below
    // is the hash of zero bytes.
    const body = Buffer.from('');
    const headers: Record<string, string> = {
      host: '127.0.0.1:9000',
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': new Date(NOW).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': 'nonce-1',
      'x-acs-content-sha256': createHash('sha256').update(body).digest('hex'),
    };
    return {
      method: 'POST',
      path: '/',
      query: new URLSearchParams({
        PhoneNumbers: PHONE,
        SignName: '澜岫版权',
        TemplateCode: 'SMS_1',
        TemplateParam: '{"code":"123456"}',
      }),
      headers,
      body,
    };
  }

  // The list of signed headers is taken before authorization is added, so the signature never
  // covers itself. The request is changed and returned, which lets a case alter it after signing.
  // Passing undefined for signed keeps the default list while choosing another secret.
  function signAliyun(
    request: Received,
    signed = Object.keys(request.headers).sort(),
    secret = ALIYUN.accessKeySecret,
  ): Received {
    const value = aliyun.signature(secret, aliyun.canonicalRequest(request, signed));
    request.headers.authorization = `ACS3-HMAC-SHA256 Credential=${ALIYUN.accessKeyId},SignedHeaders=${signed.join(';')},Signature=${value}`;
    return request;
  }

  // An expected undefined means the request is accepted. Rows that tamper do so after signing, in
  // a comma expression that ends by returning the request; altering it first would yield a valid
  // signature. The old date does the opposite: it is set to 07:44, 16 minutes before NOW, and then
  // signed, so that age is the only thing wrong.
  it.each([
    ['a well-signed request', (r: Received) => signAliyun(r), undefined],
    [
      'a parameter changed after signing',
      (r: Received) => (signAliyun(r), r.query.set('PhoneNumbers', '13900000000'), r),
      'SignatureDoesNotMatch',
    ],
    [
      'another secret',
      (r: Received) => signAliyun(r, undefined, 'another-secret'),
      'SignatureDoesNotMatch',
    ],
    [
      'a body other than its hash header',
      (r: Received) => (signAliyun(r), (r.body = Buffer.from('x')), r),
      'IncompleteSignature',
    ],
    [
      'an x-acs header left unsigned',
      (r: Received) =>
        signAliyun(r, [
          'host',
          'x-acs-content-sha256',
          'x-acs-date',
          'x-acs-signature-nonce',
          'x-acs-version',
        ]),
      'IncompleteSignature',
    ],
    [
      'a date 16 minutes old',
      (r: Received) =>
        signAliyun({
          ...r,
          headers: {
            ...r.headers,
            'x-acs-date': new Date(NOW - 16 * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
          },
        }),
      'InvalidTimeStamp.Expired',
    ],
    ['no authorization', (r: Received) => r, 'IncompleteSignature'],
  ] as const)('Alibaba Cloud: %s', (_case, prepare, refusal) => {
    // Each row gets an empty set of used nonces, since every request here carries the same
    // nonce-1.
    const refused = aliyun.verifyRequest(prepare(aliyunRequest()), ALIYUN, NOW, new Set());
    expect(refused?.code).toBe(refusal);
  });

  it('Alibaba Cloud: a nonce is good once', () => {
    // Shared by both calls, and the first one must record its nonce in it. The second request is
    // equally well signed, so the repeated nonce is the only reason to refuse it.
    const nonces = new Set<string>();
    expect(aliyun.verifyRequest(signAliyun(aliyunRequest()), ALIYUN, NOW, nonces)).toBeUndefined();
    expect(aliyun.verifyRequest(signAliyun(aliyunRequest()), ALIYUN, NOW, nonces)?.code).toBe(
      'SignatureNonceUsed',
    );
  });

  // The Tencent timestamp is in whole seconds, whereas the Aliyun verifier is given milliseconds.
  const seconds = Math.floor(NOW / 1000);
  // Here the parameters are in the JSON body and no header carries its hash, so a changed body
  // shows up as a wrong signature.
  function tencentRequest(): Received {
    return {
      method: 'POST',
      path: '/',
      query: new URLSearchParams(),
      headers: {
        host: 'sms.tencentcloudapi.com',
        'content-type': 'application/json',
        'x-tc-timestamp': String(seconds),
      },
      body: Buffer.from('{"PhoneNumberSet":["+8613912345678"]}'),
    };
  }

  // The day, service and secretId go only into the authorization header, not into the call that
  // computes the signature, so changing one makes the header disagree with what was signed or
  // known. The signed list goes into both, which keeps the signature consistent with the header.
  // The empty default object allows a call without options.
  function signTencent(
    request: Received,
    {
      day = new Date(NOW).toISOString().slice(0, 10),
      service = 'sms',
      signed = ['content-type', 'host'],
      secretId = TENCENT.secretId,
    } = {},
  ): Received {
    const timestamp = Number(request.headers['x-tc-timestamp']);
    const value = tencent.signature(
      TENCENT.secretKey,
      timestamp,
      tencent.canonicalRequest(request, signed),
    );
    request.headers.authorization = `TC3-HMAC-SHA256 Credential=${secretId}/${day}/${service}/tc3_request, SignedHeaders=${signed.join(';')}, Signature=${value}`;
    return request;
  }

  // The old timestamp is put in before signing, so only its age of 301 s is at fault. The other
  // day is the one before NOW, and no longer matches the timestamp. Leaving the host unsigned is
  // refused although the signature fits the shorter list, so that header is mandatory.
  it.each([
    ['a well-signed request', (r: Received) => signTencent(r), undefined],
    [
      'a body changed after signing',
      (r: Received) => (
        signTencent(r),
        (r.body = Buffer.from('{"PhoneNumberSet":["+8613900000000"]}')),
        r
      ),
      'AuthFailure.SignatureFailure',
    ],
    [
      'a timestamp 301 s old',
      (r: Received) =>
        signTencent({ ...r, headers: { ...r.headers, 'x-tc-timestamp': String(seconds - 301) } }),
      'AuthFailure.SignatureExpire',
    ],
    [
      'a scope of another service',
      (r: Received) => signTencent(r, { service: 'cvm' }),
      'AuthFailure.SignatureFailure',
    ],
    [
      'a scope of another day',
      (r: Received) => signTencent(r, { day: '2027-01-01' }),
      'AuthFailure.SignatureFailure',
    ],
    [
      'the host left unsigned',
      (r: Received) => signTencent(r, { signed: ['content-type'] }),
      'AuthFailure.SignatureFailure',
    ],
    [
      'an unknown SecretId',
      (r: Received) => signTencent(r, { secretId: 'AKIDunknown' }),
      'AuthFailure.SecretIdNotFound',
    ],
    ['no authorization', (r: Received) => r, 'AuthFailure.InvalidAuthorization'],
  ] as const)('Tencent Cloud: %s', (_case, prepare, refusal) => {
    expect(tencent.verifyRequest(prepare(tencentRequest()), TENCENT, seconds)?.code).toBe(refusal);
  });
});
