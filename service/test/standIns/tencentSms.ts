// A stand-in for Tencent Cloud SMS (API 3.0, SendSms of version 2021-01-11), written from the
// provider's public documentation of the TC3-HMAC-SHA256 signature and of SendSms. It checks each
// request as the provider describes, independently of the SDK, and answers in the provider's
// shapes (always HTTP 200, an `Error` in `Response` for a refused call).
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { loopbackServer, type Answer, type Received } from './loopback.js';

export const ALGORITHM = 'TC3-HMAC-SHA256';
export const SERVICE = 'sms';
/** The provider refuses a request whose X-TC-Timestamp is more than five minutes off. */
export const CLOCK_SKEW_S = 300;
/** The stand-in's name: Tencent Cloud's endpoints begin with the service's name. */
export const STAND_IN_HOST = 'sms.stand-in.test';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data).digest();

/** The canonical request of a POST: no query, the signed headers lower-cased and trimmed. */
export function canonicalRequest(request: Received, signedHeaders: readonly string[]): string {
  // The provider's endpoints answer on 443, where Host names no port; the stand-in has a port of
  // its own, which is not part of the name the client signs.
  const value = (name: string) => {
    const raw = (request.headers[name] ?? '').trim().toLowerCase();
    return name === 'host' ? raw.replace(/:\d+$/, '') : raw;
  };
  const headers = signedHeaders.map((name) => `${name}:${value(name)}\n`).join('');
  return [
    request.method,
    request.path,
    request.query.toString(),
    headers,
    signedHeaders.join(';'),
    sha256(request.body),
  ].join('\n');
}

/** The signature: a key derived from the secret through the day, the service and "tc3_request". */
export function signature(secretKey: string, timestamp: number, canonical: string): string {
  const day = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${day}/${SERVICE}/tc3_request`;
  const stringToSign = `${ALGORITHM}\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, day), SERVICE), 'tc3_request');
  return createHmac('sha256', signing).update(stringToSign).digest('hex');
}

