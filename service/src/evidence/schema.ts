/*
 * Builds the ordered SQL that sets up evidence storage for one database dialect: two tables, an
 * index on the owner, then the rules that refuse changes. The table definitions are the same for
 * every dialect; only the refusal statements depend on it, through the shared DDL helpers.
 */
import { REFUSAL_FUNCTION, refusing } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

/**
 * Passed to all four refusals below, so both tables share one wording.
 */
const APPEND_ONLY = 'evidence records are append-only';

/**
 * Evidence records and their hash-chained ledger. Facts never change once written: triggers
 * refuse deleting either, changing a ledger row, or changing an evidence fact; only the
 * registration flag may change later.
 */
export const evidenceMigration: Migration = {
  id: 21,
  name: 'evidence',
  // Order matters: tables come before the triggers that name them, and on postgres
  // REFUSAL_FUNCTION goes ahead of the refusing() statements. The UPDATE OF list names each
  // evidence column except is_register, so setting that flag from 0 to 1 passes while an update
  // naming product_name is refused. A column added to evidence later stays changeable unless it
  // joins that list.
  up: (dialect) => [
    `CREATE TABLE evidence (
    block_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    product_name TEXT NOT NULL,
    submitter_name TEXT NOT NULL,
    submitter_idcard TEXT NOT NULL,
    product_cat_name TEXT NOT NULL,
    product_create_nat_name TEXT NOT NULL,
    product_describe TEXT NOT NULL DEFAULT '',
    product_file TEXT NOT NULL,
    block_hashcode TEXT NOT NULL,
    file_type INTEGER NOT NULL CHECK (file_type BETWEEN 1 AND 5),
    create_time TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    record_hash TEXT NOT NULL,
    is_register INTEGER NOT NULL DEFAULT 0 CHECK (is_register IN (0, 1)),
    block_certificate_img_url TEXT NOT NULL DEFAULT ''
  )`,
    'CREATE INDEX evidence_user_id ON evidence (user_id)',
    `CREATE TABLE evidence_ledger (
    position INTEGER PRIMARY KEY,
    block_id TEXT NOT NULL UNIQUE,
    content TEXT NOT NULL,
    previous_hash TEXT NOT NULL,
    record_hash TEXT NOT NULL UNIQUE
  )`,
    ...(dialect === 'postgres' ? [REFUSAL_FUNCTION] : []),
    ...refusing(dialect, 'evidence_ledger_no_update', 'UPDATE', 'evidence_ledger', APPEND_ONLY),
    ...refusing(dialect, 'evidence_ledger_no_delete', 'DELETE', 'evidence_ledger', APPEND_ONLY),
    ...refusing(dialect, 'evidence_no_delete', 'DELETE', 'evidence', APPEND_ONLY),
    ...refusing(
      dialect,
      'evidence_facts_fixed',
      `UPDATE OF
    block_id, user_id, product_name, submitter_name, submitter_idcard, product_cat_name,
    product_create_nat_name, product_describe, product_file, block_hashcode, file_type,
    create_time, created_at, record_hash, block_certificate_img_url`,
      'evidence',
      APPEND_ONLY,
    ),
  ],
};
