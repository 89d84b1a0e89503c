import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes files in `dir` that no row knows (a crash between writing and recording, or a partial
 * upload cut short) and that have not changed since `cutoff` (epoch ms): a file still being
 * written by this or another process keeps changing, and one just written gets its row at once.
 * Returns how many went.
 */
export async function removeLeftovers(
  dir: string,
  isRecorded: (name: string) => Promise<boolean>,
  cutoff: number,
): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    if (await isRecorded(name)) continue;
    const location = join(dir, name);
    const info = await stat(location).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs <= cutoff) {
      await rm(location, { force: true });
      removed++;
    }
  }
  return removed;
}

/**
 * Deletes each expired upload whose row `unrecord` still removes (it re-checks that no record
 * took it meanwhile), then its file in `dir`. Returns how many went.
 */
export async function removeExpired(
  dir: string,
  expired: readonly { storedName: string; key: string }[],
  unrecord: (key: string) => Promise<boolean>,
): Promise<number> {
  let removed = 0;
  for (const { storedName, key } of expired) {
    if (!(await unrecord(key))) continue;
    await rm(join(dir, storedName), { force: true });
    removed++;
  }
  return removed;
}
