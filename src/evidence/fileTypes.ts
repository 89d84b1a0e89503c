import { sameCode } from '../core/readers';

// The files each work type accepts, and the label of the upload control's add tile.

interface Accepted {
  mimeTypes: readonly string[];
  warning: string;
  /** Label of the upload control's add tile. */
  addLabel: string;
}

const accepted: Record<number, Accepted> = {
  1: {
    mimeTypes: ['image/png', 'image/jpg', 'image/jpeg'],
    warning: '请上传图片！',
    addLabel: '图片上传',
  },
  2: {
    mimeTypes: [
      'text/plain',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/msword',
    ],
    warning: '请上传文本！',
    addLabel: '文本上传',
  },
  3: { mimeTypes: ['video/mp4'], warning: '请上传视频！', addLabel: '视频上传' },
  4: { mimeTypes: ['audio/mp3', 'audio/wav'], warning: '请上传音频！', addLabel: '音频上传' },
};

function knownCode(type: string): number | null {
  for (const code of [1, 2, 3, 4]) if (sameCode(type, code)) return code;
  return null;
}

/** The warning for a file whose MIME type the route's `type` does not accept, or null. Code 5 and unknown codes accept everything. */
export function typeWarning(type: string, mimeType: string): string | null {
  const code = knownCode(type);
  if (code === null) return null;
  const rule = accepted[code]!;
  return rule.mimeTypes.includes(mimeType) ? null : rule.warning;
}

/** The add tile's label: per code 1–4, "其他" for 5, none for any other code. */
export function addTileLabel(type: string): string {
  const code = knownCode(type);
  if (code !== null) return accepted[code]!.addLabel;
  return sameCode(type, 5) ? '其他' : '';
}
