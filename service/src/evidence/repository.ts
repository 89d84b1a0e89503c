import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { FileStore, StoredFile } from '../files/fileStore.js';
import type { Clock } from '../sessions/sessionRepository.js';
import { certificateDigests, certificateFacts } from './certificate.js';
import { appendToLedger, type EvidenceFacts } from './ledger.js';
import type { PageRequest } from '../http/paging.js';
import { beijingTime } from '../shared/time.js';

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

interface EvidenceRow {
  block_id: string;
  user_id: string;
  product_name: string;
  submitter_name: string;
  submitter_idcard: string;
  product_cat_name: string;
  product_create_nat_name: string;
  product_describe: string;
  product_file: string;
  block_hashcode: string;
  file_type: number;
  create_time: string;
  record_hash: string;
  is_register: number;
  block_certificate_img_url: string;
  previous_hash: string;
  position: number;
}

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

const SELECT = `SELECT e.*, l.previous_hash, l.position FROM evidence e
  JOIN evidence_ledger l ON l.block_id = e.block_id`;

/** Evidence records: each deposit is sealed in the ledger and gets its certificate in one transaction. */
export class EvidenceRepository {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly now: Clock,
    /** The public verification address of a record, drawn on its certificate; none when unknown. */
    private readonly addressOf: (blockId: string) => string | undefined = () => undefined,
  ) {}

  create(ownerId: string, input: NewEvidence): EvidenceRecord {
    const written: StoredFile[] = [];
    const deposit = this.db.transaction((): string => {
      const createdAt = this.now();
      const blockId = randomUUID();
      // First, so a repeated submission stops before anything is sealed or drawn.
      this.files.claim(input.files, { kind: 'evidence', id: blockId }, FILES_ALREADY_DEPOSITED);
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
      const sealed = appendToLedger(this.db, facts);
      const certificate = {
        ...facts,
        digests: input.files.map((file) => file.md5),
        recordHash: sealed.recordHash,
        previousHash: sealed.previousHash,
        verifyAddress: this.addressOf(blockId),
      };
      const pages = [certificateFacts(certificate), certificateDigests(certificate)].map((svg) => {
        const stored = this.files.storeGenerated({
          kind: 'certificate',
          content: svg,
          mime: 'image/svg+xml',
        });
        written.push(stored);
        return stored.filePath;
      });
      this.db
        .prepare(
          `INSERT INTO evidence (block_id, user_id, product_name, submitter_name, submitter_idcard,
             product_cat_name, product_create_nat_name, product_describe, product_file,
             block_hashcode, file_type, create_time, created_at, record_hash, block_certificate_img_url)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          facts.blockId,
          facts.ownerId,
          facts.productName,
          facts.submitterName,
          facts.submitterIdcard,
          facts.productCatName,
          facts.productCreateNatName,
          facts.productDescribe,
          facts.productFile,
          facts.blockHashcode,
          facts.fileType,
          facts.createTime,
          createdAt,
          sealed.recordHash,
          pages.join(','),
        );
      return facts.blockId;
    });
    let blockId: string;
    try {
      // Immediate: the write lock is taken before reading the ledger's last hash.
      blockId = deposit.immediate();
    } catch (error) {
      for (const file of written) this.files.discard(file);
      throw error;
    }
    return this.find(blockId)!;
  }

  find(blockId: string): EvidenceRecord | undefined {
    const row = this.db
      .prepare<[string], EvidenceRow>(`${SELECT} WHERE e.block_id = ?`)
      .get(blockId);
    return row && toRecord(row);
  }

  /** The owner's records, newest first. */
  listForOwner(ownerId: string, page: PageRequest): { records: EvidenceRecord[]; total: number } {
    const rows = this.db
      .prepare<[string, number, number], EvidenceRow>(
        `${SELECT} WHERE e.user_id = ? ORDER BY l.position DESC LIMIT ? OFFSET ?`,
      )
      .all(ownerId, page.size, page.offset);
    const { n } = this.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM evidence WHERE user_id = ?')
      .get(ownerId)!;
    return { records: rows.map(toRecord), total: n };
  }

  /** The distinct submitters of the owner's records, the most recently used first. */
  submitters(ownerId: string): { submitterName: string; submitterIdcard: string }[] {
    return this.db
      .prepare<[string], { submitterName: string; submitterIdcard: string }>(
        `SELECT e.submitter_name AS submitterName, e.submitter_idcard AS submitterIdcard
         FROM evidence e JOIN evidence_ledger l ON l.block_id = e.block_id
         WHERE e.user_id = ?
         GROUP BY e.submitter_name, e.submitter_idcard
         ORDER BY MAX(l.position) DESC`,
      )
      .all(ownerId);
  }

  /** The canonical content the ledger sealed for the record, exactly as hashed. */
  sealedContent(blockId: string): string | undefined {
    return this.db
      .prepare<[string], { content: string }>(
        'SELECT content FROM evidence_ledger WHERE block_id = ?',
      )
      .get(blockId)?.content;
  }

  /** Marks the record as having a registration; its facts stay as sealed. */
  markRegistered(blockId: string): void {
    this.db.prepare('UPDATE evidence SET is_register = 1 WHERE block_id = ?').run(blockId);
  }
}
