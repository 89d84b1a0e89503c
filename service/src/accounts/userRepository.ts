/*
 * Stores accounts in the users table and hands them out as User objects. Reads share one column
 * list and pass through toUser, which drops the password hash, so findCredentials returns the hash
 * separately. Writes check nothing: hashing, trimming and validation are done by the callers
 * beforehand.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../shared/time.js';

export interface User {
  id: string;
  account: string;
  nickname: string;
  headPortrait: string;
  createdAt: number;
}

/** The columns a user is read from: all but the coupon count. */
type UserRow = Omit<Selectable<Database['users']>, 'coupons'>;

function toUser(row: UserRow): User {
  return {
    id: row.id,
    account: row.account,
    nickname: row.nickname,
    headPortrait: row.head_portrait,
    createdAt: row.created_at,
  };
}

export interface NewUser {
  account: string;
  passwordHash: string;
  nickname?: string;
  headPortrait?: string;
}

export class UserRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** The coupon quota every new account starts with. */
    private readonly newAccountCoupons = 0,
  ) {}

  /**
   * Rejects when the account is already taken, through the table's UNIQUE constraint; sign-up
   * turns that error into its "already registered" answer.
   */
  async create(user: NewUser): Promise<User> {
    const row: UserRow = {
      id: randomUUID(),
      account: user.account,
      password_hash: user.passwordHash,
      nickname: user.nickname ?? '',
      head_portrait: user.headPortrait ?? '',
      created_at: this.now(),
    };
    // The quota is added here because UserRow omits coupons, so the returned User doesn't show it.
    await this.db.q
      .insertInto('users')
      .values({ ...row, coupons: this.newAccountCoupons })
      .execute();
    return toUser(row);
  }

  async findById(id: string): Promise<User | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row && toUser(row);
  }

  /** The user and the stored password hash, for sign-in. */
  async findCredentials(
    account: string,
  ): Promise<{ user: User; passwordHash: string } | undefined> {
    const row = await this.select().where('account', '=', account).executeTakeFirst();
    return row && { user: toUser(row), passwordHash: row.password_hash };
  }

  /**
   * An id with no row changes nothing and raises no error. Sessions are not ended here: recovery
   * and password change do that in the same transaction.
   */
  async updatePassword(id: string, passwordHash: string): Promise<void> {
    await this.db.q
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  async updateNickname(id: string, nickname: string): Promise<void> {
    await this.db.q.updateTable('users').set({ nickname }).where('id', '=', id).execute();
  }

  async updateHeadPortrait(id: string, headPortrait: string): Promise<void> {
    await this.db.q
      .updateTable('users')
      .set({ head_portrait: headPortrait })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Keep these columns in step with UserRow and toUser.
   */
  private select() {
    return this.db.q
      .selectFrom('users')
      .select(['id', 'account', 'password_hash', 'nickname', 'head_portrait', 'created_at']);
  }
}
