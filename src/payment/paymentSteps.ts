import { problemText, type Envelope } from '../shared/api/envelope';
import type { FormPairs } from '../shared/api/formEncoding';
import { sameCode, textField } from '../shared/api/readers';
import type { PaymentChannel } from './paymentBridge';

export const PAY_TEXT = {
  channelsFailed: '获取支付通道失败：',
  unsupported: '不支持此支付通道！',
  unsupportedTitle: '捐赠',
  statementFailed: '获取订单信息失败！',
  paymentFailed: '支付失败：',
  paid: '支付成功!',
  retry: '重新支付',
  /** Said for a refused order whose reply carries no message of its own. */
  orderRefused: '该订单无法支付，请重新下单',
  newOrder: '重新下单',
  works: '返回我的作品',
} as const;

/** Shown after "支付失败：" when the bridge lists no channel for the chosen method. */
export const CHANNEL_NOT_OFFERED = 'CHANNEL_NOT_OFFERED';

export interface Channels {
  wxChannel: PaymentChannel | undefined;
  aliChannel: PaymentChannel | undefined;
}

/** In list order, "wxpay" becomes WeChat Pay's channel and any other Alipay's; a later one replaces an earlier one. */
export function sortChannels(channels: readonly PaymentChannel[]): Channels {
  const sorted: Channels = { wxChannel: undefined, aliChannel: undefined };
  for (const channel of channels) {
    if (textField(channel, 'id') === 'wxpay') sorted.wxChannel = channel;
    else sorted.aliChannel = channel;
  }
  return sorted;
}

export interface PaymentMethod {
  channel: keyof Channels;
  /** The order-statement endpoint, relative to `constants.url`. */
  path: string;
}

/** The channel and statement endpoint of a route's `payType`; null for a method not offered. */
export function paymentMethod(payType: string): PaymentMethod | null {
  if (payType === 'alipay') return { channel: 'aliChannel', path: 'order/pay/aliPayPhoneAPP' };
  if (payType === 'wxpay') return { channel: 'wxChannel', path: 'order/pay/wxAppPay' };
  return null;
}

/** The order-statement request's query: token, the client's channel setting, the order. */
export function statementQuery(token: string, channelId: string, orderId: string): FormPairs {
  return [
    ['token', token],
    ['channelId', channelId],
    ['orderId', orderId],
  ];
}

/** The summary's name of the route's method. */
export function channelLabel(payType: string): string {
  return payType === 'wxpay' ? '微信' : '支付宝';
}

/**
 * The service's message when it refused the statement of this order for good (a newer order
 * replaced it, it expired or was paid, it is not the caller's): another try with the same order
 * cannot help. Null when one might: no reply, no envelope, a fault on the service's side, a
 * session to renew, a limit or a time-out.
 */
export function refusalOf(status: number, reply: Envelope | null): string | null {
  if (reply === null || sameCode(reply.rcode, 200) || sameCode(reply.rcode, 409)) return null;
  // A 200 that says it failed has no statement to hand on either.
  const forGood =
    status === 200 || (status >= 400 && status < 500 && ![401, 408, 429].includes(status));
  return forGood ? problemText(reply, PAY_TEXT.orderRefused) : null;
}
