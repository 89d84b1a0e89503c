/*
 * Creates, queries and closes WeChat Pay app transactions and reads payment notices into the
 * shared `PaymentNotice`. Outgoing calls are signed in one place, which hands back an answer only
 * once its signature holds; incoming notices pass the same check before they are parsed and
 * decrypted. Query answers and decrypted notices then meet in one reader, so both face the same
 * app, merchant, order and amount checks. Order ids lose their hyphens on the way out and regain
 * them on the way in.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from '../../shared/time.js';
import { beijingTime } from '../../shared/time.js';
import type { Order } from '../orderRepository.js';
import type { WechatPaySettings } from '../settings.js';
import {
  fenOf,
  ProviderError,
  type PaymentNotice,
  type ProviderGateway,
  type TradeState,
} from './gateway.js';

// WeChat Pay API v3 with Node's crypto: requests signed WECHATPAY2-SHA256-RSA2048 with the
// merchant key, answers and notices checked against the platform key, notices' resources
// decrypted with AEAD_AES_256_GCM under the API v3 key.

const SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Answers and notices whose time is further from ours than this are refused (replays). */
export const WECHATPAY_CLOCK_SKEW_MS = 5 * 60_000;
/**
 * Covers reading the body as well, since the signal given to `fetch` aborts that too.
 */
const TIMEOUT_MS = 10_000;

/** WeChat Pay takes at most 32 characters: our order id without its hyphens. */
export function wechatTradeNo(orderId: string): string {
  return orderId.replace(/-/g, '');
}

/** The order id an `out_trade_no` stands for, or undefined when it is none of ours. */
export function orderIdOfWechatTradeNo(tradeNo: unknown): string | undefined {
  // Lower-case hex only, so that an id rebuilt here compares equal to the one first sent.
  if (typeof tradeNo !== 'string' || !/^[0-9a-f]{32}$/.test(tradeNo)) return undefined;
  const t = tradeNo;
  // The hyphens' places are fixed, so nothing was lost: "0123456789abcdef0123456789abcdef" becomes
  // "01234567-89ab-cdef-0123-456789abcdef".
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
}

