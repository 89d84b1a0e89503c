import { onDemand } from '../shared/onDemand.js';
import type { GatewayAnswer, GatewayOutcome, SmsGateway } from './gateway.js';
import { internationalNumber } from './gateway.js';
import type { GatewaySettings } from './gatewaySettings.js';

type Sdk = typeof import('tencentcloud-sdk-nodejs-sms');
type Client = InstanceType<Sdk['sms']['v20210111']['Client']>;

const sdk = onDemand<Sdk>('tencentcloud-sdk-nodejs-sms');

/**
 * Tencent Cloud's codes, of a whole call (`Response.Error.Code`) or of the one number
 * (`SendStatusSet[0].Code`), that are limits or a bad number.
 */
const OUTCOMES: Readonly<Record<string, GatewayOutcome>> = {
  Ok: 'sent',
  'LimitExceeded.PhoneNumberDailyLimit': 'number-day',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'number-day',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'number-rate',
  'LimitExceeded.PhoneNumberOneHourLimit': 'number-rate',
  'LimitExceeded.DeliveryFrequencyLimit': 'number-rate',
  RequestLimitExceeded: 'service-rate',
  'LimitExceeded.AppDailyLimit': 'service-rate',
  'LimitExceeded.AppGlobalDailyLimit': 'service-rate',
  'LimitExceeded.AppMainlandChinaDailyLimit': 'service-rate',
  'InvalidParameterValue.IncorrectPhoneNumber': 'bad-number',
  'FailedOperation.PhoneNumberInBlacklist': 'bad-number',
  'FailedOperation.PhoneNumberParseFail': 'bad-number',
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function answerOf(code: string | undefined, requestId: string | undefined): GatewayAnswer {
  return {
    outcome: (code && OUTCOMES[code]) || 'failed',
    ...(requestId ? { requestId } : {}),
    ...(code ? { providerCode: code } : {}),
  };
}

/**
 * Tencent Cloud SMS through its SDK: SendSms (2021-01-11) to one number with the SmsSdkAppId, the
 * sign name, the template id and the code as the template's one parameter, signed TC3-HMAC-SHA256.
 */
export class TencentGateway implements SmsGateway {
  readonly provider = 'tencent';
  private client: Client | undefined;

  constructor(private readonly settings: GatewaySettings) {}

  async deliver(account: string, code: string): Promise<GatewayAnswer> {
    try {
      const reply = await this.sdkClient().SendSms({
        PhoneNumberSet: [internationalNumber(account)],
        SmsSdkAppId: this.settings.appId!,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [code],
      });
      // The call went through; the one number's status says whether the message did.
      const status = reply.SendStatusSet?.[0];
      return answerOf(text(status?.Code), text(reply.RequestId));
    } catch (error) {
      // The SDK throws the answer's Error (code and request id) for a refused call.
      const refused = error as { code?: unknown; requestId?: unknown };
      const providerCode = text(refused.code);
      const requestId = text(refused.requestId);
      if (!providerCode && !requestId) throw error;
      return answerOf(providerCode, requestId);
    }
  }

  private sdkClient(): Client {
    if (this.client) return this.client;
    const { id, secret } = this.settings.credentials();
    const Client = sdk().sms.v20210111.Client;
    this.client = new Client({
      credential: { secretId: id, secretKey: secret },
      region: this.settings.region,
      profile: {
        httpProfile: {
          endpoint: this.settings.endpoint,
          protocol: this.settings.https ? 'https://' : 'http://',
          reqTimeout: Math.ceil(this.settings.timeoutMs / 1000),
        },
      },
    });
    return this.client;
  }
}
