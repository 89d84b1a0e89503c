import type { Selectable } from 'kysely';
import type { ColumnMap } from '../db/columns.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { parseObject } from '../shared/json.js';
import { canonicalJson, GENESIS_HASH, sha256 } from './canonical.js';

/** The facts of a deposit that the ledger seals, as they appear in its canonical content. */
export interface EvidenceFacts {
  blockId: string;
  ownerId: string;
  productName: string;
  submitterName: string;
  submitterIdcard: string;
  productCatName: string;
  productCreateNatName: string;
  productDescribe: string;
  productFile: string;
  blockHashcode: string;
  fileType: number;
  createTime: string;
}

type EvidenceRow = Selectable<Database['evidence']>;
type LedgerRow = Selectable<Database['evidence_ledger']>;

/** Each fact and its column in the evidence table. */
export const FACT_COLUMNS = {
  blockId: 'block_id',
  ownerId: 'user_id',
  productName: 'product_name',
  submitterName: 'submitter_name',
  submitterIdcard: 'submitter_idcard',
  productCatName: 'product_cat_name',
  productCreateNatName: 'product_create_nat_name',
  productDescribe: 'product_describe',
  productFile: 'product_file',
  blockHashcode: 'block_hashcode',
  fileType: 'file_type',
  createTime: 'create_time',
} as const satisfies ColumnMap<EvidenceFacts, EvidenceRow>;

const FACTS = Object.keys(FACT_COLUMNS) as (keyof EvidenceFacts)[];

export interface LedgerEntry {
  position: number;
  content: string;
  previousHash: string;
  recordHash: string;
}

/**
 * The content sealed for a record: its facts and the previous hash, canonical JSON. Also given
 * the facts as read back from sealed content, whatever their types there.
 */
export function ledgerContent(
  facts: EvidenceFacts | Readonly<Record<keyof EvidenceFacts, unknown>>,
  previousHash: string,
): string {
  return canonicalJson({ ...facts, previousHash });
}

/** The lock every instance takes before reading the ledger's end to append after it. */
export const LEDGER_LOCK = 'evidence-ledger';

/**
 * Appends a record to the ledger; call inside the transaction that writes the evidence row. The
 * append is serialised across instances (SQLite's immediate transaction, PostgreSQL's advisory
 * lock), so the chain stays one line: no two records name the same previous hash.
 */
export async function appendToLedger(db: Db, facts: EvidenceFacts): Promise<LedgerEntry> {
  await db.serialise(LEDGER_LOCK);
  const last = await db.q
    .selectFrom('evidence_ledger')
    .select(['position', 'record_hash'])
    .orderBy('position', 'desc')
    .limit(1)
    .executeTakeFirst();
  const position = (last?.position ?? 0) + 1;
  const previousHash = last?.record_hash ?? GENESIS_HASH;
  const content = ledgerContent(facts, previousHash);
  const recordHash = sha256(content);
  await db.q
    .insertInto('evidence_ledger')
    .values({
      position,
      block_id: facts.blockId,
      content,
      previous_hash: previousHash,
      record_hash: recordHash,
    })
    .execute();
  return { position, content, previousHash, recordHash };
}

/** What broke, for readers that word it themselves (the public verification page). */
export type BreakKind =
  | 'gap'
  | 'previous'
  | 'content'
  | 'canonical'
  | 'names'
  | 'missing'
  | 'fact'
  | 'recordHash'
  | 'unsealed';

export type VerifyResult =
  | { ok: true; count: number }
  | { ok: false; position: number; blockId: string; reason: string; kind: BreakKind };

const parseContent = (content: string) => parseObject(content) ?? undefined;

/**
 * Recomputes the chain from the first record: positions without gaps, each previous hash equal
 * to the record before it, each record hash equal to the SHA-256 of its content, and the
 * evidence table's facts equal to what the ledger sealed. Returns the first break found.
 * With `upTo`, only the records up to that position are checked. `pageSize` rows are read at a
 * time (tests pass a small one to cross pages).
 */
