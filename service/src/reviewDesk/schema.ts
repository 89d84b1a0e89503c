/*
 * Creates the tables behind the review desk in one migration: accounts, sign-in sessions, holds
 * and an audit log. Sessions are deleted along with their reviewer, while audit rows carry the
 * reviewer's name as plain text and no foreign key, so they can be read without the account. The
 * refusal statements come last, once the audit table they name exists.
 */
import { autoId, REFUSAL_FUNCTION, refusing } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

const APPEND_ONLY = 'the review audit trail is append-only';

/**
 * Reviewer accounts, their sessions, who holds which application, and the audit trail, which
 * triggers keep append-only on both databases (as the evidence ledger).
 */
export const reviewDeskMigration: Migration = {
  id: 50,
  name: 'review_desk',
  // Statement order matters: on PostgreSQL the refusal function has to exist before the triggers
  // that call it. With register_id as the primary key of review_holds, a second hold on the same
  // application fails on insert instead of sharing it.
  up: (dialect) => [
    `CREATE TABLE reviewers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('reviewer', 'supervisor')),
    password_hash TEXT NOT NULL,
    totp_secret TEXT,
    totp_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (totp_confirmed IN (0, 1)),
    totp_last_step BIGINT NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    created_at BIGINT NOT NULL
  )`,
    `CREATE TABLE reviewer_sessions (
    token_hash TEXT PRIMARY KEY,
    reviewer_id TEXT NOT NULL REFERENCES reviewers(id) ON DELETE CASCADE,
    stage TEXT NOT NULL CHECK (stage IN ('password', 'signed-in')),
    csrf_token TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL
  )`,
    'CREATE INDEX reviewer_sessions_reviewer ON reviewer_sessions (reviewer_id)',
    `CREATE TABLE review_holds (
    register_id TEXT PRIMARY KEY REFERENCES registrations(register_id),
    reviewer_id TEXT NOT NULL REFERENCES reviewers(id),
    taken_at BIGINT NOT NULL
  )`,
    `CREATE TABLE review_audit (
    ${autoId(dialect)},
    at BIGINT NOT NULL,
    reviewer_id TEXT,
    reviewer_name TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT ''
  )`,
    'CREATE INDEX review_audit_at ON review_audit (at)',
    ...(dialect === 'postgres' ? [REFUSAL_FUNCTION] : []),
    ...refusing(dialect, 'review_audit_no_update', 'UPDATE', 'review_audit', APPEND_ONLY),
    ...refusing(dialect, 'review_audit_no_delete', 'DELETE', 'review_audit', APPEND_ONLY),
  ],
};
