/*
 * Creates the sessions table, whose rows go with their user, plus indexes by user and by last use.
 */
import { insertionOrderColumn } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

export const sessionsMigration: Migration = {
  id: 2,
  name: 'sessions',
  // insertionOrderColumn must bring its own leading comma or add nothing.
  up: (dialect) => [
    `CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      last_seen_at BIGINT NOT NULL${insertionOrderColumn(dialect)}
    )`,
    'CREATE INDEX sessions_user_id ON sessions (user_id)',
    'CREATE INDEX sessions_last_seen_at ON sessions (last_seen_at)',
  ],
};
