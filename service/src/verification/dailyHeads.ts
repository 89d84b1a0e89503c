import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { canonicalJson } from '../evidence/canonical.js';
import { parseObject } from '../shared/json.js';
import { LOG_ID, recordLeaf } from './packageCheck.js';
import { beijingTime, type Clock } from '../shared/time.js';
import {
  fromHex,
  inclusionPath,
  leafHash,
  sameBytes,
  toHex,
  treeHash,
  type Sha256,
} from './merkle.js';
import {
  describeKey,
  publicKeyFromRaw,
  verifySignature,
  type PublicKeyInfo,
  type Signer,
} from './signingKey.js';

export const sha256: Sha256 = (data) => createHash('sha256').update(data).digest();

/** What a head's signature covers, as it is signed (canonical JSON). */
export interface HeadStatement {
  log: string;
  day: string;
  treeSize: number;
  rootHash: string;
  /** Beijing time with its offset, e.g. "2026-03-02T00:00:05+08:00". */
  signedAt: string;
  keyId: string;
}

export interface SignedHead {
  day: string;
  treeSize: number;
  rootHash: string;
  /** The exact text signed. */
  statement: string;
  /** Ed25519 signature of the statement's UTF-8 bytes, base64. */
  signature: string;
  keyId: string;
  /** The raw public key, base64. */
  publicKey: string;
}

export interface InclusionProof {
  day: string;
  /** Position of the record among the day's records, from 0. */
  leafIndex: number;
  treeSize: number;
  recordHash: string;
  /** SHA-256 of the certificate pictures the leaf seals; null for a record made before. */
  certificates: string[] | null;
  leafHash: string;
  /** Sibling hashes from the leaf up, hex. */
  auditPath: string[];
  rootHash: string;
}

type HeadRow = Selectable<Database['evidence_heads']>;

const toHead = (row: HeadRow): SignedHead => ({
  day: row.day,
  treeSize: row.tree_size,
  rootHash: row.root_hash,
  statement: row.statement,
  signature: row.signature,
  keyId: row.key_id,
  publicKey: row.public_key,
});

function withOffset(epochMs: number): string {
  return `${beijingTime(epochMs).replace(' ', 'T')}+08:00`;
}

/** A record as its day's tree holds it: its hash and its certificates' digests, if sealed. */
interface TreeEntry {
  recordHash: string;
  certificates: string[] | null;
}

/**
 * The leaf of a record: its 32-byte record hash and its certificates' digests (a damaged hash
 * still hashes, as its text).
 */
function leafOf({ recordHash, certificates }: TreeEntry): Uint8Array {
  const bytes = fromHex(recordHash);
  if (bytes?.length !== 32) return leafHash(sha256, new TextEncoder().encode(recordHash));
  return recordLeaf(
    sha256,
    bytes,
    (certificates ?? []).map((d) => fromHex(d) ?? new TextEncoder().encode(d)),
  );
}

