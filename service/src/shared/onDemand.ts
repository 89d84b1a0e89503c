import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package loaded on its first use rather than at start, for the heavy ones most requests never
 * need (the QR encoder, the page bundler, the database driver not in use): each costs resident
 * memory for the life of the process once loaded. Synchronous, for callers that cannot wait; a
 * failed load throws at that use and is tried again at the next.
 */
export function onDemand<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
