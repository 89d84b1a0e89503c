// The one verifier of an evidence package. The command line, the offline page and the online page
// all run these checks over the package's files, so they cannot disagree. It uses only what Node
// and browsers both have: Uint8Array, TextEncoder/TextDecoder, atob, JSON.
import { parseObject } from '../shared/json.js';
import { fromHex, leafHash, rootFromPath, sameBytes, toHex, type Sha256 } from './merkle.js';
import { timestampCheck, type PackageTimestamp } from './timestamps/timestampCheck.js';
import type { VerifySignature } from './timestamps/tokenCheck.js';
import { base64Bytes, fail, notice, pass, type Outcome } from './outcome.js';

/** Names the log in every signed statement, so a signature cannot be taken for another use. */
export const LOG_ID = 'lanxiu-evidence-v1';

/** The files of a package by name, as unpacked. */
export type PackageFiles = Readonly<Record<string, Uint8Array>>;

/** A signed statement as a package carries it. */
export interface PackageSignature {
  /** The exact signed text (canonical JSON). */
  statement: string;
  /** Ed25519 signature of the statement's UTF-8 bytes, base64. */
  signature: string;
  keyId: string;
  /** The raw 32-byte public key, base64. */
  publicKey: string;
}
export type PackageHead = PackageSignature;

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
  /**
   * SHA-256 of each certificate picture in page order, sealed in the record's leaf; null for a
   * record deposited before the pictures were sealed.
   */
  certificates?: string[] | null;
  /** The receipt signed when the record was made; null without one, `noReceipt` says why. */
  receipt?: PackageSignature | null;
  noReceipt?: string;
  /** The RFC 3161 token over the signed head; null without one, `untimestamped` says why. */
  timestamp?: PackageTimestamp | null;
  untimestamped?: string;
}

/** The statement of a deposit's receipt, signed the moment the record is made. */
export interface ReceiptStatement {
  log: string;
  kind: 'receipt';
  blockId: string;
  position: number;
  recordHash: string;
  previousHash: string;
  /** Beijing time with its offset, e.g. "2026-03-02T10:00:05+08:00". */
  recordedAt: string;
  keyId: string;
}

/** manifest.json: every other file of the package and its SHA-256, signed at packing. */
export interface PackageManifest {
  log: string;
  kind: 'package';
  blockId: string;
  packedAt: string;
  keyId: string | null;
  files: Record<string, string>;
}

export type VerifyEd25519 = (
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
) => Promise<boolean>;

/** The two primitives a checker supplies: Node's crypto or the browser's. */
export interface Tools {
  sha256: Sha256;
  verifyEd25519: VerifyEd25519;
  /** ECDSA and RSA, for the time-stamp authority's signatures. */
  verifySignature?: VerifySignature;
}

export interface Check {
  name: string;
  label: string;
  /** True passed (a notice passes too), false failed. */
  ok: boolean;
  /** Passed, but says plainly what could not be checked. */
  notice?: boolean;
  detail: string;
}

/** What every check reads: the files, and record.json and proof.json read once. */
export interface PackageView {
  files: PackageFiles;
  text: (name: string) => string | undefined;
  record: string | undefined;
  facts: Record<string, unknown> | null;
  proof: PackageProof | null;
  /** SHA-256 of record.json's bytes, hex. */
  recordHash: string | undefined;
  tools: Tools;
}

/** A named check: a pure function of the package's files. */
export interface NamedCheck {
  name: string;
  label: string;
  run: (view: PackageView) => Outcome | Promise<Outcome>;
}

export const MANIFEST = 'manifest.json';
export const MANIFEST_SIGNATURE = 'manifest.sig';
export const CERTIFICATE_NAME = /^certificate-(\d+)\.svg$/;
const NO_PROOF = '缺少 proof.json 或其无法读取';
const NO_RECORD = '缺少 record.json';

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
const encode = (text: string) => new TextEncoder().encode(text);
const isHash = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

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
 * The leaf of a record in its day's tree: its 32-byte record hash, followed by the 32-byte
 * SHA-256 of each certificate picture when those were sealed (RFC 9162 leaf: 00 || data).
 */