/** Each day's records as a Merkle tree, and the signed heads of those trees. */
export class DailyHeads {
  /** Told after a new head is stored (the time-stamp requests hang here). */
  onSigned: (() => void) | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** Absent in production without a key: nothing is signed then. */
    readonly signer: Signer | undefined,
  ) {}

  /** The records of the day, in ledger order. */
  private async recordHashes(day: string): Promise<TreeEntry[]> {
    const rows = await this.db.q
      .selectFrom('evidence_ledger as l')
      .leftJoin('evidence_certificates as c', 'c.block_id', 'l.block_id')
      .select(['l.record_hash', 'c.digests'])
      .where(this.db.ledgerDay, '=', day)
      .orderBy('l.position')
      .execute();
    return rows.map((row) => ({
      recordHash: row.record_hash,
      certificates: row.digests === null ? null : row.digests.split(','),
    }));
  }

  /** The day of a record and its place in that day, from the ledger. */
  async placeOf(blockId: string): Promise<{ day: string; leafIndex: number } | undefined> {
    const row = await this.db.q
      .selectFrom('evidence_ledger')
      .select([this.db.ledgerDay.as('day'), 'position'])
      .where('block_id', '=', blockId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { n } = await this.db.q
      .selectFrom('evidence_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(this.db.ledgerDay, '=', row.day)
      .where('position', '<', row.position)
      .executeTakeFirstOrThrow();
    return { day: row.day, leafIndex: Number(n) };
  }

  /** The root of the first `size` records of the day as the ledger holds them now. */
  async rootOf(day: string, size: number): Promise<string> {
    return toHex(treeHash(sha256, (await this.recordHashes(day)).slice(0, size).map(leafOf)));
  }

  /** The inclusion proof of a record in the first `treeSize` records of its day. */
  async proof(blockId: string, treeSize?: number): Promise<InclusionProof | undefined> {
    const place = await this.placeOf(blockId);
    if (!place) return undefined;
    const hashes = await this.recordHashes(place.day);
    const size = treeSize ?? hashes.length;
    if (place.leafIndex >= size || size > hashes.length) return undefined;
    const leaves = hashes.slice(0, size).map(leafOf);
    return {
      day: place.day,
      leafIndex: place.leafIndex,
      treeSize: size,
      recordHash: hashes[place.leafIndex]!.recordHash,
      certificates: hashes[place.leafIndex]!.certificates,
      leafHash: toHex(leaves[place.leafIndex]!),
      auditPath: inclusionPath(sha256, place.leafIndex, leaves).map(toHex),
      rootHash: toHex(treeHash(sha256, leaves)),
    };
  }

  /** Signs the day's tree as it stands (once per size and key) and returns its head. */
  async signDay(day: string): Promise<SignedHead | undefined> {
    if (!this.signer) return undefined;
    const signer = this.signer;
    const existing = (size: number) =>
      this.db.q
        .selectFrom('evidence_heads')
        .selectAll()
        .where('day', '=', day)
        .where('tree_size', '=', size)
        .where('key_id', '=', signer.key.keyId)
        .executeTakeFirst();
    let signed = false;
    const head = await this.db.transaction(async () => {
      const hashes = await this.recordHashes(day);
      const size = hashes.length;
      if (size === 0) return undefined;
      const found = await existing(size);
      if (found) return toHead(found);
      const now = this.now();
      const rootHash = toHex(treeHash(sha256, hashes.map(leafOf)));
      const statement = canonicalJson({
        log: LOG_ID,
        day,
        treeSize: size,
        rootHash,
        signedAt: withOffset(now),
        keyId: signer.key.keyId,
      } satisfies HeadStatement);
      const head: SignedHead = {
        day,
        treeSize: size,
        rootHash,
        statement,
        signature: signer.sign(Buffer.from(statement, 'utf8')).toString('base64'),
        keyId: signer.key.keyId,
        publicKey: signer.key.publicKey,
      };
      // Another instance may sign the same tree at the same moment: the first head stays.
      const inserted = await this.db.q
        .insertInto('evidence_heads')
        .values({
          day,
          tree_size: size,
          root_hash: head.rootHash,
          statement,
          signature: head.signature,
          key_id: head.keyId,
          public_key: head.publicKey,
          signed_at: now,
        })
        .onConflict((conflict) => conflict.columns(['day', 'tree_size', 'key_id']).doNothing())
        .executeTakeFirst();
      signed = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
      return toHead((await existing(size))!);
    });
    if (signed) this.onSigned?.();
    return head;
  }

  /** Signs every ended day whose records are not all under a head yet; returns how many. */
  async sealEndedDays(): Promise<number> {
    if (!this.signer) return 0;
    const today = beijingTime(this.now()).slice(0, 10);
    const keyId = this.signer.key.keyId;
    const days = await this.db.q
      .selectFrom('evidence_ledger')
      .select([this.db.ledgerDay.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(this.db.ledgerDay)
      .execute();
    const signed = await this.db.q
      .selectFrom('evidence_heads')
      .select(['day', (eb) => eb.fn.max('tree_size').as('size')])
      .where('key_id', '=', keyId)
      .groupBy('day')
      .execute();
    const covered = new Map(signed.map((row) => [row.day, Number(row.size)]));
    const due = days.filter(
      (row) => row.day < today && Number(row.n) > (covered.get(row.day) ?? 0),
    );
    for (const { day } of due) await this.signDay(day);
    return due.length;
  }

  /** Every head of a day, oldest first; every head of every day without one. */
  async heads(day?: string): Promise<SignedHead[]> {
    const rows = await this.db.q
      .selectFrom('evidence_heads')
      .selectAll()
      .$if(day !== undefined, (query) => query.where('day', '=', day!))
      .orderBy('day')
      .orderBy('id')
      .execute();
    return rows.map(toHead);
  }

  /** The newest head covering the record, signing the day as it stands when none does yet. */
  async headFor(blockId: string): Promise<SignedHead | undefined> {
    const place = await this.placeOf(blockId);
    if (!place) return undefined;
    const covering = async (): Promise<SignedHead | undefined> =>
      (await this.heads(place.day))
        .filter((head) => head.treeSize > place.leafIndex && head.keyId === this.signer?.key.keyId)
        .at(-1);
    return (await covering()) ?? (await this.signDay(place.day), await covering());
  }

  /** The keys heads were signed with, the current one first. */
  async keys(): Promise<PublicKeyInfo[]> {
    const known = await this.db.q
      .selectFrom('evidence_heads')
      .select(['key_id', 'public_key'])
      .distinct()
      .orderBy('key_id')
      .execute();
    const current = this.signer?.key;
    const others = known
      .filter((row) => row.key_id !== current?.keyId)
      .map((row) => describeKey(publicKeyFromRaw(row.public_key)));
    return [...(current ? [current] : []), ...others];
  }
}

/** Whether a stored head still holds: its signature is good and the ledger gives its root. */
export async function headHolds(
  heads: DailyHeads,
  head: SignedHead,
): Promise<{ signature: boolean; root: boolean }> {
  const statement = (parseObject(head.statement) ?? {}) as Partial<HeadStatement>;
  const signature =
    statement.log === LOG_ID &&
    statement.day === head.day &&
    statement.treeSize === head.treeSize &&
    statement.rootHash === head.rootHash &&
    verifySignature(head.publicKey, Buffer.from(head.statement, 'utf8'), head.signature);
  const root = sameBytes(
    fromHex(await heads.rootOf(head.day, head.treeSize)) ?? new Uint8Array(),
    fromHex(head.rootHash) ?? new Uint8Array([0]),
  );
  return { signature, root };
}
