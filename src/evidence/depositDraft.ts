import { asList, asRecord, asText } from '../shared/api/readers';
import type { UploadFile } from '../shared/kit/ui';
import { uploadedPath } from '../shared/uploads/uploadChecks';
import { uploadedDigest } from './uploadRules';

// The deposit form's draft: its texts and choices, and of each uploaded file what the service
// answered (its stored path and digest) with the file's name, never its bytes.

export interface KeptFile {
  uid: string;
  name: string;
  type: string;
  size: number;
  filePath: string;
  md5: string;
}

export interface DepositDraft {
  czzmc: string;
  czzsfzh: string;
  czxz: string;
  zpfl: string;
  zpmc: string;
  zpms: string;
  files: KeptFile[];
}

export interface DepositState extends Omit<DepositDraft, 'files'> {
  fileList: readonly UploadFile[];
}

/** The draft of the form as it stands: files still in transfer or without a stored path are left out. */
export function depositDraftOf({ fileList, ...texts }: DepositState): DepositDraft {
  const files = fileList.flatMap((file) => {
    const filePath = file.status === 'done' ? uploadedPath(file.response) : '';
    return filePath === ''
      ? []
      : [
          {
            uid: file.uid,
            name: file.name,
            type: file.type ?? '',
            size: file.size ?? 0,
            filePath,
            md5: uploadedDigest(file.response),
          },
        ];
  });
  return { ...texts, files };
}

/** A kept draft read back; null when it is no record. */
export function readDepositDraft(stored: unknown): DepositDraft | null {
  const record = asRecord(stored);
  if (record === null) return null;
  const files = asList(record.files).flatMap((entry) => {
    const file = asRecord(entry);
    const filePath = asText(file?.filePath);
    if (file === null || filePath === '') return [];
    const size = typeof file.size === 'number' ? file.size : 0;
    return [
      {
        uid: asText(file.uid),
        name: asText(file.name),
        type: asText(file.type),
        size,
        filePath,
        md5: asText(file.md5),
      },
    ];
  });
  const text = (key: string) => asText(record[key]);
  return {
    czzmc: text('czzmc'),
    czzsfzh: text('czzsfzh'),
    czxz: text('czxz'),
    zpfl: text('zpfl'),
    zpmc: text('zpmc'),
    zpms: text('zpms'),
    files,
  };
}

/** The upload control's entries of the kept files, as a finished upload leaves them. */
export function keptFileList(files: readonly KeptFile[]): UploadFile[] {
  return files.map((file) => ({
    uid: file.uid,
    name: file.name,
    type: file.type,
    size: file.size,
    status: 'done',
    response: { rcode: 200, rmsg: '', result: { filePath: file.filePath, md5: file.md5 } },
  }));
}