export function recordLeaf(
  sha256: Sha256,
  recordHash: Uint8Array,
  certificates: readonly Uint8Array[] = [],
): Uint8Array {
  const data = new Uint8Array(32 * (1 + certificates.length));
  data.set(recordHash.subarray(0, 32));
  certificates.forEach((digest, i) => data.set(digest.subarray(0, 32), 32 * (i + 1)));
  return leafHash(sha256, recordHash.length === 32 ? data : recordHash);
}

/** The certificate pictures of a package, in page order. */
export function certificateNames(files: PackageFiles): string[] {
  return Object.keys(files)
    .filter((name) => CERTIFICATE_NAME.test(name))
    .sort((a, b) => Number(CERTIFICATE_NAME.exec(a)![1]) - Number(CERTIFICATE_NAME.exec(b)![1]));
}

/** The data the offline page carries (record and proof texts), read from its HTML. */
export function embeddedData(html: string): { record: string; proof: string } | null {
  const found = /<script type="application\/json" id="package-data">([^<]*)<\/script>/.exec(html);
  const value = found ? parseObject(found[1]!) : null;
  return value && typeof value.record === 'string' && typeof value.proof === 'string'
    ? { record: value.record, proof: value.proof }
    : null;
}

/** The raw Ed25519 key of a SubjectPublicKeyInfo PEM, or null for any other text. */
export function pemKey(pem: string): Uint8Array | null {
  const body = /^-----BEGIN PUBLIC KEY-----\n([A-Za-z0-9+/=\n]+)-----END PUBLIC KEY-----\n?$/.exec(
    pem,
  );
  const der = body ? base64Bytes(body[1]!.replace(/\n/g, '')) : null;
  const prefix = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];
  if (!der || der.length !== 44 || !prefix.every((byte, i) => der[i] === byte)) return null;
  return der.subarray(12);
}

/** The key id of a raw public key: the first 16 hex characters of its SHA-256. */
const keyIdOf = (sha256: Sha256, key: Uint8Array) => toHex(sha256(key)).slice(0, 16);

/** Whether a signed statement's signature holds under the key it names. */
async function signatureHolds(tools: Tools, signed: PackageSignature): Promise<boolean> {
  const key = base64Bytes(signed.publicKey);
  const signature = base64Bytes(signed.signature);
  if (!key || key.length !== 32 || !signature || typeof signed.statement !== 'string') return false;
  if (keyIdOf(tools.sha256, key) !== signed.keyId) return false;
  return tools.verifyEd25519(key, encode(signed.statement), signature).catch(() => false);
}

/** Beijing time "YYYY-MM-DD HH:mm:ss" as a receipt writes it. */
const withOffset = (createTime: string) => `${createTime.replace(' ', 'T')}+08:00`;

const manifestCheck: NamedCheck = {
  name: 'manifest',
  label: '文件清单',
  async run({ files, text, proof, tools }) {
    const manifestText = text(MANIFEST);
    const manifest = manifestText === undefined ? null : parseObject(manifestText);
    const listed = manifest?.files as Record<string, unknown> | undefined;
    if (!manifest || manifest.log !== LOG_ID || !listed || typeof listed !== 'object') {
      return fail('缺少 manifest.json 或其无法读取');
    }
    const present = Object.keys(files).filter((n) => n !== MANIFEST && n !== MANIFEST_SIGNATURE);
    const missing = Object.keys(listed).filter((name) => !files[name]);
    if (missing.length > 0) return fail(`清单所列文件缺失：${missing.join('、')}`);
    const unlisted = present.filter((name) => !Object.hasOwn(listed, name));
    if (unlisted.length > 0) return fail(`证据包中有清单未列的文件：${unlisted.join('、')}`);
    const changed = present.filter((name) => toHex(tools.sha256(files[name]!)) !== listed[name]);
    if (changed.length > 0) return fail(`文件与清单所记 SHA-256 不符：${changed.join('、')}`);
    if (!proof) return fail(NO_PROOF);
    if (manifest.blockId !== proof.blockId) return fail('清单所记存证编号与证明不符');
    const head = proof.signedHead;
    if (!head) return fail(proof.unsigned ?? '证据包不含签名日根，清单未签名');
    const signature = files[MANIFEST_SIGNATURE];
    const signed =
      signature?.length === 64 &&
      manifest.keyId === head.keyId &&
      (await signatureHolds(tools, {
        ...head,
        statement: manifestText!,
        signature: btoa(String.fromCharCode(...signature)),
      }));
    return signed
      ? pass(
          `共 ${present.length} 个文件，SHA-256 均与清单相符，清单签名有效（公钥指纹 ${head.keyId}）`,
        )
      : fail('清单签名无效');
  },
};

