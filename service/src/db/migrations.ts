/*
 * Holds the schema history as one ordered array, each entry an id, a name and the SQL that
 * `runMigrations` executes statement by statement. Entries written inline create the account,
 * session, code and identity tables; the rest are imported from the areas that own them.
 * `checkOrder` rejects a list unless ids rise strictly and stay at or below 9999, though gaps such
 * as 2 to 10 are fine. Applied entries are recorded as padded id plus name, so changing either
 * makes the next start fail, while editing the SQL of an applied entry never reaches databases
 * that already ran it.
 */
import { signInFailuresMigration } from '../accounts/signInLimits.js';
import { developmentFixturesMigration } from '../dev/fixtures.js';
import { evidenceMigration } from '../evidence/schema.js';
import { avatarClaimsMigration, fileClaimsMigration, filesMigration } from '../files/schema.js';
import { rateCountersMigration } from '../http/rateLimit.js';
import { identityPhotosMigration } from '../identities/schema.js';
import { ordersMigration } from '../orders/schema.js';
import { registrationReviewMigration, registrationsMigration } from '../registrations/schema.js';
import { reviewDeskMigration } from '../reviewDesk/schema.js';
import { evidenceHeadsMigration } from '../verification/schema.js';
import { insertionOrderColumn } from './ddl.js';
import type { Migration } from './migration.js';

// Ordered schema history. Later areas append entries at the end.
export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'users',
    up: [
      `CREATE TABLE users (
      id TEXT PRIMARY KEY,
      account TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      head_portrait TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL
    )`,
    ],
  },
  {
    id: 2,
    name: 'sessions',
    // A function, because the table's text depends on the dialect: `Db.insertionOrder` reads
    // SQLite's built-in rowid but needs a real `seq` column on PostgreSQL. The helper's result
    // follows `NOT NULL` directly, so a column it adds must bring its own leading comma. `users`
    // has to exist first for the foreign key. The step is recorded as `0002_sessions`; the padding
    // sorts it before `0010_sms_codes`, where a bare 10 would precede 2.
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
  },
  {
    id: 10,
    name: 'sms_codes',
    // One row per number: the latest code's HMAC, when it was sent and the wrong tries.
    // code_hash is NULL once the code is used or void; the row stays for the resend limit.
    up: [
      `CREATE TABLE sms_codes (
      account TEXT PRIMARY KEY,
      code_hash TEXT,
      sent_at BIGINT NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0
    )`,
    ],
  },
  {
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
  },
  filesMigration,
  evidenceMigration,
  registrationsMigration,
  fileClaimsMigration,
  registrationReviewMigration,
  rateCountersMigration,
  identityPhotosMigration,
  ordersMigration,
  signInFailuresMigration,
  avatarClaimsMigration,
  developmentFixturesMigration,
  evidenceHeadsMigration,
  reviewDeskMigration,
];
