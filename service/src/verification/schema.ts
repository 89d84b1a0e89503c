import { autoId, refusing } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

const APPEND_ONLY = 'signed heads are append-only';

/**
 * Signed heads of each Beijing day's Merkle tree of evidence records. A head is never changed or
 * removed; a day may get several as it grows, the last one signed after the day has ended.
 * The index finds a day's records by the creation time sealed in their ledger content (the same
 * expression as `Db.ledgerDay`).
 */
export const evidenceHeadsMigration: Migration = {
  id: 44,
  name: 'evidence_heads',
  up: (dialect) => [
    `CREATE TABLE evidence_heads (
    ${autoId(dialect)},
    day TEXT NOT NULL,
    tree_size INTEGER NOT NULL CHECK (tree_size > 0),
    root_hash TEXT NOT NULL,
    statement TEXT NOT NULL,
    signature TEXT NOT NULL,
    key_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    signed_at BIGINT NOT NULL,
    UNIQUE (day, tree_size, key_id)
  )`,
    ...refusing(dialect, 'evidence_heads_no_update', 'UPDATE', 'evidence_heads', APPEND_ONLY),
    ...refusing(dialect, 'evidence_heads_no_delete', 'DELETE', 'evidence_heads', APPEND_ONLY),
    dialect === 'postgres'
      ? `CREATE INDEX evidence_ledger_day
    ON evidence_ledger (substr((content::json ->> 'createTime'), 1, 10), position)`
      : `CREATE INDEX evidence_ledger_day
    ON evidence_ledger (substr(json_extract(content, '$.createTime'), 1, 10), position)`,
  ],
};

const SEALS_FIXED = 'sealed certificate digests and receipts are append-only';

/**
 * The SHA-256 of each record's certificate pictures, which its leaf of the day's tree seals
 * (records made before have no row, and their leaf is the record hash alone).
 */
export const evidenceCertificatesMigration: Migration = {
  id: 60,
  name: 'evidence_certificates',
  up: (dialect) => [
    `CREATE TABLE evidence_certificates (
    block_id TEXT PRIMARY KEY,
    digests TEXT NOT NULL
  )`,
    ...refusing(
      dialect,
      'evidence_certificates_no_update',
      'UPDATE',
      'evidence_certificates',
      SEALS_FIXED,
    ),
    ...refusing(
      dialect,
      'evidence_certificates_no_delete',
      'DELETE',
      'evidence_certificates',
      SEALS_FIXED,
    ),
  ],
};

/** The receipt signed for each record as it is made; never changed or removed. */
export const evidenceReceiptsMigration: Migration = {
  id: 61,
  name: 'evidence_receipts',
  up: (dialect) => [
    `CREATE TABLE evidence_receipts (
    block_id TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    statement TEXT NOT NULL,
    signature TEXT NOT NULL,
    key_id TEXT NOT NULL,
    public_key TEXT NOT NULL
  )`,
    ...refusing(dialect, 'evidence_receipts_no_update', 'UPDATE', 'evidence_receipts', SEALS_FIXED),
    ...refusing(dialect, 'evidence_receipts_no_delete', 'DELETE', 'evidence_receipts', SEALS_FIXED),
  ],
};