const AUTHORIZATION =
  /^TC3-HMAC-SHA256 Credential=([^/\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;

export interface TencentAccount {
  secretId: string;
  secretKey: string;
  smsSdkAppId: string;
  signName: string;
  templateId: string;
}

export interface TencentMessage {
  phoneNumber: string;
  templateParams: string[];
}

type Refusal = { code: string; message: string };

/** The documented reasons a call is refused before SendSms runs. */
export function verifyRequest(
  request: Received,
  account: TencentAccount,
  nowS: number,
): Refusal | undefined {
  const authorization = AUTHORIZATION.exec(request.headers.authorization ?? '');
  if (!authorization)
    return {
      code: 'AuthFailure.InvalidAuthorization',
      message: 'Authorization header is malformed.',
    };
  const [, secretId, day, service, signedList, given] = authorization;
  if (secretId !== account.secretId)
    return { code: 'AuthFailure.SecretIdNotFound', message: 'The SecretId is not found.' };
  const timestamp = Number(request.headers['x-tc-timestamp']);
  if (!Number.isInteger(timestamp))
    return { code: 'MissingParameter', message: 'The X-TC-Timestamp header is missing.' };
  if (Math.abs(nowS - timestamp) > CLOCK_SKEW_S)
    return { code: 'AuthFailure.SignatureExpire', message: 'Signature expired.' };
  // The scope's day is the UTC day of the timestamp, its service the one this endpoint serves.
  if (day !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== SERVICE) {
    return {
      code: 'AuthFailure.SignatureFailure',
      message:
        'The provided credentials could not be validated because of an invalid credential scope.',
    };
  }
  const signedHeaders = signedList!.split(';');
  if (
    !signedHeaders.includes('content-type') ||
    !signedHeaders.includes('host') ||
    [...signedHeaders].sort().join(';') !== signedList
  ) {
    return {
      code: 'AuthFailure.SignatureFailure',
      message: 'Content-Type and Host must be signed, in order.',
    };
  }
  const expected = Buffer.from(
    signature(account.secretKey, timestamp, canonicalRequest(request, signedHeaders)),
    'hex',
  );
  if (!timingSafeEqual(expected, Buffer.from(given!, 'hex'))) {
    return {
      code: 'AuthFailure.SignatureFailure',
      message:
        'The provided credentials could not be validated. Please check your signature is correct.',
    };
  }
  return undefined;
}

/** A loopback Tencent Cloud SMS endpoint for one account, reached as `STAND_IN_HOST`. */
export async function tencentStandIn(
  account: TencentAccount,
  options: {
    now?: () => number;
    port?: number;
    onAccepted?: (message: TencentMessage) => void;
  } = {},
) {
  const now = options.now ?? Date.now;
  const accepted: TencentMessage[] = [];
  const refusedChecks: string[] = [];
  let script: (
    message: TencentMessage,
  ) => { Code: string; Message: string } | { Error: Refusal } | undefined = () => undefined;
  let serial = 0;

  const server = await loopbackServer(options.port ?? 0, (request): Answer => {
    const RequestId = `9a6f0c1e-0000-4000-8000-${String(++serial).padStart(12, '0')}`;
    const fail = (refusal: Refusal): Answer => ({
      status: 200,
      body: { Response: { Error: { Code: refusal.code, Message: refusal.message }, RequestId } },
    });
    if (
      request.method !== 'POST' ||
      !(request.headers['content-type'] ?? '').startsWith('application/json')
    ) {
      return fail({
        code: 'InvalidParameter',
        message: 'Only POST with application/json is served here.',
      });
    }
    const refused = verifyRequest(request, account, Math.floor(now() / 1000));
    if (refused) {
      refusedChecks.push(refused.code);
      return fail(refused);
    }
    if (request.headers['x-tc-action'] !== 'SendSms')
      return fail({ code: 'InvalidAction', message: 'The action is not found.' });
    if (request.headers['x-tc-version'] !== '2021-01-11')
      return fail({ code: 'NoSuchVersion', message: 'The version is not found.' });
    if (!request.headers['x-tc-region'])
      return fail({ code: 'MissingParameter', message: 'The X-TC-Region header is missing.' });
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return fail({ code: 'InvalidParameter', message: 'The body is not JSON.' });
    }
    const numbers = body.PhoneNumberSet;
    const params = body.TemplateParamSet ?? [];
    if (!Array.isArray(numbers) || numbers.length === 0 || !Array.isArray(params))
      return fail({ code: 'MissingParameter', message: 'PhoneNumberSet is required.' });
    if (body.SmsSdkAppId !== account.smsSdkAppId)
      return fail({
        code: 'UnauthorizedOperation.SmsSdkAppIdVerifyFail',
        message: 'SmsSdkAppId verify fail.',
      });
    if (body.SignName !== account.signName)
      return fail({
        code: 'FailedOperation.SignatureIncorrectOrUnapproved',
        message: 'signature format is incorrect or signature is not approved',
      });
    if (body.TemplateId !== account.templateId)
      return fail({
        code: 'FailedOperation.TemplateIncorrectOrUnapproved',
        message: 'template is not approved or template format is incorrect',
      });
    const scripted = script({
      phoneNumber: String(numbers[0]),
      templateParams: params.map(String),
    });
    if (scripted && 'Error' in scripted) return fail(scripted.Error);
    // Each number gets a status of its own; the call itself succeeded.
    const SendStatusSet = numbers.map((number: unknown) => {
      const message: TencentMessage = {
        phoneNumber: String(number),
        templateParams: params.map(String),
      };
      const status = (Code: string, Message: string) => ({
        SerialNo: `${serial}:${String(number)}`,
        PhoneNumber: String(number),
        Fee: Code === 'Ok' ? 1 : 0,
        SessionContext: '',
        Code,
        Message,
        IsoCode: 'CN',
      });
      if (!/^\+861\d{10}$/.test(message.phoneNumber))
        return status('InvalidParameterValue.IncorrectPhoneNumber', 'invalid mobile number');
      if (scripted) return status(scripted.Code, scripted.Message);
      accepted.push(message);
      options.onAccepted?.(message);
      return status('Ok', 'send success');
    });
    return { status: 200, body: { Response: { SendStatusSet, RequestId } } };
  });

  return {
    port: server.port,
    endpoint: `http://${STAND_IN_HOST}:${server.port}`,
    accepted,
    refusedChecks,
    /** Answers SendSms with a per-number status or a whole-call error instead of sending. */
    answerWith(next: typeof script) {
      script = next;
    },
    close: () => server.close(),
  };
}

/** Per-number statuses and whole-call errors, as the provider shapes them. */
export const TENCENT_REFUSALS = {
  thirtySeconds: {
    Code: 'LimitExceeded.PhoneNumberThirtySecondLimit',
    Message:
      'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit',
  },
  dayLimit: {
    Code: 'LimitExceeded.PhoneNumberDailyLimit',
    Message:
      'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
  },
  badNumber: {
    Code: 'InvalidParameterValue.IncorrectPhoneNumber',
    Message: 'invalid mobile number',
  },
  balance: {
    Code: 'FailedOperation.InsufficientBalanceInSmsPackage',
    Message: 'insufficient balance in SMS package',
  },
  throttled: {
    Error: {
      code: 'RequestLimitExceeded',
      message: 'The request frequency has exceeded the limit.',
    },
  },
  internal: { Error: { code: 'InternalError.OtherError', message: 'other error' } },
} as const;
