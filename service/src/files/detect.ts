/** A file type told from the leading bytes of its content. */
export interface DetectedType {
  mime: FileMime;
  /** Extension given to the stored name; never taken from the client. */
  ext: string;
}

export type FileMime =
  | 'image/jpeg'
  | 'image/png'
  | 'image/gif'
  | 'image/svg+xml'
  | 'video/mp4'
  | 'audio/wav'
  | 'audio/mpeg'
  | 'application/pdf'
  | 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  | 'application/msword'
  | 'application/zip'
  | 'text/plain'
  | 'application/octet-stream';

/** How many leading bytes detection looks at; enough for a zip's first entry name. */
export const SNIFF_BYTES = 8192;

export const EXTENSIONS: Readonly<Record<FileMime, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
  'video/mp4': 'mp4',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'application/pdf': 'pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/msword': 'doc',
  'application/zip': 'zip',
  'text/plain': 'txt',
  'application/octet-stream': 'bin',
};

function startsWith(head: Buffer, bytes: readonly number[], offset = 0): boolean {
  if (head.length < offset + bytes.length) return false;
  return bytes.every((byte, i) => head[offset + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** An MPEG audio frame header: 11 sync bits, a defined version and layer, a usable bitrate. */
function isMpegFrame(head: Buffer): boolean {
  if (head.length < 3 || head[0] !== 0xff) return false;
  const b1 = head[1]!;
  const b2 = head[2]!;
  const syncs = (b1 & 0xe0) === 0xe0;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 0x03;
  return syncs && version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15 && rate !== 3;
}

/** Control bytes that plain text may hold: tab, line feed, form feed, carriage return. */
const TEXT_CONTROLS = new Set([0x09, 0x0a, 0x0c, 0x0d]);

/** UTF-8, and GB18030 for text saved by Chinese editors in GBK or GB2312 (both are subsets). */
const TEXT_ENCODINGS = ['utf-8', 'gb18030'] as const;

function decodes(head: Buffer, encoding: (typeof TEXT_ENCODINGS)[number]): boolean {
  try {
    // A full window may end inside a character; a shorter head is the whole file, which may not.
    new TextDecoder(encoding, { fatal: true }).decode(head, { stream: head.length >= SNIFF_BYTES });
    return true;
  } catch {
    return false;
  }
}

/** Text when the head has no binary control bytes and decodes in one of the text encodings. */
function isPlainText(head: Buffer): boolean {
  if (head.length === 0) return false;
  for (const byte of head) {
    if (byte < 0x20 && !TEXT_CONTROLS.has(byte)) return false;
  }
  return TEXT_ENCODINGS.some((encoding) => decodes(head, encoding));
}

function type(mime: FileMime): DetectedType {
  return { mime, ext: EXTENSIONS[mime] };
}

/**
 * The type of a file from its first bytes (pass at least SNIFF_BYTES when the file is that long).
 * Unknown binary content is application/octet-stream.
 */
export function detectType(head: Buffer): DetectedType {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return type('image/jpeg');
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return type('image/png');
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) {
    return type('image/gif');
  }
  if (startsWith(head, ascii('ftyp'), 4)) return type('video/mp4');
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WAVE'), 8)) {
    return type('audio/wav');
  }
  if (startsWith(head, ascii('ID3')) || isMpegFrame(head)) return type('audio/mpeg');
  if (startsWith(head, ascii('%PDF-'))) return type('application/pdf');
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return type('application/msword');
  }
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) {
    // A Word document is a zip whose entries include word/…; its name shows in a local header near the start.
    const names = head.toString('latin1');
    return type(
      names.includes('word/')
        ? 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
        : 'application/zip',
    );
  }
  // Plain text last: the binary formats above can look like text at the start.
  if (isPlainText(startsWith(head, [0xef, 0xbb, 0xbf]) ? head.subarray(3) : head)) {
    return type('text/plain');
  }
  return type('application/octet-stream');
}
