import type { Migration } from '../db/migration.js';

/**
 * Signed heads of each Beijing day's Merkle tree of evidence records. A head is never changed or
 * removed; a day may get several as it grows, the last one signed after the day has ended.
 * The index finds a day's records by the creation time sealed in their ledger content.
 */
export const evidenceHeadsMigration: Migration = {
  id: 44,
  name: 'evidence_heads',
  up: `CREATE TABLE evidence_heads (
    id INTEGER PRIMARY KEY,
    day TEXT NOT NULL,
    tree_size INTEGER NOT NULL CHECK (tree_size > 0),
    root_hash TEXT NOT NULL,
    statement TEXT NOT NULL,
    signature TEXT NOT NULL,
    key_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    signed_at INTEGER NOT NULL,
    UNIQUE (day, tree_size, key_id)
  );
  CREATE TRIGGER evidence_heads_no_update BEFORE UPDATE ON evidence_heads
  BEGIN SELECT RAISE(ABORT, 'signed heads are append-only'); END;
  CREATE TRIGGER evidence_heads_no_delete BEFORE DELETE ON evidence_heads
  BEGIN SELECT RAISE(ABORT, 'signed heads are append-only'); END;
  CREATE INDEX evidence_ledger_day
    ON evidence_ledger (substr(json_extract(content, '$.createTime'), 1, 10), position);`,
};
