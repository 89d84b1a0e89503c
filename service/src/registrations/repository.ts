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
const SHOWCASE_ORDER = 'ORDER BY created_at DESC, rowid DESC';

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
