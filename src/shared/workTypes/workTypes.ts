import { sameCode, splitList } from '../api/readers';

// The kinds of deposited works: the route parameter of "/block/:type", the `fileType` of
// records and the `type` of the home counts. Every screen that names, counts or checks a
// work type reads this one table.

export interface WorkType {
  code: 1 | 2 | 3 | 4 | 5;
  /** The type's name, e.g. "图片". */
  label: string;
  /** Key of the type's counter on the home screen. */
  counter: 'img' | 'text' | 'video' | 'audio' | 'other';
  /** MIME types a deposited file of this type may have; null accepts every type, an empty one too. */
  mimeTypes: readonly string[] | null;
  /** Warning for a file of another type. */
  typeWarning: string;
  /** Label of the deposit's add tile. */
  addLabel: string;
}

export const workTypes: readonly WorkType[] = [
  {
    code: 1,
    label: '图片',
    counter: 'img',
    mimeTypes: ['image/png', 'image/jpg', 'image/jpeg'],
    typeWarning: '请上传图片！',
    addLabel: '图片上传',
  },
  {
    code: 2,
    label: '文本',
    counter: 'text',
    mimeTypes: [
      'text/plain',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/msword',
    ],
    typeWarning: '请上传文本！',
    addLabel: '文本上传',
  },
  {
    code: 3,
    label: '视频',
    counter: 'video',
    mimeTypes: ['video/mp4'],
    typeWarning: '请上传视频！',
    addLabel: '视频上传',
  },
  {
    code: 4,
    label: '音频',
    counter: 'audio',
    mimeTypes: ['audio/mp3', 'audio/wav'],
    typeWarning: '请上传音频！',
    addLabel: '音频上传',
  },
  { code: 5, label: '其他', counter: 'other', mimeTypes: null, typeWarning: '', addLabel: '其他' },
];

/** The work type a code names, compared by value ("01" is 1); null for any other code. */
export function workTypeOf(code: unknown): WorkType | null {
  return workTypes.find((workType) => sameCode(code, workType.code)) ?? null;
}

/** The warning for a file whose MIME type the work type does not accept, or null. Unknown codes accept everything. */
export function typeWarning(code: unknown, mimeType: string): string | null {
  const workType = workTypeOf(code);
  if (workType?.mimeTypes == null || workType.mimeTypes.includes(mimeType)) return null;
  return workType.typeWarning;
}

/** The add tile's label; an unknown code has none. */
export function addTileLabel(code: unknown): string {
  return workTypeOf(code)?.addLabel ?? '';
}

/** The picture of a work: a picture work (type 1) shows its first stored file; any other, "" (the default picture). */
export function ownPicture(fileType: unknown, productFile: unknown): string {
  return sameCode(fileType, 1) ? (splitList(productFile)[0] ?? '') : '';
}
