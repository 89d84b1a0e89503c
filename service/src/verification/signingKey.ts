import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { developmentKeyFile } from '../shared/keyFile.js';

/** Where development mode keeps the key it generates when no key file is set. */
export const DEV_KEY_FILE = 'signing-key.pem';

export interface PublicKeyInfo {
  /** First 16 hex characters of the SHA-256 of the raw public key. */
  keyId: string;
  algorithm: 'Ed25519';
  /** The raw 32-byte public key, base64. */
  publicKey: string;
  /** The same key as SubjectPublicKeyInfo PEM, for openssl. */
  publicKeyPem: string;
}

export interface Signer {
  key: PublicKeyInfo;
  sign(message: Uint8Array): Buffer;
}

function rawPublicKey(key: KeyObject): Buffer {
  // The last 32 bytes of an Ed25519 SubjectPublicKeyInfo are the key itself.
  return key.export({ format: 'der', type: 'spki' }).subarray(-32);
}

export function describeKey(publicKey: KeyObject): PublicKeyInfo {
  const raw = rawPublicKey(publicKey);
  return {
    keyId: createHash('sha256').update(raw).digest('hex').slice(0, 16),
    algorithm: 'Ed25519',
    publicKey: raw.toString('base64'),
    publicKeyPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  };
}

/** An Ed25519 public key from its raw 32 bytes in base64. */
export function publicKeyFromRaw(base64: string): KeyObject {
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32) throw new Error('an Ed25519 public key has 32 bytes');
  // SubjectPublicKeyInfo prefix of an Ed25519 key (RFC 8410).
  const prefix = Buffer.from('302a300506032b6570032100', 'hex');
  return createPublicKey({ key: Buffer.concat([prefix, raw]), format: 'der', type: 'spki' });
}

export function verifySignature(
  publicKeyBase64: string,
  message: Uint8Array,
  signatureBase64: string,
): boolean {
  try {
    return verify(
      null,
      message,
      publicKeyFromRaw(publicKeyBase64),
      Buffer.from(signatureBase64, 'base64'),
    );
  } catch {
    return false;
  }
}

function signerOf(privateKey: KeyObject): Signer {
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new Error('EVIDENCE_SIGNING_KEY_FILE must hold an Ed25519 private key (PKCS#8 PEM)');
  }
  return {
    key: describeKey(createPublicKey(privateKey)),
    sign: (message) => sign(null, message, privateKey),
  };
}

function readKey(file: string): KeyObject {
  try {
    return createPrivateKey(readFileSync(file));
  } catch (error) {
    throw new Error(
      `EVIDENCE_SIGNING_KEY_FILE: cannot read a private key from ${file} (${(error as Error).message})`,
      { cause: error },
    );
  }
}

/**
 * The signer of daily heads: the key file of the setting; in development mode without it a key
 * generated once into the data folder (readable by the owner only); in production without it none.
 */
export function loadSigner(settings: Settings): Signer | undefined {
  if (settings.signingKeyFile) return signerOf(readKey(settings.signingKeyFile));
  if (settings.appMode !== 'development') return undefined;
  const pem = developmentKeyFile(join(settings.dataDir, DEV_KEY_FILE), () =>
    generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  );
  return signerOf(createPrivateKey(pem));
}
