/*
 * Unpacks a ZIP in memory, passes its entries to verifyFiles along with primitives built on Node's
 * crypto, then hashes each original file from disk and looks its MD5 up among the digests sealed
 * in record.json. The results gather in one list, package checks first and originals after, in the
 * order given. An unreadable ZIP or original becomes a failed check in that list instead of an
 * exception.
 */
import { createHash, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import { unzipSync } from 'fflate';
import {
  packageEntries,
  sealedDigests,
  verifyFiles,
  type Check,
  type PackageFiles,
  type Tools,
} from './packageCheck.js';
import { sha256 } from './dailyHeads.js';
import { publicKeyFromRaw } from './signingKey.js';

/**
 * Hashes chunk by chunk, so a large original is never held whole in memory. A read error rejects
 * the promise, which verifyPackage turns into undefined.
 */
async function md5Of(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The verifier's primitives from Node's crypto. */
export const nodeTools: Tools = {
  sha256,
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
  verifyEd25519: (key, message, signature) =>
    Promise.resolve(
      verify(null, message, publicKeyFromRaw(Buffer.from(key).toString('base64')), signature),
    ),
  // ECDSA signatures stay DER-encoded, as Node reads them by default.
  verifySignature: (spki, scheme, data, signature) =>
    Promise.resolve(
      verify(
        scheme.hash.replace('-', '').toLowerCase(),
        data,
        { key: Buffer.from(spki), format: 'der', type: 'spki' },
        signature,
      ),
    ),
};

/** Every check of a package's files, then each original file against its sealed digests. */
export async function verifyPackage(
  zip: Uint8Array,
  originals: readonly string[],
): Promise<Check[]> {
  let files: PackageFiles;
  try {
    files = packageEntries(unzipSync(zip));
  } catch {
    return [{ name: 'zip', label: '证据包', ok: false, detail: '不是可读的 ZIP 文件' }];
  }
  const checks = await verifyFiles(files, nodeTools);
  const record = files['record.json'];
  // Without record.json the list is empty, so each readable original is reported as matching
  // nothing.
  const digests = record ? sealedDigests(Buffer.from(record).toString('utf8')) : [];
  for (const path of originals) {
    const md5 = await md5Of(path).catch(() => undefined);
    // With equal digests the first position wins; index 0 is shown to the reader as file 1.
    const index = md5 === undefined ? -1 : digests.indexOf(md5);
    checks.push({
      name: 'original',
      label: `原始文件 ${basename(path)}`,
      ok: index >= 0,
      detail:
        md5 === undefined
          ? '无法读取'
          : index >= 0
            ? `一致：MD5 ${md5}，即存证文件${index + 1}`
            : `不一致：MD5 ${md5} 不是任何一个存证文件的摘要`,
    });
  }
  return checks;
}
