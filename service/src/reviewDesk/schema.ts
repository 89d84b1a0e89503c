import type { Generated } from 'kysely';
import { autoId, REFUSAL_FUNCTION, refusing } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

const APPEND_ONLY = 'the review audit trail is append-only';

/** The tables of the review desk, as both databases hold them (times are epoch milliseconds). */
// A type, not an interface: Kysely's withTables wants an indexable record.
export type ReviewDeskTables = {
  reviewers: {
    id: string;
    name: string;
    role: 'reviewer' | 'supervisor';
    password_hash: string;
    /** Base32 TOTP secret; NULL until the first sign-in sets one up. */
    totp_secret: string | null;
    /** 1 once a code from the secret has been accepted. */
    totp_confirmed: number;
    /** The last time step whose code was accepted: a code is good once. */
    totp_last_step: number;
    disabled: number;
    created_at: number;
  };
  reviewer_sessions: {
    token_hash: string;
    reviewer_id: string;
    /** "password" until the second factor is given, then "signed-in". */
    stage: 'password' | 'signed-in';
    csrf_token: string;
    created_at: number;
    last_seen_at: number;
  };
  review_holds: {
    register_id: string;
    reviewer_id: string;
    taken_at: number;
  };
  review_audit: {
    id: Generated<number>;
    at: number;
    reviewer_id: string | null;
    reviewer_name: string;
    action: string;
    subject: string;
    detail: string;
    address: string;
  };
};

/**
 * Reviewer accounts, their sessions, who holds which application, and the audit trail, which
 * triggers keep append-only on both databases (as the evidence ledger).
 */
export const reviewDeskMigration: Migration = {
  id: 50,
  name: 'review_desk',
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
