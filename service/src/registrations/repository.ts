import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { PageRequest } from '../http/paging.js';
import { beijingTime } from '../shared/time.js';
import { WORK_TYPES } from '../shared/workTypes.js';
import type { Clock } from '../sessions/sessionRepository.js';

/** The fields of a registration application, camelCase as on the wire. */
export interface RegistrationFields {
  authorsIds: string;
  authorsNames: string;
  authorsIdcards: string;
  copyrightsIds: string;
  copyrightsNames: string;
  copyrightsIdcards: string;
  appMethodName: string;
  productName: string;
  productCatName: string;
  productCreateNatName: string;
  productCreateTime: string;
  productCreateAddr: string;
  productPubStateName: string;
  productPubTime: string | null;
  productPubAddr: string | null;
  autAcpMethodName: string;
  autAcpMethodExp: string | null;
  autBelMethodName: string;
  autBelMethodExp: string | null;
  autHoldName: string;
  autHoldExp: string | null;
  createIntention: string;
  productOriginal: string;
  fileType: number;
  productFile: string;
  productImage: string;
  payStatus: number;
  auditStatus: number;
  auditOpinion: string;
  registerBuildStatus: number;
  registerCertificateImgUrl: string;
}

export type NewRegistration = Partial<RegistrationFields> &
  Pick<RegistrationFields, 'productName' | 'fileType'> & {
    /** The owner; null only for development samples without an account. */
    userId: string | null;
    blockId: string | null;
  };

