import { createHash, randomBytes, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import { detectType, SNIFF_BYTES, type DetectedType, type FileMime } from './detect.js';
import { FILE_MODE, PARTIAL_SUFFIX, settleDurably } from '../shared/durable.js';

/** Accepts a received file of `size` bytes before it is kept, or throws to refuse it. */
export type Admission = (size: number) => Promise<void>;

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

/** A file written to disk under a random name; the caller records it. */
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

/**
 * Passes chunks on while they fit under the limit and the type is allowed, hashing and counting
 * them; once either check fails it swallows the rest, so the upload drains without being stored.
 */
class Meter extends Transform {
  readonly md5: Hash = createHash('md5');
  size = 0;
  refused: 'size' | 'type' | undefined;
  detected: DetectedType | undefined;
  private readonly head: Buffer[] = [];
  private headLength = 0;

  constructor(
    private readonly limit: number,
    private readonly allow: readonly FileMime[] | undefined,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.refused) return callback();
    if (this.size + chunk.length > this.limit) {
      this.refused = 'size';
      return callback();
    }
    this.size += chunk.length;
    this.md5.update(chunk);
    if (!this.detected) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength >= SNIFF_BYTES) this.decide();
      if (this.refused) return callback();
    }
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (!this.detected && !this.refused) this.decide();
    callback();
  }

  private decide(): void {
    this.detected = detectType(Buffer.concat(this.head).subarray(0, SNIFF_BYTES));
    this.head.length = 0;
    if (this.allow && !this.allow.includes(this.detected.mime)) this.refused = 'type';
  }
}

/** Errors of the upload itself (client gone, body cut short), as opposed to the disk's. */
function isTransferError(error: unknown, request: FastifyRequest): boolean {
  if (request.raw.aborted || request.raw.destroyed) return true;
  const message = error instanceof Error ? error.message : '';
  return /terminated early|Unexpected end|premature close|aborted/i.test(message);
}

function refusal(meter: Meter, part: MultipartFile, options: ReceiveOptions): ServiceError | null {
  if (meter.refused === 'size' || part.file.truncated) {
    return new ServiceError(413, tooLargeMessage(options.limit));
  }
  if (meter.refused === 'type') {
    return new ServiceError(415, options.typeMessage ?? DEFAULT_TYPE_MESSAGE);
  }
  if (meter.size === 0) return new ServiceError(400, EMPTY_FILE_MESSAGE);
  return null;
}

/**
 * Streams the request's first file part (whatever its field name) into `dir` under a random
 * name, hashing and counting it on the way, so memory stays flat at any size. Fails with 400
 * without a file, 413 over `limit`, 415 for a type outside `allow`; nothing is left on disk then.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  options: ReceiveOptions,
): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw new ServiceError(400, NO_FILE_MESSAGE);
  let part: MultipartFile | undefined;
  try {
    // One byte over the limit lets the meter tell "exactly the limit" from "too large".
    part = await request.file({
      limits: { fileSize: options.limit + 1 },
      throwFileSizeLimit: false,
    });
  } catch (error) {
    if (isTransferError(error, request)) throw new ServiceError(400, INCOMPLETE_UPLOAD_MESSAGE);
    // Nothing is written yet: whatever fails here is the body's form (no boundary, bad headers).
    throw new ServiceError(400, MALFORMED_UPLOAD_MESSAGE);
  }
  if (!part) throw new ServiceError(400, NO_FILE_MESSAGE);

  const meter = new Meter(options.limit, options.allow);
  const stem = randomBytes(16).toString('hex');
  // The extension follows the detected type, known only at the end, so write under a neutral name first.
  const partial = join(dir, `${stem}${PARTIAL_SUFFIX}`);
  try {
    await pipeline(part.file, meter, createWriteStream(partial, { flags: 'wx', mode: FILE_MODE }));
  } catch (error) {
    await rm(partial, { force: true });
    if (isTransferError(error, request)) throw new ServiceError(400, INCOMPLETE_UPLOAD_MESSAGE);
    throw error;
  }
  const refused = refusal(meter, part, options);
  if (refused) {
    await rm(partial, { force: true });
    throw refused;
  }
  try {
    await options.admit?.(meter.size);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const detected = meter.detected ?? detectType(Buffer.alloc(0));
  const storedName = `${stem}.${detected.ext}`;
  // On disk for good before the caller records it.
  await settleDurably(partial, join(dir, storedName));
  return { storedName, md5: meter.md5.digest('hex'), size: meter.size, mime: detected.mime };
}
