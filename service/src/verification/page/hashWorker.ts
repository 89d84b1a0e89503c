import { createMD5, createSHA256, type IHasher } from 'hash-wasm';
import type { HashJob, HashNote } from './hashing.js';

// One digest of a picked file, computed off the page's thread: the page reads each chunk once
// and hands it over (transferred, not copied), so reading and hashing overlap and MD5 and
// SHA-256 run side by side in two of these. Each chunk's buffer is given back once hashed.

interface WorkerScope {
  onmessage: ((event: MessageEvent<HashJob>) => void) | null;
  postMessage: (note: HashNote, transfer?: Transferable[]) => void;
}
const scope = self as unknown as WorkerScope;

let hasher: Promise<IHasher> | null = null;
let done = 0;
// Messages are handled one after another even though making the hasher is asynchronous.
let queue: Promise<unknown> = Promise.resolve();

function handle(job: HashJob): Promise<void> {
  return (async () => {
    if ('kind' in job) {
      hasher = (job.kind === 'md5' ? createMD5() : createSHA256()).then((made) => made.init());
      done = 0;
      return;
    }
    if (hasher === null) throw new Error('no digest was asked for');
    const ready = await hasher;
    if ('chunk' in job) {
      ready.update(new Uint8Array(job.chunk, 0, job.length));
      done += job.length;
      // The buffer goes back to the page to be filled again.
      scope.postMessage({ done, chunk: job.chunk }, [job.chunk]);
    } else scope.postMessage({ digest: ready.digest('hex') });
  })();
}

scope.onmessage = (event) => {
  queue = queue
    .then(() => handle(event.data))
    .catch((fault: unknown) =>
      scope.postMessage({ error: fault instanceof Error ? fault.message : 'error' }),
    );
};
