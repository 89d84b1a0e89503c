/*
 * Keeps objects as plain files in one folder, with no index in memory: the directory itself is the
 * record of what exists. A put streams the source through a `Meter` into a partial file, which
 * takes the key's name only once the whole stream has succeeded. Reads and listing both go through
 * `stat`, which decides whether a name counts as an object.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FILE_MODE, PARTIAL_SUFFIX, privateFolder, settleDurably } from '../../shared/durable.js';
import {
  Meter,
  type ByteRange,
  type ObjectInfo,
  type ObjectRead,
  type ObjectStore,
  type PutOptions,
  type PutResult,
} from './objectStore.js';

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Objects as files of one private folder on this machine, each written under a partial name,
 * synced and renamed, so a crash leaves either nothing or the whole file under its key.
 */
export class FolderStore implements ObjectStore {
  constructor(readonly dir: string) {
    privateFolder(dir);
  }

  async put(key: string, source: Readable, options: PutOptions): Promise<PutResult> {
    const meter = new Meter(options.limit, options.admit);
    // The random part keeps two puts of the same key from writing into one partial file.
    const partial = join(this.dir, `${key}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`);
    const file = createWriteStream(partial, { flags: 'wx', mode: FILE_MODE });
    try {
      await pipeline(source, meter, file);
      // The pipeline ends only after the meter's flush, so `admit` has accepted the size before
      // the key's name is touched.
      await settleDurably(partial, join(this.dir, key));
    } catch (error) {
      // The file may still be opening when the put fails: removed before then, it would come back.
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
      await rm(partial, { force: true });
      throw error;
    }
    return meter.result();
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | undefined> {
    const info = await this.stat(key);
    if (!info) return undefined;
    const location = join(this.dir, key);
    // A range starting at or past the end gets the whole object, and the absent `range` tells the
    // caller so.
    if (!range || range.start >= info.size) {
      return { body: createReadStream(location), size: info.size };
    }
    // Both ends are inclusive: for 10 bytes, 5 to 999 becomes 5 to 9, five bytes.
    const served = { start: range.start, end: Math.min(range.end, info.size - 1) };
    return { body: createReadStream(location, served), size: info.size, range: served };
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    try {
      const info = await stat(join(this.dir, key));
      if (!info.isFile()) return undefined;
      return {
        key,
        size: info.size,
        modifiedAt: info.mtimeMs,
        version: `${info.size}:${info.mtimeMs}:${info.ino}`,
      };
    } catch (error) {
      // Other failures, such as denied access, are thrown so they can't pass for an absent object.
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(join(this.dir, key), { force: true });
  }

  async *list(): AsyncIterable<ObjectInfo> {
    for (const name of await readdir(this.dir)) {
      const info = await this.stat(name);
      // Skips subfolders and files deleted since the names were read.
      if (info) yield info;
    }
  }
}
