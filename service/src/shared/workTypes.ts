import type { FileMime } from '../files/detect.js';

export interface WorkType {
  /** The code on the wire: `fileType` of records, `type` of the home counts, the deposit route. */
  code: number;
  name: string;
  /** The detected file types a deposit of this type may hold, and how they are named to the user; absent: any file. */
  files?: { mimes: readonly FileMime[]; formats: string };
}

/** The five kinds of work, in code order. */
export const WORK_TYPES: readonly WorkType[] = [
  { code: 1, name: '图片', files: { mimes: ['image/jpeg', 'image/png'], formats: 'JPG、PNG' } },
  {
    code: 2,
    name: '文本',
    files: {
      mimes: [
        'text/plain',
        'application/msword',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
      formats: 'TXT、DOC、DOCX',
    },
  },
  { code: 3, name: '视频', files: { mimes: ['video/mp4'], formats: 'MP4' } },
  { code: 4, name: '音频', files: { mimes: ['audio/mpeg', 'audio/wav'], formats: 'MP3、WAV' } },
  { code: 5, name: '其他' },
];

/** The work type of a code given as a number or as its text ("1" … "5"); undefined for anything else. */
export function workType(code: number | string): WorkType | undefined {
  const text = String(code).trim();
  return WORK_TYPES.find((type) => String(type.code) === text);
}

/** Why a file of the detected type cannot be deposited as this work type; null when it can. */
export function fileTypeRefusal(type: WorkType, mime: FileMime): string | null {
  if (!type.files || type.files.mimes.includes(mime)) return null;
  return `作品文件须为${type.name}（${type.files.formats}），请重新上传`;
}
