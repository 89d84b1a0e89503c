/*
 * Runs a loopback gateway that answers trade query and close calls, and plays the buyer's side
 * through methods on the returned object. The in-memory `trades` map, keyed by out_trade_no, links
 * the two: paying or opening a checked order string stores a trade, the gateway reads it or closes
 * it, and notices are built from it and handed to the caller's deliver function. Fresh key pairs
 * are made on each start, and `env` carries the paths of the two key files the service needs.
 * Closing stops the server and deletes those files.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { keyFolder, listen, rsaPair, type Deliver } from './common.js';

// A stand-in for Alipay's open platform gateway (app payment), written from its public
// documentation and checking independently of the SDK: the RSA2 signature (SHA256withRSA over
// the parameters but `sign`, sorted by name, "k=v" joined by "&", empty values left out) with
// the app's public key, the common parameters, and for the phone's order string of
// alipay.trade.app.pay its business content. Answers are signed with an Alipay key of its own
// over the text of the `…_response` value, and asynchronous notices over their sorted
// parameters but `sign` and `sign_type`.

export interface AlipayTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  notify_url: string;
  trade_no: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
}

export interface AlipayRequest {
  method: string;
  refused: string | null;
}

const APP_ID = '2021000000000001';
const SELLER_ID = '2088000000000001';
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * At most ten integer digits with no leading zero, then exactly two decimals: 0.01 and 12.50 pass,
 * 012.50 and 12.5 do not. 0.00 passes as well, so checkOrderString rules it out separately.
 */
const AMOUNT = /^(0|[1-9]\d{0,9})\.\d{2}$/;

