import {
  asRecord,
  asText,
  dateOnly,
  sameCode,
  textField,
  type JsonRecord,
} from '../shared/api/readers';
import { ownPicture } from '../shared/workTypes/workTypes';

// Items of the two works lists. Statuses are compared by value; a status the reply leaves
// out, or one that is no code, offers no action: such an item counts as neither unpaid nor
// issued, and as registered already.

/** One evidence record of the "存证" tab. */
export interface BlockItem {
  blockId: string;
  picture: string;
  productName: string;
  createTime: string;
  submitterName: string;
  /** No registration has been started from the record yet. */
  registrable: boolean;
}

/** One registration application of the "登记" tab. */
export interface RegisterItem {
  registerId: string;
  picture: string;
  productName: string;
  authorsNames: string;
  copyrightsNames: string;
  productCreateTime: string;
  /** The registration certificate has been issued. */
  issued: boolean;
  /** The fee is still to be paid. */
  unpaid: boolean;
}

/** A status sent as a code other than 0. */
function notZero(value: unknown): boolean {
  return (
    asText(value).trim() !== '' && Number.isFinite(Number(asText(value))) && !sameCode(value, 0)
  );
}

/** A picture work shows its first stored file; every other work the default picture (""). */
function pictureOf(record: JsonRecord): string {
  return ownPicture(record.fileType, record.productFile);
}

/** An entry without its identifier cannot lead anywhere and is left out. */
function identified(entry: unknown, key: string): JsonRecord | null {
  const record = asRecord(entry);
  return record !== null && textField(record, key).trim() !== '' ? record : null;
}

export function readBlockItem(entry: unknown): BlockItem | null {
  const record = identified(entry, 'blockId');
  if (record === null) return null;
  return {
    blockId: textField(record, 'blockId'),
    picture: pictureOf(record),
    productName: textField(record, 'productName'),
    createTime: dateOnly(record.createTime),
    submitterName: textField(record, 'submitterName'),
    registrable: sameCode(record.isRegister, 0),
  };
}

export function readRegisterItem(entry: unknown): RegisterItem | null {
  const record = identified(entry, 'registerId');
  if (record === null) return null;
  return {
    registerId: textField(record, 'registerId'),
    picture: pictureOf(record),
    productName: textField(record, 'productName'),
    authorsNames: textField(record, 'authorsNames'),
    copyrightsNames: textField(record, 'copyrightsNames'),
    productCreateTime: dateOnly(record.productCreateTime),
    issued: notZero(record.registerBuildStatus),
    unpaid: sameCode(record.payStatus, 0),
  };
}
