import type { Db } from '../db/database.js';

export const AUT_TYPE_PERSON = 1;
export const AUT_TYPE_COMPANY = 2;

/** The authenticated identities (persons, companies) each account has recorded. */
export class IdentityRepository {
  private readonly anyForUser;

  constructor(db: Db) {
    this.anyForUser = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM identities WHERE user_id = ? LIMIT 1',
    );
  }

  hasAny(userId: string): boolean {
    return this.anyForUser.get(userId) !== undefined;
  }
}