const recordHashCheck: NamedCheck = {
  name: 'recordHash',
  label: '记录哈希',
  run({ record, proof, recordHash }) {
    if (record === undefined) return fail(NO_RECORD);
    if (!proof) return fail(NO_PROOF);
    return recordHash === proof.recordHash
      ? pass(`SHA-256(record.json) = ${recordHash}`)
      : fail(`SHA-256(record.json) = ${recordHash}，与证明所记 ${proof.recordHash} 不符`);
  },
};

const recordFactsCheck: NamedCheck = {
  name: 'recordFacts',
  label: '记录内容',
  run({ facts, proof }) {
    if (!proof) return fail(NO_PROOF);
    const names =
      facts !== null &&
      facts.blockId === proof.blockId &&
      facts.previousHash === proof.previousHash &&
      typeof facts.createTime === 'string' &&
      facts.createTime.slice(0, 10) === proof.inclusion.day;
    return names
      ? pass(`存证编号 ${proof.blockId}，第 ${proof.position} 条，${proof.inclusion.day}`)
      : fail('记录内容与证明所记的存证编号、前一记录哈希或日期不符');
  },
};

const receiptCheck: NamedCheck = {
  name: 'receipt',
  label: '存证回执',
  async run({ facts, proof, recordHash, tools }) {
    if (!proof) return fail(NO_PROOF);
    const receipt = proof.receipt;
    if (!receipt) {
      // Records made before receipts were signed have none; a service without a key signs none.
      return proof.noReceipt !== undefined && proof.signedHead
        ? notice(proof.noReceipt)
        : fail(proof.noReceipt ?? '证据包不含存证回执');
    }
    const statement = parseObject(receipt.statement) as Partial<ReceiptStatement> | null;
    if (!(await signatureHolds(tools, receipt)) || statement?.keyId !== receipt.keyId) {
      return fail('回执签名无效');
    }
    const matches =
      statement.log === LOG_ID &&
      statement.kind === 'receipt' &&
      statement.recordHash === recordHash &&
      statement.blockId === facts?.blockId &&
      statement.previousHash === facts?.previousHash &&
      statement.position === proof.position &&
      typeof facts?.createTime === 'string' &&
      statement.recordedAt === withOffset(facts.createTime);
    return matches
      ? pass(
          `Ed25519 签名有效，回执记有本记录哈希、第 ${proof.position} 条与前一记录哈希，签于 ${statement.recordedAt}，公钥指纹 ${receipt.keyId}`,
        )
      : fail('回执所记的记录哈希、位置、前一记录哈希或时间与本记录不符');
  },
};

const certificatesCheck: NamedCheck = {
  name: 'certificates',
  label: '证书图片',
  run({ files, proof, tools }) {
    if (!proof) return fail(NO_PROOF);
    const names = certificateNames(files);
    if (names.length === 0) return fail('证据包中没有证书图片');
    const sealed = proof.certificates;
    if (!sealed) {
      return proof.receipt
        ? fail('证明未记证书图片的摘要')
        : notice(`本记录存证时证书图片的摘要尚未封存，${names.join('、')} 未能核验`);
    }
    if (sealed.length !== names.length || !sealed.every(isHash)) {
      return fail(`证明封存了 ${sealed.length} 张证书图片，证据包中有 ${names.length} 张`);
    }
    const changed = names.filter((name, i) => toHex(tools.sha256(files[name]!)) !== sealed[i]);
    return changed.length > 0
      ? fail(`${changed.join('、')} 的 SHA-256 与封存的摘要不符，图片已被改动`)
      : pass(`${names.join('、')} 的 SHA-256 与封存于本记录叶中的摘要相符`);
  },
};

