import { randomBytes, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../shared/refusal.js';
import type { Clock } from '../shared/time.js';
import { EXTENSIONS, type FileMime } from './detect.js';
import { removeExpired, removeLeftovers } from './leftovers.js';
import {
  readObject,
  type ByteRange,
  type ObjectInfo,
  type ObjectRead,
  type ObjectStore,
} from './objects/objectStore.js';
import type { ReceivedFile } from './receive.js';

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

/** A generated file's bytes in the store, not yet named by a row. */
export interface GeneratedBytes {
  kind: FileKind;
  mime: FileMime;
  storedName: string;
  md5: string;
  size: number;
}

type FileRow = Selectable<Database['files']>;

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
  constructor(
    private readonly db: Db,
    /** Where the bytes are; keys are the stored names. */
    readonly objects: ObjectStore,
    private readonly now: Clock,
  ) {}

  /**
   * Records an upload that `receiveUpload` put in `objects`; when the record cannot be written the
   * bytes are deleted again.
   */
  async keepUpload(received: ReceivedFile, kind: FileKind): Promise<StoredFile> {
    try {
      return await this.record({ id: randomUUID(), kind, ...received });
    } catch (error) {
      await this.objects.delete(received.storedName);
      throw error;
    }
  }

  /**
   * Stores content the service made itself (certificates, sample pictures), kept before it
   * returns: the record that names the file commits only once the bytes are stored. When the
   * record's transaction rolls back, `discard` it.
   */
  async storeGenerated(file: GeneratedFile): Promise<StoredFile> {
    return (await this.storeGeneratedAll([file]))[0]!;
  }

  /**
   * `storeGenerated` for several files: their bytes stored at once (each waits on its own disk
   * sync, so together they take about the time of one), then their records one after another.
   */
  async storeGeneratedAll(files: readonly GeneratedFile[]): Promise<StoredFile[]> {
    return this.recordGenerated(await this.putGeneratedAll(files));
  }

  /**
   * The first half of `storeGeneratedAll`: the bytes only, stored and synced, named by no row
   * yet. Either `recordGenerated` them soon (the leftover sweep spares fresh objects) or
   * `dropGenerated` them.
   */
  putGeneratedAll(files: readonly GeneratedFile[]): Promise<GeneratedBytes[]> {
    return Promise.all(
      files.map(async (file) => {
        const content = typeof file.content === 'string' ? Buffer.from(file.content) : file.content;
        const storedName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[file.mime]}`;
        const { md5 } = await this.objects.put(storedName, Readable.from([content]), {
          limit: content.length,
          contentType: file.mime,
        });
        return { kind: file.kind, mime: file.mime, storedName, md5, size: content.length };
      }),
    );
  }

  /** The second half of `storeGeneratedAll`: a row for each stored file, in order. */
  async recordGenerated(stored: readonly GeneratedBytes[]): Promise<StoredFile[]> {
    const records: StoredFile[] = [];
    for (const { kind, mime, storedName, md5, size } of stored) {
      records.push(await this.record({ id: randomUUID(), kind, storedName, md5, size, mime }));
    }
    return records;
  }

  /** Removes stored bytes that will not be recorded after all. */
  async dropGenerated(stored: readonly GeneratedBytes[]): Promise<void> {
    await Promise.all(stored.map(({ storedName }) => this.objects.delete(storedName)));
  }

  private async record(file: Omit<StoredFile, 'filePath' | 'createdAt'>): Promise<StoredFile> {
    const createdAt = this.now();
    await this.db.q
      .insertInto('files')
      .values({
        id: file.id,
        kind: file.kind,
        stored_name: file.storedName,
        md5: file.md5,
        size: file.size,
        mime: file.mime,
        created_at: createdAt,
      })
      .execute();
    return { ...file, filePath: FILE_ROUTE + file.storedName, createdAt };
  }

  /**
   * Makes the files the inputs of `record`. Call inside the transaction that writes the record:
   * when any file is already claimed it refuses with `refusal` (invalid), which rolls everything back.
   */
  async claim(
    files: readonly Pick<StoredFile, 'id'>[],
    record: ClaimingRecord,
    refusal: string,
  ): Promise<void> {
    if (!this.db.inTransaction) throw new Error('files must be claimed inside a transaction');
    const now = this.now();
    for (const file of files) {
      // Only a file that still exists: the sweep may have removed it since it was looked up.
      const { numInsertedOrUpdatedRows } = await this.db.q
        .insertInto('file_claims')
        .columns(['file_id', 'record_kind', 'record_id', 'claimed_at'])
        .expression((eb) =>
          eb
            .selectFrom('files')
            .select([
              'id',
              eb.val(record.kind).as('record_kind'),
              eb.val(record.id).as('record_id'),
              eb.val(now).as('claimed_at'),
            ])
            .where('id', '=', file.id),
        )
        .onConflict((conflict) => conflict.column('file_id').doNothing())
        .executeTakeFirst();
      if (numInsertedOrUpdatedRows !== 1n) throw new Refusal('invalid', refusal);
    }
  }

  /** The record that claimed a file, if any. */
  async claimedBy(file: Pick<StoredFile, 'id'>): Promise<ClaimingRecord | undefined> {
    return this.db.q
      .selectFrom('file_claims')
      .select(['record_kind as kind', 'record_id as id'])
      .where('file_id', '=', file.id)
      .executeTakeFirst();
  }

  /**
   * Deletes uploads (rows and files) that no record claimed and that were stored at `cutoff`
   * or earlier. Returns how many went.
   */
  async sweepUnclaimed(cutoff: number): Promise<number> {
    const unclaimed = (kinds: readonly string[]) =>
      this.db.q
        .selectFrom('files')
        .select(['id', 'stored_name'])
        .where('kind', 'in', kinds)
        .where('created_at', '<=', cutoff)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('file_claims').select('file_id').whereRef('file_id', '=', 'files.id'),
            ),
          ),
        );
    const expired = (await unclaimed(UPLOADED_KINDS).execute()).map((row) => ({
      storedName: row.stored_name,
      key: row.id,
    }));
    // Re-checked in the delete: a deposit may claim the file between the two statements.
    return removeExpired(this.objects, expired, async (id) => {
      const { numDeletedRows } = await this.db.q
        .deleteFrom('files')
        .where('id', '=', id)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('file_claims').select('file_id').whereRef('file_id', '=', 'files.id'),
            ),
          ),
        )
        .executeTakeFirst();
      return numDeletedRows === 1n;
    });
  }

  /** Stored objects without a row (partial uploads, a crash before the record), untouched since `cutoff`. */
  sweepLeftovers(cutoff: number): Promise<number> {
    return removeLeftovers(
      this.objects,
      async (name) => (await this.row(name)) !== undefined,
      cutoff,
    );
  }

  /** Bytes of all stored files. */
  async storedBytes(): Promise<number> {
    const row = await this.db.q
      .selectFrom('files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /** The stored file with this generated name; undefined for anything else, traversal attempts included. */
  async findByName(storedName: string): Promise<StoredFile | undefined> {
    if (!STORED_NAME.test(storedName)) return undefined;
    const row = await this.row(storedName);
    return row && toStoredFile(row);
  }

  /** The stored file a `filePath` ("/api/files/<name>") names; undefined for any other text. */
  findByPath(filePath: string): Promise<StoredFile | undefined> {
    if (!filePath.startsWith(FILE_ROUTE)) return Promise.resolve(undefined);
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
  discard(file: StoredFile): Promise<void> {
    return this.objects.delete(file.storedName);
  }

  private row(storedName: string): Promise<FileRow | undefined> {
    return this.db.q
      .selectFrom('files')
      .selectAll()
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
  }
}
