/*
 * Plays the payment platform for a service under test: an HTTP server takes the merchant's signed
 * calls, and the returned object lets a test act as the buyer's phone and as the platform. The
 * signature check comes first, then any failure the test asked for, then the endpoint. Orders live
 * in one map keyed by out_trade_no, which the endpoints, the statement check and the notices
 * share. A test normally lets the service create an order, hands the app statement to pay, then
 * calls notify, since paying alone sends nothing. Every time check reads the same injectable
 * clock.
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { keyFolder, listen, rsaPair, type Deliver } from './common.js';

// A stand-in for WeChat Pay's API v3 (app payment), written from its public documentation and
// checking every request independently of the service's code: the merchant's signature
// (WECHATPAY2-SHA256-RSA2048 over "method\npath\ntimestamp\nnonce\nbody\n"), the serial, the
// time and a fresh nonce; the transaction's fields; the app statement the phone's SDK is given
// (RSA over "appid\ntimestamp\nnoncestr\nprepayid\n"). Its answers and notices are signed with a
// platform key of its own, and notices' resources encrypted with AEAD_AES_256_GCM under the API
// v3 key.

export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  time_expire: string;
  amount: { total: number; currency: string };
  prepayId: string;
  /**
   * Starts as NOTPAY; pay moves it to SUCCESS and the close endpoint to CLOSED. Both of those
   * refuse further payment and further POSTs of the same out_trade_no.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * "4200" and 24 digits, 28 in all: the letters of 24 random hex characters are dropped and the
   * gap is filled with 7s.
   */
  transactionId: string;
}

/** A request the stand-in received, with why it was refused (or null when it was taken). */
export interface WechatRequest {
  method: string;
  path: string;
  /**
   * Null does not always mean a 2xx answer: a query for an unknown order (404) and a close of a
   * paid one (400) are answered without being recorded as refused.
   */
  refused: string | null;
}

/** Changes to a notice, to see that the service refuses each. */
export interface NoticeTampering {
  /** Fields of the decrypted transaction replaced (amount, out_trade_no, mchid…). */
  transaction?: Record<string, unknown>;
  /** Signed with a key that is not the platform's. */
  foreignSignature?: boolean;
  /**
   * Replaces only the serial header. The serial is not part of the signed text, so the signature
   * itself still verifies.
   */
  serial?: string;
  /** Seconds added to the signed timestamp (negative: an old notice). */
  timeShift?: number;
  /** One byte of the ciphertext changed. */
  ciphertext?: boolean;
  /** Encrypted under another API v3 key. */
  otherKey?: boolean;
  /** The body changed after signing. */
  bodyAfterSigning?: (body: string) => string;
}

const APP_ID = 'wx0123456789abcdef';
const MERCHANT_ID = '1900000109';
const TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/;
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Allowed in both directions, for request signatures and for app statements; exactly 300 seconds
 * off still passes.
 */
const SKEW_S = 5 * 60;

/**
 * typeof also gives "object" for null and arrays, so both are ruled out before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Authorization header's fields, or undefined when it is not of the documented form. */
function authorization(header: string | undefined): Record<string, string> | undefined {
  // The trailing space belongs to the prefix, so the slice below starts at the first field.
  const prefix = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header?.startsWith(prefix)) return undefined;
  const fields: Record<string, string> = {};
  // Splitting at commas works because the values expected here, base64 included, hold none. One
  // part that is not name="value" rejects the whole header, and a repeated name keeps its last
  // value.
  for (const part of header.slice(prefix.length).split(',')) {
    const match = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
    if (!match) return undefined;
    fields[match[1]!] = match[2]!;
  }
  return fields;
}

