import { createHash, randomBytes, randomUUID, type Hash } from 'node:crypto';
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import type { Clock } from '../sessions/sessionRepository.js';
import { detectType, EXTENSIONS, SNIFF_BYTES, type DetectedType, type FileMime } from './detect.js';

/** Where stored files are served; `filePath` = this + the stored name. */
export const FILE_ROUTE = '/api/files/';

/** 32 hex characters of randomness and a short extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/** What a file was stored for; checks such as "a product file this service stored" filter on it. */
export type FileKind = 'product' | 'avatar' | 'idcard' | 'license' | 'certificate' | 'sample';

export interface StoredFile {
  id: string;
  kind: FileKind;
  storedName: string;
  /** "/api/files/<storedName>", an address the client can show as it is. */
  filePath: string;
  /** Lower-case hex MD5 of the content. */
  md5: string;
  size: number;
  mime: FileMime;
  createdAt: number;
}

export interface UploadOptions {
  kind: FileKind;
  /** Largest accepted size in bytes; one byte more is refused with 413. */
  limit: number;
  /** Detected types accepted; any type when absent. */
  allow?: readonly FileMime[];
  /** rmsg of the 415 answer for a refused type. */
  typeMessage?: string;
}

/** The record a claimed file became part of. */
export interface ClaimingRecord {
  /** The kind of record, e.g. "evidence". */
  kind: string;
  id: string;
}

export interface GeneratedFile {
  kind: FileKind;
  content: Buffer | string;
  /** The content's type, stated by the code that made it. */
  mime: FileMime;
}

interface FileRow {
  id: string;
  kind: string;
  stored_name: string;
  md5: string;
  size: number;
  mime: string;
  created_at: number;
}

function toStoredFile(row: FileRow): StoredFile {
  return {
    id: row.id,
    kind: row.kind as FileKind,
    storedName: row.stored_name,
    filePath: FILE_ROUTE + row.stored_name,
    md5: row.md5,
    size: row.size,
    mime: row.mime as FileMime,
    createdAt: row.created_at,
  };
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

/**
 * Stored files on disk under `<DATA_DIR>/files/`, one row each in the `files` table.
 * Uploads stream through a hashing, counting transform, so memory stays flat at any size.
 */
export class FileStore {
  private readonly insert;
  private readonly byName;
  private readonly insertClaim;

  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly now: Clock,
  ) {
    mkdirSync(dir, { recursive: true });
    this.insert = db.prepare(
      `INSERT INTO files (id, kind, stored_name, md5, size, mime, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byName = db.prepare<[string], FileRow>('SELECT * FROM files WHERE stored_name = ?');
    this.insertClaim = db.prepare(
      `INSERT INTO file_claims (file_id, record_kind, record_id, claimed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (file_id) DO NOTHING`,
    );
  }

  /**
   * Receives the request's first file part (whatever its field name) and stores it.
   * Fails with 400 without a file, 413 over `limit`, 415 for a type outside `allow`.
   */
  async storeUpload(request: FastifyRequest, options: UploadOptions): Promise<StoredFile> {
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
      throw error;
    }
    if (!part) throw new ServiceError(400, NO_FILE_MESSAGE);
    return this.storePart(part, options, request);
  }

  /** Stores a part already taken from `request.file()`; a part cut short by busboy's own limit counts as too large. */
  async storePart(
    part: MultipartFile,
    options: UploadOptions,
    request: FastifyRequest,
  ): Promise<StoredFile> {
    const meter = new Meter(options.limit, options.allow);
    const id = randomUUID();
    const stem = randomBytes(16).toString('hex');
    // The extension follows the detected type, known only at the end, so write under a neutral name first.
    const partial = join(this.dir, `${stem}.part`);
    try {
      await pipeline(part.file, meter, createWriteStream(partial, { flags: 'wx' }));
    } catch (error) {
      await rm(partial, { force: true });
      if (isTransferError(error, request)) throw new ServiceError(400, INCOMPLETE_UPLOAD_MESSAGE);
      throw error;
    }

    const refusal = this.refusal(meter, part, options);
    if (refusal) {
      await rm(partial, { force: true });
      throw refusal;
    }
    const detected = meter.detected ?? detectType(Buffer.alloc(0));
    const storedName = `${stem}.${detected.ext}`;
    await rename(partial, join(this.dir, storedName));
    return this.record({
      id,
      kind: options.kind,
      storedName,
      md5: meter.md5.digest('hex'),
      size: meter.size,
      mime: detected.mime,
    });
  }

  private refusal(meter: Meter, part: MultipartFile, options: UploadOptions): ServiceError | null {
    if (meter.refused === 'size' || part.file.truncated) {
      return new ServiceError(413, tooLargeMessage(options.limit));
    }
    if (meter.refused === 'type') {
      return new ServiceError(415, options.typeMessage ?? DEFAULT_TYPE_MESSAGE);
    }
    if (meter.size === 0) return new ServiceError(400, EMPTY_FILE_MESSAGE);
    return null;
  }

  /** Stores content the service made itself (certificates, sample pictures); synchronous so it fits in a transaction. */
  storeGenerated(file: GeneratedFile): StoredFile {
    const content = typeof file.content === 'string' ? Buffer.from(file.content) : file.content;
    const storedName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[file.mime]}`;
    writeFileSync(join(this.dir, storedName), content, { flag: 'wx' });
    return this.record({
      id: randomUUID(),
      kind: file.kind,
      storedName,
      md5: createHash('md5').update(content).digest('hex'),
      size: content.length,
      mime: file.mime,
    });
  }

  private record(file: Omit<StoredFile, 'filePath' | 'createdAt'>): StoredFile {
    const createdAt = this.now();
    this.insert.run(file.id, file.kind, file.storedName, file.md5, file.size, file.mime, createdAt);
    return { ...file, filePath: FILE_ROUTE + file.storedName, createdAt };
  }

  /**
   * Makes the files the inputs of `record`. Call inside the transaction that writes the record:
   * when any file is already claimed it throws a 400 with `refusal`, which rolls everything back.
   */
  claim(files: readonly Pick<StoredFile, 'id'>[], record: ClaimingRecord, refusal: string): void {
    if (!this.db.inTransaction) throw new Error('files must be claimed inside a transaction');
    const now = this.now();
    for (const file of files) {
      if (this.insertClaim.run(file.id, record.kind, record.id, now).changes === 0) {
        throw new ServiceError(400, refusal);
      }
    }
  }

  /** The stored file with this generated name; undefined for anything else, traversal attempts included. */
  findByName(storedName: string): StoredFile | undefined {
    if (!STORED_NAME.test(storedName)) return undefined;
    const row = this.byName.get(storedName);
    return row && toStoredFile(row);
  }

  /** The stored file a `filePath` ("/api/files/<name>") names; undefined for any other text. */
  findByPath(filePath: string): StoredFile | undefined {
    if (!filePath.startsWith(FILE_ROUTE)) return undefined;
    return this.findByName(filePath.slice(FILE_ROUTE.length));
  }

  /** Where a stored file's bytes are on disk. */
  location(file: StoredFile): string {
    return join(this.dir, file.storedName);
  }
}
