import type { Migration } from '../db/migration.js';

export const smsCodesMigration: Migration = {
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
};
