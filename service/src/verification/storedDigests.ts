import { createHash } from 'node:crypto';
import type { ObjectStore } from '../files/objects/objectStore.js';

const MAX_ENTRIES = 2000;

/**
 * MD5 digests of stored objects, hashed again only when an object's size, time or version
 * changes, so anonymous look-ups cannot make the service read large files over and over.
 */
export class StoredDigests {
  private readonly known = new Map<string, { version: string; md5: string }>();

  /** The MD5 of the object's bytes now; undefined when it cannot be read. */
  async md5(store: ObjectStore, key: string): Promise<string | undefined> {
    const info = await store.stat(key).catch(() => undefined);
    if (!info) return undefined;
    const cached = this.known.get(key);
    if (cached?.version === info.version) return cached.md5;
    const hash = createHash('md5');
    try {
      const found = await store.get(key);
      if (!found) return undefined;
      for await (const chunk of found.body) hash.update(chunk as Buffer);
    } catch {
      return undefined;
    }
    const md5 = hash.digest('hex');
    this.known.delete(key);
    this.known.set(key, { version: info.version, md5 });
    // Oldest entries first in a Map: drop them past the bound.
    for (const entry of this.known.keys()) {
      if (this.known.size <= MAX_ENTRIES) break;
      this.known.delete(entry);
    }
    return md5;
  }
}
