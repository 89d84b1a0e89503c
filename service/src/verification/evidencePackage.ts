/*
 * Turns one ledger record into a downloadable ZIP that can be checked without the service. The
 * proof comes first, and obtaining it may sign the record's day and wait briefly for a time-stamp
 * token. Its parts are then written out again as separate files into one shared map, which later
 * steps read back: the README looks up which files exist, and the manifest hashes whatever the map
 * holds. That makes the order of the steps matter. A missing signing key, token or receipt leaves
 * its files out instead of failing the download.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { EvidenceRecord } from '../evidence/repository.js';
import { publicBase, verificationAddress } from './address.js';
import { pathSides } from './merkle.js';
import {
  LOG_ID,
  MANIFEST,
  MANIFEST_SIGNATURE,
  type PackageManifest,
  type PackageProof,
  type PackageSignature,
} from './packageCheck.js';
import { offlinePage } from './pageAssets.js';
import { readme } from './packageReadme.js';
import { noReceiptReason } from './receipts.js';
import { publicKeyFromRaw } from './signingKey.js';
import type { SignedHead } from './dailyHeads.js';
import type { HeadTimestamp } from './timestamps/headTimestamps.js';
import { CERTIFICATES_FILE, ROOTS_FILE, TOKEN_FILE } from './timestamps/timestampCheck.js';
import { beijingTime } from '../shared/time.js';

/**
 * These texts go into proof.json beside the null they explain, so a reader of the package learns
 * why a part is absent.
 */
export const NO_SIGNING_KEY = '本服务未配置签名密钥，日根未签名，证据包不含签名日根';
export const NO_TIMESTAMP_AUTHORITY = '本服务未配置时间戳机构，本日根不存在可信时间戳';
export const TIMESTAMP_PENDING =
  '时间戳机构尚未为本日根签发时间戳（服务会自动重试），稍后重新下载的证据包将包含它';

/** How long a download waits for a head's first token: never long, the package goes without. */
const TOKEN_WAIT_MS = 3000;

/** The head's token, asking the authority once more (briefly) when it has none yet. */
async function tokenOf(app: FastifyInstance, head: SignedHead): Promise<HeadTimestamp | undefined> {
  const found = await app.headTimestamps.of(head);
  // Without an authority there is nothing to wait for, so the answer is immediate even when no
  // token exists.
  if (found || !app.headTimestamps.authority) return found;
  let timer: NodeJS.Timeout | undefined;
  // Losing the race does not cancel the stamper's run: it goes on in the background, and a token
  // it stores later is found by the next download.
  await Promise.race([
    app.headStamper.run(),
    new Promise((resolve) => (timer = setTimeout(resolve, TOKEN_WAIT_MS))),
  ]);
  clearTimeout(timer);
  // The race's result says nothing about this head, so the store is read again; it may still hold
  // no token.
  return app.headTimestamps.of(head);
}

/** The proof of a record: its chain links and its inclusion under the newest signed head of its day. */
export async function packageProof(
  app: FastifyInstance,
  record: EvidenceRecord,
): Promise<PackageProof | undefined> {
  const head = await app.dailyHeads.headFor(record.blockId);
  // The proof is built for the head's tree size, not today's count, so that its path ends at the
  // signed root. If the head covers 5 records and the day now has 8, only the first 5 are hashed.
  // Without a head, the whole day so far is used.
  const inclusion = await app.dailyHeads.proof(record.blockId, head?.treeSize);
  if (!inclusion) return undefined;
  const receipt = (await app.receipts.find(record.blockId)) ?? null;
  const stamp = head && (await tokenOf(app, head));
  return {
    log: LOG_ID,
    blockId: record.blockId,
    position: record.position,
    recordHash: inclusion.recordHash,
    previousHash: record.previousHash,
    inclusion: {
      day: inclusion.day,
      leafIndex: inclusion.leafIndex,
      treeSize: inclusion.treeSize,
      leafHash: inclusion.leafHash,
      auditPath: inclusion.auditPath,
      rootHash: inclusion.rootHash,
    },
    signedHead: head
      ? {
          statement: head.statement,
          signature: head.signature,
          keyId: head.keyId,
          publicKey: head.publicKey,
        }
      : null,
    ...(head ? {} : { unsigned: NO_SIGNING_KEY }),
    certificates: inclusion.certificates,
    receipt,
    ...(receipt
      ? {}
      : {
          noReceipt: noReceiptReason(
            app.dailyHeads.signer !== undefined,
            inclusion.certificates !== null,
          ),
        }),
    timestamp: stamp ? { token: stamp.token } : null,
    ...(stamp || !head
      ? {}
      : {
          untimestamped: app.headTimestamps.authority ? TIMESTAMP_PENDING : NO_TIMESTAMP_AUTHORITY,
        }),
  };
}

