import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { columnValues, type ColumnMap } from '../db/columns.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { beijingTime, type Clock } from '../shared/time.js';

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

/** The optional fields and their columns, each defaulting to '' in the table. */
const COLUMNS = {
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
} as const satisfies ColumnMap<
  Omit<NewIdentity, 'autType' | 'name' | 'cardNumber'>,
  Selectable<Database['identities']>
>;

type EntryRow = Pick<
  Selectable<Database['identities']>,
  'aut_user_id' | 'name' | 'card_number' | 'aut_type' | 'create_time'
>;

function toEntry(row: EntryRow): IdentityEntry {
  return {
    autUserId: row.aut_user_id,
    name: row.name,
    cardNumber: row.card_number,
    autType: row.aut_type === AUT_TYPE_PERSON ? AUT_TYPE_PERSON : AUT_TYPE_COMPANY,
    createTime: row.create_time,
  };
}

/** What other areas may read of an identity: its key and the name and number it was authenticated with. */
export interface IdentitySummary {
  autUserId: string;
  name: string;
  cardNumber: string;
}

/** The authenticated identities (persons, companies) each account has recorded. */
export class IdentityRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The user's identity with this key; undefined for an unknown key or another user's identity. */
  findOwned(userId: string, autUserId: string): Promise<IdentitySummary | undefined> {
    return this.db.q
      .selectFrom('identities')
      .select(['aut_user_id as autUserId', 'name', 'card_number as cardNumber'])
      .where('aut_user_id', '=', autUserId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async hasAny(userId: string): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('identities')
      .select('aut_user_id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the account already recorded this identity number or credit code for this kind. */
  async hasCard(userId: string, autType: AutType, cardNumber: string): Promise<boolean> {
    if (cardNumber === '') return false;
    const row = await this.db.q
      .selectFrom('identities')
      .select('aut_user_id')
      .where('user_id', '=', userId)
      .where('aut_type', '=', autType)
      .where('card_number', '=', cardNumber)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records an identity of `userId` under a new random `autUserId`, which it returns. */
  async insert(userId: string, identity: NewIdentity): Promise<string> {
    const autUserId = randomBytes(16).toString('hex');
    await this.db.q
      .insertInto('identities')
      .values({
        ...columnValues(COLUMNS, identity),
        aut_user_id: autUserId,
        user_id: userId,
        aut_type: identity.autType,
        name: identity.name,
        card_number: identity.cardNumber,
        create_time: beijingTime(this.now()),
      })
      .execute();
    return autUserId;
  }

  /** The account's identities, newest first (insertion order breaks ties within one second): all, or one page. */
  async list(userId: string, page?: { size: number; offset: number }): Promise<IdentityEntry[]> {
    const rows = await this.db.q
      .selectFrom('identities')
      .select(['aut_user_id', 'name', 'card_number', 'aut_type', 'create_time'])
      .where('user_id', '=', userId)
      .orderBy('create_time', 'desc')
      .orderBy(this.db.insertionOrder, 'desc')
      .$if(page !== undefined, (query) => query.limit(page!.size).offset(page!.offset))
      .execute();
    return rows.map(toEntry);
  }
}