function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** RFC 3339 in Beijing time, as WeChat Pay writes times. */
function rfc3339(epochMs: number): string {
  // Relies on `beijingTime` parting date and time with a single space. The offset can be fixed
  // because China keeps no daylight saving time.
  return `${beijingTime(epochMs).replace(' ', 'T')}+08:00`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The values of the `wechatpay-*` headers. Each is optional so that a missing one leads to a
 * refusal in `verifySigned`, not to an exception.
 */
export interface SignedHeaders {
  timestamp?: string;
  nonce?: string;
  signature?: string;
  serial?: string;
}

export class WechatPayGateway implements ProviderGateway {
  readonly provider = 'wxpay' as const;
  private readonly merchantKey: KeyObject;
  private readonly platformKey: KeyObject;

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly now: Clock,
  ) {
    // Keys are read and parsed once; a changed key file takes effect only with a new instance.
    this.merchantKey = createPrivateKey(readFileSync(settings.merchantKeyFile));
    this.platformKey = createPublicKey(readFileSync(settings.platformKeyFile));
  }

  /**
   * Signs both the API requests and the parameters for the phone. The callers build the text,
   * where the order of fields and the final newline both count.
   */
  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.merchantKey, 'base64');
  }

  /**
   * Whether a message came from the platform: its key's serial, a time near ours, and the
   * signature over "timestamp\nnonce\nbody\n".
   */
  verifySigned(headers: SignedHeaders, body: string): boolean {
    const { timestamp, nonce: once, signature, serial } = headers;
    // An empty header counts as missing. The serial must match because only that one platform key
    // is held here.
    if (!timestamp || !once || !signature || serial !== this.settings.platformSerial) return false;
    // Without this test a non-numeric time would become NaN, and the comparison below, false for
    // NaN, would let it through.
    if (!/^\d{1,12}$/.test(timestamp)) return false;
    // The header is in seconds, our clock in milliseconds. The limit holds both ways: 300 seconds
    // early or late passes, 301 does not.
    if (Math.abs(this.now() - Number(timestamp) * 1000) > WECHATPAY_CLOCK_SKEW_MS) return false;
    // The body must be the text exactly as received; parsed and serialised again it might no
    // longer match.
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${once}\n${body}\n`)
      .verify(this.platformKey, signature, 'base64');
  }

  private async request(method: 'GET' | 'POST', path: string, body?: unknown) {
    // Serialised once, so that the text signed is the very text sent.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.now() / 1000));
    const once = nonce();
    // The path includes any query string. A GET has an empty body but keeps its line, so the text
    // ends in two newlines.
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${once}\n${text}\n`);
    const { merchantId, merchantSerial } = this.settings;
    const authorization = `${SCHEMA} mchid="${merchantId}",nonce_str="${once}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchantSerial}"`;
    // Without its leading slash the path resolves below `apiBase`, keeping a path prefix there
    // when the base ends in a slash.
    const reply = await fetch(new URL(path.slice(1), this.settings.apiBase), {
      method,
      headers: {
        accept: 'application/json',
        authorization,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = await reply.text();
    const signed = this.verifySigned(
      {
        timestamp: reply.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: reply.headers.get('wechatpay-nonce') ?? undefined,
        signature: reply.headers.get('wechatpay-signature') ?? undefined,
        serial: reply.headers.get('wechatpay-serial') ?? undefined,
      },
      answer,
    );
    // Checked before the status or the content is used, so an error answer must be signed as well.
    if (!signed)
      throw new ProviderError(`WeChat Pay answer ${reply.status} is not signed by the platform`);
    // Stays null for an empty body, such as the 204 that answers a close.
    let json: unknown = null;
    if (answer !== '') {
      try {
        json = JSON.parse(answer);
      } catch {
        throw new ProviderError(`WeChat Pay answer ${reply.status} is not JSON`);
      }
    }
    return { status: reply.status, json };
  }

  async statement(order: Order, subject: string, expiresAt: number) {
    const { appId, merchantId, notifyUrl } = this.settings;
    const { status, json } = await this.request('POST', '/v3/pay/transactions/app', {
      appid: appId,
      mchid: merchantId,
      description: subject,
      out_trade_no: wechatTradeNo(order.orderId),
      time_expire: rfc3339(expiresAt),
      notify_url: notifyUrl,
      amount: { total: fenOf(order.realPrice), currency: 'CNY' },
    });
    // The prepay id stands for the transaction just created; the phone gets it instead of the
    // order's details.
    const prepayId = isRecord(json) ? json.prepay_id : undefined;
    if (status !== 200 || typeof prepayId !== 'string' || prepayId === '') {
      const code = isRecord(json) && typeof json.code === 'string' ? json.code : '';
      throw new ProviderError(`WeChat Pay refused the transaction: ${status} ${code}`);
    }
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = nonce();
    // This second signature is for the phone's SDK. It covers app id, time, nonce and prepay id in
    // that order, so the values returned must be the ones signed.
    return {
      appid: appId,
      partnerid: merchantId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.sign(`${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    };
  }

  /** The payment a transaction record states, when it is of our app and merchant. */
  private transaction(record: unknown): PaymentNotice | undefined {
    // Answers undefined instead of throwing, leaving the caller to decide: `query` raises an
    // error, `readNotice` passes it on.
    if (!isRecord(record)) return undefined;
    const { appId, merchantId } = this.settings;
    if (record.appid !== appId || record.mchid !== merchantId) return undefined;
    const orderId = orderIdOfWechatTradeNo(record.out_trade_no);
    const amount = isRecord(record.amount) ? record.amount.total : undefined;
    // A JSON number may be a fraction or too large to be exact; only whole fen can be compared
    // with the order's price.
    if (!orderId || !Number.isSafeInteger(amount) || typeof record.transaction_id !== 'string') {
      return undefined;
    }
    // A missing currency is accepted; a different one is refused, as the total would then not be
    // fen.
    if (
      isRecord(record.amount) &&
      record.amount.currency !== undefined &&
      record.amount.currency !== 'CNY'
    ) {
      return undefined;
    }
    return {
      provider: 'wxpay',
      orderId,
      tradeNo: record.transaction_id,
      amountFen: amount as number,
      succeeded: record.trade_state === 'SUCCESS',
    };
  }

  async query(orderId: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${wechatTradeNo(orderId)}?mchid=${encodeURIComponent(this.settings.merchantId)}`;
    const { status, json } = await this.request('GET', path);
    // An order WeChat Pay does not know cannot have been paid there.
    if (status === 404) return { state: 'unpaid' };
    if (status !== 200) throw new ProviderError(`WeChat Pay query answered ${status}`);
    const payment = this.transaction(json);
    // `transaction` only shows that the record is ours; this ties it to the order asked about.
    if (!payment || payment.orderId !== orderId)
      throw new ProviderError('WeChat Pay query answered another order');
    return payment.succeeded
      ? { state: 'paid', amountFen: payment.amountFen, tradeNo: payment.tradeNo }
      : { state: 'unpaid' };
  }

  async close(orderId: string): Promise<void> {
    const path = `/v3/pay/transactions/out-trade-no/${wechatTradeNo(orderId)}/close`;
    const { status } = await this.request('POST', path, { mchid: this.settings.merchantId });
    if (status !== 204 && status !== 200)
      throw new ProviderError(`WeChat Pay close answered ${status}`);
  }

  /**
   * The payment a notice states, once its signature, serial and time are the platform's and its
   * resource decrypts under the API v3 key; undefined for anything else.
   */
  readNotice(headers: SignedHeaders, body: string): PaymentNotice | undefined {
    // Comes first, so that nothing in an unsigned body is parsed.
    if (!this.verifySigned(headers, body)) return undefined;
    let notice: unknown;
    try {
      notice = JSON.parse(body);
    } catch {
      return undefined;
    }
    if (!isRecord(notice) || !isRecord(notice.resource)) return undefined;
    const { algorithm, ciphertext, nonce: iv, associated_data: aad } = notice.resource;
    if (
      algorithm !== 'AEAD_AES_256_GCM' ||
      typeof ciphertext !== 'string' ||
      typeof iv !== 'string'
    ) {
      return undefined;
    }
    // Absent associated data counts as empty; the value must equal what the sender used, or
    // decryption fails.
    const plain = this.decrypt(ciphertext, iv, typeof aad === 'string' ? aad : '');
    if (plain === undefined) return undefined;
    try {
      return this.transaction(JSON.parse(plain));
    } catch {
      return undefined;
    }
  }

  private decrypt(ciphertext: string, iv: string, aad: string): string | undefined {
    const data = Buffer.from(ciphertext, 'base64');
    // The last 16 bytes are the GCM tag, so 100 bytes hold 84 of ciphertext. With 16 or fewer
    // there is no content.
    if (data.length <= 16) return undefined;
    try {
      // AES-256 needs a key of exactly 32 bytes; any other length throws here and ends as
      // undefined.
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.settings.apiV3Key(), 'utf8'),
        Buffer.from(iv, 'utf8'),
      );
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(aad, 'utf8'));
      // `final` throws when the tag does not match, so altered text is never returned, not even in
      // part.
      return Buffer.concat([
        decipher.update(data.subarray(0, data.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
