import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { hashToken } from '../sessions/sessionRepository.js';
import type { Clock } from '../shared/time.js';

export type Role = 'reviewer' | 'supervisor';
export const ROLES: readonly Role[] = ['reviewer', 'supervisor'];

export interface Reviewer {
  id: string;
  name: string;
  role: Role;
  disabled: boolean;
  totpSecret: string | null;
  totpConfirmed: boolean;
  totpLastStep: number;
}

export interface ReviewerSession {
  reviewer: Reviewer;
  stage: 'password' | 'signed-in';
  csrfToken: string;
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
  /** How long the step between password and code may take. */
  secondFactorMs: number;
}

/** Names are what the operator types: letters, digits, "_", "." and "-", 2 to 32 of them. */
export const REVIEWER_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;

/** Typed access to the review desk's tables next to the service's own. */
export function deskTables(db: Db): Kysely<Database> {
  return db.q;
}

type ReviewerRow = Selectable<Database['reviewers']>;

function toReviewer(row: ReviewerRow): Reviewer {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    totpSecret: row.totp_secret,
    totpConfirmed: row.totp_confirmed === 1,
    totpLastStep: Number(row.totp_last_step),
  };
}

/** A one-time password for a new or reset account: 16 characters from 96 random bits. */
export function initialPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Reviewer accounts and their sessions (tokens kept only as their SHA-256). */
export class ReviewerRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  private get q() {
    return deskTables(this.db);
  }

  async add(name: string, role: Role, passwordHash: string): Promise<Reviewer> {
    const id = randomBytes(16).toString('hex');
    await this.q
      .insertInto('reviewers')
      .values({
        id,
        name,
        role,
        password_hash: passwordHash,
        totp_secret: null,
        totp_confirmed: 0,
        totp_last_step: 0,
        disabled: 0,
        created_at: this.now(),
      })
      .execute();
    return (await this.findById(id))!;
  }

  async findByName(name: string): Promise<(Reviewer & { passwordHash: string }) | undefined> {
    const row = await this.q
      .selectFrom('reviewers')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { ...toReviewer(row), passwordHash: row.password_hash };
  }

  async findById(id: string): Promise<Reviewer | undefined> {
    const row = await this.q
      .selectFrom('reviewers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toReviewer(row);
  }

  async list(): Promise<Reviewer[]> {
    const rows = await this.q.selectFrom('reviewers').selectAll().orderBy('name').execute();
    return rows.map(toReviewer);
  }

  /** Disables the account and ends its sessions; false for an unknown name. */
  async disable(name: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const { numUpdatedRows } = await this.q
        .updateTable('reviewers')
        .set({ disabled: 1 })
        .where('name', '=', name)
        .executeTakeFirst();
      if (numUpdatedRows !== 1n) return false;
      await this.endSessionsOf(name);
      return true;
    });
  }

  /**
   * A new password, the second factor set up again at the next sign-in, the account enabled and
   * its sessions ended; false for an unknown name.
   */
  async reset(name: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const { numUpdatedRows } = await this.q
        .updateTable('reviewers')
        .set({
          password_hash: passwordHash,
          totp_secret: null,
          totp_confirmed: 0,
          totp_last_step: 0,
          disabled: 0,
        })
        .where('name', '=', name)
        .executeTakeFirst();
      if (numUpdatedRows !== 1n) return false;
      await this.endSessionsOf(name);
      return true;
    });
  }

  /** A fresh, unconfirmed secret: each sign-in before the first code shows a new one, once. */
  async startEnrolment(id: string, secret: string): Promise<void> {
    await this.q
      .updateTable('reviewers')
      .set({ totp_secret: secret, totp_confirmed: 0, totp_last_step: 0 })
      .where('id', '=', id)
      .where('totp_confirmed', '=', 0)
      .execute();
  }

  /**
   * Records `step` as used, confirming the secret; false when a code of that step or a later
   * one was accepted meanwhile (the same code sent twice, on any instance).
   */
  async useStep(id: string, step: number): Promise<boolean> {
    const { numUpdatedRows } = await this.q
      .updateTable('reviewers')
      .set({ totp_last_step: step, totp_confirmed: 1 })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return numUpdatedRows === 1n;
  }

  private async endSessionsOf(name: string): Promise<void> {
    await this.q
      .deleteFrom('reviewer_sessions')
      .where('reviewer_id', 'in', (eb) =>
        eb.selectFrom('reviewers').select('id').where('name', '=', name),
      )
      .execute();
  }

  /** Starts a session at the password stage; answers its token. */
  async createSession(reviewerId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.q
      .insertInto('reviewer_sessions')
      .values({
        token_hash: hashToken(token),
        reviewer_id: reviewerId,
        stage: 'password',
        csrf_token: randomBytes(32).toString('base64url'),
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    return token;
  }

  /**
   * The live session of `token`, its idle time restarted; undefined (and the row gone) once it is
   * idle too long, past its longest life, at the password stage too long, or its account disabled.
   */
  async resolve(token: string, limits: SessionLimits): Promise<ReviewerSession | undefined> {
    const tokenHash = hashToken(token);
    const row = await this.q
      .selectFrom('reviewer_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.now();
    const reviewer = await this.findById(row.reviewer_id);
    const expired =
      now - Number(row.last_seen_at) > limits.idleMs ||
      now - Number(row.created_at) > limits.maxMs ||
      (row.stage === 'password' && now - Number(row.created_at) > limits.secondFactorMs);
    if (!reviewer || reviewer.disabled || expired) {
      await this.endSession(token);
      return undefined;
    }
    await this.q
      .updateTable('reviewer_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
    return { reviewer, stage: row.stage, csrfToken: row.csrf_token };
  }

  /** The second factor was given: the session is signed in, with a new token and CSRF token. */
  async completeSession(token: string): Promise<string> {
    const next = randomBytes(32).toString('base64url');
    await this.q
      .updateTable('reviewer_sessions')
      .set({
        token_hash: hashToken(next),
        stage: 'signed-in',
        csrf_token: randomBytes(32).toString('base64url'),
        last_seen_at: this.now(),
      })
      .where('token_hash', '=', hashToken(token))
      .execute();
    return next;
  }

  async endSession(token: string): Promise<void> {
    await this.q
      .deleteFrom('reviewer_sessions')
      .where('token_hash', '=', hashToken(token))
      .execute();
  }

  /** Drops sessions that can no longer be used. */
  async sweep(limits: SessionLimits): Promise<void> {
    const now = this.now();
    await this.q
      .deleteFrom('reviewer_sessions')
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<', now - limits.idleMs),
          eb('created_at', '<', now - limits.maxMs),
          eb.and([
            eb('stage', '=', 'password'),
            eb('created_at', '<', now - limits.secondFactorMs),
          ]),
        ]),
      )
      .execute();
  }
}
