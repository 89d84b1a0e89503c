/*
 * Writes reviewer actions to the review_audit table and reads them back as pages or as a full
 * export. Entries go in through ReviewAudit.record, stamped by the injected clock; list and all
 * pass stored rows through toRow, which gives plain numbers and a Beijing time. The CSV functions
 * turn such rows into single lines without a line ending, which the caller has to add.
 */
import type { Db } from '../db/database.js';
import type { PageRequest } from '../http/paging.js';
import type { Clock } from '../shared/time.js';
import { beijingTime } from '../shared/time.js';
import { deskTables } from './reviewers.js';

/** What the trail records; the console names them in Chinese. */
export const AUDIT_ACTIONS = {
  signIn: 'sign-in',
  signInFailed: 'sign-in-failed',
  enrolled: 'second-factor-set-up',
  signOut: 'sign-out',
  opened: 'application-opened',
  photoViewed: 'identity-photo-viewed',
  fileViewed: 'file-viewed',
  taken: 'application-taken',
  approved: 'application-approved',
  returned: 'application-returned',
  reassigned: 'application-reassigned',
} as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[keyof typeof AUDIT_ACTIONS];

export interface AuditEntry {
  reviewerId: string | null;
  /** The account name as given, also for a failed sign-in of an unknown name. */
  reviewerName: string;
  action: AuditAction;
  /** The application (or other record) the action was on. */
  subject?: string;
  detail?: string;
  address: string;
}

/**
 * Subject and detail are required here because record stores an empty string for a missing one.
 */
export interface AuditRow extends Required<AuditEntry> {
  id: number;
  at: number;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

export interface AuditFilter {
  reviewer?: string;
  action?: string;
  subject?: string;
  /** Epoch ms bounds, inclusive from, exclusive to. */
  from?: number;
  to?: number;
}

/** The append-only trail of what reviewers did: rows are only ever inserted. */
export class ReviewAudit {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  async record(entry: AuditEntry): Promise<void> {
    await deskTables(this.db)
      .insertInto('review_audit')
      .values({
        at: this.now(),
        reviewer_id: entry.reviewerId,
        reviewer_name: entry.reviewerName,
        action: entry.action,
        subject: entry.subject ?? '',
        detail: entry.detail ?? '',
        address: entry.address,
      })
      .execute();
  }

  /**
   * Shared by the page query and its count, so both apply the same conditions. An empty reviewer,
   * action or subject sets no condition, while a bound of 0 does, being compared with undefined.
   * With from 1000 and to 2000, entries at 1000 and 1999 match and one at 2000 does not.
   */
  private filtered(filter: AuditFilter) {
    let query = deskTables(this.db).selectFrom('review_audit');
    if (filter.reviewer) query = query.where('reviewer_name', '=', filter.reviewer);
    if (filter.action) query = query.where('action', '=', filter.action);
    if (filter.subject) query = query.where('subject', '=', filter.subject);
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('at', '<', filter.to);
    return query;
  }

  /** Newest first. */
  async list(
    filter: AuditFilter,
    page: PageRequest,
  ): Promise<{ items: AuditRow[]; total: number }> {
    const rows = await this.filtered(filter)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    const { n } = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers return a count as text, as node-postgres does for bigint, whatever the type
    // parameter says.
    return { items: rows.map(toRow), total: Number(n) };
  }

  /** Every entry, oldest first, in batches, for the export. */
  async *all(batch = 500): AsyncGenerator<AuditRow> {
    let after = 0;
    for (;;) {
      // Continues after the last id seen instead of by offset, so the export reads one batch at a
      // time without skipping a growing number of rows.
      const rows = await deskTables(this.db)
        .selectFrom('review_audit')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(batch)
        .execute();
      for (const row of rows) yield toRow(row);
      // A short batch is the last one. With 1000 entries and batches of 500, a third, empty query
      // ends the loop; batch must be at least 1.
      if (rows.length < batch) return;
      after = Number(rows[rows.length - 1]!.id);
    }
  }
}

function toRow(row: {
  id: number;
  at: number;
  reviewer_id: string | null;
  reviewer_name: string;
  action: string;
  subject: string;
  detail: string;
  address: string;
}): AuditRow {
  const at = Number(row.at);
  return {
    id: Number(row.id),
    at,
    time: beijingTime(at),
    reviewerId: row.reviewer_id,
    reviewerName: row.reviewer_name,
    action: row.action as AuditAction,
    subject: row.subject,
    detail: row.detail,
    address: row.address,
  };
}

/**
 * Same order as the values in csvRow; a column added to one must be added to the other.
 */
const CSV_HEADER = ['序号', '时间', '审核员', '操作', '对象', '说明', '地址'];

/** One CSV field: quoted when needed; a leading formula character is defused for spreadsheets. */
function csvField(value: string | number): string {
  let text = String(value);
  // Runs before the quoting test, so the apostrophe lands inside the quotes: =A1,B1 becomes
  // "'=A1,B1". Negative numbers are caught too, so -5 becomes '-5.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly (string | number)[]): string {
  return values.map(csvField).join(',');
}

export function csvHeader(): string {
  return csvLine(CSV_HEADER);
}

export function csvRow(row: AuditRow): string {
  return csvLine([
    row.id,
    row.time,
    row.reviewerName,
    row.action,
    row.subject,
    row.detail,
    row.address,
  ]);
}
