// How both pages turn the files a visitor picks into a package and check it: no DOM here, so the
// same path runs in Node under test.
import { unzipSync } from 'fflate';
import {
  packageEntries,
  verifyFiles,
  type Check,
  type PackageFiles,
  type Tools,
} from '../packageCheck.js';
import { rawEcdsaSignature, spkiCurve, type VerifySignature } from '../timestamps/tokenCheck.js';
import { sha256Function } from './hashing.js';

export interface Picked {
  name: string;
  bytes: Uint8Array;
}

export const UNREADABLE_ZIP = '不是可读的 ZIP 文件';

/** One picked ZIP is unpacked; several files are taken as the unpacked package, by name. */
export function filesOfPicked(picked: readonly Picked[]): PackageFiles | null {
  if (picked.length === 1 && /\.zip$/i.test(picked[0]!.name)) {
    try {
      return packageEntries(unzipSync(picked[0]!.bytes));
    } catch {
      return null;
    }
  }
  return Object.fromEntries(picked.map((file) => [file.name, file.bytes]));
}

async function verifyEd25519(
  key: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  // Copies on plain ArrayBuffers, as Web Crypto takes them.
  const publicKey = await crypto.subtle.importKey(
    'raw',
    new Uint8Array(key),
    { name: 'Ed25519' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    { name: 'Ed25519' },
    publicKey,
    new Uint8Array(signature),
    new Uint8Array(message),
  );
}

/** A time-stamp authority's ECDSA or RSA signature through Web Crypto. */
const verifySignature: VerifySignature = async (spki, scheme, data, signature) => {
  const curve = scheme.kind === 'ecdsa' ? spkiCurve(spki) : undefined;
  if (scheme.kind === 'ecdsa' && !curve) return false;
  const key = await crypto.subtle.importKey(
    'spki',
    new Uint8Array(spki),
    curve
      ? { name: 'ECDSA', namedCurve: curve.name }
      : { name: 'RSASSA-PKCS1-v1_5', hash: scheme.hash },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    curve ? { name: 'ECDSA', hash: scheme.hash } : { name: 'RSASSA-PKCS1-v1_5' },
    key,
    new Uint8Array(curve ? rawEcdsaSignature(signature, curve.size) : signature),
    new Uint8Array(data),
  );
};

/** The verifier's primitives in a browser: hash-wasm's SHA-256 and Web Crypto's signatures. */
export async function browserTools(): Promise<Tools> {
  return { sha256: await sha256Function(), verifyEd25519, verifySignature };
}

/** Every check of the picked package, as the command runs them. */
export async function checkPicked(picked: readonly Picked[], tools: Tools): Promise<Check[]> {
  const files = filesOfPicked(picked);
  if (!files) return [{ name: 'zip', label: '证据包', ok: false, detail: UNREADABLE_ZIP }];
  return verifyFiles(files, tools);
}
