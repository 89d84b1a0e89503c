/*
 * Checks an evidence ZIP and the original files given with it, working from local bytes without
 * the service's database. Results gather in one list: first those of `checkPackage` on the record
 * and proof, then the certificate images, then one entry for each original. An unreadable archive,
 * or one lacking a usable record or proof, returns early with a single failed check, since the
 * later steps depend on both.
 */
import { createHash, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { checkPackage, readProof, sealedDigests, type Check } from './packageCheck.js';
import { sha256 } from './dailyHeads.js';
import { publicKeyFromRaw } from './signingKey.js';

/**
 * Hashes the file as a stream, so a large original is not held in memory. A read error rejects the
 * promise; the caller turns that into a failed check.
 */
async function md5Of(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Checks a package's record, proof and signature, and each original file against its digests. */
export async function verifyPackage(
  zip: Uint8Array,
  originals: readonly string[],
): Promise<Check[]> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip);
  } catch {
    return [{ label: '证据包', ok: false, detail: '不是可读的 ZIP 文件' }];
  }
  const record = files['record.json'] && strFromU8(files['record.json']);
  const proof = files['proof.json'] && readProof(strFromU8(files['proof.json']));
  if (record === undefined || !proof) {
    return [{ label: '证据包', ok: false, detail: '缺少 record.json 或 proof.json，或其无法读取' }];
  }
  // Hashing and signature checking are passed in as functions. The raw key goes through base64
  // because `publicKeyFromRaw` takes that form, and the algorithm is `null` because Ed25519 fixes
  // its own hash.
  const checks = await checkPackage(record, proof, sha256, (key, message, signature) =>
    Promise.resolve(
      verify(null, message, publicKeyFromRaw(Buffer.from(key).toString('base64')), signature),
    ),
  );
  const certificates = Object.keys(files).filter((name) => /^certificate-\d+\.svg$/.test(name));
  checks.push({
    label: '证书图片',
    ok: certificates.length > 0,
    detail: certificates.length > 0 ? certificates.join('、') : '证据包中没有证书图片',
  });
  const digests = sealedDigests(record);
  for (const path of originals) {
    const md5 = await md5Of(path).catch(() => undefined);
    // An original may match any sealed digest, whatever the order of the arguments. Index 0 is
    // reported as file 1, and among equal digests the first is named.
    const index = md5 === undefined ? -1 : digests.indexOf(md5);
    checks.push({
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
