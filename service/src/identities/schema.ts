import type { Migration } from '../db/migration.js';

/**
 * Identity photos, kept apart from the served files: uploaded without a session, they belong to
 * nobody until a signed-in authentication claims them (owner and identity set together).
 * One account cannot record the same person or company twice.
 */
export const identityPhotosMigration: Migration = {
  id: 31,
  name: 'identity_photos',
  up: [
    `CREATE TABLE identity_photos (
    stored_name TEXT PRIMARY KEY,
    side TEXT NOT NULL CHECK (side IN ('front', 'back', 'held', 'licence')),
    md5 TEXT NOT NULL,
    size BIGINT NOT NULL,
    mime TEXT NOT NULL,
    uploaded_at BIGINT NOT NULL,
    owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    aut_user_id TEXT REFERENCES identities(aut_user_id) ON DELETE CASCADE,
    claimed_at BIGINT,
    CHECK ((owner_id IS NULL) = (aut_user_id IS NULL))
  )`,
    'CREATE INDEX identity_photos_unclaimed ON identity_photos (uploaded_at) WHERE owner_id IS NULL',
    `CREATE UNIQUE INDEX identities_one_per_card ON identities (user_id, aut_type, card_number)
    WHERE card_number <> ''`,
  ],
};