const inclusionCheck: NamedCheck = {
  name: 'inclusion',
  label: '包含证明',
  run({ proof, tools }) {
    if (!proof) return fail(NO_PROOF);
    const { inclusion } = proof;
    const recordBytes = fromHex(proof.recordHash);
    const certificates = (proof.certificates ?? []).map((d) => (isHash(d) ? fromHex(d) : null));
    const leaf =
      recordBytes?.length === 32 && certificates.every((d) => d !== null)
        ? recordLeaf(tools.sha256, recordBytes, certificates)
        : null;
    const path = inclusion.auditPath.map((p) => (typeof p === 'string' ? fromHex(p) : null));
    const root =
      leaf && path.every((p) => p?.length === 32)
        ? rootFromPath(
            tools.sha256,
            inclusion.leafIndex,
            inclusion.treeSize,
            leaf,
            path as Uint8Array[],
          )
        : null;
    if (!leaf || toHex(leaf) !== inclusion.leafHash) {
      return fail('由记录哈希与证书图片摘要推算的叶哈希与证明所记不符');
    }
    return root !== null && toHex(root) === inclusion.rootHash
      ? pass(
          `${inclusion.day} 日树共 ${inclusion.treeSize} 条，本记录为第 ${inclusion.leafIndex + 1} 条，根哈希 ${inclusion.rootHash}`,
        )
      : fail('由审计路径推算的根哈希与证明所记不符');
  },
};

const headCheck: NamedCheck = {
  name: 'signedHead',
  label: '日根签名',
  async run({ proof, tools }) {
    if (!proof) return fail(NO_PROOF);
    const head = proof.signedHead;
    if (!head) return fail(proof.unsigned ?? '证据包不含签名日根');
    const statement = parseObject(head.statement);
    const { inclusion } = proof;
    const matches =
      statement !== null &&
      statement.log === LOG_ID &&
      statement.day === inclusion.day &&
      statement.treeSize === inclusion.treeSize &&
      statement.rootHash === inclusion.rootHash &&
      statement.keyId === head.keyId;
    if (!matches) return fail('签名日根与包含证明不符');
    return (await signatureHolds(tools, head))
      ? pass(`Ed25519 签名有效，公钥指纹 ${head.keyId}，签发于 ${String(statement.signedAt)}`)
      : fail('签名无效');
  },
};

/** The files openssl reads: each must be exactly what proof.json carries. */
const opensslFilesCheck: NamedCheck = {
  name: 'opensslFiles',
  label: '验签文件',
  run({ files, text, proof }) {
    if (!proof) return fail(NO_PROOF);
    const pairs: [string, PackageSignature | null | undefined, string][] = [
      ['signed-head', proof.signedHead, 'public-key.pem'],
      [
        'receipt',
        proof.receipt,
        proof.receipt?.keyId === proof.signedHead?.keyId ? 'public-key.pem' : 'receipt-key.pem',
      ],
    ];
    const wrong: string[] = [];
    const expected: string[] = [];
    for (const [stem, signed, keyFile] of pairs) {
      if (!signed) continue;
      const [txt, sig] = [`${stem}.txt`, `${stem}.sig`];
      expected.push(txt, sig, keyFile);
      if (text(txt) !== signed.statement) wrong.push(txt);
      const signature = base64Bytes(signed.signature);
      if (!files[sig] || !signature || !sameBytes(files[sig], signature)) wrong.push(sig);
      const key = text(keyFile) === undefined ? null : pemKey(text(keyFile)!);
      const raw = base64Bytes(signed.publicKey);
      if (!key || !raw || !sameBytes(key, raw)) wrong.push(keyFile);
    }
    if (expected.length === 0) return fail(proof.unsigned ?? '证据包不含签名');
    const unique = [...new Set(wrong)];
    return unique.length > 0
      ? fail(`${unique.join('、')} 与 proof.json 所记不符或缺失`)
      : pass(`${[...new Set(expected)].join('、')} 与 proof.json 所记一致`);
  },
};

