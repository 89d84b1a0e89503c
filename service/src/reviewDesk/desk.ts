/*
 * Lists paid applications for reviewers and lets one reviewer at a time hold, decide or be handed
 * an application. The review state is changed by the steps from review.ts; this code adds a row in
 * review_holds that says whose it is. Taking, deciding and reassigning each run in one transaction
 * that locks the application before reading it, so check, state change and hold commit together.
 * The usual order is takeApplication, then approveHeld or returnHeld, which refuse anyone but the
 * holder.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import type { PageRequest } from '../http/paging.js';
import {
  approveApplication,
  AUDIT,
  lockApplication,
  openApplication,
  REGISTRATION_NOT_FOUND,
  returnApplication,
} from '../registrations/review.js';
import { likeContaining, type RegistrationRecord } from '../registrations/repository.js';
import { deskTables, type Reviewer } from './reviewers.js';

/** The states the queue shows: paid applications, by their review state. */
export const QUEUE_STATES = [AUDIT.waiting, AUDIT.inReview, AUDIT.returned, AUDIT.approved];

export interface QueueFilter {
  state?: number;
  category?: string;
  /** Submitted from this time (epoch ms, inclusive) and before `to`. */
  from?: number;
  to?: number;
  /** Part of the applicant's account number or of an owner's name. */
  applicant?: string;
}

export interface QueueItem {
  registerId: string;
  productName: string;
  productCatName: string;
  auditStatus: number;
  createTime: string;
  applicant: string;
  copyrightsNames: string;
  holder: string | null;
}

export const HELD_BY_OTHER = (name: string) => `该申请正由${name}审核，不能再领取`;
export const NOT_HOLDER = '请先领取该申请';

type App = Pick<
  FastifyInstance,
  'db' | 'now' | 'registrations' | 'files' | 'reviewers' | 'reviewAudit'
>;

/**
 * Builds the joins and filters for both the page and its count. The in-review test belongs to the
 * join on holds: a returned application with a leftover hold row keeps its place in the queue with
 * a null holder, whereas the same test in the where part would drop it.
 */
function queueQuery(app: App, filter: QueueFilter) {
  // Postgres LIKE minds case and ILIKE does not. An operator cannot be a bound parameter, hence
  // sql.raw with fixed text.
  const like = app.db.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  let query = deskTables(app.db)
    .selectFrom('registrations as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('review_holds as h', (join) =>
      join.onRef('h.register_id', '=', 'r.register_id').on('r.audit_status', '=', AUDIT.inReview),
    )
    .leftJoin('reviewers as v', 'v.id', 'h.reviewer_id')
    .where('r.pay_status', '=', 1)
    .where('r.audit_status', 'in', filter.state === undefined ? QUEUE_STATES : [filter.state]);
  if (filter.category) query = query.where('r.product_cat_name', '=', filter.category);
  if (filter.from !== undefined) query = query.where('r.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('r.created_at', '<', filter.to);
  if (filter.applicant) {
    const term = likeContaining(filter.applicant);
    // Grouped, so that a match on either column still has to meet the conditions above.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`u.account ${like} ${term} ESCAPE '\\'`,
        sql<boolean>`r.copyrights_names ${like} ${term} ESCAPE '\\'`,
      ]),
    );
  }
  return query;
}

/** The queue, oldest first, as reviewers work through it. */
export async function listQueue(
  app: App,
  filter: QueueFilter,
  page: PageRequest,
): Promise<{ items: QueueItem[]; total: number }> {
  // Applications with the same created_at are ordered by register_id, so that a tie cannot put one
  // on two pages or on none.
  const items = await queueQuery(app, filter)
    .select([
      'r.register_id as registerId',
      'r.product_name as productName',
      'r.product_cat_name as productCatName',
      'r.audit_status as auditStatus',
      'r.create_time as createTime',
      'u.account as applicant',
      'r.copyrights_names as copyrightsNames',
      'v.name as holder',
    ])
    .orderBy('r.created_at')
    .orderBy('r.register_id')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  const { n } = await queueQuery(app, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    items: items.map((item) => ({ ...item, applicant: item.applicant ?? '' })),
    total: Number(n),
  };
}

/**
 * Who holds an application, if anyone. A hold counts only while the application is in review:
 * one returned, approved or sent back to waiting (the review command, an amendment) is nobody's.
 */
