import { onDemand } from '../shared/onDemand.js';
import type { GatewayAnswer, GatewayOutcome, SmsGateway } from './gateway.js';
import type { GatewaySettings } from './gatewaySettings.js';

// What this adapter uses of the SDK as `require` gives it (its typings name the default export
// differently under the service's two module settings).
interface SendSmsFields {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: string;
}
interface Dysmsapi {
  sendSmsWithOptions(
    request: unknown,
    runtime: unknown,
  ): Promise<{ body?: { code?: unknown; requestId?: unknown } }>;
}
interface Sdk {
  default: new (config: unknown) => Dysmsapi;
  SendSmsRequest: new (fields: SendSmsFields) => unknown;
}
interface Core {
  $OpenApiUtil: { Config: new (fields: Record<string, string>) => unknown };
}

const sdk = onDemand<Sdk>('@alicloud/dysmsapi20170525');
const core = onDemand<Core>('@alicloud/openapi-core');

/**
 * Alibaba Cloud's codes (SendSms's answer `Code`, or the error of a refused call) that are limits:
 * per number and minute or hour, per number and day, and our account's call rate.
 */
const OUTCOMES: Readonly<Record<string, GatewayOutcome>> = {
  OK: 'sent',
  'isv.BUSINESS_LIMIT_CONTROL': 'number-rate',
  'isv.DAY_LIMIT_CONTROL': 'number-day',
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad-number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'bad-number',
  'Throttling.User': 'service-rate',
  'Throttling.Api': 'service-rate',
  Throttling: 'service-rate',
};

function answerOf(code: string | undefined, requestId: string | undefined): GatewayAnswer {
  return {
    outcome: (code && OUTCOMES[code]) || 'failed',
    ...(requestId ? { requestId } : {}),
    ...(code ? { providerCode: code } : {}),
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Alibaba Cloud SMS through its SDK: SendSms (2017-05-25) with the sign name, the template code and
 * `{"code":"…"}` as the template's parameter, signed ACS3-HMAC-SHA256 by the SDK.
 */
export class AliyunGateway implements SmsGateway {
  readonly provider = 'aliyun';
  private client: Dysmsapi | undefined;

  constructor(private readonly settings: GatewaySettings) {}

  async deliver(account: string, code: string): Promise<GatewayAnswer> {
    const { SendSmsRequest } = sdk();
    const request = new SendSmsRequest({
      // Mainland numbers go without the country code here.
      phoneNumbers: account,
      signName: this.settings.signName,
      templateCode: this.settings.templateId,
      templateParam: JSON.stringify({ code }),
    });
    const { timeoutMs } = this.settings;
    const runtime = { connectTimeout: timeoutMs, readTimeout: timeoutMs, autoretry: false };
    try {
      const reply = await this.sdkClient().sendSmsWithOptions(request, runtime);
      return answerOf(text(reply.body?.code), text(reply.body?.requestId));
    } catch (error) {
      // A refused call (HTTP 4xx/5xx) carries the provider's code and request id.
      const refused = error as { code?: unknown; requestId?: unknown; data?: unknown };
      const data = (refused.data ?? {}) as { Code?: unknown; RequestId?: unknown };
      const providerCode = text(refused.code) ?? text(data.Code);
      const requestId = text(refused.requestId) ?? text(data.RequestId);
      if (!providerCode && !requestId) throw error;
      return answerOf(providerCode, requestId);
    }
  }

  private sdkClient(): Dysmsapi {
    if (this.client) return this.client;
    const { id, secret } = this.settings.credentials();
    const config = new (core().$OpenApiUtil.Config)({
      accessKeyId: id,
      accessKeySecret: secret,
      regionId: this.settings.region,
      endpoint: this.settings.endpoint,
      protocol: this.settings.https ? 'https' : 'http',
    });
    const Client = sdk().default;
    this.client = new Client(config);
    return this.client;
  }
}
