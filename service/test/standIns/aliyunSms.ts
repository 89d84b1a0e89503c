// A stand-in for Alibaba Cloud SMS (dysmsapi, RPC style, version 2017-05-25), written from the
// provider's public documentation of the V3 request signature (ACS3-HMAC-SHA256) and of SendSms.
// It checks each request as the provider describes, independently of the SDK, and answers in the
// provider's shapes.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { loopbackServer, type Answer, type Received } from './loopback.js';

export const ALGORITHM = 'ACS3-HMAC-SHA256';
/** The provider accepts a request signed at most 15 minutes before or after its clock. */
export const CLOCK_SKEW_MS = 15 * 60_000;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** RFC 3986 percent-encoding, as the signature's canonical forms use it. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Parameters sorted by name, each name and value percent-encoded, joined by "&". */
export function canonicalQuery(query: URLSearchParams): string {
  return [...query]
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/** The canonical request over the signed headers (lower-case names, trimmed values). */
export function canonicalRequest(request: Received, signedHeaders: readonly string[]): string {
  const headers = signedHeaders
    .map((name) => `${name}:${(request.headers[name] ?? '').trim()}\n`)
    .join('');
  return [
    request.method,
    // The path, each segment encoded; "/" for RPC calls.
    request.path.split('/').map(percentEncode).join('/') || '/',
    canonicalQuery(request.query),
    headers,
    signedHeaders.join(';'),
    sha256(request.body),
  ].join('\n');
}

export function signature(secret: string, canonical: string): string {
  return createHmac('sha256', secret)
    .update(`${ALGORITHM}\n${sha256(canonical)}`)
    .digest('hex');
}

const AUTHORIZATION =
  /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/;
const ACS_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** One message the stand-in accepted: what a phone would receive. */
export interface AliyunMessage {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, unknown>;
}

export interface AliyunAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
}

/** What SendSms answers when the request is well signed and complete; `sent` by default. */
export type AliyunScript = (message: AliyunMessage) => Answer | undefined;

const error = (status: number, code: string, message: string, requestId: string): Answer => ({
  status,
  body: {
    RequestId: requestId,
    HostId: 'dysmsapi.aliyuncs.com',
    Code: code,
    Message: message,
    Recommend: 'https://api.aliyun.com/troubleshoot',
  },
});

/** The reasons a request is refused before SendSms runs, each with the provider's code. */
export function verifyRequest(
  request: Received,
  account: AliyunAccount,
  now: number,
  usedNonces: Set<string>,
): { code: string; status: number; message: string } | undefined {
  const authorization = AUTHORIZATION.exec(request.headers.authorization ?? '');
  if (!authorization)
    return {
      status: 400,
      code: 'IncompleteSignature',
      message: 'The request signature does not conform to Aliyun standards.',
    };
  const [, accessKeyId, signedList, given] = authorization;
  if (accessKeyId !== account.accessKeyId)
    return {
      status: 404,
      code: 'InvalidAccessKeyId.NotFound',
      message: 'Specified access key is not found.',
    };
  const signedHeaders = signedList!.split(';');
  const sorted = [...signedHeaders].sort();
  const acsHeaders = Object.keys(request.headers).filter((name) => name.startsWith('x-acs-'));
  // Host, every x-acs-* header and Content-Type when sent must be signed, in sorted order.
  const mustSign = [
    'host',
    ...acsHeaders,
    ...(request.headers['content-type'] ? ['content-type'] : []),
  ];
  if (sorted.join(';') !== signedList || mustSign.some((name) => !signedHeaders.includes(name))) {
    return {
      status: 400,
      code: 'IncompleteSignature',
      message: 'The signed headers are incomplete.',
    };
  }
  const date = request.headers['x-acs-date'] ?? '';
  if (!ACS_DATE.test(date))
    return {
      status: 400,
      code: 'InvalidTimeStamp.Format',
      message: 'Specified time stamp or date value is not well formatted.',
    };
  if (Math.abs(Date.parse(date) - now) > CLOCK_SKEW_MS)
    return {
      status: 400,
      code: 'InvalidTimeStamp.Expired',
      message: 'Specified time stamp or date value is expired.',
    };
  const nonce = request.headers['x-acs-signature-nonce'] ?? '';
  if (!nonce)
    return {
      status: 400,
      code: 'MissingSignatureNonce',
      message: 'SignatureNonce is mandatory for this action.',
    };
  if (usedNonces.has(nonce))
    return {
      status: 400,
      code: 'SignatureNonceUsed',
      message: 'Specified signature nonce was used already.',
    };
  if (request.headers['x-acs-content-sha256'] !== sha256(request.body)) {
    return {
      status: 400,
      code: 'IncompleteSignature',
      message: 'The x-acs-content-sha256 does not match the body.',
    };
  }
  const expected = Buffer.from(
    signature(account.accessKeySecret, canonicalRequest(request, signedHeaders)),
    'hex',
  );
  if (!timingSafeEqual(expected, Buffer.from(given!, 'hex'))) {
    return {
      status: 400,
      code: 'SignatureDoesNotMatch',
      message: 'Specified signature is not matched with our calculation.',
    };
  }
  usedNonces.add(nonce);
  return undefined;
}

