import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import type { Metrics } from '../monitoring/metrics.js';
import { INVALID_PHONE, SENT_TOO_OFTEN } from './codes.js';
import type { SmsProvider } from './gatewaySettings.js';
import type { SmsMessage, SmsSender } from './sender.js';

/**
 * What a provider said of one message. `number-day` and `number-rate` are its limits on the
 * number, `service-rate` its limit on our account's calls; `failed` is anything else, our own
 * faults (keys, signature, template, balance) and the network's included.
 */
export type GatewayOutcome =
  'sent' | 'number-day' | 'number-rate' | 'service-rate' | 'bad-number' | 'failed';

export interface GatewayAnswer {
  outcome: GatewayOutcome;
  /** The provider's id of the call, for its support desk; never the text sent. */
  requestId?: string;
  /** The provider's own code of the answer (`isv.BUSINESS_LIMIT_CONTROL`, `LimitExceeded…`). */
  providerCode?: string;
}

/** A provider's SMS API: delivers the code to the number through the configured template. */
export interface SmsGateway {
  readonly provider: SmsProvider;
  /** Resolves with what the provider answered; rejects only when no answer came (network, time-out). */
  deliver(account: string, code: string): Promise<GatewayAnswer>;
}

// The day's quota and the service's budget say what sendSMSCode's own limits say.
const REFUSALS: Readonly<Record<Exclude<GatewayOutcome, 'sent'>, [number, string]>> = {
  'number-day': [429, '该手机号今日获取验证码次数已达上限，请明天再试'],
  'number-rate': [429, SENT_TOO_OFTEN],
  'service-rate': [429, '短信发送繁忙，请稍后再试'],
  'bad-number': [400, INVALID_PHONE],
  failed: [503, '短信服务暂不可用'],
};

/** Thrown by `GatewaySender` when the provider did not accept the message. */
export class SmsNotSent extends Error {
  constructor(readonly outcome: Exclude<GatewayOutcome, 'sent'>) {
    super(`sms not sent: ${outcome}`);
    this.name = 'SmsNotSent';
  }
}

/** The reply for a code that was not sent: the provider's refusal as ours, anything else 503. */
export function notSentError(error: unknown): ServiceError {
  const [status, message] = REFUSALS[error instanceof SmsNotSent ? error.outcome : 'failed'];
  return new ServiceError(status, message);
}

/** Mobile numbers in the form both providers take: E.164 with China's code. */
export function internationalNumber(account: string): string {
  return `+86${account}`;
}

/**
 * The sender of a configured provider: one log line per message with the provider's request id
 * and code (never the number, the code or the message), one metric, and a rejection unless the
 * provider accepted the message.
 */
export class GatewaySender implements SmsSender {
  constructor(
    private readonly gateway: SmsGateway,
    private readonly log: FastifyBaseLogger,
    private readonly metrics: Metrics,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    let answer: GatewayAnswer;
    try {
      answer = await this.gateway.deliver(message.account, message.code);
    } catch (error) {
      // The error's type only: an SDK's message may carry the request it made.
      answer = { outcome: 'failed', providerCode: error instanceof Error ? error.name : 'unknown' };
    }
    const { outcome, requestId, providerCode } = answer;
    const provider = this.gateway.provider;
    this.metrics.smsOutcome(provider, outcome);
    const fields = { sms: { provider, outcome, requestId, providerCode } };
    if (outcome === 'sent') this.log.info(fields, 'sms sent');
    else if (outcome === 'failed') this.log.error(fields, 'sms send failed');
    else this.log.warn(fields, 'sms refused by provider');
    if (outcome !== 'sent') throw new SmsNotSent(outcome);
  }
}
