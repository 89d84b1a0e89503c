import { readResult } from '../api/envelope';
import { asRecord, asText } from '../api/readers';
import type { ServiceCaller } from '../api/useService';

// One registration application ("register/register/productRegisterInfo"), read by the
// amendment, the detail and the certificate screens.

export interface RegistrationRecord {
  productName: string;
  appMethodName: string;
  productCreateNatName: string;
  productCatName: string;
  /** Names joined with ",". */
  authorsNames: string;
  copyrightsNames: string;
  /** Begins with the date. */
  productCreateTime: string;
  /** "中国,省,市" or "其他,free text". */
  productCreateAddr: string;
  productPubStateName: string;
  /** null when the service sends none (an unpublished work). */
  productPubTime: string | null;
  productPubAddr: string | null;
  autAcpMethodName: string;
  autAcpMethodExp: string | null;
  autBelMethodName: string;
  autBelMethodExp: string | null;
  /** Rights-held names joined with ",". */
  autHoldName: string;
  autHoldExp: string | null;
  createIntention: string;
  productOriginal: string;
  /** Codes as text, compared by value with `sameCode`: 0 unpaid, 1 paid. */
  payStatus: string;
  /** A work type code; 1 is an image work. */
  fileType: string;
  /** File addresses joined with ",". */
  productFile: string;
  /** 1 or 2 under review; 3 or 4 reviewed with an opinion; 4 also open to amendment. */
  auditStatus: string;
  auditOpinion: string;
  registerCertificateImgUrl: string;
}

/** A field that may be missing: null stays null, a value of a wrong type counts as missing. */
function nullableText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? asText(value) : null;
}

/** The record of a reply, or null when its `result` is no record. Wrong types read as empty. */
export function readRegistrationRecord(body: string): RegistrationRecord | null {
  const r = asRecord(readResult(body));
  if (r === null) return null;
  return {
    productName: asText(r.productName),
    appMethodName: asText(r.appMethodName),
    productCreateNatName: asText(r.productCreateNatName),
    productCatName: asText(r.productCatName),
    authorsNames: asText(r.authorsNames),
    copyrightsNames: asText(r.copyrightsNames),
    productCreateTime: asText(r.productCreateTime),
    productCreateAddr: asText(r.productCreateAddr),
    productPubStateName: asText(r.productPubStateName),
    productPubTime: nullableText(r.productPubTime),
    productPubAddr: nullableText(r.productPubAddr),
    autAcpMethodName: asText(r.autAcpMethodName),
    autAcpMethodExp: nullableText(r.autAcpMethodExp),
    autBelMethodName: asText(r.autBelMethodName),
    autBelMethodExp: nullableText(r.autBelMethodExp),
    autHoldName: asText(r.autHoldName),
    autHoldExp: nullableText(r.autHoldExp),
    createIntention: asText(r.createIntention),
    productOriginal: asText(r.productOriginal),
    payStatus: asText(r.payStatus),
    fileType: asText(r.fileType),
    productFile: asText(r.productFile),
    auditStatus: asText(r.auditStatus),
    auditOpinion: asText(r.auditOpinion),
    registerCertificateImgUrl: asText(r.registerCertificateImgUrl),
  };
}

/**
 * Who asks decides the parameters: the detail and certificate screens send `channelId`,
 * `token`, `registerId`; the amendment sends `registerId`, `channelId` and then `token`,
 * so the service can tell that the record is the caller's own. A failure, or a reply
 * without a record, calls only `failed`, when given.
 */
export type RegistrationRecordFor = 'detail' | 'amendment';

export function loadRegistrationRecord(
  call: ServiceCaller,
  request: { token: string; channelId: string; registerId: string; for: RegistrationRecordFor },
  loaded: (record: RegistrationRecord) => void,
  /** Told of a failure or a reply without a record, with the reply's body; silent without it. */
  failed?: (body: string) => void,
): void {
  call({
    path: 'register/register/productRegisterInfo',
    type: 'GET',
    data:
      request.for === 'detail'
        ? [
            ['channelId', request.channelId],
            ['token', request.token],
            ['registerId', request.registerId],
          ]
        : [
            ['registerId', request.registerId],
            ['channelId', request.channelId],
            ['token', request.token],
          ],
    success: (body) => {
      const record = readRegistrationRecord(body);
      if (record !== null) loaded(record);
      else failed?.(body);
    },
    error: failed,
  });
}