/** RPC parameters come in the query or a form body; both count. */
function parameters(request: Received): URLSearchParams {
  const all = new URLSearchParams(request.query);
  if ((request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    for (const [name, value] of new URLSearchParams(request.body.toString('utf8')))
      all.append(name, value);
  }
  return all;
}

/** A loopback Alibaba Cloud SMS endpoint for one account, with its signature and template approved. */
export async function aliyunStandIn(
  account: AliyunAccount,
  options: {
    now?: () => number;
    port?: number;
    onAccepted?: (message: AliyunMessage) => void;
  } = {},
) {
  const now = options.now ?? Date.now;
  const usedNonces = new Set<string>();
  const accepted: AliyunMessage[] = [];
  const refusedChecks: string[] = [];
  let script: AliyunScript = () => undefined;
  let serial = 0;

  const server = await loopbackServer(options.port ?? 0, (request) => {
    const requestId = `A1B2C3D4-0000-4000-8000-${String(++serial).padStart(12, '0')}`;
    const refused = verifyRequest(request, account, now(), usedNonces);
    if (refused) {
      refusedChecks.push(refused.code);
      return error(refused.status, refused.code, refused.message, requestId);
    }
    if (request.headers['x-acs-action'] !== 'SendSms')
      return error(
        404,
        'InvalidAction.NotFound',
        'Specified api is not found, please check your url and method.',
        requestId,
      );
    if (request.headers['x-acs-version'] !== '2017-05-25')
      return error(400, 'InvalidVersion', 'Specified parameter Version is not valid.', requestId);
    const values = parameters(request);
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode']) {
      if (!values.get(name))
        return error(400, `Missing${name}`, `${name} is mandatory for this action.`, requestId);
    }
    let templateParam: Record<string, unknown>;
    try {
      templateParam = JSON.parse(values.get('TemplateParam') ?? '') as Record<string, unknown>;
    } catch {
      return {
        status: 200,
        body: {
          Code: 'isv.INVALID_JSON_PARAM',
          Message: 'JSON参数不合法，只接受字符串值',
          RequestId: requestId,
        },
      };
    }
    const message: AliyunMessage = {
      phoneNumbers: values.get('PhoneNumbers')!,
      signName: values.get('SignName')!,
      templateCode: values.get('TemplateCode')!,
      templateParam,
    };
    // SendSms's own refusals come back as HTTP 200 with a code other than OK.
    const business = (code: string, text: string): Answer => ({
      status: 200,
      body: { Code: code, Message: text, RequestId: requestId },
    });
    if (message.signName !== account.signName)
      return business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (message.templateCode !== account.templateCode)
      return business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    if (typeof templateParam.code !== 'string')
      return business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量');
    if (!/^1\d{10}$/.test(message.phoneNumbers))
      return business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    const scripted = script(message);
    if (scripted) {
      const body = scripted.body as Record<string, unknown>;
      return { status: scripted.status, body: { ...body, RequestId: requestId } };
    }
    accepted.push(message);
    options.onAccepted?.(message);
    return {
      status: 200,
      body: { Code: 'OK', Message: 'OK', BizId: `${serial}^0`, RequestId: requestId },
    };
  });

  return {
    port: server.port,
    endpoint: `http://127.0.0.1:${server.port}`,
    /** Messages the provider took and would deliver. */
    accepted,
    /** Codes of the signature checks that refused a request, in order. */
    refusedChecks,
    /** Answers SendSms with `answer` (HTTP status and body) instead of sending, while it returns one. */
    answerWith(next: AliyunScript) {
      script = next;
    },
    close: () => server.close(),
  };
}

/** Business refusals of SendSms (HTTP 200) and a refused call (HTTP 400), as the provider shapes them. */
export const ALIYUN_REFUSALS = {
  minuteLimit: {
    status: 200,
    body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' },
  },
  dayLimit: { status: 200, body: { Code: 'isv.DAY_LIMIT_CONTROL', Message: '触发日发送限额' } },
  badNumber: { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' } },
  balance: { status: 200, body: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' } },
  throttled: {
    status: 400,
    body: { Code: 'Throttling.User', Message: 'Request was denied due to user flow control.' },
  },
  serverError: {
    status: 500,
    body: {
      Code: 'InternalError',
      Message: 'The request processing has failed due to some unknown error.',
    },
  },
} satisfies Record<string, Answer>;
