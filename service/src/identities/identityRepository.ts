import type { Db } from '../db/database.js';

export const AUT_TYPE_PERSON = 1;
export const AUT_TYPE_COMPANY = 2;

/** What other areas may read of an identity: its key and the name and number it was authenticated with. */
export interface IdentitySummary {
  autUserId: string;
  name: string;
  cardNumber: string;
}

/** The authenticated identities (persons, companies) each account has recorded. */
export class IdentityRepository {
  private readonly anyForUser;
  private readonly oneOfUser;

  constructor(db: Db) {
    this.anyForUser = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM identities WHERE user_id = ? LIMIT 1',
    );
    this.oneOfUser = db.prepare<[string, string], IdentitySummary>(
      `SELECT aut_user_id AS autUserId, name, card_number AS cardNumber
       FROM identities WHERE aut_user_id = ? AND user_id = ?`,
    );
  }

  /** The user's identity with this key; undefined for an unknown key or another user's identity. */
  findOwned(userId: string, autUserId: string): IdentitySummary | undefined {
    return this.oneOfUser.get(autUserId, userId);
  }

  hasAny(userId: string): boolean {
    return this.anyForUser.get(userId) !== undefined;
  }
}
