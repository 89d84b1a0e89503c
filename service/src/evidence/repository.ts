import { createHash, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { FileStore, StoredFile } from '../files/fileStore.js';
import { certificateDigests, certificateFacts } from './certificate.js';
import { appendToLedger, LEDGER_LOCK, type EvidenceFacts } from './ledger.js';
import type { PageRequest } from '../http/paging.js';
import { beijingTime, type Clock } from '../shared/time.js';
import { receiptShortForm, type Receipts } from '../verification/receipts.js';

/** A deposit as stored: the sealed facts and what the ledger and registration add. */
export interface EvidenceRecord extends EvidenceFacts {
  /** 0 until a registration is started from the record. */
  isRegister: number;
  /** The two certificate pictures joined with ",". */
  blockCertificateImgUrl: string;
  recordHash: string;
  previousHash: string;
  /** Its place in the ledger, from 1. */
  position: number;
}

export type NewEvidence = Omit<
  EvidenceFacts,
  'blockId' | 'ownerId' | 'createTime' | 'productFile' | 'blockHashcode'
> & {
  /** The stored files, in deposit order. */
  files: readonly Pick<StoredFile, 'id' | 'filePath' | 'md5'>[];
};

type EvidenceRow = Selectable<Database['evidence']> &
  Pick<Selectable<Database['evidence_ledger']>, 'previous_hash' | 'position'>;

function toRecord(row: EvidenceRow): EvidenceRecord {
  return {
    blockId: row.block_id,
    ownerId: row.user_id,
    productName: row.product_name,
    submitterName: row.submitter_name,
    submitterIdcard: row.submitter_idcard,
    productCatName: row.product_cat_name,
    productCreateNatName: row.product_create_nat_name,
    productDescribe: row.product_describe,
    productFile: row.product_file,
    blockHashcode: row.block_hashcode,
    fileType: row.file_type,
    createTime: row.create_time,
    isRegister: row.is_register,
    blockCertificateImgUrl: row.block_certificate_img_url,
    recordHash: row.record_hash,
    previousHash: row.previous_hash,
    position: row.position,
  };
}

export const FILES_ALREADY_DEPOSITED = '作品文件已存证，请勿重复提交';

/** Evidence records: each deposit is sealed in the ledger and gets its certificate in one transaction. */
export class EvidenceRepository {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly now: Clock,
    /** The public verification address of a record, drawn on its certificate; none when unknown. */
    private readonly addressOf: (blockId: string) => string | undefined = () => undefined,
    /** Signs each deposit's receipt as it is recorded; none without a signing key. */
    private readonly receipts?: Receipts,
  ) {}

  async create(ownerId: string, input: NewEvidence): Promise<EvidenceRecord> {
    const written: StoredFile[] = [];
    let blockId: string;
    try {
      blockId = await this.db.transaction(async (): Promise<string> => {
        // The ledger's lock first, so every deposit waits in one line and none holds a claim
        // while it waits.
        await this.db.serialise(LEDGER_LOCK);
        const createdAt = this.now();
        const blockId = randomUUID();
        // First, so a repeated submission stops before anything is sealed or drawn.
        await this.files.claim(
          input.files,
          { kind: 'evidence', id: blockId },
          FILES_ALREADY_DEPOSITED,
        );
        const facts: EvidenceFacts = {
          blockId,
          ownerId,
          productName: input.productName,
          submitterName: input.submitterName,
          submitterIdcard: input.submitterIdcard,
          productCatName: input.productCatName,
          productCreateNatName: input.productCreateNatName,
          productDescribe: input.productDescribe,
          productFile: input.files.map((file) => file.filePath).join(','),
          blockHashcode: input.files.map((file) => file.md5).join(','),
          fileType: input.fileType,
          createTime: beijingTime(createdAt),
        };
        const sealed = await appendToLedger(this.db, facts);
        const receipt = await this.receipts?.issue({
          ...sealed,
          blockId,
          createTime: facts.createTime,
        });
        const certificate = {
          ...facts,
          digests: input.files.map((file) => file.md5),
          recordHash: sealed.recordHash,
          previousHash: sealed.previousHash,
          verifyAddress: this.addressOf(blockId),
          receipt: receipt && receiptShortForm(receipt),
        };
        const pages: string[] = [];
        const svgs = [certificateFacts(certificate), certificateDigests(certificate)];
        for (const svg of svgs) {
          const stored = await this.files.storeGenerated({
            kind: 'certificate',
            content: svg,
            mime: 'image/svg+xml',
          });
          written.push(stored);
          pages.push(stored.filePath);
        }
        await this.db.q
          .insertInto('evidence')
          .values({
            block_id: facts.blockId,
            user_id: facts.ownerId,
            product_name: facts.productName,
            submitter_name: facts.submitterName,
            submitter_idcard: facts.submitterIdcard,
            product_cat_name: facts.productCatName,
            product_create_nat_name: facts.productCreateNatName,
            product_describe: facts.productDescribe,
            product_file: facts.productFile,
            block_hashcode: facts.blockHashcode,
            file_type: facts.fileType,
            create_time: facts.createTime,
            created_at: createdAt,
            record_hash: sealed.recordHash,
            block_certificate_img_url: pages.join(','),
          })
          .execute();
        // The pictures' digests go into the record's leaf of the day's tree.
        await this.db.q
          .insertInto('evidence_certificates')
          .values({
            block_id: blockId,
            digests: svgs
              .map((svg) => createHash('sha256').update(svg, 'utf8').digest('hex'))
              .join(','),
          })
          .execute();
        return facts.blockId;
      });
    } catch (error) {
      for (const file of written) await this.files.discard(file);
      throw error;
    }
    return (await this.find(blockId))!;
  }

  async find(blockId: string): Promise<EvidenceRecord | undefined> {
    const row = await this.select().where('e.block_id', '=', blockId).executeTakeFirst();
    return row && toRecord(row);
  }

  /** The owner's records, newest first. */
  async listForOwner(
    ownerId: string,
    page: PageRequest,
  ): Promise<{ records: EvidenceRecord[]; total: number }> {
    const rows = await this.select()
      .where('e.user_id', '=', ownerId)
      .orderBy('l.position', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute();
    const { n } = await this.db.q
      .selectFrom('evidence')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    return { records: rows.map(toRecord), total: Number(n) };
  }

  /** The distinct submitters of the owner's records, the most recently used first. */
  submitters(ownerId: string): Promise<{ submitterName: string; submitterIdcard: string }[]> {
    return this.db.q
      .selectFrom('evidence as e')
      .innerJoin('evidence_ledger as l', 'l.block_id', 'e.block_id')
      .select(['e.submitter_name as submitterName', 'e.submitter_idcard as submitterIdcard'])
      .where('e.user_id', '=', ownerId)
      .groupBy(['e.submitter_name', 'e.submitter_idcard'])
      .orderBy((eb) => eb.fn.max('l.position'), 'desc')
      .execute();
  }

  /** The canonical content the ledger sealed for the record, exactly as hashed. */
  async sealedContent(blockId: string): Promise<string | undefined> {
    const row = await this.db.q
      .selectFrom('evidence_ledger')
      .select('content')
      .where('block_id', '=', blockId)
      .executeTakeFirst();
    return row?.content;
  }

  /** Marks the record as having a registration; its facts stay as sealed. */
  async markRegistered(blockId: string): Promise<void> {
    await this.db.q
      .updateTable('evidence')
      .set({ is_register: 1 })
      .where('block_id', '=', blockId)
      .execute();
  }

  private select() {
    return this.db.q
      .selectFrom('evidence as e')
      .innerJoin('evidence_ledger as l', 'l.block_id', 'e.block_id')
      .selectAll('e')
      .select(['l.previous_hash', 'l.position']);
  }
}
