import { AliyunGateway } from './aliyunGateway.js';
import type { SmsGateway } from './gateway.js';
import type { GatewaySettings } from './gatewaySettings.js';
import { TencentGateway } from './tencentGateway.js';

/** The gateway of the configured provider; its SDK loads with the first message, not at start. */
export function createGateway(settings: GatewaySettings): SmsGateway {
  return settings.provider === 'aliyun'
    ? new AliyunGateway(settings)
    : new TencentGateway(settings);
}
