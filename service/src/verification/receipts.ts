import type { Db } from '../db/database.js';
import { canonicalJson } from '../evidence/canonical.js';
import { LOG_ID, type PackageSignature, type ReceiptStatement } from './packageCheck.js';
import type { Signer } from './signingKey.js';

/** What a receipt is signed over: the ledger entry as just appended. */
export interface ReceiptFacts {
  blockId: string;
  position: number;
  recordHash: string;
  previousHash: string;
  /** Beijing time "YYYY-MM-DD HH:mm:ss", as sealed in the record. */
  createTime: string;
}

export const NO_RECEIPT_KEY = '本服务未配置签名密钥，存证时未签发存证回执';
export const BEFORE_RECEIPTS = '本记录存证于签发存证回执之前，没有存证回执';
export const NO_KEY_AT_DEPOSIT = '本记录存证时本服务未配置签名密钥，没有存证回执';

/** Why a record has no receipt: no key now, a record older than receipts, or no key back then. */
export function noReceiptReason(signingNow: boolean, certificatesSealed: boolean): string {
  if (!signingNow) return NO_RECEIPT_KEY;
  // Receipts and sealed certificate digests came in together.
  return certificatesSealed ? NO_KEY_AT_DEPOSIT : BEFORE_RECEIPTS;
}

/** The short form printed on the certificate: the key id and the signature's first 16 bytes. */
export function receiptShortForm(receipt: PackageSignature): string {
  const head = Buffer.from(receipt.signature, 'base64').subarray(0, 16).toString('hex');
  return `${receipt.keyId}:${head}`;
}

/**
 * Signed receipts of deposits: the service signs, with the heads' key, the record hash, its
 * position, the previous hash and the time as the record is made, so a later rewrite of the
 * record contradicts what its owner already holds, before any daily head is signed.
 */
export class Receipts {
  constructor(
    private readonly db: Db,
    private readonly signer: Signer | undefined,
  ) {}

  /** Signs and stores the receipt of a ledger entry; call in the transaction that appends it. */
  async issue(facts: ReceiptFacts): Promise<PackageSignature | undefined> {
    if (!this.signer) return undefined;
    const { key } = this.signer;
    const statement = canonicalJson({
      log: LOG_ID,
      kind: 'receipt',
      blockId: facts.blockId,
      position: facts.position,
      recordHash: facts.recordHash,
      previousHash: facts.previousHash,
      recordedAt: `${facts.createTime.replace(' ', 'T')}+08:00`,
      keyId: key.keyId,
    } satisfies ReceiptStatement);
    const receipt: PackageSignature = {
      statement,
      signature: this.signer.sign(Buffer.from(statement, 'utf8')).toString('base64'),
      keyId: key.keyId,
      publicKey: key.publicKey,
    };
    await this.db.q
      .insertInto('evidence_receipts')
      .values({
        block_id: facts.blockId,
        position: facts.position,
        statement,
        signature: receipt.signature,
        key_id: receipt.keyId,
        public_key: receipt.publicKey,
      })
      .execute();
    return receipt;
  }

  async find(blockId: string): Promise<PackageSignature | undefined> {
    const row = await this.db.q
      .selectFrom('evidence_receipts')
      .select(['statement', 'signature', 'key_id', 'public_key'])
      .where('block_id', '=', blockId)
      .executeTakeFirst();
    return (
      row && {
        statement: row.statement,
        signature: row.signature,
        keyId: row.key_id,
        publicKey: row.public_key,
      }
    );
  }
}
