import type { FastifyInstance } from 'fastify';
import { maskIdcard } from '../evidence/certificate.js';
import { verifyLedger, type BreakKind } from '../evidence/ledger.js';
import type { EvidenceRecord } from '../evidence/repository.js';
import { workType } from '../shared/workTypes.js';
import { beijingTime } from '../shared/time.js';
import { headHolds, sha256, type SignedHead } from './dailyHeads.js';
import { receiptNames } from './receipts.js';
import { checkToken, pemCertificates } from './timestamps/tokenCheck.js';
import { nodeTools } from './verifyPackage.js';

/** What broke in the chain, in the words of the people who check it. */
export const BREAKS: Readonly<Record<BreakKind, string>> = {
  gap: '其前的记录缺失',
  previous: '所记前一记录哈希与前一条记录不符',
  content: '记录内容与其哈希不符',
  canonical: '记录内容不是规范格式',
  names: '记录内容所指的编号或前一哈希不符',
  missing: '存证记录缺失',
  fact: '存证记录与存证链封存的内容不一致',
  recordHash: '存证记录的哈希与存证链不一致',
  unsealed: '存证记录未记入存证链',
};

/** Keeps the first character (and the last of three or more) and stars the rest: 张*, 欧**锋. */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return '*'.repeat(chars.length);
  if (chars.length === 2) return `${chars[0]}*`;
  return chars[0]! + '*'.repeat(chars.length - 2) + chars[chars.length - 1]!;
}

export type HeadStatus =
  | {
      status: 'signed';
      day: string;
      leafIndex: number;
      treeSize: number;
      rootHash: string;
      keyId: string;
      signedAt: string;
    }
  | { status: 'mismatch'; day: string; leafIndex: number; treeSize: number }
  | { status: 'pending'; day: string; leafIndex: number }
  | { status: 'unsigned'; day: string; leafIndex: number };

/** The earliest trusted timestamp over a head that covers the record, as its token says. */
export type TimestampStatus =
  | { status: 'stamped'; treeSize: number; genTime: string; authority: string; serial: string }
  | { status: 'mismatch'; treeSize: number }
  | { status: 'pending' }
  | { status: 'none' };

async function timestampStatus(
  app: FastifyInstance,
  blockId: string,
): Promise<TimestampStatus | undefined> {
  const place = await app.dailyHeads.placeOf(blockId);
  if (!place) return undefined;
  const covering = (await app.dailyHeads.heads(place.day)).filter(
    (head) => head.treeSize > place.leafIndex,
  );
  for (const head of covering) {
    const stored = await app.headTimestamps.of(head);
    if (!stored) continue;
    // The token is read and checked again, not taken from what was stored beside it.
    const verdict = await checkToken(
      Buffer.from(stored.token, 'base64'),
      head.statement,
      pemCertificates(stored.roots),
      sha256,
      nodeTools.verifySignature!,
    ).catch(() => undefined);
    if (!verdict?.covers || !verdict.signed || verdict.chained === false) {
      return { status: 'mismatch', treeSize: head.treeSize };
    }
    return {
      status: 'stamped',
      treeSize: head.treeSize,
      genTime: verdict.genTime,
      authority: verdict.authority,
      serial: verdict.serial,
    };
  }
  return { status: app.headTimestamps.authority ? 'pending' : 'none' };
}

/** The MD5 of a stored file's bytes as they are in the store now; undefined when it is gone. */
async function md5Stored(app: FastifyInstance, path: string): Promise<string | undefined> {
  const file = await app.files.findByPath(path);
  return file && app.storedDigests.md5(app.files.objects, file.storedName);
}

/** The files of the record (numbered from 1) whose stored bytes no longer give the sealed MD5. */
async function changedFiles(app: FastifyInstance, record: EvidenceRecord): Promise<number[]> {
  const paths = record.productFile.split(',');
  const digests = record.blockHashcode.split(',');
  const found = await Promise.all(paths.map((path) => md5Stored(app, path)));
  return found.flatMap((md5, i) => (md5 !== undefined && md5 === digests[i] ? [] : [i + 1]));
}

async function headStatus(app: FastifyInstance, blockId: string): Promise<HeadStatus | undefined> {
  const heads = app.dailyHeads;
  const place = await heads.placeOf(blockId);
  if (!place) return undefined;
  const covering = (await heads.heads(place.day)).filter((head) => head.treeSize > place.leafIndex);
  let broken: SignedHead | undefined;
  for (const head of covering) {
    const holds = await headHolds(heads, head);
    if (!holds.signature || !holds.root) {
      broken = head;
      break;
    }
  }
  if (broken) return { status: 'mismatch', ...place, treeSize: broken.treeSize };
  const latest = covering.at(-1);
  if (latest) {
    const signedAt = (JSON.parse(latest.statement) as { signedAt: string }).signedAt;
    return {
      status: 'signed',
      ...place,
      treeSize: latest.treeSize,
      rootHash: latest.rootHash,
      keyId: latest.keyId,
      signedAt,
    };
  }
  return { status: heads.signer ? 'pending' : 'unsigned', ...place };
}

export type ReceiptStatus =
  | { status: 'valid'; keyId: string; recordedAt: string }
  | { status: 'mismatch' }
  | { status: 'none' };

/** Whether the receipt signed at deposit still names the record as the ledger holds it now. */
async function receiptStatus(app: FastifyInstance, record: EvidenceRecord): Promise<ReceiptStatus> {
  const receipt = await app.receipts.find(record.blockId);
  if (!receipt) return { status: 'none' };
  const statement = receiptNames(receipt, record);
  return statement
    ? { status: 'valid', keyId: receipt.keyId, recordedAt: statement.recordedAt }
    : { status: 'mismatch' };
}

/**
 * What anyone may learn of a record: the work, when, the file digests and the chain links, the
 * submitter masked; and the service's checks of the chain up to it, its stored files and its day's
 * signed heads, with the time of the check. Nothing else of the record.
 */
export async function publicFacts(app: FastifyInstance, record: EvidenceRecord) {
  const chain = await verifyLedger(app.db, record.position);
  const changed = await changedFiles(app, record);
  return {
    blockId: record.blockId,
    productName: record.productName,
    fileType: record.fileType,
    fileTypeName: workType(record.fileType)?.name ?? '',
    createTime: record.createTime,
    submitterName: maskName(record.submitterName),
    submitterIdcard: maskIdcard(record.submitterIdcard),
    fileCount: record.blockHashcode.split(',').length,
    digests: record.blockHashcode.split(','),
    recordHash: record.recordHash,
    previousHash: record.previousHash,
    position: record.position,
    chain: chain.ok
      ? { intact: true, checkedUpTo: record.position }
      : {
          intact: false,
          checkedUpTo: record.position,
          brokenAt: chain.position,
          problem: `第${chain.position}条记录${BREAKS[chain.kind]}`,
        },
    storedFiles: { intact: changed.length === 0, changed },
    dayHead: await headStatus(app, record.blockId),
    receipt: await receiptStatus(app, record),
    timestamp: await timestampStatus(app, record.blockId),
    checkedAt: beijingTime(app.now()),
  };
}

export type PublicFacts = Awaited<ReturnType<typeof publicFacts>>;
