import type { Migration } from '../db/migration.js';

/** One row per stored file; the bytes live under <DATA_DIR>/files/<stored_name>. */
export const filesMigration: Migration = {
  id: 20,
  name: 'files',
  up: `CREATE TABLE files (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    md5 TEXT NOT NULL,
    size INTEGER NOT NULL,
    mime TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
};
