import { randomBytes } from 'node:crypto';
import { PassThrough, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import { Refusal } from '../shared/refusal.js';
import { detectType, SNIFF_BYTES, type FileMime } from './detect.js';
import { ObjectTooLarge, type Admission, type ObjectStore } from './objects/objectStore.js';

export type { Admission } from './objects/objectStore.js';

export interface ReceiveOptions {
  /** Largest accepted size in bytes; one byte more is refused with 413. */
  limit: number;
  /** Detected types accepted; any type when absent. */
  allow?: readonly FileMime[];
  /** rmsg of the 415 answer for a refused type. */
  typeMessage?: string;
  /** Checked once the size is known (room in the store, the client's quota); a throw discards the file. */
  admit?: Admission;
}

/** A file kept in the store under a random name; the caller records it. */
export interface ReceivedFile {
  /** 32 random hex characters and the extension of the detected type. */
  storedName: string;
  /** Lower-case hex MD5 of the content. */
  md5: string;
  size: number;
  mime: FileMime;
}

/** "100M" for whole mebibytes, else kibibytes, for messages. */
export function sizeLabel(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (Number.isInteger(mib)) return `${mib}M`;
  return `${Math.max(1, Math.floor(bytes / 1024))}K`;
}

export const NO_FILE_MESSAGE = '请选择要上传的文件';
export const EMPTY_FILE_MESSAGE = '上传的文件为空';
export const INCOMPLETE_UPLOAD_MESSAGE = '文件上传未完成，请重试';
export const DEFAULT_TYPE_MESSAGE = '不支持该文件类型';
export const MALFORMED_UPLOAD_MESSAGE = '上传内容格式不正确';

export function tooLargeMessage(limit: number): string {
  return `文件过大，请上传不超过${sizeLabel(limit)}的文件`;
}

/** Errors of the upload itself (client gone, body cut short), as opposed to the store's. */
function isTransferError(error: unknown, request: FastifyRequest): boolean {
  // A request whose body arrived whole reads `destroyed` too once it has ended (Node 20).
  const { raw } = request;
  if (raw.aborted || (raw.destroyed && !raw.complete)) return true;
  const message = error instanceof Error ? error.message : '';
  return /terminated early|Unexpected end|premature close|aborted/i.test(message);
}

/**
 * Reads the first `bytes` of a stream (or all of it when shorter), leaving the stream paused
 * for whoever reads on. `ended` says the head was everything.
 */
function readHead(stream: Readable, bytes: number): Promise<{ head: Buffer; ended: boolean }> {
  const chunks: Buffer[] = [];
  let length = 0;
  return new Promise((resolve, reject) => {
    const done = (ended: boolean) => {
      stream.off('readable', onReadable).off('end', onEnd).off('error', onError);
      resolve({ head: Buffer.concat(chunks), ended });
    };
    const onReadable = () => {
      let chunk: Buffer | null;
      while (length < bytes && (chunk = stream.read() as Buffer | null) !== null) {
        chunks.push(chunk);
        length += chunk.length;
      }
      if (length >= bytes) done(false);
    };
    const onEnd = () => done(true);
    const onError = (error: Error) => {
      stream.off('readable', onReadable).off('end', onEnd).off('error', onError);
      reject(error);
    };
    stream.on('readable', onReadable).on('end', onEnd).on('error', onError);
  });
}

/** Reads the rest of a part and drops it, so the client's request ends and it gets the answer. */
async function drain(file: Readable): Promise<void> {
  if (file.readableEnded) return;
  file.resume();
  await finished(file).catch(() => undefined);
}

/**
 * The part's bytes (the head already read, then the rest) as a stream the store may consume or
 * give up on: a store that stops reading never stops the part itself from being read to its end.
 */
function relay(file: Readable, head: Buffer, ended: boolean): PassThrough {
  const out = new PassThrough();
  out.write(head);
  if (ended) {
    out.end();
    return out;
  }
  file.on('error', (error) => out.destroy(error));
  file.pipe(out);
  return out;
}

/** The multipart boundary the request's Content-Type names, or undefined. */
function boundaryOf(request: FastifyRequest): string | undefined {
  const found = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(request.headers['content-type'] ?? '');
  return found?.[1] ?? found?.[2];
}

/**
 * Counts the parts the body opens (delimiter lines other than the closing one), as they arrive,
 * until `stop()`: the parser skips a part whose headers it cannot read without a word, and only
 * this count tells such a body from one that holds no file.
 */
function countOpenedParts(request: FastifyRequest): { opened: () => number; stop: () => void } {
  const boundary = boundaryOf(request);
  if (!boundary) return { opened: () => 0, stop: () => undefined };
  const delimiter = Buffer.from(`--${boundary}`);
  let tail = Buffer.alloc(0);
  let opened = 0;
  const onData = (chunk: Buffer) => {
    const data = tail.length > 0 ? Buffer.concat([tail, chunk]) : chunk;
    let at = data.indexOf(delimiter);
    for (; at !== -1; at = data.indexOf(delimiter, at + delimiter.length)) {
      const after = at + delimiter.length;
      // The two bytes after it tell an opening from the closing "--"; kept for the next chunk.
      if (after + 2 > data.length) break;
      if (data[after] !== 0x2d || data[after + 1] !== 0x2d) opened += 1;
    }
    tail = Buffer.from(
      data.subarray(at !== -1 ? at : Math.max(0, data.length - delimiter.length - 1)),
    );
  };
  request.raw.on('data', onData);
  return { opened: () => opened, stop: () => void request.raw.off('data', onData) };
}

/**
 * Streams the request's first file part (whatever its field name) into `store` under a random
 * name with the extension of its detected type, hashing and counting it on the way, so memory
 * stays flat at any size. Fails with 400 without a file, 413 over `limit`, 415 for a type outside
 * `allow`; nothing is left in the store then.
 */
export async function receiveUpload(
  request: FastifyRequest,
  store: ObjectStore,
  options: ReceiveOptions,
): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw new ServiceError(400, NO_FILE_MESSAGE);
  let part: MultipartFile | undefined;
  let fields = 0;
  // One byte over the limit lets the meter tell "exactly the limit" from "too large". The parser
  // reads `throwFileSizeLimit` for parts() too, though its types name it for file() only.
  const parsing = { limits: { fileSize: options.limit + 1 }, throwFileSizeLimit: false };
  const parts = request.parts(parsing);
  // Started after the parser is piped, so both read every chunk.
  const counted = countOpenedParts(request);
  try {
    for await (const next of parts) {
      if (next.type === 'file') {
        part = next;
        break;
      }
      fields += 1;
    }
  } catch (error) {
    if (isTransferError(error, request)) throw new ServiceError(400, INCOMPLETE_UPLOAD_MESSAGE);
    // Nothing is written yet: whatever fails here is the body's form (no boundary, bad headers).
    throw new ServiceError(400, MALFORMED_UPLOAD_MESSAGE);
  } finally {
    counted.stop();
  }
  if (!part) {
    // More parts opened than the parser gave: one had headers it could not read.
    throw new ServiceError(
      400,
      counted.opened() > fields ? MALFORMED_UPLOAD_MESSAGE : NO_FILE_MESSAGE,
    );
  }
  const file = part.file;

  let sniffed: { head: Buffer; ended: boolean };
  try {
    sniffed = await readHead(file, SNIFF_BYTES);
  } catch {
    throw new ServiceError(400, INCOMPLETE_UPLOAD_MESSAGE);
  }
  // The type decides the name, so it is known before anything is stored.
  const detected = detectType(sniffed.head.subarray(0, SNIFF_BYTES));
  if (options.allow && !options.allow.includes(detected.mime)) {
    await drain(file);
    throw new ServiceError(415, options.typeMessage ?? DEFAULT_TYPE_MESSAGE);
  }
  if (sniffed.ended && sniffed.head.length === 0) throw new ServiceError(400, EMPTY_FILE_MESSAGE);

  const storedName = `${randomBytes(16).toString('hex')}.${detected.ext}`;
  const source = relay(file, sniffed.head, sniffed.ended);
  try {
    const { md5, size } = await store.put(storedName, source, {
      limit: options.limit,
      contentType: detected.mime,
      admit: options.admit,
    });
    return { storedName, md5, size, mime: detected.mime };
  } catch (error) {
    file.unpipe(source);
    // A refusal of the admission (store cap, quota) is the answer, however the body ended.
    if (error instanceof ServiceError || error instanceof Refusal) {
      await drain(file);
      throw error;
    }
    if (error instanceof ObjectTooLarge || file.truncated) {
      await drain(file);
      throw new ServiceError(413, tooLargeMessage(options.limit));
    }
    if (isTransferError(error, request)) throw new ServiceError(400, INCOMPLETE_UPLOAD_MESSAGE);
    await drain(file);
    throw error;
  }
}
