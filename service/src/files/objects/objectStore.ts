import { createHash, type Hash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { Transform, type TransformCallback } from 'node:stream';

/** Checked once a put's size is known, before the object is kept; a refusal discards it. */
export type Admission = (size: number) => Promise<void>;

export interface PutOptions {
  /** Largest accepted size in bytes; one byte more fails the put with `ObjectTooLarge`. */
  limit: number;
  contentType: string;
  admit?: Admission;
}

export interface PutResult {
  /** Lower-case hex MD5 of what was stored. */
  md5: string;
  size: number;
}

/** An inclusive byte range, already resolved against the object's size. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ObjectRead {
  body: Readable;
  /** The whole object's size. */
  size: number;
  /** The bytes `body` holds when a range was asked for and could be served. */
  range?: ByteRange;
}

export interface ObjectInfo {
  key: string;
  size: number;
  /** Epoch ms of the last write. */
  modifiedAt: number;
  /** Changes whenever the content does (with size and time); opaque. */
  version: string;
}

/**
 * Where stored bytes live: a folder on this machine or a bucket every instance shares. Keys are
 * flat names the service makes itself (no separators); a store never interprets them.
 */
export interface ObjectStore {
  /**
   * Streams `source` under `key`, hashing and counting it on the way, so memory stays flat at any
   * size. Fails with `ObjectTooLarge` past `limit`; whatever fails (the source, the limit, `admit`,
   * the store), nothing is left under `key`.
   */
  put(key: string, source: Readable, options: PutOptions): Promise<PutResult>;
  /** The object, or the bytes of `range` within it; undefined when there is none. */
  get(key: string, range?: ByteRange): Promise<ObjectRead | undefined>;
  stat(key: string): Promise<ObjectInfo | undefined>;
  delete(key: string): Promise<void>;
  /** Every object, for sweeps of what no row names. */
  list(): AsyncIterable<ObjectInfo>;
}

export class ObjectTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} bytes`);
    this.name = 'ObjectTooLarge';
  }
}

/**
 * Passes chunks on while they fit under the limit, hashing and counting them; fails the stream
 * one byte past it, and at the end asks `admit` about the size.
 */
export class Meter extends Transform {
  private readonly md5: Hash = createHash('md5');
  // Not `size`: the SDK's upload would read that as the length of the whole body.
  private counted = 0;

  constructor(
    private readonly limit: number,
    private readonly admit?: Admission,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.counted + chunk.length > this.limit) return callback(new ObjectTooLarge(this.limit));
    this.counted += chunk.length;
    this.md5.update(chunk);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    // The stream ends only once the size is admitted (the quota counts live in the database).
    (this.admit?.(this.counted) ?? Promise.resolve()).then(
      () => callback(),
      (error: unknown) => callback(error as Error),
    );
  }

  result(): PutResult {
    return { md5: this.md5.digest('hex'), size: this.counted };
  }
}

/** The whole object as one buffer; undefined when there is none. */
export async function readObject(store: ObjectStore, key: string): Promise<Buffer | undefined> {
  const found = await store.get(key);
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of found.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
