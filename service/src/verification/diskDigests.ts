import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

const MAX_ENTRIES = 2000;

/**
 * MD5 digests of files on disk, hashed again only when a file's size or modification time
 * changes, so anonymous look-ups cannot make the service read large files over and over.
 */
export class DiskDigests {
  private readonly known = new Map<string, { stamp: string; md5: string }>();

  /** The MD5 of the file's bytes now; undefined when it cannot be read. */
  async md5(location: string): Promise<string | undefined> {
    const info = await stat(location).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const stamp = `${info.size}:${info.mtimeMs}:${info.ino}`;
    const cached = this.known.get(location);
    if (cached?.stamp === stamp) return cached.md5;
    const hash = createHash('md5');
    try {
      for await (const chunk of createReadStream(location)) hash.update(chunk as Buffer);
    } catch {
      return undefined;
    }
    const md5 = hash.digest('hex');
    this.known.delete(location);
    this.known.set(location, { stamp, md5 });
    // Oldest entries first in a Map: drop them past the bound.
    for (const key of this.known.keys()) {
      if (this.known.size <= MAX_ENTRIES) break;
      this.known.delete(key);
    }
    return md5;
  }
}
