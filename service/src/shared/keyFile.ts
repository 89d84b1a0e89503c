import { readFileSync, writeFileSync } from 'node:fs';

/**
 * The text of a development key file in the data folder: written once from `make()` (readable by
 * its owner only), then read as it stands, also by another process on the same folder.
 */
export function developmentKeyFile(file: string, make: () => string): string {
  try {
    writeFileSync(file, make(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8');
}
