import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; a missing browser is a clear failure. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  const candidates =
    configured !== undefined && configured !== ''
      ? [configured]
      : (process.env.PATH ?? '')
          .split(delimiter)
          .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    configured
      ? `CHROMIUM_PATH names ${configured}, which is not an executable file.`
      : "No chromium on PATH. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}
