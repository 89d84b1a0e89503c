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
