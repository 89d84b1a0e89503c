import type { ObjectStore } from './objects/objectStore.js';

/**
 * Removes objects that no row knows (a crash between storing and recording, or a partial upload
 * cut short) and that have not changed since `cutoff` (epoch ms): one still being written by
 * this or another instance keeps changing, and one just written gets its row at once.
 * Returns how many went.
 */
export async function removeLeftovers(
  store: ObjectStore,
  isRecorded: (name: string) => Promise<boolean>,
  cutoff: number,
): Promise<number> {
  let removed = 0;
  for await (const object of store.list()) {
    if (object.modifiedAt > cutoff || (await isRecorded(object.key))) continue;
    await store.delete(object.key);
    removed++;
  }
  return removed;
}

/**
 * Deletes each expired upload whose row `unrecord` still removes (it re-checks that no record
 * took it meanwhile), then its bytes. Returns how many went.
 */
export async function removeExpired(
  store: ObjectStore,
  expired: readonly { storedName: string; key: string }[],
  unrecord: (key: string) => Promise<boolean>,
): Promise<number> {
  let removed = 0;
  for (const { storedName, key } of expired) {
    if (!(await unrecord(key))) continue;
    await store.delete(storedName);
    removed++;
  }
  return removed;
}
