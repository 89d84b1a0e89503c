import { randomUUID } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { aliases, columnValues, type ColumnMap } from '../db/columns.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PageRequest } from '../http/paging.js';
import { beijingTime, type Clock } from '../shared/time.js';
import { WORK_TYPES } from '../shared/workTypes.js';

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

type RegistrationRow = Selectable<Database['registrations']>;

/** Each field and its column. */
export const REGISTRATION_COLUMNS = {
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
} as const satisfies ColumnMap<RegistrationFields, RegistrationRow>;

const RECORD_COLUMNS = {
  ...REGISTRATION_COLUMNS,
  registerId: 'register_id',
  userId: 'user_id',
  blockId: 'block_id',
  registerNumber: 'register_number',
  registeredAt: 'registered_at',
  createTime: 'create_time',
  createdAt: 'created_at',
} as const satisfies ColumnMap<RegistrationRecord, RegistrationRow>;

const RECORD_SELECTION = aliases(RECORD_COLUMNS);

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

export class RegistrationRepository {
  /**
   * Bumped by every write through this repository, so what this process publishes is seen at
   * once by the public lists' cache; other processes' writes show through `publicVersion()`.
   */
  writes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** The picture shown for a work that has none of its own. */
    private readonly defaultImage: string,
  ) {}

  async insert(registration: NewRegistration): Promise<string> {
    this.writes++;
    const registerId = randomUUID();
    const now = this.now();
    await this.db.q
      .insertInto('registrations')
      .values({
        ...columnValues(REGISTRATION_COLUMNS, registration),
        register_id: registerId,
        user_id: registration.userId,
        block_id: registration.blockId,
        product_name: registration.productName,
        file_type: registration.fileType,
        product_pub_time: registration.productPubTime ?? null,
        product_pub_addr: registration.productPubAddr ?? null,
        aut_acp_method_exp: registration.autAcpMethodExp ?? null,
        aut_bel_method_exp: registration.autBelMethodExp ?? null,
        aut_hold_exp: registration.autHoldExp ?? null,
        register_number: null,
        registered_at: null,
        create_time: beijingTime(now),
        created_at: now,
        updated_at: now,
      })
      .execute();
    return registerId;
  }

  find(registerId: string): Promise<RegistrationRecord | undefined> {
    return this.select().where('register_id', '=', registerId).executeTakeFirst();
  }

  /** The owner's applications, newest first. */
  async listForOwner(
    userId: string,
    page: PageRequest,
  ): Promise<{ records: RegistrationRecord[]; total: number }> {
    const records = await this.select()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(this.db.insertionOrder, 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    const { n } = await this.db.q
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { records, total: Number(n) };
  }

  /** Every application, oldest first, for the reviewer. */
  all(): Promise<RegistrationRecord[]> {
    return this.select().orderBy('created_at').orderBy(this.db.insertionOrder).execute();
  }

  async update(registerId: string, change: RegistrationChange): Promise<void> {
    this.writes++;
    for (const field of Object.keys(change)) {
      if (!Object.hasOwn(RECORD_COLUMNS, field)) {
        throw new Error(`unknown registration field ${field}`);
      }
    }
    await this.db.q
      .updateTable('registrations')
      .set({ ...columnValues(RECORD_COLUMNS, change), updated_at: this.now() })
      .where('register_id', '=', registerId)
      .execute();
  }

  /**
   * Moves an unpaid application to paid and waiting in one conditional statement; false when it
   * was paid already (by this request's rival on any instance).
   */
  async markPaid(registerId: string): Promise<boolean> {
    this.writes++;
    const { numUpdatedRows } = await this.db.q
      .updateTable('registrations')
      .set({ pay_status: 1, audit_status: 1, updated_at: this.now() })
      .where('register_id', '=', registerId)
      .where('pay_status', '=', 0)
      .executeTakeFirst();
    return numUpdatedRows === 1n;
  }

  async addStep(
    registerId: string,
    step: string,
    auditStatus: number,
    opinion = '',
  ): Promise<void> {
    const at = this.now();
    await this.db.q
      .insertInto('registration_history')
      .values({
        register_id: registerId,
        step,
        audit_status: auditStatus,
        opinion,
        at,
        time: beijingTime(at),
      })
      .execute();
  }

  history(registerId: string): Promise<HistoryStep[]> {
    return this.db.q
      .selectFrom('registration_history')
      .select(['step', 'audit_status as auditStatus', 'opinion', 'time'])
      .where('register_id', '=', registerId)
      .orderBy('id')
      .execute();
  }

  /** The next serial of registration numbers in `year`, from 1; call inside the approving transaction. */
  async nextSerial(year: number): Promise<number> {
    const row = await this.db.q
      .insertInto('registration_serials')
      .values({ year, last: 1 })
      .onConflict((conflict) =>
        conflict
          .column('year')
          .doUpdateSet((eb) => ({ last: eb('registration_serials.last', '+', 1) })),
      )
      .returning('last')
      .executeTakeFirstOrThrow();
    return row.last;
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('registrations')
      .select('register_id')
      .limit(1)
      .executeTakeFirst();
    return row === undefined;
  }

  /**
   * A cheap mark of what the showcase and the counts show: approvals so far (every approval
   * takes a registration number) and registered works listed (sample works come and go without
   * a number). Any change of either means the public lists may have changed.
   */
  async publicVersion(): Promise<string> {
    const { approvals } = await this.db.q
      .selectFrom('registration_serials')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('last'), eb.lit(0)).as('approvals'))
      .executeTakeFirstOrThrow();
    const { listed } = await this.db.q
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number>().as('listed'))
      .where('register_build_status', '<>', 0)
      .executeTakeFirstOrThrow();
    return `${Number(approvals)}:${Number(listed)}`;
  }

  /** Registered works per work type, every type listed. */
  async countsByType(): Promise<{ type: number; num: number }[]> {
    const rows = await this.db.q
      .selectFrom('registrations')
      .select(['file_type as type', (eb) => eb.fn.countAll<number>().as('num')])
      // A registration counts as registered once its certificate has been issued.
      .where('register_build_status', '<>', 0)
      .groupBy('file_type')
      .execute();
    const counts = new Map(rows.map((row) => [row.type, Number(row.num)]));
    return WORK_TYPES.map(({ code }) => ({ type: code, num: counts.get(code) ?? 0 }));
  }

  /** Registered works, newest first, whose name contains `term` (all of them for ""). */
  async showcase(page: PageRequest, term = ''): Promise<{ items: ShowcaseItem[]; total: number }> {
    // Latin letters match either case on both databases, as SQLite's LIKE matches ASCII ones.
    const like = this.db.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
    const built = this.db.q
      .selectFrom('registrations')
      .where('register_build_status', '<>', 0)
      .where(sql<boolean>`product_name ${like} ${likeContaining(term)} ESCAPE '\\'`);
    const rows = await built
      .select([
        'product_image as productImage',
        'product_name as productName',
        'product_create_nat_name as productCreateNatName',
        'product_cat_name as productCatName',
      ])
      // Newest registration first; sample works have no registration time and count from their creation.
      .orderBy((eb) => eb.fn.coalesce('registered_at', 'created_at'), 'desc')
      .orderBy(this.db.insertionOrder, 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    const { n } = await built
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const items = rows.map((row) => ({
      ...row,
      productImage: row.productImage || this.defaultImage,
    }));
    return { items, total: Number(n) };
  }

  private select() {
    return this.db.q.selectFrom('registrations').select(RECORD_SELECTION);
  }
}

/** Where the service draws the picture of works that have none. */
export const DEFAULT_WORK_IMAGE = '/api/block/block/defaultWorkImage.svg';
