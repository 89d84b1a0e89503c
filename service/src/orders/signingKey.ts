import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { developmentKeyFile } from '../shared/keyFile.js';

export const DEVELOPMENT_KEY_FILE = 'payment-signing.key';

/**
 * The key that signs development order statements, in development mode only:
 * PAYMENT_SIGNING_KEY when set, else a random key kept in DATA_DIR (made once, readable by its
 * owner only). Production has none: only a provider's own statements are paid there.
 */
export function signingKey(settings: Settings): Buffer | undefined {
  if (settings.appMode !== 'development') return undefined;
  const configured = settings.payment.signingKey;
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  return developmentKey(join(settings.dataDir, DEVELOPMENT_KEY_FILE));
}

function developmentKey(file: string): Buffer {
  const text = developmentKeyFile(file, () => `${randomBytes(32).toString('hex')}\n`).trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} does not hold a payment signing key; remove it to have one made`);
  }
  return Buffer.from(text, 'hex');
}
