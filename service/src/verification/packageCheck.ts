// Checks an evidence package's record and proof. Shared by the offline page and the command-line
// check, so it uses only what both have: Uint8Array, TextEncoder, atob, JSON.
import { parseObject } from '../shared/json.js';
import { fromHex, leafHash, rootFromPath, toHex, type Sha256 } from './merkle.js';

/** Names the log in every signed statement, so a signature cannot be taken for another use. */
export const LOG_ID = 'lanxiu-evidence-v1';

export interface PackageHead {
  /** The exact signed text (canonical JSON). */
  statement: string;
  /** Ed25519 signature of the statement's UTF-8 bytes, base64. */
  signature: string;
  keyId: string;
  /** The raw 32-byte public key, base64. */
  publicKey: string;
}

/** proof.json of a package. */
export interface PackageProof {
  log: string;
  blockId: string;
  position: number;
  recordHash: string;
  previousHash: string;
  inclusion: {
    day: string;
    leafIndex: number;
    treeSize: number;
    leafHash: string;
    auditPath: string[];
    rootHash: string;
  };
  /** Null when the service signs no heads (no key set); `unsigned` says why. */
  signedHead: PackageHead | null;
  unsigned?: string;
}

export interface Check {
  label: string;
  /** True passed, false failed. */
  ok: boolean;
  detail: string;
}

export type VerifyEd25519 = (
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
) => Promise<boolean>;

function base64Bytes(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Reads proof.json, or null when it is not one. */
export function readProof(text: string): PackageProof | null {
  const value = parseObject(text);
  const inclusion = value?.inclusion as PackageProof['inclusion'] | undefined;
  if (
    !value ||
    typeof value.recordHash !== 'string' ||
    typeof value.blockId !== 'string' ||
    !inclusion ||
    typeof inclusion !== 'object' ||
    !Array.isArray(inclusion.auditPath)
  ) {
    return null;
  }
  return value as unknown as PackageProof;
}

/** The MD5 digests the record seals, in deposit order; empty when the record cannot be read. */
export function sealedDigests(record: string): string[] {
  const hashcode = parseObject(record)?.blockHashcode;
  return typeof hashcode === 'string' ? hashcode.split(',').map((d) => d.toLowerCase()) : [];
}

/**
 * Every check of a package's record (record.json, exactly as sealed) against its proof: the record
 * hash, the facts it names, the inclusion under the day's root, and the signature of that root.
 */
export async function checkPackage(
  record: string,
  proof: PackageProof,
  sha256: Sha256,
  verifyEd25519: VerifyEd25519,
): Promise<Check[]> {
  const checks: Check[] = [];
  const recordHash = toHex(sha256(new TextEncoder().encode(record)));
  checks.push({
    label: '记录哈希',
    ok: recordHash === proof.recordHash,
    detail: `SHA-256(record.json) = ${recordHash}`,
  });

  const facts = parseObject(record);
  const namesRecord =
    facts !== null &&
    facts.blockId === proof.blockId &&
    facts.previousHash === proof.previousHash &&
    typeof facts.createTime === 'string' &&
    facts.createTime.slice(0, 10) === proof.inclusion.day;
  checks.push({
    label: '记录内容',
    ok: namesRecord,
    detail: namesRecord
      ? `存证编号 ${proof.blockId}，第 ${proof.position} 条，${proof.inclusion.day}`
      : '记录内容与证明所记的存证编号、前一记录哈希或日期不符',
  });

  const { inclusion } = proof;
  const recordBytes = fromHex(proof.recordHash);
  const leaf = recordBytes && leafHash(sha256, recordBytes);
  const path = inclusion.auditPath.map(fromHex);
  const root =
    leaf && path.every((p) => p?.length === 32)
      ? rootFromPath(sha256, inclusion.leafIndex, inclusion.treeSize, leaf, path as Uint8Array[])
      : null;
  const included =
    leaf !== null &&
    toHex(leaf) === inclusion.leafHash &&
    root !== null &&
    toHex(root) === inclusion.rootHash;
  checks.push({
    label: '包含证明',
    ok: included,
    detail: included
      ? `${inclusion.day} 日树共 ${inclusion.treeSize} 条，本记录为第 ${inclusion.leafIndex + 1} 条，根哈希 ${inclusion.rootHash}`
      : '由审计路径推算的根哈希与证明所记不符',
  });

  const head = proof.signedHead;
  if (!head) {
    checks.push({ label: '日根签名', ok: false, detail: proof.unsigned ?? '证据包不含签名日根' });
    return checks;
  }
  const statement = parseObject(head.statement);
  const key = base64Bytes(head.publicKey);
  const signature = base64Bytes(head.signature);
  const keyId = key ? toHex(sha256(key)).slice(0, 16) : '';
  const matches =
    statement !== null &&
    statement.log === LOG_ID &&
    statement.day === inclusion.day &&
    statement.treeSize === inclusion.treeSize &&
    statement.rootHash === inclusion.rootHash &&
    statement.keyId === head.keyId &&
    keyId === head.keyId;
  const signed =
    matches &&
    key !== null &&
    key.length === 32 &&
    signature !== null &&
    (await verifyEd25519(key, new TextEncoder().encode(head.statement), signature).catch(
      () => false,
    ));
  checks.push({
    label: '日根签名',
    ok: signed,
    detail: signed
      ? `Ed25519 签名有效，公钥指纹 ${head.keyId}，签发于 ${String(statement.signedAt)}`
      : matches
        ? '签名无效'
        : '签名日根与包含证明不符',
  });
  return checks;
}
