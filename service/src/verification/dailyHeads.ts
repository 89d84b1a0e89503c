import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { canonicalJson } from '../evidence/canonical.js';
import { parseObject } from '../shared/json.js';
import { LOG_ID } from './packageCheck.js';
import type { Clock } from '../sessions/sessionRepository.js';
import { beijingTime } from '../shared/time.js';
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

/** The day of a ledger row: the Beijing date its sealed creation time starts with. */
const DAY = "substr(json_extract(content, '$.createTime'), 1, 10)";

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
  leafHash: string;
  /** Sibling hashes from the leaf up, hex. */
  auditPath: string[];
  rootHash: string;
}

interface HeadRow {
  day: string;
  tree_size: number;
  root_hash: string;
  statement: string;
  signature: string;
  key_id: string;
  public_key: string;
}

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

/** The leaf of a record is its 32-byte record hash (a damaged hash still hashes, as its text). */
function leafOf(recordHash: string): Uint8Array {
  return leafHash(sha256, fromHex(recordHash) ?? new TextEncoder().encode(recordHash));
}

/** Each day's records as a Merkle tree, and the signed heads of those trees. */
export class DailyHeads {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** Absent in production without a key: nothing is signed then. */
    readonly signer: Signer | undefined,
  ) {}

  /** The record hashes of the day, in ledger order. */
  private recordHashes(day: string): string[] {
    return this.db
      .prepare<[string], { record_hash: string }>(
        `SELECT record_hash FROM evidence_ledger WHERE ${DAY} = ? ORDER BY position`,
      )
      .all(day)
      .map((row) => row.record_hash);
  }

  /** The day of a record and its place in that day, from the ledger. */
  placeOf(blockId: string): { day: string; leafIndex: number } | undefined {
    return this.db
      .prepare<[string], { day: string; leafIndex: number }>(
        `SELECT ${DAY} AS day,
           (SELECT COUNT(*) FROM evidence_ledger o
            WHERE substr(json_extract(o.content, '$.createTime'), 1, 10) = ${DAY}
              AND o.position < l.position) AS leafIndex
         FROM evidence_ledger l WHERE block_id = ?`,
      )
      .get(blockId);
  }

  /** The root of the first `size` records of the day as the ledger holds them now. */
  rootOf(day: string, size: number): string {
    return toHex(treeHash(sha256, this.recordHashes(day).slice(0, size).map(leafOf)));
  }

  /** The inclusion proof of a record in the first `treeSize` records of its day. */
  proof(blockId: string, treeSize?: number): InclusionProof | undefined {
    const place = this.placeOf(blockId);
    if (!place) return undefined;
    const hashes = this.recordHashes(place.day);
    const size = treeSize ?? hashes.length;
    if (place.leafIndex >= size || size > hashes.length) return undefined;
    const leaves = hashes.slice(0, size).map(leafOf);
    return {
      day: place.day,
      leafIndex: place.leafIndex,
      treeSize: size,
      recordHash: hashes[place.leafIndex]!,
      leafHash: toHex(leaves[place.leafIndex]!),
      auditPath: inclusionPath(sha256, place.leafIndex, leaves).map(toHex),
      rootHash: toHex(treeHash(sha256, leaves)),
    };
  }

  /** Signs the day's tree as it stands (once per size and key) and returns its head. */
  signDay(day: string): SignedHead | undefined {
    if (!this.signer) return undefined;
    const signer = this.signer;
    return this.db
      .transaction(() => {
        const size = this.recordHashes(day).length;
        if (size === 0) return undefined;
        const existing = this.db
          .prepare<[string, number, string], HeadRow>(
            'SELECT * FROM evidence_heads WHERE day = ? AND tree_size = ? AND key_id = ?',
          )
          .get(day, size, signer.key.keyId);
        if (existing) return toHead(existing);
        const now = this.now();
        const statement = canonicalJson({
          log: LOG_ID,
          day,
          treeSize: size,
          rootHash: this.rootOf(day, size),
          signedAt: withOffset(now),
          keyId: signer.key.keyId,
        } satisfies HeadStatement);
        const head: SignedHead = {
          day,
          treeSize: size,
          rootHash: (JSON.parse(statement) as HeadStatement).rootHash,
          statement,
          signature: signer.sign(Buffer.from(statement, 'utf8')).toString('base64'),
          keyId: signer.key.keyId,
          publicKey: signer.key.publicKey,
        };
        this.db
          .prepare(
            `INSERT INTO evidence_heads
               (day, tree_size, root_hash, statement, signature, key_id, public_key, signed_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            day,
            size,
            head.rootHash,
            statement,
            head.signature,
            head.keyId,
            head.publicKey,
            now,
          );
        return head;
      })
      .immediate();
  }

  /** Signs every ended day whose records are not all under a head yet; returns how many. */
  sealEndedDays(): number {
    if (!this.signer) return 0;
    const today = beijingTime(this.now()).slice(0, 10);
    const days = this.db
      .prepare<[string, string], { day: string }>(
        `SELECT d.day FROM
           (SELECT ${DAY} AS day, COUNT(*) AS n FROM evidence_ledger GROUP BY 1) d
         WHERE d.day < ? AND d.n > COALESCE(
           (SELECT MAX(tree_size) FROM evidence_heads h WHERE h.day = d.day AND h.key_id = ?), 0)`,
      )
      .all(today, this.signer.key.keyId);
    for (const { day } of days) this.signDay(day);
    return days.length;
  }

  /** Every head of a day, oldest first; every head of every day without one. */
  heads(day?: string): SignedHead[] {
    const rows =
      day === undefined
        ? this.db.prepare<[], HeadRow>('SELECT * FROM evidence_heads ORDER BY day, id').all()
        : this.db
            .prepare<[string], HeadRow>('SELECT * FROM evidence_heads WHERE day = ? ORDER BY id')
            .all(day);
    return rows.map(toHead);
  }

  /** The newest head covering the record, signing the day as it stands when none does yet. */
  headFor(blockId: string): SignedHead | undefined {
    const place = this.placeOf(blockId);
    if (!place) return undefined;
    const covering = (): SignedHead | undefined =>
      this.heads(place.day)
        .filter((head) => head.treeSize > place.leafIndex && head.keyId === this.signer?.key.keyId)
        .at(-1);
    return covering() ?? (this.signDay(place.day), covering());
  }

  /** The keys heads were signed with, the current one first. */
  keys(): PublicKeyInfo[] {
    const known = this.db
      .prepare<[], { key_id: string; public_key: string }>(
        'SELECT DISTINCT key_id, public_key FROM evidence_heads ORDER BY key_id',
      )
      .all();
    const current = this.signer?.key;
    const others = known
      .filter((row) => row.key_id !== current?.keyId)
      .map((row) => describeKey(publicKeyFromRaw(row.public_key)));
    return [...(current ? [current] : []), ...others];
  }
}

/** Whether a stored head still holds: its signature is good and the ledger gives its root. */
export function headHolds(
  heads: DailyHeads,
  head: SignedHead,
): { signature: boolean; root: boolean } {
  const statement = (parseObject(head.statement) ?? {}) as Partial<HeadStatement>;
  const signature =
    statement.log === LOG_ID &&
    statement.day === head.day &&
    statement.treeSize === head.treeSize &&
    statement.rootHash === head.rootHash &&
    verifySignature(head.publicKey, Buffer.from(head.statement, 'utf8'), head.signature);
  const root = sameBytes(
    fromHex(heads.rootOf(head.day, head.treeSize)) ?? new Uint8Array(),
    fromHex(head.rootHash) ?? new Uint8Array([0]),
  );
  return { signature, root };
}