export async function verifyLedger(
  db: Db,
  upTo?: number,
  pageSize = VERIFY_PAGE,
): Promise<VerifyResult> {
  let expectedPosition = 1;
  let expectedPrevious = GENESIS_HASH;
  // A page of rows at a time, so a long ledger is checked in flat memory on either database.
  for (;;) {
    const rows = await db.q
      .selectFrom('evidence_ledger')
      .selectAll()
      .where('position', '>=', expectedPosition)
      .$if(upTo !== undefined, (query) => query.where('position', '<=', upTo!))
      .orderBy('position')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) break;
    const stored = new Map(
      (
        await db.q
          .selectFrom('evidence')
          .selectAll()
          .where(
            'block_id',
            'in',
            rows.map((row) => row.block_id),
          )
          .execute()
      ).map((row) => [row.block_id, row]),
    );
    for (const row of rows) {
      const broken = brokenAt(row, expectedPosition, expectedPrevious, stored.get(row.block_id));
      if (broken) return broken;
      expectedPosition += 1;
      expectedPrevious = row.record_hash;
    }
    if (rows.length < pageSize) break;
  }

  if (upTo !== undefined) return { ok: true, count: expectedPosition - 1 };
  // A record removed from the end of the ledger leaves its evidence row behind.
  const unsealed = await db.q
    .selectFrom('evidence')
    .select('block_id')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('evidence_ledger')
            .select('position')
            .whereRef('evidence_ledger.block_id', '=', 'evidence.block_id'),
        ),
      ),
    )
    .orderBy('created_at')
    .orderBy('block_id')
    .limit(1)
    .executeTakeFirst();
  if (unsealed) {
    return {
      ok: false,
      position: expectedPosition,
      blockId: unsealed.block_id,
      reason: 'its evidence record has no ledger entry',
      kind: 'unsealed',
    };
  }
  return { ok: true, count: expectedPosition - 1 };
}

const VERIFY_PAGE = 500;

/** The first fault of one ledger row against the chain so far and its evidence row, if any. */
function brokenAt(
  row: LedgerRow,
  expectedPosition: number,
  expectedPrevious: string,
  stored: EvidenceRow | undefined,
): VerifyResult | undefined {
  const broken = (reason: string, kind: BreakKind): VerifyResult => ({
    ok: false,
    position: row.position,
    blockId: row.block_id,
    reason,
    kind,
  });
  if (row.position !== expectedPosition) {
    return broken(`record #${expectedPosition} before it is missing`, 'gap');
  }
  if (row.previous_hash !== expectedPrevious) {
    return broken('its previous hash is not the hash of the record before it', 'previous');
  }
  if (sha256(row.content) !== row.record_hash) {
    return broken('its content does not match its record hash', 'content');
  }
  if (ledgerContent(factsOf(parseContent(row.content)), row.previous_hash) !== row.content) {
    return broken('its content is not the canonical form of its facts', 'canonical');
  }
  const sealed = parseContent(row.content)!;
  if (sealed.blockId !== row.block_id || sealed.previousHash !== row.previous_hash) {
    return broken('its content names another record or previous hash', 'names');
  }
  if (!stored) return broken('its evidence record is missing', 'missing');
  for (const fact of FACTS) {
    if (stored[FACT_COLUMNS[fact]] !== sealed[fact]) {
      return broken(`the evidence record's ${fact} differs`, 'fact');
    }
  }
  if (stored.record_hash !== row.record_hash) {
    return broken("the evidence record's hash differs", 'recordHash');
  }
  return undefined;
}

/** The facts named in sealed content, so extra or missing keys change its canonical form. */
function factsOf(
  sealed: Record<string, unknown> | undefined,
): Record<keyof EvidenceFacts, unknown> {
  return Object.fromEntries(FACTS.map((fact) => [fact, sealed?.[fact]])) as Record<
    keyof EvidenceFacts,
    unknown
  >;
}
