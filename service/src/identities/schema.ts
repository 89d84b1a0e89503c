import { insertionOrderColumn } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

export const identitiesMigration: Migration = {
  id: 11,
  name: 'identities',
  // name/card_number: the person's name and ID number, or the company's name and licence number.
  up: (dialect) => [
    `CREATE TABLE identities (
      aut_user_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      aut_type INTEGER NOT NULL CHECK (aut_type IN (1, 2)),
      name TEXT NOT NULL,
      card_number TEXT NOT NULL,
      create_time TEXT NOT NULL,
      gender TEXT NOT NULL DEFAULT '',
      nation TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      idcard_front_img TEXT NOT NULL DEFAULT '',
      idcard_back_img TEXT NOT NULL DEFAULT '',
      idcard_hand_img TEXT NOT NULL DEFAULT '',
      bus_lic_img TEXT NOT NULL DEFAULT '',
      com_valid_time TEXT NOT NULL DEFAULT '',
      com_address TEXT NOT NULL DEFAULT '',
      com_create_time TEXT NOT NULL DEFAULT '',
      com_legal_name TEXT NOT NULL DEFAULT '',
      com_legal_idcard TEXT NOT NULL DEFAULT '',
      com_legal_front_img TEXT NOT NULL DEFAULT '',
      com_legal_back_img TEXT NOT NULL DEFAULT '',
      com_legal_hand_img TEXT NOT NULL DEFAULT ''${insertionOrderColumn(dialect)}
    )`,
    'CREATE INDEX identities_user_id ON identities (user_id)',
  ],
};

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
