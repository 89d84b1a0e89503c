/*
 * Turns an order into the signed order string Alipay's app SDK takes, asks Alipay about a trade or
 * closes it, and reads its notices into the shared `PaymentNotice`. One SDK instance, built from
 * the key files, does the signing and the signature checks. Queries and closes share one call path
 * that turns a failed exchange into a `ProviderError`, while a refused notice is answered with
 * undefined. Amounts travel as yuan texts and are held here as whole fen.
 */
import { readFileSync } from 'node:fs';
import type { AlipaySdk } from 'alipay-sdk';
import { beijingTime } from '../../shared/time.js';
import type { Order } from '../orderRepository.js';
import type { AlipaySettings } from '../settings.js';
import {
  fenOf,
  ProviderError,
  yuanOf,
  type PaymentNotice,
  type ProviderGateway,
  type TradeState,
} from './gateway.js';

/**
 * A trade can pass from the first state to the second and be announced again; its unchanged trade
 * number lets `settleOrder` see a replay.
 */
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A yuan text with at most two decimals in fen; undefined for anything else. */
function fenOfText(value: unknown): number | undefined {
  // Tested first because `fenOf` throws on a malformed text. "88.8" gives 8880.
  return typeof value === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(value)
    ? fenOf(value)
    : undefined;
}

/** Alipay through its official SDK (RSA2), loaded only when Alipay is configured and first used. */
export class AlipayGateway implements ProviderGateway {
  readonly provider = 'alipay' as const;

  private constructor(
    private readonly settings: AlipaySettings,
    private readonly sdk: AlipaySdk,
  ) {}

  /**
   * The constructor is private because loading the SDK is asynchronous, which a constructor cannot
   * be.
   */
  static async open(settings: AlipaySettings): Promise<AlipayGateway> {
    // The `import type` above is erased, so this is where the package is really loaded.
    const { AlipaySdk } = await import('alipay-sdk');
    const privateKey = readFileSync(settings.privateKeyFile, 'utf8');
    // The PEM header decides the key type: PKCS#8 files say "BEGIN PRIVATE KEY", without "RSA".
    // With `camelcase` off, answers keep names such as `sub_code` and `trade_no`, which the
    // readers below look up.
    const sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey,
      keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: readFileSync(settings.publicKeyFile, 'utf8'),
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    });
    return new AlipayGateway(settings, sdk);
  }

  statement(order: Order, subject: string, expiresAt: number): Promise<string> {
    // `sdkExecute` only signs and asks nothing of Alipay; the promise is there for the interface.
    // Going through fen gives the amount two decimals: "300.5" becomes 30050, then "300.50".
    return Promise.resolve(
      this.sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: this.settings.notifyUrl,
          bizContent: {
            out_trade_no: order.orderId,
            total_amount: yuanOf(fenOf(order.realPrice)),
            subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: beijingTime(expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      ),
    );
  }

  private async call(method: string, orderId: string): Promise<Record<string, unknown>> {
    let answer: unknown;
    try {
      // With `validateSign` an answer whose signature fails is thrown, and so ends as a
      // `ProviderError` too.
      answer = await this.sdk.exec(
        method,
        { bizContent: { out_trade_no: orderId } },
        { validateSign: true },
      );
    } catch (error) {
      // The SDK's own message may quote the answer; say only what failed.
      throw new ProviderError(`Alipay ${method} failed: ${(error as Error).name}`);
    }
    if (!isRecord(answer)) throw new ProviderError(`Alipay ${method} answered no record`);
    return answer;
  }

  async query(orderId: string): Promise<TradeState> {
    const answer = await this.call('alipay.trade.query', orderId);
    if (answer.code !== '10000') {
      // Alipay creates the trade only when the buyer opens it, so an unused statement leaves none.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
      throw new ProviderError(`Alipay query answered ${String(answer.code)}`);
    }
    const amountFen = fenOfText(answer.total_amount);
    if (
      answer.out_trade_no !== orderId ||
      amountFen === undefined ||
      typeof answer.trade_no !== 'string'
    ) {
      throw new ProviderError('Alipay query answered another order');
    }
    return PAID.includes(answer.trade_status as string)
      ? { state: 'paid', amountFen, tradeNo: answer.trade_no }
      : { state: 'unpaid' };
  }

  async close(orderId: string): Promise<void> {
    const answer = await this.call('alipay.trade.close', orderId);
    // A trade the buyer never opened does not exist at Alipay: nothing to close.
    if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return;
    throw new ProviderError(`Alipay close answered ${String(answer.code)}`);
  }

  /**
   * The payment an asynchronous notice states, once Alipay's signature (RSA2) holds and it names
   * our app and seller; undefined for anything else.
   */
  readNotice(fields: Record<string, unknown>): PaymentNotice | undefined {
    // The signature covers texts; a repeated form field may have been parsed into an array.
    if (Object.values(fields).some((value) => typeof value !== 'string')) return undefined;
    if (fields.sign_type !== 'RSA2' || !this.sdk.checkNotifySignV2(fields)) return undefined;
    // A valid signature proves only that Alipay wrote the notice, not that the payment was meant
    // for us.
    if (fields.app_id !== this.settings.appId || fields.seller_id !== this.settings.sellerId) {
      return undefined;
    }
    const orderId = fields.out_trade_no;
    const amountFen = fenOfText(fields.total_amount);
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId) || amountFen === undefined) {
      return undefined;
    }
    // Needed even for unpaid states, which are returned with `succeeded` false and recorded.
    if (typeof fields.trade_no !== 'string' || fields.trade_no === '') return undefined;
    return {
      provider: 'alipay',
      orderId,
      tradeNo: fields.trade_no,
      amountFen,
      succeeded: PAID.includes(fields.trade_status as string),
    };
  }
}
