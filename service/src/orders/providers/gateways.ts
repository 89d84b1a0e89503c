import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from '../../shared/time.js';
import type { Provider } from '../orderRepository.js';
import type { PaymentSettings } from '../settings.js';
import { AlipayGateway } from './alipay.js';
import type { ProviderGateway } from './gateway.js';
import { WechatPayGateway } from './wechatPay.js';

/**
 * The providers whose settings are complete, each opened on its first use (Alipay's SDK is not
 * loaded before), once.
 */
export class PaymentGateways {
  private wechatPay: Promise<WechatPayGateway> | undefined;
  private alipayGateway: Promise<AlipayGateway> | undefined;

  constructor(
    private readonly settings: PaymentSettings,
    private readonly now: Clock,
  ) {
    const { wechatPay, alipay } = settings;
    // A key that cannot be read stops the start, rather than every payment later.
    if (wechatPay.ready) {
      readKey('WECHATPAY_MERCHANT_KEY_FILE', wechatPay.settings.merchantKeyFile, 'private');
      readKey('WECHATPAY_PLATFORM_KEY_FILE', wechatPay.settings.platformKeyFile, 'public');
    }
    if (alipay.ready) {
      readKey('ALIPAY_PRIVATE_KEY_FILE', alipay.settings.privateKeyFile, 'private');
      readKey('ALIPAY_PUBLIC_KEY_FILE', alipay.settings.publicKeyFile, 'public');
    }
  }

  /** The providers configured, in the order of their names. */
  configured(): Provider[] {
    const found: Provider[] = [];
    if (this.settings.wechatPay.ready) found.push('wxpay');
    if (this.settings.alipay.ready) found.push('alipay');
    return found;
  }

  /** The settings a provider still lacks (empty when it is configured). */
  missing(provider: Provider): string[] {
    const settings = provider === 'wxpay' ? this.settings.wechatPay : this.settings.alipay;
    return settings.ready ? [] : settings.missing;
  }

  /** Providers some of whose settings are set, but not all: not offered. */
  halfConfigured(): Array<{ provider: Provider; missing: string[] }> {
    const found: Array<{ provider: Provider; missing: string[] }> = [];
    for (const [provider, settings] of [
      ['wxpay', this.settings.wechatPay],
      ['alipay', this.settings.alipay],
    ] as const) {
      if (!settings.ready && settings.partly) found.push({ provider, missing: settings.missing });
    }
    return found;
  }

  wechat(): Promise<WechatPayGateway> | undefined {
    const { wechatPay } = this.settings;
    if (!wechatPay.ready) return undefined;
    return (this.wechatPay ??= Promise.resolve().then(
      () => new WechatPayGateway(wechatPay.settings, this.now),
    ));
  }

  alipay(): Promise<AlipayGateway> | undefined {
    const { alipay } = this.settings;
    if (!alipay.ready) return undefined;
    return (this.alipayGateway ??= AlipayGateway.open(alipay.settings));
  }

  get(provider: Provider): Promise<ProviderGateway> | undefined {
    return provider === 'wxpay' ? this.wechat() : this.alipay();
  }
}

/** Reads a PEM key file; the error names the setting and the file, never the key. */
function readKey(setting: string, file: string, kind: 'private' | 'public'): void {
  let pem: Buffer;
  try {
    pem = readFileSync(file);
  } catch {
    throw new Error(`${setting}: cannot read ${file}`);
  }
  try {
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
  } catch {
    throw new Error(`${setting}: ${file} does not hold a ${kind} key (PEM)`);
  }
}
