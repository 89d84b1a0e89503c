import type { FormPairs } from '../shared/api/formEncoding';
import { textField } from '../shared/api/readers';
import type { PaymentChannel } from './paymentBridge';

export const PAY_TEXT = {
  channelsFailed: '获取支付通道失败：',
  unsupported: '不支持此支付通道！',
  unsupportedTitle: '捐赠',
  statementFailed: '获取订单信息失败！',
  paymentFailed: '支付失败：',
  paid: '支付成功!',
  retry: '重新支付',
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
