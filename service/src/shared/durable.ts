import { mkdirSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Stored files and folders are the service's alone. */
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/** Files being written end in this until they are complete and synced. */
export const PARTIAL_SUFFIX = '.part';

/** Makes a private folder (and its parents) if missing. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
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
