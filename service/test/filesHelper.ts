import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ObjectStore } from '../src/files/objects/objectStore.js';

const CHUNK = 64 * 1024;
// A period prime to the chunk size, so no two chunks are alike.
const PERIOD = 251;
const TEMPLATE = Buffer.from(Array.from({ length: CHUNK + PERIOD }, (_, i) => i % PERIOD));

/** `size` bytes of a fixed pattern, made chunk by chunk so a 100 MiB body never sits in memory. */
export function* patternChunks(size: number): Generator<Buffer> {
  for (let sent = 0; sent < size;) {
    const length = Math.min(CHUNK, size - sent);
    const offset = sent % PERIOD;
    yield TEMPLATE.subarray(offset, offset + length);
    sent += length;
  }
}

export function patternMd5(size: number): string {
  const hash = createHash('md5');
  for (const chunk of patternChunks(size)) hash.update(chunk);
  return hash.digest('hex');
}

export interface Part {
  field?: string;
  /** A text field when absent and `content` is a string; a file part otherwise. */
  filename?: string;
  type?: string;
  content: Buffer | string | { size: number };
}

/** A multipart/form-data body streamed lazily, with its content type. */
export function multipart(parts: readonly Part[]): {
  payload: Readable;
  headers: Record<string, string>;
} {
  const boundary = `----lanxiu-${randomBytes(8).toString('hex')}`;
  function* body(): Generator<Buffer> {
    for (const part of parts) {
      const field = part.field ?? 'file';
      const isFile = part.filename !== undefined || typeof part.content !== 'string';
      let head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"`;
      if (isFile) head += `; filename="${part.filename ?? 'file.bin'}"`;
      head += '\r\n';
      if (isFile) head += `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`;
      yield Buffer.from(`${head}\r\n`);
      if (typeof part.content === 'string') yield Buffer.from(part.content);
      else if (Buffer.isBuffer(part.content)) yield part.content;
      else yield* patternChunks(part.content.size);
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  return {
    payload: Readable.from(body(), { objectMode: false }),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface UploadReply {
  rcode: number;
  rmsg: string;
  result: { filePath: string; md5: string } | null;
}

/** POSTs parts to an upload endpoint (default: the product upload) with `channelId` in the query. */
export async function upload(
  app: FastifyInstance,
  parts: readonly Part[],
  url = '/api/file/uploadFile/uploadProduct?channelId=test',
): Promise<{ status: number; body: UploadReply }> {
  const { payload, headers } = multipart(parts);
  const reply = await app.inject({ method: 'POST', url, headers, payload });
  return { status: reply.statusCode, body: reply.json<UploadReply>() };
}

/** Uploads one product file and returns its path and digest, failing loudly otherwise. */
export async function uploadProduct(
  app: FastifyInstance,
  content: Buffer | string,
  filename = 'work.txt',
): Promise<{ filePath: string; md5: string }> {
  const { status, body } = await upload(app, [{ filename, content }]);
  if (status !== 200 || !body.result) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return body.result;
}

/** The keys a store holds now, sorted. */
export async function storedKeys(store: ObjectStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of store.list()) keys.push(object.key);
  return keys.sort();
}

/** Small but real leading bytes of each detected type. */
export const SAMPLES = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('0000000dIHDR', 'latin1'),
  ]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
  pdf: Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n', 'latin1'),
  text: Buffer.from('澜岫版权 plain text\r\nsecond line\n'),
  /** "澜岫版权登记：第一章。\r\n山水之间，别有天地。\n" in GBK, as Chinese Windows editors save it. */
  gbkText: Buffer.from(
    'c0bde1b6b0e6c8a8b5c7bcc7a3bab5dad2bbd5c2a1a30d0ac9bdcbaed6aebce4a3acb1f0d3d0ccecb5d8a1a30a',
    'hex',
  ),
  /** GBK text of 13 KiB whose first 8 KiB, the detection window, ends inside a character. */
  longGbkText: Buffer.concat([
    Buffer.from('a'),
    ...Array<Buffer>(300).fill(
      Buffer.from(
        'c0bde1b6b0e6c8a8b5c7bcc7a3bab5dad2bbd5c2a1a30d0ac9bdcbaed6aebce4a3acb1f0d3d0ccecb5d8a1a30a',
        'hex',
      ),
    ),
  ]),
  mp4: Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00', 'latin1'),
  wav: Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
  mp3: Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'),
  doc: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]),
  docx: Buffer.concat([
    Buffer.from([0x50, 0x4b, 0x03, 0x04]),
    Buffer.alloc(26),
    Buffer.from('word/document.xml'),
  ]),
};
