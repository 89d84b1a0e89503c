import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import type { Clock } from '../sessions/sessionRepository.js';
import { EXTENSIONS, type FileMime } from './detect.js';
import { removeExpired, removeLeftovers } from './leftovers.js';
import {
  readObject,
  type ByteRange,
  type ObjectInfo,
  type ObjectRead,
  type ObjectStore,
} from './objects/objectStore.js';
import { receiveUpload, type ReceiveOptions } from './receive.js';

/** Where stored files are served; `filePath` = this + the stored name. */
export const FILE_ROUTE = '/api/files/';

/** 32 hex characters of randomness and a short extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/**
 * What a file was stored for; checks such as "a product file this service stored" filter on it.
 * Identity photos are never stored here: every file here is served (see identities/photoStore.ts).
 */
export type FileKind = 'product' | 'avatar' | 'certificate' | 'sample';

/** Kinds that anyone may upload; one that no record claims in time is deleted. */
export const UPLOADED_KINDS: readonly FileKind[] = ['product', 'avatar'];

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

export interface UploadOptions extends ReceiveOptions {
  kind: FileKind;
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

/** Stored files in their object store (`<DATA_DIR>/files/` or a bucket), one row each in the `files` table. */
export class FileStore {
  private readonly insert;
  private readonly byName;
  private readonly insertClaim;
  private readonly claimOf;
  private readonly unclaimed;
  private readonly removeUnclaimed;
  private readonly total;

  constructor(
    private readonly db: Db,
    /** Where the bytes are; keys are the stored names. */
    readonly objects: ObjectStore,
    private readonly now: Clock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO files (id, kind, stored_name, md5, size, mime, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byName = db.prepare<[string], FileRow>('SELECT * FROM files WHERE stored_name = ?');
    // Only a file that still exists: the sweep may have removed it since it was looked up.
    this.insertClaim = db.prepare(
      `INSERT INTO file_claims (file_id, record_kind, record_id, claimed_at)
       SELECT @id, @kind, @record, @now WHERE EXISTS (SELECT 1 FROM files WHERE id = @id)
       ON CONFLICT (file_id) DO NOTHING`,
    );
    this.claimOf = db.prepare<[string], { kind: string; id: string }>(
      'SELECT record_kind AS kind, record_id AS id FROM file_claims WHERE file_id = ?',
    );
    const kinds = UPLOADED_KINDS.map((kind) => `'${kind}'`).join(', ');
    this.unclaimed = db.prepare<[number], { id: string; stored_name: string }>(
      `SELECT id, stored_name FROM files
       WHERE kind IN (${kinds}) AND created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM file_claims WHERE file_id = files.id)`,
    );
    this.removeUnclaimed = db.prepare(
      `DELETE FROM files WHERE id = ?
         AND NOT EXISTS (SELECT 1 FROM file_claims WHERE file_id = files.id)`,
    );
    this.total = db.prepare<[], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM files',
    );
  }

  /**
   * Receives the request's first file part (whatever its field name) and stores it.
   * Fails with 400 without a file, 413 over `limit`, 415 for a type outside `allow`.
   */
  async storeUpload(request: FastifyRequest, options: UploadOptions): Promise<StoredFile> {
    const received = await receiveUpload(request, this.objects, options);
    try {
      return this.record({ id: randomUUID(), kind: options.kind, ...received });
    } catch (error) {
      await this.objects.delete(received.storedName);
      throw error;
    }
  }

  /**
   * Stores content the service made itself (certificates, sample pictures). Synchronous so it
   * fits in the record's transaction, and kept before it returns: the record that names the file
   * is committed only once the file is stored. When the transaction rolls back, `discard` it.
   */
  storeGenerated(file: GeneratedFile): StoredFile {
    const content = typeof file.content === 'string' ? Buffer.from(file.content) : file.content;
    const storedName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[file.mime]}`;
    this.objects.putNow(storedName, content, file.mime);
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
      const run = { id: file.id, kind: record.kind, record: record.id, now };
      if (this.insertClaim.run(run).changes === 0) {
        throw new ServiceError(400, refusal);
      }
    }
  }

  /** The record that claimed a file, if any. */
  claimedBy(file: Pick<StoredFile, 'id'>): ClaimingRecord | undefined {
    return this.claimOf.get(file.id);
  }

  /**
   * Deletes uploads (rows and files) that no record claimed and that were stored at `cutoff`
   * or earlier. Returns how many went.
   */
  sweepUnclaimed(cutoff: number): Promise<number> {
    const expired = this.unclaimed
      .all(cutoff)
      .map((row) => ({ storedName: row.stored_name, key: row.id }));
    // Re-checked in the delete: a deposit may claim the file between the two statements.
    return removeExpired(this.objects, expired, (id) => this.removeUnclaimed.run(id).changes === 1);
  }

  /** Stored objects without a row (partial uploads, a crash before the record), untouched since `cutoff`. */
  sweepLeftovers(cutoff: number): Promise<number> {
    return removeLeftovers(this.objects, (name) => this.byName.get(name) !== undefined, cutoff);
  }

  /** Bytes of all stored files. */
  storedBytes(): number {
    return this.total.get()!.bytes;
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

  /** The stored bytes, or those of `range`; undefined when they are gone. */
  open(file: StoredFile, range?: ByteRange): Promise<ObjectRead | undefined> {
    return this.objects.get(file.storedName, range);
  }

  /** All the stored bytes at once, for small files (certificates); undefined when they are gone. */
  read(file: StoredFile): Promise<Buffer | undefined> {
    return readObject(this.objects, file.storedName);
  }

  /** Size, time and version of the stored bytes as they are now. */
  stat(file: StoredFile): Promise<ObjectInfo | undefined> {
    return this.objects.stat(file.storedName);
  }

  /** Removes the bytes of a generated file whose transaction rolled back (its row went with it). */
  discard(file: StoredFile): void {
    this.objects.deleteNow(file.storedName);
  }
}