/**
 * The evidence package of a record, one ZIP: the sealed record, the certificate pictures, the proof
 * and signed head (also as the files openssl reads), a README and the offline verification page.
 */
export async function evidencePackage(
  app: FastifyInstance,
  record: EvidenceRecord,
): Promise<Uint8Array | undefined> {
  // A picture that is not found keeps its slot as undefined, so file numbers follow the record's
  // order: with the second of three missing, the package has certificate-1.svg and
  // certificate-3.svg.
  const certificates: (Buffer | undefined)[] = [];
  for (const path of record.blockCertificateImgUrl.split(',').filter(Boolean)) {
    const file = await app.files.findByPath(path);
    certificates.push(file && (await app.files.read(file)));
  }
  const content = await app.evidence.sealedContent(record.blockId);
  const proof = await packageProof(app, record);
  if (content === undefined || !proof) return undefined;
  const base = publicBase(app);
  const verifyAddress = base && verificationAddress(base, record.blockId);
  // One string serves both proof.json and the offline page, so the two cannot differ.
  const proofText = `${JSON.stringify(proof, null, 2)}\n`;

  const files: Zippable = {
    'record.json': strToU8(content),
    'proof.json': strToU8(proofText),
    'verify.html': strToU8(offlinePage({ record: content, proof: proofText, verifyAddress })),
  };
  certificates.forEach((bytes, i) => {
    if (bytes) files[`certificate-${i + 1}.svg`] = bytes;
  });
  const pem = (signed: PackageSignature) =>
    strToU8(publicKeyFromRaw(signed.publicKey).export({ format: 'pem', type: 'spki' }).toString());
  const head = proof.signedHead;
  if (head) {
    // Written exactly as signed; even an added final newline would make the signature fail.
    files['signed-head.txt'] = strToU8(head.statement);
    files['signed-head.sig'] = Buffer.from(head.signature, 'base64');
    files['public-key.pem'] = pem(head);
  }
  // The proof carries only the token, so the stored row is fetched again for the certificates and
  // roots that go with it.
  const stamp =
    head &&
    proof.timestamp &&
    (await app.headTimestamps.of({
      day: proof.inclusion.day,
      treeSize: proof.inclusion.treeSize,
      keyId: head.keyId,
    }));
  if (stamp) {
    files[TOKEN_FILE] = Buffer.from(stamp.token, 'base64');
    files[CERTIFICATES_FILE] = strToU8(stamp.certificates);
    if (stamp.roots) files[ROOTS_FILE] = strToU8(stamp.roots);
  }
  const receipt = proof.receipt;
  if (receipt) {
    files['receipt.txt'] = strToU8(receipt.statement);
    files['receipt.sig'] = Buffer.from(receipt.signature, 'base64');
    // A receipt signed under an earlier key comes with that key.
    if (receipt.keyId !== head?.keyId) files['receipt-key.pem'] = pem(receipt);
  }
  // The audit path holds hashes only; whether each sibling stands left or right follows from the
  // leaf's index and the tree size.
  const sides =
    pathSides(
      proof.inclusion.leafIndex,
      proof.inclusion.treeSize,
      proof.inclusion.auditPath.length,
    ) ?? [];
  files['README.txt'] = strToU8(
    readme({
      proof,
      sides,
      certificates: Object.keys(files).filter((n) => n.startsWith('certificate-')),
      receiptKeyFile: files['receipt-key.pem'] ? 'receipt-key.pem' : 'public-key.pem',
      timestampRoots: files[ROOTS_FILE] !== undefined,
      base,
    }),
  );
  const mtime = new Date(app.now());
  // Last: the manifest lists every file above, so a new file of the package is added before it.
  const manifest = packageManifest(app, record.blockId, files, head?.keyId ?? null);
  // Added after the digests were taken, so the manifest lists neither itself nor its signature.
  files[MANIFEST] = strToU8(manifest);
  const signer = app.dailyHeads.signer;
  // The manifest names the head's key, so it is signed only when the current signer holds that
  // same key.
  if (signer && head?.keyId === signer.key.keyId) {
    files[MANIFEST_SIGNATURE] = signer.sign(Buffer.from(manifest, 'utf8'));
  }
  return zipSync(files, { level: 6, mtime });
}

/** manifest.json: every file packed so far and its SHA-256, as the service signs it. */
function packageManifest(
  app: FastifyInstance,
  blockId: string,
  files: Zippable,
  keyId: string | null,
): string {
  // Sorting makes the list independent of the order in which files were added. The cast below
  // relies on each entry being plain bytes, not fflate's nested folder or options form.
  const digests = Object.fromEntries(
    Object.keys(files)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(files[name] as Uint8Array)
          .digest('hex'),
      ]),
  );
  const manifest: PackageManifest = {
    log: LOG_ID,
    kind: 'package',
    blockId,
    packedAt: `${beijingTime(app.now()).replace(' ', 'T')}+08:00`,
    keyId,
    files: digests,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