const pageCopyCheck: NamedCheck = {
  name: 'pageCopy',
  label: '离线查验页',
  run({ text, record }) {
    const html = text('verify.html');
    if (html === undefined) return fail('缺少 verify.html');
    const data = embeddedData(html);
    if (!data) return fail('verify.html 所附的证据数据无法读取');
    const wrong = [
      data.record !== record ? 'record.json' : null,
      data.proof !== text('proof.json') ? 'proof.json' : null,
    ].filter(Boolean);
    return wrong.length > 0
      ? fail(`verify.html 所附的数据与 ${wrong.join('、')} 不符`)
      : pass('verify.html 所附的数据与 record.json、proof.json 逐字节相同');
  },
};

/** Every check of a package, in the order they are reported. Add a check by adding it here. */
export const CHECKS: readonly NamedCheck[] = [
  manifestCheck,
  recordHashCheck,
  recordFactsCheck,
  receiptCheck,
  certificatesCheck,
  inclusionCheck,
  headCheck,
  opensslFilesCheck,
  timestampCheck,
  pageCopyCheck,
];

/**
 * A package's files by their own names, as an archive holds them: folder entries dropped and one
 * folder around them all taken off (a package unpacked and zipped again as a folder).
 */
export function packageEntries(entries: PackageFiles): PackageFiles {
  const names = Object.keys(entries).filter((name) => !name.endsWith('/'));
  const top = /^[^/]+\//.exec(names[0] ?? '')?.[0];
  const strip = top !== undefined && names.every((name) => name.startsWith(top)) ? top.length : 0;
  return Object.fromEntries(names.map((name) => [name.slice(strip), entries[name]!]));
}

/** Reads the package once for every check. */
export function packageView(files: PackageFiles, tools: Tools): PackageView {
  const text = (name: string) =>
    Object.hasOwn(files, name) && files[name] ? utf8(files[name]) : undefined;
  const record = text('record.json');
  const proofText = text('proof.json');
  return {
    files,
    text,
    record,
    facts: record === undefined ? null : parseObject(record),
    proof: proofText === undefined ? null : readProof(proofText),
    recordHash: files['record.json'] && toHex(tools.sha256(files['record.json'])),
    tools,
  };
}

/** Runs every check over a package's files; a check that throws fails with that said. */
export async function verifyFiles(
  files: PackageFiles,
  tools: Tools,
  checks: readonly NamedCheck[] = CHECKS,
): Promise<Check[]> {
  const view = packageView(files, tools);
  const results: Check[] = [];
  for (const { name, label, run } of checks) {
    let outcome: Outcome;
    try {
      outcome = await run(view);
    } catch {
      outcome = fail('证据包内容无法读取');
    }
    results.push(
      outcome.ok === false
        ? { name, label, ok: false, detail: outcome.reason }
        : outcome.ok === 'notice'
          ? { name, label, ok: true, notice: true, detail: outcome.detail }
          : { name, label, ok: true, detail: outcome.detail },
    );
  }
  return results;
}

/** The one-line conclusion both checkers print. */
export function conclusion(checks: readonly Check[]): { passed: boolean; text: string } {
  const passed = checks.every((check) => check.ok);
  const noted = checks.filter((check) => check.notice).map((check) => check.label);
  return {
    passed,
    text: passed
      ? noted.length > 0
        ? `证据包校验通过（${noted.join('、')}未能核验，见上）`
        : '证据包校验通过'
      : '证据包校验未通过',
  };
}
