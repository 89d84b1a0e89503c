import { signInFailuresMigration } from './accounts/signInLimits.js';
import { usersMigration } from './accounts/schema.js';
import type { SchemaPlan } from './db/database.js';
import type { Migration } from './db/migration.js';
import { developmentFixturesMigration } from './dev/fixtures.js';
import { evidenceMigration } from './evidence/schema.js';
import { avatarClaimsMigration, fileClaimsMigration, filesMigration } from './files/schema.js';
import { rateCountersMigration } from './http/rateLimit.js';
import { identitiesMigration, identityPhotosMigration } from './identities/schema.js';
import { ordersMigration, paymentProvidersMigration } from './orders/schema.js';
import { registrationReviewMigration, registrationsMigration } from './registrations/schema.js';
import { reviewDeskMigration } from './reviewDesk/schema.js';
import { sessionsMigration } from './sessions/schema.js';
import { smsCodesMigration } from './sms/schema.js';
import {
  evidenceCertificatesMigration,
  evidenceHeadsMigration,
  evidenceReceiptsMigration,
} from './verification/schema.js';
import { headTimestampsMigration } from './verification/timestamps/schema.js';

// The service's schema history, in id order; each area keeps its steps beside its code and a new
// step is appended here. Composed above the database layer, which takes the list it is given.
export const migrations: readonly Migration[] = [
  usersMigration,
  sessionsMigration,
  smsCodesMigration,
  identitiesMigration,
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
  evidenceCertificatesMigration,
  evidenceReceiptsMigration,
  headTimestampsMigration,
  paymentProvidersMigration,
];

/**
 * The tables the runtime role may only add to and read on PostgreSQL with two roles, and the
 * columns it may still update: the sealed evidence keeps its registration flag changeable.
 * Signed heads, receipts, certificate digests and time-stamp tokens are inserted whole, so none of
 * their columns is.
 */
export const appendOnlyTables = {
  evidence_ledger: [],
  evidence: ['is_register'],
  evidence_heads: [],
  evidence_certificates: [],
  evidence_receipts: [],
  head_timestamps: [],
  review_audit: [],
} as const satisfies SchemaPlan['appendOnly'];

export const schemaPlan: SchemaPlan = { migrations, appendOnly: appendOnlyTables };
