import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Stored files and folders are the service's alone. */
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/** Files being written end in this until they are complete and synced. */
export const PARTIAL_SUFFIX = '.part';

/** Makes a private folder (and its parents) if missing. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
}

function syncFolderSync(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes `content` to `target` so that a crash leaves either nothing or the whole file: a
 * partial name first, synced to disk, then renamed, and the rename itself synced. Synchronous,
 * so it can run inside a database transaction that commits only after the file is durable.
 */
export function writeDurablySync(target: string, content: Buffer): void {
  const partial = join(
    dirname(target),
    `${basename(target)}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`,
  );
  const fd = openSync(partial, 'wx', FILE_MODE);
  try {
    for (let written = 0; written < content.length;) {
      written += writeSync(fd, content, written, content.length - written);
    }
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(partial, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  syncFolderSync(dirname(target));
}

/** Syncs a file written by a stream, then moves it to `target` and syncs that move. */
export async function settleDurably(partial: string, target: string): Promise<void> {
  const file = await open(partial, 'r+');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(partial, target);
  const folder = await open(dirname(target), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
