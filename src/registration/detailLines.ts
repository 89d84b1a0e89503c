import type { RegistrationRecord } from '../shared/loaders/registrationRecord';
import { sameCode } from '../shared/api/readers';
import { ownPicture } from '../shared/workTypes/workTypes';
import { leadingDate } from './dateRules';

// What the registration detail shows of one application.

export interface DetailLine {
  label: string;
  value: string;
  /** Drawn in red. */
  marked?: boolean;
}

// Seven no-break spaces, so "作者：" lines up with the four-character labels.
export const AUTHOR_LABEL = `作${'\u00a0'.repeat(7)}者：`;

const dateOf = (value: string | null) => (value === null ? '' : leadingDate(value));

/** The fifteen lines of the application; before the record arrives, labels without values. */
export function detailLines(record: RegistrationRecord | null): DetailLine[] {
  const r = record;
  return [
    { label: '作品名称：', value: r?.productName ?? '', marked: true },
    { label: AUTHOR_LABEL, value: r?.authorsNames ?? '' },
    { label: '著作权人：', value: r?.copyrightsNames ?? '' },
    { label: '申请方式：', value: r?.appMethodName ?? '' },
    { label: '创作性质：', value: r?.productCreateNatName ?? '' },
    { label: '作品分类：', value: r?.productCatName ?? '' },
    { label: '完成时间：', value: dateOf(r?.productCreateTime ?? null) },
    { label: '完成地点：', value: r?.productCreateAddr ?? '' },
    { label: '发表状态：', value: r?.productPubStateName ?? '' },
    { label: '发表时间：', value: dateOf(r?.productPubTime ?? null) },
    { label: '取得方式：', value: r?.autAcpMethodName ?? '' },
    { label: '归属方式：', value: r?.autBelMethodName ?? '' },
    { label: '拥有状况：', value: r?.autHoldName ?? '' },
    { label: '创作意图：', value: r?.createIntention ?? '' },
    { label: '作品独创性：', value: r?.productOriginal ?? '' },
  ];
}

/** The review state line: under review while `auditStatus` is 1 or 2, else empty. */
export function reviewState(record: RegistrationRecord | null): string {
  const status = record?.auditStatus;
  return sameCode(status, 1) || sameCode(status, 2) ? '审核状态：版权局审核中' : '';
}

/** The review opinion line, once reviewed (`auditStatus` 3 or 4), else empty. */
export function reviewOpinion(record: RegistrationRecord | null): string {
  const status = record?.auditStatus;
  return record !== null && (sameCode(status, 3) || sameCode(status, 4))
    ? `审核意见:${record.auditOpinion}`
    : '';
}

/** "去修改" is offered while the application is unpaid or was returned by the review. */
export function canAmend(record: RegistrationRecord | null): boolean {
  return record !== null && (sameCode(record.payStatus, 0) || sameCode(record.auditStatus, 4));
}

/** An image work shows its first file; any other work, or none yet, the generic picture (""). */
export function workPicture(record: RegistrationRecord | null): string {
  return record === null ? '' : ownPicture(record.fileType, record.productFile);
}
