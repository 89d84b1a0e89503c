import {
  isSet,
  readChoice,
  readInteger,
  readName,
  readSecret,
  readText,
  type SettingDeclaration,
} from '../settings/checks.js';
import { declared, SETTINGS } from '../settings/declaration.js';
import type { Env } from '../settings/env.js';

export type SmsProvider = 'aliyun' | 'tencent';

/** The key pair, handed to the SDK only: a function, so no log or JSON of the settings holds it. */
export type SmsCredentials = () => { id: string; secret: string };

export interface GatewaySettings {
  provider: SmsProvider;
  credentials: SmsCredentials;
  signName: string;
  templateId: string;
  /** SMS_APP_ID, Tencent Cloud only. */
  appId: string | undefined;
  region: string;
  /** Host and port the SDK talks to. */
  endpoint: string;
  /** False only for an `http://` endpoint override. */
  https: boolean;
  timeoutMs: number;
}

export const PUBLIC_ENDPOINTS: Readonly<Record<SmsProvider, string>> = {
  aliyun: 'dysmsapi.aliyuncs.com',
  tencent: 'sms.tencentcloudapi.com',
};

const DEFAULT_REGIONS: Readonly<Record<SmsProvider, string>> = {
  aliyun: 'cn-hangzhou',
  tencent: 'ap-guangzhou',
};

const PROVIDER_SETTINGS = (SETTINGS as readonly SettingDeclaration[]).filter(
  (setting) => setting.only?.name === 'SMS_PROVIDER',
);

// host or host:port, optionally after http:// or https://; nothing else.
const ENDPOINT = /^(?:(https?):\/\/)?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?\/?$/;

function readEndpoint(env: Env, provider: SmsProvider): { endpoint: string; https: boolean } {
  const raw = readText(env, declared('SMS_ENDPOINT'));
  if (!raw) return { endpoint: PUBLIC_ENDPOINTS[provider], https: true };
  const match = ENDPOINT.exec(raw);
  if (!match) {
    throw new Error(`SMS_ENDPOINT must be a host name with an optional port, got "${raw}"`);
  }
  const [, scheme, host, port] = match;
  if (provider === 'tencent' && !host!.toLowerCase().startsWith('sms.')) {
    // The SDK names the signed service after the first label; the provider refuses any but "sms".
    throw new Error(`SMS_ENDPOINT of Tencent Cloud must start with "sms.", got "${raw}"`);
  }
  return { endpoint: port ? `${host}:${port}` : host!, https: scheme !== 'http' };
}

/** SMS_PROVIDER and the settings of its gateway; undefined without one. Never echoes a key. */
export function readGatewaySettings(env: Env): GatewaySettings | undefined {
  const provider = readChoice(env, declared('SMS_PROVIDER'));
  const timeoutMs = readInteger(env, declared('SMS_TIMEOUT_MS'));
  if (provider !== 'aliyun' && provider !== 'tencent') {
    const stray = PROVIDER_SETTINGS.filter((setting) => isSet(env, setting));
    if (stray.length > 0) {
      // Keys given without a provider would leave sign-up silently on the outbox.
      throw new Error(`${stray.map(({ name }) => name).join(', ')} set, but SMS_PROVIDER is none`);
    }
    return undefined;
  }
  for (const setting of PROVIDER_SETTINGS) {
    const required =
      setting.only?.required || (setting.name === 'SMS_APP_ID' && provider === 'tencent');
    if (required && !isSet(env, setting)) {
      throw new Error(`${setting.name} is required when SMS_PROVIDER is ${provider}`);
    }
  }
  if (provider === 'aliyun' && isSet(env, declared('SMS_APP_ID'))) {
    throw new Error('SMS_APP_ID is for SMS_PROVIDER tencent only');
  }
  const id = readSecret(env, declared('SMS_ACCESS_KEY_ID'))!;
  const secret = readSecret(env, declared('SMS_ACCESS_KEY_SECRET'))!;
  return {
    provider,
    credentials: () => ({ id, secret }),
    signName: readText(env, declared('SMS_SIGN_NAME')),
    templateId: readName(env, declared('SMS_TEMPLATE_ID')),
    appId: readName(env, declared('SMS_APP_ID')) || undefined,
    region: readName(env, declared('SMS_REGION')) || DEFAULT_REGIONS[provider],
    ...readEndpoint(env, provider),
    timeoutMs,
  };
}