/** The text Alipay signs: sorted "k=v" pairs, `leaveOut` and empty values excluded. */
export function signingText(fields: Record<string, string>, leaveOut: string[]): string {
  // With `sign` left out, { b: '2', a: '1', c: '', sign: 'x' } gives a=1&b=2. Values go in as they
  // are, without percent-encoding, so callers must pass decoded fields.
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/**
 * Returns a record, or a text naming the first repeated key; callers tell them apart with typeof.
 * A record could hold just one of the repeated values, so the other would escape the signature
 * check.
 */
function fieldsOf(params: URLSearchParams): Record<string, string> | string {
  const fields: Record<string, string> = {};
  for (const key of new Set(params.keys())) {
    if (params.getAll(key).length !== 1) return `${key} given twice`;
    fields[key] = params.get(key)!;
  }
  return fields;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function startAlipayStandIn(options: { notifyUrl: string }) {
  const app = rsaPair();
  const alipay = rsaPair();
  // Signs a notice when `foreign` is true. Its public key is not written to a file, so
  // verification with the key in ALIPAY_PUBLIC_KEY_FILE must fail.
  const stranger = rsaPair();
  const keys = keyFolder();
  // The service gets the app's private key and Alipay's public key, while the opposite halves stay
  // in memory here, so each side can sign its own messages and verify the other's.
  const privateKeyFile = keys.write(
    'alipay-app.pem',
    app.privateKey.export({ format: 'pem', type: 'pkcs1' }),
  );
  const publicKeyFile = keys.write(
    'alipay-public.pem',
    alipay.publicKey.export({ format: 'pem', type: 'spki' }),
  );
  const trades = new Map<string, AlipayTrade>();
  const requests: AlipayRequest[] = [];

  /** Why the app's signed parameters are refused, or null. */
  function checkCommon(fields: Record<string, string>, method: string): string | null {
    // The first failing check names its parameter, so `sign` is reported only when the other
    // common parameters are right.
    if (fields.app_id !== APP_ID) return 'app_id';
    if (fields.method !== method) return 'method';
    if (fields.charset !== 'utf-8') return 'charset';
    if (fields.sign_type !== 'RSA2') return 'sign_type';
    if (fields.version !== '1.0') return 'version';
    if (fields.format !== undefined && fields.format !== 'JSON') return 'format';
    if (!TIMESTAMP.test(fields.timestamp ?? '')) return 'timestamp';
    // Only `sign` is left out here, so sign_type is part of the signed text, unlike in notices.
    const valid = createVerify('RSA-SHA256')
      .update(signingText(fields, ['sign']), 'utf8')
      .verify(app.publicKey, fields.sign ?? '', 'base64');
    return valid ? null : 'sign';
  }

  // Malformed JSON throws into the catch, while an array or null parses but fails isRecord; both
  // come out as undefined.
  function bizContent(fields: Record<string, string>): Record<string, unknown> | undefined {
    try {
      const value: unknown = JSON.parse(fields.biz_content ?? '');
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  function signed(responseKey: string, content: Record<string, unknown>): string {
    // The content is serialized once, and the same text is signed and placed in the answer.
    // Serializing the whole object separately could yield different bytes, and a client verifying
    // the raw value would then reject it.
    const text = JSON.stringify(content);
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64');
    return `{"${responseKey}":${text},"sign":"${sign}"}`;
  }

  const server = await listen((request, body, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // The SDK puts the common parameters in the address and the business content in the form.
    const merged = new URLSearchParams(url.search);
    // append keeps a key sent in both address and form as two values, which fieldsOf then reports;
    // set would silently let the form win.
    for (const [key, value] of new URLSearchParams(body)) merged.append(key, value);
    const fields = fieldsOf(merged);
    const method = typeof fields === 'string' ? '' : (fields.method ?? '');
    // Recorded before any check, and `refuse` later fills in this same object, so refused calls
    // are listed too. Business failures, such as an unknown trade, leave `refused` null.
    const record: AlipayRequest = { method, refused: null };
    requests.push(record);
    const send = (text: string) => {
      response.writeHead(200, { 'content-type': 'text/html;charset=utf-8' });
      response.end(text);
    };
    // For example, alipay.trade.query becomes alipay_trade_query_response.
    const responseKey = `${method.replaceAll('.', '_')}_response`;
    // Refusals are signed and sent with HTTP 200 like successes, so a client has to look at the
    // code in the body.
    const refuse = (why: string, code = '40002', subCode = 'isv.invalid-signature') => {
      record.refused = why;
      send(
        signed(responseKey, { code, msg: 'Invalid Arguments', sub_code: subCode, sub_msg: why }),
      );
    };
    if (request.method !== 'POST' || url.pathname !== '/gateway.do')
      return refuse('no such endpoint');
    if (typeof fields === 'string') return refuse(fields);
    if (method !== 'alipay.trade.query' && method !== 'alipay.trade.close') {
      return refuse('method', '40004', 'isv.invalid-method');
    }
    // The method was limited just above and is compared with itself here; that comparison matters
    // for order strings, where the expected method is fixed.
    const problem = checkCommon(fields, method);
    if (problem) return refuse(problem);
    const content = bizContent(fields);
    const tradeNo = content?.out_trade_no;
    if (typeof tradeNo !== 'string')
      return refuse('biz_content.out_trade_no', '40002', 'isv.missing-parameter');
    const trade = trades.get(tradeNo);
    if (!trade) {
      return send(
        signed(responseKey, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        }),
      );
    }
    if (method === 'alipay.trade.close') {
      // Only a paid trade resists closing. A waiting one becomes TRADE_CLOSED, and closing a
      // closed one again succeeds.
      if (trade.status === 'TRADE_SUCCESS') {
        return send(
          signed(responseKey, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          }),
        );
      }
      trade.status = 'TRADE_CLOSED';
      return send(
        signed(responseKey, {
          code: '10000',
          msg: 'Success',
          out_trade_no: tradeNo,
          trade_no: trade.trade_no,
        }),
      );
    }
    return send(
      signed(responseKey, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: tradeNo,
        buyer_logon_id: '159****5620',
        trade_status: trade.status,
        total_amount: trade.total_amount,
      }),
    );
  });

  function notice(trade: AlipayTrade, changes: Record<string, string> = {}, foreign = false) {
    const fields: Record<string, string> = {
      notify_time: '2026-01-05 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: trade.status,
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      buyer_pay_amount: trade.total_amount,
      seller_id: SELLER_ID,
      buyer_id: '2088102122524333',
      subject: trade.subject,
      gmt_create: '2026-01-05 09:59:00',
      gmt_payment: '2026-01-05 10:00:00',
      ...changes,
    };
    // `changes` has already been merged, so altered values still carry a matching signature. A
    // field changed to an empty text stays in the body but is left out of the signed text.
    const sign = createSign('RSA-SHA256')
      .update(signingText(fields, ['sign', 'sign_type']), 'utf8')
      .sign(foreign ? stranger.privateKey : alipay.privateKey, 'base64');
    return new URLSearchParams({ ...fields, sign }).toString();
  }

  return {
    url: server.url,
    appId: APP_ID,
    sellerId: SELLER_ID,
    requests,
    trades,
    env: {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_SELLER_ID: SELLER_ID,
      ALIPAY_PRIVATE_KEY_FILE: privateKeyFile,
      ALIPAY_PUBLIC_KEY_FILE: publicKeyFile,
      ALIPAY_GATEWAY: `${server.url}gateway.do`,
    },
    /**
     * Why Alipay's app would refuse the order string, or null: the signature with the app's public
     * key, the common parameters, the notify URL and the business content of alipay.trade.app.pay.
     */
    checkOrderString(orderString: unknown): string | null {
      if (typeof orderString !== 'string') return 'not a text';
      const fields = fieldsOf(new URLSearchParams(orderString));
      if (typeof fields === 'string') return fields;
      const problem = checkCommon(fields, 'alipay.trade.app.pay');
      if (problem) return problem;
      if (fields.notify_url !== options.notifyUrl) return 'notify_url';
      const content = bizContent(fields);
      if (!content) return 'biz_content';
      const {
        out_trade_no: tradeNo,
        total_amount: amount,
        subject,
        product_code: product,
      } = content;
      if (typeof tradeNo !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(tradeNo))
        return 'out_trade_no';
      if (typeof amount !== 'string' || !AMOUNT.test(amount) || amount === '0.00')
        return 'total_amount';
      if (typeof subject !== 'string' || subject === '' || subject.length > 256) return 'subject';
      if (product !== undefined && product !== 'QUICK_MSECURITY_PAY') return 'product_code';
      const expire = content.time_expire;
      if (expire !== undefined && (typeof expire !== 'string' || !TIMESTAMP.test(expire))) {
        return 'time_expire';
      }
      return null;
    },
    /** The buyer pays in the Alipay app: the order string is checked, and the trade made paid. */
    pay(orderString: unknown): AlipayTrade {
      // The casts and non-null assertions below rest on this check having returned null. It is
      // reached through `this`, so `pay` and `open` must be called on the returned object, not
      // destructured from it.
      const problem = this.checkOrderString(orderString);
      if (problem) throw new Error(`Alipay would refuse the order string: ${problem}`);
      const fields = fieldsOf(new URLSearchParams(orderString as string)) as Record<string, string>;
      const content = bizContent(fields)!;
      const tradeNo = content.out_trade_no as string;
      const known = trades.get(tradeNo);
      // A waiting trade may be paid later, but a paid or closed one may not.
      if (known && known.status !== 'WAIT_BUYER_PAY') throw new Error(`trade is ${known.status}`);
      // Paying a waiting trade replaces its map entry with a new object and a new trade_no, so a
      // trade kept from `open` still says WAIT_BUYER_PAY. The trade_no is 13 fixed digits plus 15
      // more: random hex such as a3f09c12be47 keeps 3091247 and is padded with eight 1s.
      const trade: AlipayTrade = {
        out_trade_no: tradeNo,
        total_amount: content.total_amount as string,
        subject: content.subject as string,
        notify_url: fields.notify_url!,
        trade_no: `2026010522001${randomBytes(6).toString('hex').replace(/\D/g, '').padEnd(15, '1')}`,
        status: 'TRADE_SUCCESS',
      };
      trades.set(tradeNo, trade);
      return trade;
    },
    /** The buyer opens the order in the app but does not pay: the trade exists, waiting. */
    open(orderString: string): AlipayTrade {
      const trade = this.pay(orderString);
      // The map holds this same object, so the gateway sees the change. Nothing is awaited between
      // storing and resetting, so no request can find the trade paid meanwhile.
      trade.status = 'WAIT_BUYER_PAY';
      return trade;
    },
    notice,
    async notify(
      trade: AlipayTrade,
      deliver: Deliver,
      changes: Record<string, string> = {},
      foreign = false,
    ) {
      // The notice is built at the time of the call and carries the trade's present status:
      // TRADE_CLOSED after a close, unless `changes` says otherwise. The reply is returned
      // unjudged for the caller to check.
      return deliver(
        trade.notify_url,
        { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        notice(trade, changes, foreign),
      );
    },
    close: async () => {
      await server.close();
      keys.remove();
    },
  };
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>;
