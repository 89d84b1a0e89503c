import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { beijingTime } from '../shared/time.js';
import type { Clock } from '../sessions/sessionRepository.js';

export const AUT_TYPE_PERSON = 1;
export const AUT_TYPE_COMPANY = 2;
export type AutType = typeof AUT_TYPE_PERSON | typeof AUT_TYPE_COMPANY;

/** An identity as the list answers it to its owner. */
export interface IdentityEntry {
  autUserId: string;
  name: string;
  cardNumber: string;
  autType: AutType;
  createTime: string;
}

/** Every column of a new identity; the fields of the other kind stay ''. */
export interface NewIdentity {
  autType: AutType;
  /** The person's or the company's name. */
  name: string;
  /** The person's identity number, or the company's credit code ('' when not given). */
  cardNumber: string;
  gender?: string;
  nation?: string;
  address?: string;
  idcardFrontImg?: string;
  idcardBackImg?: string;
  idcardHandImg?: string;
  busLicImg?: string;
  comValidTime?: string;
  comAddress?: string;
  comCreateTime?: string;
  comLegalName?: string;
  comLegalIdcard?: string;
  comLegalFrontImg?: string;
  comLegalBackImg?: string;
  comLegalHandImg?: string;
}

const COLUMNS: Readonly<
  Record<Exclude<keyof NewIdentity, 'autType' | 'name' | 'cardNumber'>, string>
> = {
  gender: 'gender',
  nation: 'nation',
  address: 'address',
  idcardFrontImg: 'idcard_front_img',
  idcardBackImg: 'idcard_back_img',
  idcardHandImg: 'idcard_hand_img',
  busLicImg: 'bus_lic_img',
  comValidTime: 'com_valid_time',
  comAddress: 'com_address',
  comCreateTime: 'com_create_time',
  comLegalName: 'com_legal_name',
  comLegalIdcard: 'com_legal_idcard',
  comLegalFrontImg: 'com_legal_front_img',
  comLegalBackImg: 'com_legal_back_img',
  comLegalHandImg: 'com_legal_hand_img',
};

interface EntryRow {
  aut_user_id: string;
  name: string;
  card_number: string;
  aut_type: number;
  create_time: string;
}

function toEntry(row: EntryRow): IdentityEntry {
  return {
    autUserId: row.aut_user_id,
    name: row.name,
    cardNumber: row.card_number,
    autType: row.aut_type === AUT_TYPE_PERSON ? AUT_TYPE_PERSON : AUT_TYPE_COMPANY,
    createTime: row.create_time,
  };
}

// Newest first; rowid breaks ties within one second.
const LIST = `SELECT aut_user_id, name, card_number, aut_type, create_time FROM identities
  WHERE user_id = ? ORDER BY create_time DESC, rowid DESC`;

/** What other areas may read of an identity: its key and the name and number it was authenticated with. */
export interface IdentitySummary {
  autUserId: string;
  name: string;
  cardNumber: string;
}

/** The authenticated identities (persons, companies) each account has recorded. */
export class IdentityRepository {
  private readonly anyForUser;
  private readonly sameCard;
  private readonly insertStatement;
  private readonly all;
  private readonly page;
  private readonly oneOfUser;

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.anyForUser = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM identities WHERE user_id = ? LIMIT 1',
    );
    this.sameCard = db.prepare<[string, number, string], { found: number }>(
      'SELECT 1 AS found FROM identities WHERE user_id = ? AND aut_type = ? AND card_number = ?',
    );
    const columns = Object.values(COLUMNS);
    this.insertStatement = db.prepare(
      `INSERT INTO identities (aut_user_id, user_id, aut_type, name, card_number, create_time,
         ${columns.join(', ')})
       VALUES (@autUserId, @userId, @autType, @name, @cardNumber, @createTime,
         ${Object.keys(COLUMNS)
           .map((key) => `@${key}`)
           .join(', ')})`,
    );
    this.all = db.prepare<[string], EntryRow>(LIST);
    this.page = db.prepare<[string, number, number], EntryRow>(`${LIST} LIMIT ? OFFSET ?`);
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

  /** Whether the account already recorded this identity number or credit code for this kind. */
  hasCard(userId: string, autType: AutType, cardNumber: string): boolean {
    return cardNumber !== '' && this.sameCard.get(userId, autType, cardNumber) !== undefined;
  }

  /** Records an identity of `userId` under a new random `autUserId`, which it returns. */
  insert(userId: string, identity: NewIdentity): string {
    const autUserId = randomBytes(16).toString('hex');
    const optional = Object.fromEntries(
      (Object.keys(COLUMNS) as (keyof typeof COLUMNS)[]).map((key) => [key, identity[key] ?? '']),
    );
    this.insertStatement.run({
      ...optional,
      autUserId,
      userId,
      autType: identity.autType,
      name: identity.name,
      cardNumber: identity.cardNumber,
      createTime: beijingTime(this.now()),
    });
    return autUserId;
  }

  /** The account's identities, newest first: all of them, or one page. */
  list(userId: string, page?: { size: number; offset: number }): IdentityEntry[] {
    const rows = page ? this.page.all(userId, page.size, page.offset) : this.all.all(userId);
    return rows.map(toEntry);
  }
}
