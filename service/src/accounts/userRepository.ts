import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from '../sessions/sessionRepository.js';

export interface User {
  id: string;
  account: string;
  nickname: string;
  headPortrait: string;
  createdAt: number;
}

interface UserRow {
  id: string;
  account: string;
  password_hash: string;
  nickname: string;
  head_portrait: string;
  created_at: number;
}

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
  private readonly insert;
  private readonly byId;
  private readonly byAccount;
  private readonly setPassword;
  private readonly setNickname;
  private readonly setHeadPortrait;

  constructor(
    db: Db,
    private readonly now: Clock,
    /** The coupon quota every new account starts with. */
    private readonly newAccountCoupons = 0,
  ) {
    this.insert = db.prepare(
      `INSERT INTO users (id, account, password_hash, nickname, head_portrait, created_at, coupons)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byAccount = db.prepare<[string], UserRow>('SELECT * FROM users WHERE account = ?');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?');
    this.setHeadPortrait = db.prepare('UPDATE users SET head_portrait = ? WHERE id = ?');
  }

  create(user: NewUser): User {
    const id = randomUUID();
    this.insert.run(
      id,
      user.account,
      user.passwordHash,
      user.nickname ?? '',
      user.headPortrait ?? '',
      this.now(),
      this.newAccountCoupons,
    );
    return this.findById(id)!;
  }

  findById(id: string): User | undefined {
    const row = this.byId.get(id);
    return row && toUser(row);
  }

  /** The user and the stored password hash, for sign-in. */
  findCredentials(account: string): { user: User; passwordHash: string } | undefined {
    const row = this.byAccount.get(account);
    return row && { user: toUser(row), passwordHash: row.password_hash };
  }

  updatePassword(id: string, passwordHash: string): void {
    this.setPassword.run(passwordHash, id);
  }

  updateNickname(id: string, nickname: string): void {
    this.setNickname.run(nickname, id);
  }

  updateHeadPortrait(id: string, headPortrait: string): void {
    this.setHeadPortrait.run(headPortrait, id);
  }
}