export async function holderOf(
  app: Pick<App, 'db'>,
  registerId: string,
): Promise<{ id: string; name: string } | undefined> {
  return deskTables(app.db)
    .selectFrom('review_holds as h')
    .innerJoin('reviewers as v', 'v.id', 'h.reviewer_id')
    .innerJoin('registrations as r', 'r.register_id', 'h.register_id')
    .select(['v.id as id', 'v.name as name'])
    .where('h.register_id', '=', registerId)
    .where('r.audit_status', '=', AUDIT.inReview)
    .executeTakeFirst();
}

/**
 * Inserts or replaces the hold, which needs a unique key on register_id and leaves one row per
 * application. It checks nothing itself: callers hold the lock and have made sure that the
 * application is in review.
 */
async function setHolder(app: App, registerId: string, reviewerId: string): Promise<void> {
  await deskTables(app.db)
    .insertInto('review_holds')
    .values({ register_id: registerId, reviewer_id: reviewerId, taken_at: app.now() })
    .onConflict((conflict) =>
      conflict.column('register_id').doUpdateSet({ reviewer_id: reviewerId, taken_at: app.now() }),
    )
    .execute();
}

async function release(app: App, registerId: string): Promise<void> {
  await deskTables(app.db)
    .deleteFrom('review_holds')
    .where('register_id', '=', registerId)
    .execute();
}

/**
 * A reviewer takes an application: it moves to "in review" (the existing step) and is theirs
 * until they decide or a supervisor reassigns it. Of two reviewers racing, one gets it; the
 * other is told who has it.
 */
export function takeApplication(
  app: App,
  reviewer: Reviewer,
  registerId: string,
): Promise<RegistrationRecord> {
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    const holder = await holderOf(app, registerId);
    // The holder may take it again: the state stays 2, no history step is added and only taken_at
    // moves. One in review without a hold goes to whoever asks first.
    if (holder && holder.id !== reviewer.id)
      throw new ServiceError(409, HELD_BY_OTHER(holder.name));
    // Throws for an unknown application and for one neither waiting nor in review, so it comes
    // before the hold is written.
    const record = await openApplication(app, registerId);
    await setHolder(app, registerId, reviewer.id);
    return record;
  });
}

/** Inside the decision's transaction: refuses unless `reviewer` holds the application. */
async function requireHolder(app: App, reviewer: Reviewer, registerId: string): Promise<void> {
  // The lock lasts until the caller's transaction ends, so the hold cannot be reassigned between
  // this check and the decision.
  await lockApplication(app, registerId);
  // Looked up first because holderOf gives undefined for an unknown application too, which would
  // come out as 400 instead of 404.
  if (!(await app.registrations.find(registerId))) {
    throw new ServiceError(404, REGISTRATION_NOT_FOUND);
  }
  const holder = await holderOf(app, registerId);
  if (!holder) throw new ServiceError(400, NOT_HOLDER);
  if (holder.id !== reviewer.id) throw new ServiceError(409, HELD_BY_OTHER(holder.name));
}

export function approveHeld(
  app: App,
  reviewer: Reviewer,
  registerId: string,
  opinion?: string,
): Promise<RegistrationRecord> {
  return app.db.transaction(async () => {
    await requireHolder(app, reviewer, registerId);
    // An empty opinion becomes undefined, so that the parameter default of approveApplication
    // applies.
    const record = await approveApplication(app, registerId, opinion || undefined);
    await release(app, registerId);
    return record;
  });
}

export function returnHeld(
  app: App,
  reviewer: Reviewer,
  registerId: string,
  opinion: string,
): Promise<RegistrationRecord> {
  return app.db.transaction(async () => {
    await requireHolder(app, reviewer, registerId);
    const record = await returnApplication(app, registerId, opinion);
    // The state has already left review, so holderOf would ignore the row anyway; deleting it
    // leaves no stale hold behind. If the delete fails, the return is rolled back with it.
    await release(app, registerId);
    return record;
  });
}

/** A supervisor hands an application in review to another active reviewer. */
export function reassign(app: App, registerId: string, to: Reviewer): Promise<void> {
  return app.db.transaction(async () => {
    await lockApplication(app, registerId);
    const record = await app.registrations.find(registerId);
    if (!record) throw new ServiceError(404, REGISTRATION_NOT_FOUND);
    if (record.payStatus !== 1 || record.auditStatus !== AUDIT.inReview) {
      throw new ServiceError(400, '只有审核中的申请可以改派');
    }
    // Replaces the former holder, whose next decision is then refused with 409, or sets a first
    // one. The review state and its history stay as they are.
    await setHolder(app, registerId, to.id);
  });
}
