import { autoId, refusing } from '../../db/ddl.js';
import type { Migration } from '../../db/migration.js';

const APPEND_ONLY = 'head timestamps are append-only';

/**
 * One RFC 3161 time-stamp token per signed head, as the authority returned it (DER, base64), with
 * what the service read from it when it checked it. A head gets at most one token: a second
 * instance that asked as well finds the first stored and drops its own.
 */
export const headTimestampsMigration: Migration = {
  id: 65,
  name: 'head_timestamps',
  up: (dialect) => [
    `CREATE TABLE head_timestamps (
    ${autoId(dialect)},
    head_id BIGINT NOT NULL UNIQUE REFERENCES evidence_heads(id),
    token TEXT NOT NULL,
    gen_time TEXT NOT NULL,
    authority TEXT NOT NULL,
    serial TEXT NOT NULL,
    certificates TEXT NOT NULL,
    roots TEXT NOT NULL,
    stored_at BIGINT NOT NULL
  )`,
    ...refusing(dialect, 'head_timestamps_no_update', 'UPDATE', 'head_timestamps', APPEND_ONLY),
    ...refusing(dialect, 'head_timestamps_no_delete', 'DELETE', 'head_timestamps', APPEND_ONLY),
  ],
};
