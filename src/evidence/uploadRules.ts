import { asRecord, asText } from '../shared/api/readers';
import {
  exceedsMiB,
  UPLOAD_LIMITS_MIB,
  uploadedPath,
  uploadEnvelope,
  type UploadPath,
} from '../shared/uploads/uploadChecks';
import { typeWarning } from '../shared/workTypes/workTypes';
import { problemText } from '../shared/api/envelope';

// The event rules of the work-file upload control, kept apart from the screen so each
// rule can be tested on its own.

export type UploadStatus = 'uploading' | 'done' | 'error' | 'removed';

/** What the rules read of an entry of the upload control's list. */
export interface UploadEntry {
  uid: string;
  name: string;
  size?: number;
  type?: string;
  status?: UploadStatus;
  response?: unknown;
}

export const MAX_FILES = 6;
export const UPLOAD_PATH = 'file/uploadFile/uploadProduct' satisfies UploadPath;
const SIZE_LIMIT_MIB = UPLOAD_LIMITS_MIB[UPLOAD_PATH];
export const SIZE_WARNING = `请上传小于${SIZE_LIMIT_MIB}M的文件!`;
export const DUPLICATE_WARNING = '作品重复上传！';

/** Checked at every event of a file: the size limit first (exactly 100 MiB passes), then the types the work type accepts. */
export function fileWarning(
  file: { size?: number; type?: string },
  workType: string,
): string | null {
  if (exceedsMiB(file.size ?? 0, SIZE_LIMIT_MIB)) return SIZE_WARNING;
  return typeWarning(workType, file.type ?? '');
}

/** The work name the files give: the first file's name up to its first ".". */
export function workName(list: readonly UploadEntry[]): string {
  return list[0]?.name.split('.')[0] ?? '';
}

/** `result.md5` of an upload reply, or "". */
export function uploadedDigest(response: unknown): string {
  return asText(asRecord(uploadEnvelope(response)?.result)?.md5);
}

const failureText = (response: unknown) => problemText(uploadEnvelope(response));

export type UploadOutcome<T extends UploadEntry> =
  /** The event was refused by the checks: nothing of the file is used. */
  | { refused: true; warning: string }
  | { refused: false; fileList: T[]; zpmc: string; warning?: string; error?: string };

/**
 * Applies one event of the control: the file it concerns and the control's new list.
 * The finished or failed file is found by its uid, not by its place in the list, so a
 * transfer's result can never be taken for another file's.
 */
export function uploadEvent<T extends UploadEntry>(
  file: T,
  list: readonly T[],
  workType: string,
): UploadOutcome<T> {
  const refusal = fileWarning(file, workType);
  if (refusal !== null) return { refused: true, warning: refusal };
  let fileList = [...list];
  let warning: string | undefined;
  let error: string | undefined;
  const withoutFile = () => fileList.filter((entry) => entry.uid !== file.uid);
  if (file.status === 'done') {
    if (uploadedPath(file.response) === '') {
      // A reply without a stored path is no upload: the tile would send nothing.
      error = failureText(file.response);
      fileList = withoutFile();
    } else if (withoutFile().some((entry) => entry.name === file.name)) {
      warning = DUPLICATE_WARNING;
      fileList = withoutFile();
    }
  } else if (file.status === 'error') {
    error = failureText(file.response);
    fileList = withoutFile();
  }
  return { refused: false, fileList, zpmc: workName(fileList), warning, error };
}

/** A file is in transfer while any entry is uploading; removing another file does not end it. */
export function fileLoadingOf(list: readonly UploadEntry[]): boolean {
  return list.some((entry) => entry.status === 'uploading');
}
