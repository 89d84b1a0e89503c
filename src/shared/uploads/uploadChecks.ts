import { parseEnvelope, type Envelope } from '../api/envelope';
import { asRecord, asText } from '../api/readers';

// Checks run on a chosen file before (or as) it is uploaded, and the reader of the
// upload control's reply. Limits are in MiB, compared as the size divided by 1024 twice,
// so a file of exactly the limit passes.

export const MIB = 1024 * 1024;

/** Every upload endpoint and the size limit of what it takes, in MiB. */
export const UPLOAD_LIMITS_MIB = {
  'file/uploadFile/uploadHeadPortrait': 5,
  'file/uploadFile/uploadIdcardFimg': 10,
  'file/uploadFile/uploadIdcardBimg': 10,
  'file/uploadFile/uploadIdcardHimg': 10,
  'file/uploadFile/uploadBusLicImg': 10,
  'file/uploadFile/uploadProduct': 100,
} as const;

export type UploadPath = keyof typeof UPLOAD_LIMITS_MIB;

/** True when `size` bytes is more than `limitMiB` MiB. */
export function exceedsMiB(size: number, limitMiB: number): boolean {
  return size / 1024 / 1024 > limitMiB;
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png'] as const;
export const PICTURE_TYPE_WARNING = '请上传jpg或者png格式';

/** The picture limit's warning, e.g. "请上传小于5M的图片!". */
export function pictureSizeWarning(limitMiB: number): string {
  return `请上传小于${limitMiB}M的图片!`;
}

/**
 * The warnings for a picture that must be JPEG or PNG and at most `limitMiB`: the type
 * warning first, then the size warning; none means the picture may be uploaded.
 */
export function pictureWarnings(file: { type: string; size: number }, limitMiB: number): string[] {
  const warnings: string[] = [];
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type))
    warnings.push(PICTURE_TYPE_WARNING);
  if (exceedsMiB(file.size, limitMiB)) warnings.push(pictureSizeWarning(limitMiB));
  return warnings;
}

/**
 * The envelope of an upload reply as the upload control reports it: the control hands
 * over parsed JSON, or the raw text when the reply was not JSON.
 */
export function uploadEnvelope(response: unknown): Envelope | null {
  if (typeof response === 'string') return parseEnvelope(response);
  const record = asRecord(response);
  if (record === null || !('rcode' in record)) return null;
  return { rcode: record.rcode, rmsg: asText(record.rmsg), result: record.result };
}

/**
 * `result.filePath` of an upload reply, or "" when the reply does not carry one: a path is
 * a text, and a number in its place names no stored file.
 */
export function uploadedPath(response: unknown): string {
  const path = asRecord(uploadEnvelope(response)?.result)?.filePath;
  return typeof path === 'string' ? path : '';
}
