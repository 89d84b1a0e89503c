import { calendarDayOf, dayText } from '../shared/forms/calendarDay';
import { readResult } from '../shared/api/envelope';
import {
  loadRegistrationRecord,
  type RegistrationRecord,
} from '../shared/loaders/registrationRecord';
import { asRecord, splitList, textField } from '../shared/api/readers';
import type { ServiceCaller } from '../shared/api/useService';
import { readCreateAddr, type CreationPlace } from './creationPlace';
import { leadingDate } from './dateRules';
import type { FormKind, RegistrationFields } from './formVariants';
import { distinctNames } from './peopleChoice';

// What each form takes from the record it starts from: the application from the deposit,
// the amendment from the stored application.

export interface Prefill {
  fields: Partial<RegistrationFields>;
  /** The creation place read back (amendment). */
  place?: CreationPlace;
  /** Where a successful amendment leads: 0 unpaid, 1 paid (amendment). */
  payStatus?: string;
}

/** The deposit's name, creation nature and category; null when the reply holds no record. */
export function depositPrefill(body: string): Prefill | null {
  const result = asRecord(readResult(body));
  if (result === null) return null;
  return {
    fields: {
      zpmc: textField(result, 'productName'),
      czxz: textField(result, 'productCreateNatName'),
      zpfl: textField(result, 'productCatName'),
    },
  };
}

const names = (joined: string) => distinctNames(splitList(joined));

/** Every field of the stored application; a missing publication date becomes `today`. */
export function amendmentPrefill(record: RegistrationRecord, today: Date): Prefill {
  return {
    place: readCreateAddr(record.productCreateAddr),
    payStatus: record.payStatus,
    fields: {
      zpmc: record.productName,
      sqfs: record.appMethodName,
      czxz: record.productCreateNatName,
      zpfl: record.productCatName,
      author: names(record.authorsNames),
      owner: names(record.copyrightsNames),
      czwcsj: leadingDate(record.productCreateTime),
      zpfbzt: record.productPubStateName,
      fbsj:
        record.productPubTime === null
          ? dayText(calendarDayOf(today))
          : leadingDate(record.productPubTime),
      fbdd: record.productPubAddr ?? '',
      qlqdfs: record.autAcpMethodName,
      qlqdfssm: record.autAcpMethodExp ?? '',
      qlgsfs: record.autBelMethodName,
      qlgsfssm: record.autBelMethodExp ?? '',
      checkedList: splitList(record.autHoldName).filter((name) => name !== ''),
      qlyyzksm: record.autHoldExp ?? '',
      czytsm: record.createIntention,
      zpdcx: record.productOriginal,
    },
  };
}

export interface PrefillRequest {
  token: string;
  channelId: string;
  /** The route's `blockId` (application) or `registerId` (amendment). */
  target: string;
}

/** Asks for the record the form starts from; a failure, or a reply without one, leaves the form empty. */
export function loadPrefill(
  kind: FormKind,
  call: ServiceCaller,
  request: PrefillRequest,
  apply: (prefill: Prefill) => void,
): void {
  if (kind === 'amendment') {
    loadRegistrationRecord(
      call,
      { ...request, registerId: request.target, for: 'amendment' },
      (record) => apply(amendmentPrefill(record, new Date())),
    );
    return;
  }
  // Without a token: the deposit's public facts are all the form needs.
  call({
    path: 'block/block/productBlockInfo',
    type: 'GET',
    data: [
      ['blockId', request.target],
      ['channelId', request.channelId],
    ],
    success: (body) => {
      const prefill = depositPrefill(body);
      if (prefill !== null) apply(prefill);
    },
  });
}
