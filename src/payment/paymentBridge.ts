// What the payment screen needs from the phone runtime's payment bridge. The runtime's own
// object is reached through the adapter in runtimeBridge.ts; a plain browser gets the
// development bridge instead (bridgeSelection.ts). The client defines no payment itself.

/** A payment channel as the bridge gives it: the client reads `id` and hands the record back unchanged. */
export type PaymentChannel = Readonly<Record<string, unknown>>;

export interface ChannelListError {
  message: string;
}

export interface PaymentFailure {
  code: string;
}

export interface PaymentBridge {
  /** The channels the phone offers ("wxpay" is WeChat Pay's `id`); answers once, later. */
  listChannels(
    success: (channels: PaymentChannel[]) => void,
    failure: (error: ChannelListError) => void,
  ): void;
  /** Runs the payment of the order statement in the channel's payment service; answers once, later. */
  requestPayment(
    channel: PaymentChannel,
    statement: unknown,
    success: () => void,
    failure: (error: PaymentFailure) => void,
  ): void;
  /** A native message dialog; nothing is read back. */
  alert(message: string, title?: string): void;
}