/** An application as stored. */
export interface RegistrationRecord extends RegistrationFields {
  registerId: string;
  userId: string | null;
  blockId: string | null;
  /** e.g. 澜作登字-2026-F-00000001, given at approval. */
  registerNumber: string | null;
  /** When the certificate was issued, epoch ms. */
  registeredAt: number | null;
  /** Beijing time of the submission, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  createdAt: number;
}

/** What the review workflow may change besides the application's own fields. */
export type RegistrationChange = Partial<RegistrationFields> &
  Partial<Pick<RegistrationRecord, 'registerNumber' | 'registeredAt'>>;

/** One step of an application's history. */
export interface HistoryStep {
  step: string;
  /** The review state after the step. */
  auditStatus: number;
  opinion: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

/** Each field and its column. */
export const REGISTRATION_COLUMNS: Readonly<Record<keyof RegistrationFields, string>> = {
  authorsIds: 'authors_ids',
  authorsNames: 'authors_names',
  authorsIdcards: 'authors_idcards',
  copyrightsIds: 'copyrights_ids',
  copyrightsNames: 'copyrights_names',
  copyrightsIdcards: 'copyrights_idcards',
  appMethodName: 'app_method_name',
  productName: 'product_name',
  productCatName: 'product_cat_name',
  productCreateNatName: 'product_create_nat_name',
  productCreateTime: 'product_create_time',
  productCreateAddr: 'product_create_addr',
  productPubStateName: 'product_pub_state_name',
  productPubTime: 'product_pub_time',
  productPubAddr: 'product_pub_addr',
  autAcpMethodName: 'aut_acp_method_name',
  autAcpMethodExp: 'aut_acp_method_exp',
  autBelMethodName: 'aut_bel_method_name',
  autBelMethodExp: 'aut_bel_method_exp',
  autHoldName: 'aut_hold_name',
  autHoldExp: 'aut_hold_exp',
  createIntention: 'create_intention',
  productOriginal: 'product_original',
  fileType: 'file_type',
  productFile: 'product_file',
  productImage: 'product_image',
  payStatus: 'pay_status',
  auditStatus: 'audit_status',
  auditOpinion: 'audit_opinion',
  registerBuildStatus: 'register_build_status',
  registerCertificateImgUrl: 'register_certificate_img_url',
};

const RECORD_COLUMNS: Readonly<Record<keyof RegistrationRecord, string>> = {
  ...REGISTRATION_COLUMNS,
  registerId: 'register_id',
  userId: 'user_id',
  blockId: 'block_id',
  registerNumber: 'register_number',
  registeredAt: 'registered_at',
  createTime: 'create_time',
  createdAt: 'created_at',
};

const SELECT_RECORD = `SELECT ${Object.entries(RECORD_COLUMNS)
  .map(([field, column]) => `${column} AS ${field}`)
  .join(', ')} FROM registrations`;

/** One work of the public showcase: no personal field. */
export interface ShowcaseItem {
  productImage: string;
  productName: string;
  productCreateNatName: string;
  productCatName: string;
}

/** Escapes LIKE's wildcards so a search term matches as typed. */
export function likeContaining(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// A registration counts as registered once its certificate has been issued.
const BUILT = 'register_build_status <> 0';
// Newest registration first; sample works have no registration time and count from their creation.
const SHOWCASE_ORDER = 'ORDER BY COALESCE(registered_at, created_at) DESC, rowid DESC';
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid DESC';

export class RegistrationRepository {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** The picture shown for a work that has none of its own. */
    private readonly defaultImage: string,
  ) {}

  insert(registration: NewRegistration): string {
    const registerId = randomUUID();
    const now = this.now();
    const given = Object.entries(REGISTRATION_COLUMNS).filter(
      ([field]) => registration[field as keyof RegistrationFields] !== undefined,
    );
    const columns = [
      'register_id',
      'user_id',
      'block_id',
      'create_time',
      'created_at',
      'updated_at',
    ];
    const values: unknown[] = [
      registerId,
      registration.userId,
      registration.blockId,
      beijingTime(now),
      now,
      now,
    ];
    for (const [field, column] of given) {
      columns.push(column);
      values.push(registration[field as keyof RegistrationFields]);
    }
    // Column names come from the fixed table above; every value is bound.
    this.db
      .prepare(
        `INSERT INTO registrations (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(...values);
    return registerId;
  }

  find(registerId: string): RegistrationRecord | undefined {
    return this.db
      .prepare<[string], RegistrationRecord>(`${SELECT_RECORD} WHERE register_id = ?`)
      .get(registerId);
  }

  /** The owner's applications, newest first. */
  listForOwner(
    userId: string,
    page: PageRequest,
  ): { records: RegistrationRecord[]; total: number } {
    const records = this.db
      .prepare<[string, number, number], RegistrationRecord>(
        `${SELECT_RECORD} WHERE user_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      )
      .all(userId, page.size, page.offset);
    const { n } = this.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE user_id = ?')
      .get(userId)!;
    return { records, total: n };
  }

  /** Every application, oldest first, for the reviewer. */
  all(): RegistrationRecord[] {
    return this.db
      .prepare<[], RegistrationRecord>(`${SELECT_RECORD} ORDER BY created_at, rowid`)
      .all();
  }

  update(registerId: string, change: RegistrationChange): void {
    const given = Object.entries(change).filter(([, value]) => value !== undefined);
    // Column names come from the fixed table above; every value is bound.
    const assignments = given.map(([field]) => {
      const column = RECORD_COLUMNS[field as keyof RegistrationRecord];
      if (!column) throw new Error(`unknown registration field ${field}`);
      return `${column} = ?`;
    });
    this.db
      .prepare(
        `UPDATE registrations SET ${[...assignments, 'updated_at = ?'].join(', ')} WHERE register_id = ?`,
      )
      .run(...given.map(([, value]) => value as unknown), this.now(), registerId);
  }

  addStep(registerId: string, step: string, auditStatus: number, opinion = ''): void {
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO registration_history (register_id, step, audit_status, opinion, at, time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(registerId, step, auditStatus, opinion, at, beijingTime(at));
  }

  history(registerId: string): HistoryStep[] {
    return this.db
      .prepare<[string], HistoryStep>(
        `SELECT step, audit_status AS auditStatus, opinion, time FROM registration_history
         WHERE register_id = ? ORDER BY id`,
      )
      .all(registerId);
  }

  /** The next serial of registration numbers in `year`, from 1; call inside the approving transaction. */
  nextSerial(year: number): number {
    return this.db
      .prepare<[number], { last: number }>(
        `INSERT INTO registration_serials (year, last) VALUES (?, 1)
         ON CONFLICT (year) DO UPDATE SET last = last + 1 RETURNING last`,
      )
      .get(year)!.last;
  }

  isEmpty(): boolean {
    return !this.db.prepare('SELECT 1 FROM registrations LIMIT 1').get();
  }

  /** Registered works per work type, every type listed. */
  countsByType(): { type: number; num: number }[] {
    const counts = new Map(
      this.db
        .prepare<[], { type: number; num: number }>(
          `SELECT file_type AS type, COUNT(*) AS num FROM registrations WHERE ${BUILT} GROUP BY file_type`,
        )
        .all()
        .map((row) => [row.type, row.num]),
    );
    return WORK_TYPES.map(({ code }) => ({ type: code, num: counts.get(code) ?? 0 }));
  }

  /** Registered works, newest first, whose name contains `term` (all of them for ""). */
  showcase(page: PageRequest, term = ''): { items: ShowcaseItem[]; total: number } {
    const pattern = likeContaining(term);
    const where = `WHERE ${BUILT} AND product_name LIKE ? ESCAPE '\\'`;
    const rows = this.db
      .prepare<[string, number, number], ShowcaseItem>(
        `SELECT product_image AS productImage, product_name AS productName,
           product_create_nat_name AS productCreateNatName, product_cat_name AS productCatName
         FROM registrations ${where} ${SHOWCASE_ORDER} LIMIT ? OFFSET ?`,
      )
      .all(pattern, page.size, page.offset);
    const { n } = this.db
      .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM registrations ${where}`)
      .get(pattern)!;
    const items = rows.map((row) => ({
      ...row,
      productImage: row.productImage || this.defaultImage,
    }));
    return { items, total: n };
  }
}

/** Where the service draws the picture of works that have none. */
export const DEFAULT_WORK_IMAGE = '/api/block/block/defaultWorkImage.svg';