export async function startWechatPayStandIn(options: { notifyUrl: string; now?: () => number }) {
  // Milliseconds, like Date.now; each comparison with a header's timestamp divides by 1000.
  const now = options.now ?? Date.now;
  // The merchant pair signs the service's requests and app statements, the platform pair signs
  // answers and notices, and the stranger pair serves only notices with a foreign signature.
  const merchant = rsaPair();
  const platform = rsaPair();
  const stranger = rsaPair();
  // 16 random bytes make 32 hex characters, and those characters themselves, not the bytes they
  // spell, are the 32-byte AES-256 key.
  const apiV3Key = randomBytes(16).toString('hex');
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  const platformSerial = `PUB_KEY_ID_${randomBytes(12).toString('hex')}`;
  // The service reads its keys from files: it gets the merchant's private key and the platform's
  // public key. The folder lasts until close.
  const keys = keyFolder();
  const merchantKeyFile = keys.write(
    'wechat-merchant.pem',
    merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }),
  );
  const platformKeyFile = keys.write(
    'wechat-platform.pem',
    platform.publicKey.export({ format: 'pem', type: 'spki' }),
  );

  const transactions = new Map<string, WechatTransaction>();
  const requests: WechatRequest[] = [];
  const nonces = new Set<string>();
  /** Answers the next requests with a failure, to see the service cope. */
  let failNext = 0;

  // The shift goes into the signed text as well as the header. A notice with a shift of -600
  // therefore has a valid signature and can be refused only for its age.
  function signHeaders(
    body: string,
    shift = 0,
    key = platform.privateKey,
    serial = platformSerial,
  ) {
    const timestamp = String(Math.floor(now() / 1000) + shift);
    const nonce = randomBytes(16).toString('hex');
    // Each part ends with a newline, the last one too; an empty body still adds its own, giving
    // "timestamp\nnonce\n\n".
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(key, 'base64');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': serial,
    };
  }

  function answer(response: ServerResponse, status: number, json?: unknown) {
    // Serialised once, so the signature covers exactly the text that is sent. Without json, as in
    // the 204 of a close, the body is empty and has no content type but is still signed.
    const body = json === undefined ? '' : JSON.stringify(json);
    response.writeHead(status, {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...signHeaders(body),
    });
    response.end(body);
  }

  /** Why the merchant's request is refused, or null. */
  function checkSignature(request: IncomingMessage, path: string, body: string): string | null {
    const fields = authorization(request.headers.authorization);
    if (!fields) return 'Authorization is not WECHATPAY2-SHA256-RSA2048';
    const { mchid, nonce_str: nonce, signature, timestamp, serial_no: serial } = fields;
    if (mchid !== MERCHANT_ID) return 'mchid of the Authorization';
    if (serial !== merchantSerial) return 'serial_no';
    if (!timestamp || !/^\d+$/.test(timestamp)) return 'timestamp';
    if (Math.abs(Number(timestamp) - now() / 1000) > SKEW_S) return 'timestamp out of range';
    // The nonce is spent before the signature is verified, so a request refused for its signature,
    // or answered with an asked-for failure, must be retried with a fresh one.
    if (!nonce || nonces.has(nonce)) return 'nonce missing or used';
    nonces.add(nonce);
    // The path includes the query string, so a query by out_trade_no has to sign its "?mchid=..."
    // too.
    const message = `${request.method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`;
    // A missing signature is verified as an empty string, which gives false instead of throwing.
    const valid = createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, signature ?? '', 'base64');
    if (!valid) return 'signature';
    // Only requests with a body need the content type, and it must match exactly:
    // "application/json; charset=utf-8" is refused.
    if (body && request.headers['content-type'] !== 'application/json') return 'content type';
    return null;
  }

  /** Why a new transaction is refused, or null. */
  function checkTransaction(value: unknown): string | null {
    // Callers pass undefined for a body that does not parse, so malformed JSON, arrays and null
    // all end here.
    if (!isRecord(value)) return 'body is not JSON';
    const { appid, mchid, description, out_trade_no: tradeNo, notify_url: notify } = value;
    if (appid !== APP_ID) return 'appid';
    if (mchid !== MERCHANT_ID) return 'mchid';
    if (typeof description !== 'string' || description === '') return 'description';
    // The limit counts UTF-8 bytes, not characters: 42 Chinese characters of three bytes are 126
    // and pass, 43 are 129 and do not.
    if (Buffer.byteLength(description) > 127) return 'description too long';
    if (typeof tradeNo !== 'string' || !TRADE_NO.test(tradeNo)) return 'out_trade_no';
    if (notify !== options.notifyUrl) return 'notify_url';
    if (typeof value.time_expire !== 'string' || !RFC3339.test(value.time_expire)) {
      return 'time_expire';
    }
    const amount = value.amount;
    // Refuses 0, 0.5 and the string "100"; only whole numbers from 1 up pass.
    if (!isRecord(amount) || !Number.isSafeInteger(amount.total) || (amount.total as number) < 1) {
      return 'amount.total';
    }
    if (amount.currency !== 'CNY') return 'amount.currency';
    return null;
  }

  // The shape shared by query answers and notices. Changes are spread last and replace whole
  // top-level fields, so { amount: { total: 1 } } also drops payer_total and both currencies.
  // Fractions of a second are cut from success_time, and its Z becomes +00:00.
  function transaction(t: WechatTransaction, changes: Record<string, unknown> = {}) {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transactionId,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: new Date(now()).toISOString().replace(/\.\d+Z$/, '+00:00'),
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: {
        total: t.amount.total,
        payer_total: t.amount.total,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
      ...changes,
    };
  }

  const server = await listen((request, body, response) => {
    // The base only lets the relative request path be parsed; its host plays no part.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const path = url.pathname + url.search;
    const record: WechatRequest = { method: request.method ?? '', path, refused: null };
    // Recorded before any check, so refused requests are listed too; refuse fills in the reason on
    // this same object later.
    requests.push(record);
    const refuse = (why: string, status = 401, code = 'SIGN_ERROR') => {
      record.refused = why;
      answer(response, status, { code, message: why });
    };
    const signatureProblem = checkSignature(request, path, body);
    if (signatureProblem) return refuse(signatureProblem);
    // Comes after the signature check, so a badly signed request does not use up a failure. After
    // failNext(2), the next two well-signed requests get 500 and the third is handled normally.
    if (failNext > 0) {
      failNext -= 1;
      return refuse('failure asked for', 500, 'SYSTEM_ERROR');
    }

    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        value = undefined;
      }
      const problem = checkTransaction(value);
      if (problem) return refuse(problem, 400, 'PARAM_ERROR');
      const fields = value as Omit<WechatTransaction, 'prepayId' | 'state' | 'transactionId'>;
      // Repeating an unpaid order with the same total returns the prepay_id it already has, so the
      // service can retry. The first request's other fields are kept, even if the repeat differs
      // in them.
      const known = transactions.get(fields.out_trade_no);
      if (known && known.state !== 'NOTPAY') {
        return refuse(
          'order paid or closed',
          400,
          known.state === 'SUCCESS' ? 'ORDERPAID' : 'ORDER_CLOSED',
        );
      }
      if (known && known.amount.total !== fields.amount.total) {
        return refuse('same out_trade_no, other amount', 400, 'INVALID_REQUEST');
      }
      const entry: WechatTransaction = known ?? {
        ...fields,
        prepayId: `wx${randomBytes(14).toString('hex')}`,
        state: 'NOTPAY',
        transactionId: `4200${randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '7')}`,
      };
      transactions.set(fields.out_trade_no, entry);
      return answer(response, 200, { prepay_id: entry.prepayId });
    }

    // The order number may not contain a slash, so a path ending in /close does not match here.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (request.method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== MERCHANT_ID) return refuse('mchid', 400, 'PARAM_ERROR');
      const found = transactions.get(query[1]!);
      if (!found) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(response, 200, transaction(found));
    }

    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (request.method === 'POST' && close) {
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        value = undefined;
      }
      if (!isRecord(value) || value.mchid !== MERCHANT_ID)
        return refuse('mchid', 400, 'PARAM_ERROR');
      const found = transactions.get(close[1]!);
      // A paid order stays paid. An unknown or already closed order gets the same 204 as a fresh
      // close, so closing twice does no harm and creates no entry.
      if (found?.state === 'SUCCESS')
        return answer(response, 400, { code: 'ORDERPAID', message: '订单已支付' });
      if (found) found.state = 'CLOSED';
      return answer(response, 204);
    }
    return refuse('no such endpoint', 404, 'NOT_FOUND');
  });

  /** A notice of the transaction as WeChat Pay sends it, with any tampering asked for. */
  function notice(t: WechatTransaction, tamper: NoticeTampering = {}) {
    // The replaced fields are encrypted and signed like real ones, so the service can notice them
    // only by comparing the decrypted content with its own order.
    const plain = JSON.stringify(transaction(t, tamper.transaction));
    // 6 random bytes give 12 hex characters, used as the 12-byte GCM nonce and sent unchanged in
    // resource.nonce.
    const iv = randomBytes(6).toString('hex');
    const aad = 'transaction';
    const key = tamper.otherKey ? randomBytes(16).toString('hex') : apiV3Key;
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
    // Must be set before the first update. The receiver has to supply the same associated_data or
    // decryption fails.
    cipher.setAAD(Buffer.from(aad));
    // The 16-byte tag follows the ciphertext in one base64 field; it exists only after final,
    // which fixes the order here.
    const sealed = Buffer.concat([
      cipher.update(plain, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    // Done before the body is built and signed, so the notice's signature is valid and only the
    // GCM tag reveals the change.
    if (tamper.ciphertext) sealed[3] = sealed[3]! ^ 1;
    let body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: aad,
        nonce: iv,
      },
    });
    const headers = {
      'content-type': 'application/json',
      ...signHeaders(
        body,
        tamper.timeShift ?? 0,
        tamper.foreignSignature ? stranger.privateKey : platform.privateKey,
        tamper.serial ?? platformSerial,
      ),
    };
    // Must stay after the headers are made: the signature then belongs to the old text and no
    // longer fits the body sent.
    if (tamper.bodyAfterSigning) body = tamper.bodyAfterSigning(body);
    return { headers, body };
  }

  return {
    url: server.url,
    appId: APP_ID,
    merchantId: MERCHANT_ID,
    requests,
    transactions,
    /** The settings that point the service at this stand-in. */
    env: {
      WECHATPAY_APP_ID: APP_ID,
      WECHATPAY_MERCHANT_ID: MERCHANT_ID,
      WECHATPAY_MERCHANT_KEY_FILE: merchantKeyFile,
      WECHATPAY_MERCHANT_SERIAL: merchantSerial,
      WECHATPAY_API_V3_KEY: apiV3Key,
      WECHATPAY_PLATFORM_KEY_FILE: platformKeyFile,
      WECHATPAY_PLATFORM_SERIAL: platformSerial,
      WECHATPAY_API_BASE: server.url,
    },
    // Sets the number of failures still to come rather than adding to it; 0 cancels those left.
    failNext(count: number) {
      failNext = count;
    },
    /** Why the phone's SDK would refuse the statement, or null: what WeChat checks in the app. */
    checkStatement(statement: unknown): string | null {
      if (!isRecord(statement)) return 'statement is not a record';
      const expected = [
        'appid',
        'partnerid',
        'prepayid',
        'package',
        'noncestr',
        'timestamp',
        'sign',
      ];
      // Both lists are sorted, so field order is free but a missing or extra field is refused.
      const keys = Object.keys(statement).sort();
      if (keys.join() !== [...expected].sort().join()) return `fields ${keys.join()}`;
      const { appid, partnerid, prepayid, noncestr, timestamp, sign } = statement;
      if (appid !== APP_ID) return 'appid';
      if (partnerid !== MERCHANT_ID) return 'partnerid';
      if (statement.package !== 'Sign=WXPay') return 'package';
      if (typeof noncestr !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(noncestr)) return 'noncestr';
      // Ten digits means whole seconds as a string; a number, or 13 digits of milliseconds, is
      // refused.
      if (typeof timestamp !== 'string' || !/^\d{10}$/.test(timestamp)) return 'timestamp';
      if (Math.abs(Number(timestamp) - now() / 1000) > SKEW_S) return 'timestamp out of range';
      if (typeof prepayid !== 'string') return 'prepayid';
      // Finds the order in any state; pay is what turns away one already paid or closed.
      const found = [...transactions.values()].find((t) => t.prepayId === prepayid);
      if (!found) return 'prepayid unknown';
      // partnerid and package are not in the signed text, so the comparisons above are their only
      // check.
      const valid = createVerify('RSA-SHA256')
        .update(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
        .verify(merchant.publicKey, typeof sign === 'string' ? sign : '', 'base64');
      return valid ? null : 'sign';
    },
    /** The buyer pays in the WeChat app: the statement is checked, and the trade marked paid. */
    pay(statement: unknown): WechatTransaction {
      const problem = this.checkStatement(statement);
      if (problem) throw new Error(`WeChat would refuse the statement: ${problem}`);
      // Can't be undefined: checkStatement has just found an order with this prepayid.
      const found = [...transactions.values()].find(
        (t) => t.prepayId === (statement as { prepayid: string }).prepayid,
      )!;
      if (found.state !== 'NOTPAY') throw new Error(`trade is ${found.state}`);
      found.state = 'SUCCESS';
      return found;
    },
    notice,
    /** Sends the transaction's notice to its notify URL through `deliver`. */
    async notify(t: WechatTransaction, deliver: Deliver, tamper: NoticeTampering = {}) {
      // The order's state is not checked, so call pay first; otherwise the event says
      // TRANSACTION.SUCCESS while the trade_state inside is NOTPAY.
      const { headers, body } = notice(t, tamper);
      return deliver(t.notify_url, headers, body);
    },
    close: async () => {
      await server.close();
      keys.remove();
    },
  };
}

export type WechatPayStandIn = Awaited<ReturnType<typeof startWechatPayStandIn>>;
