import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { developmentKeyFile } from '../shared/keyFile.js';

export const DEVELOPMENT_KEY_FILE = 'payment-signing.key';

/**
 * The key that signs order statements: PAYMENT_SIGNING_KEY when set; in development mode without
 * it, a random key kept in DATA_DIR (made once, readable by its owner only); in production
 * without it, none, and online payment is unavailable.
 */
export function signingKey(settings: Settings): Buffer | undefined {
  const configured = settings.payment.signingKey;
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  if (settings.appMode !== 'development') return undefined;
  return developmentKey(join(settings.dataDir, DEVELOPMENT_KEY_FILE));
}

function developmentKey(file: string): Buffer {
  const text = developmentKeyFile(file, () => `${randomBytes(32).toString('hex')}\n`).trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} does not hold a payment signing key; remove it to have one made`);
  }
  return Buffer.from(text, 'hex');
}
