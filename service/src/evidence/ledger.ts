import type { Db } from '../db/database.js';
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

/** Each fact and its column in the evidence table. */
export const FACT_COLUMNS: Readonly<Record<keyof EvidenceFacts, string>> = {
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
};

export interface LedgerEntry {
  position: number;
  content: string;
  previousHash: string;
  recordHash: string;
}

/** The content sealed for a record: its facts and the previous hash, canonical JSON. */
export function ledgerContent(facts: EvidenceFacts, previousHash: string): string {
  return canonicalJson({ ...facts, previousHash });
}

/** Appends a record to the ledger; call inside the transaction that writes the evidence row. */
export function appendToLedger(db: Db, facts: EvidenceFacts): LedgerEntry {
  const last = db
    .prepare<[], { position: number; record_hash: string }>(
      'SELECT position, record_hash FROM evidence_ledger ORDER BY position DESC LIMIT 1',
    )
    .get();
  const position = (last?.position ?? 0) + 1;
  const previousHash = last?.record_hash ?? GENESIS_HASH;
  const content = ledgerContent(facts, previousHash);
  const recordHash = sha256(content);
  db.prepare(
    `INSERT INTO evidence_ledger (position, block_id, content, previous_hash, record_hash)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(position, facts.blockId, content, previousHash, recordHash);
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

interface LedgerRow {
  position: number;
  block_id: string;
  content: string;
  previous_hash: string;
  record_hash: string;
}

const parseContent = (content: string) => parseObject(content) ?? undefined;

/**
 * Recomputes the chain from the first record: positions without gaps, each previous hash equal
 * to the record before it, each record hash equal to the SHA-256 of its content, and the
 * evidence table's facts equal to what the ledger sealed. Returns the first break found.
 * With `upTo`, only the records up to that position are checked.
 */
export function verifyLedger(db: Db, upTo?: number): VerifyResult {
  const evidence = db.prepare<[string], Record<string, unknown>>(
    'SELECT * FROM evidence WHERE block_id = ?',
  );
  const rows = db
    .prepare<[number], LedgerRow>(
      'SELECT * FROM evidence_ledger WHERE position <= ? ORDER BY position',
    )
    .iterate(upTo ?? Number.MAX_SAFE_INTEGER);
  let expectedPosition = 1;
  let expectedPrevious = GENESIS_HASH;
  for (const row of rows) {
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
    const stored = evidence.get(row.block_id);
    if (!stored) return broken('its evidence record is missing', 'missing');
    for (const [fact, column] of Object.entries(FACT_COLUMNS)) {
      if (stored[column] !== sealed[fact]) {
        return broken(`the evidence record's ${fact} differs`, 'fact');
      }
    }
    if (stored.record_hash !== row.record_hash) {
      return broken("the evidence record's hash differs", 'recordHash');
    }
    expectedPosition += 1;
    expectedPrevious = row.record_hash;
  }

  if (upTo !== undefined) return { ok: true, count: expectedPosition - 1 };
  // A record removed from the end of the ledger leaves its evidence row behind.
  const unsealed = db
    .prepare<[], { block_id: string }>(
      `SELECT block_id FROM evidence
       WHERE block_id NOT IN (SELECT block_id FROM evidence_ledger)
       ORDER BY created_at, rowid LIMIT 1`,
    )
    .get();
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

/** The facts named in sealed content, so extra or missing keys change its canonical form. */
function factsOf(sealed: Record<string, unknown> | undefined): EvidenceFacts {
  const facts = {} as Record<string, unknown>;
  for (const fact of Object.keys(FACT_COLUMNS)) facts[fact] = sealed?.[fact];
  return facts as unknown as EvidenceFacts;
}
