import type { Migration } from '../db/migration.js';

/** One row per stored file; the bytes live under <DATA_DIR>/files/<stored_name>. */
export const filesMigration: Migration = {
  id: 20,
  name: 'files',
  up: [
    `CREATE TABLE files (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    md5 TEXT NOT NULL,
    size BIGINT NOT NULL,
    mime TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
  ],
};

/**
 * Which record took each stored file as its input. The key is the file, so a file can be
 * claimed once: two submissions of the same upload cannot both make a record. Deposits made
 * before claims were kept claim their files here, the earliest first.
 */
export const fileClaimsMigration: Migration = {
  id: 23,
  name: 'file_claims',
  up: [
    `CREATE TABLE file_claims (
    file_id TEXT PRIMARY KEY REFERENCES files(id),
    record_kind TEXT NOT NULL,
    record_id TEXT NOT NULL,
    claimed_at BIGINT NOT NULL
  )`,
    'CREATE INDEX file_claims_record ON file_claims (record_kind, record_id)',
    `INSERT INTO file_claims (file_id, record_kind, record_id, claimed_at)
    SELECT f.id, 'evidence', e.block_id, e.created_at
    FROM evidence e JOIN files f
      ON ',' || e.product_file || ',' LIKE '%,/api/files/' || f.stored_name || ',%'
    WHERE f.kind = 'product'
    ORDER BY e.created_at, e.block_id
  ON CONFLICT (file_id) DO NOTHING`,
  ],
};

/** Avatars in use before avatars were claimed: each account claims the picture it shows. */
export const avatarClaimsMigration: Migration = {
  id: 42,
  name: 'avatar_claims',
  up: [
    `INSERT INTO file_claims (file_id, record_kind, record_id, claimed_at)
    SELECT f.id, 'avatar', u.id, f.created_at
    FROM users u JOIN files f ON u.head_portrait = '/api/files/' || f.stored_name
    WHERE f.kind = 'avatar'
  ON CONFLICT (file_id) DO NOTHING`,
  ],
};
