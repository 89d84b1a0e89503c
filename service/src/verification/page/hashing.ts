import { createMD5, createSHA256 } from 'hash-wasm';
import type { Sha256 } from '../merkle.js';

/** Bytes read and hashed at a time on the page's own thread: memory stays near this whatever the file's size. */
export const CHUNK_BYTES = 4 * 1024 * 1024;
/** Bytes a worker reads and hashes at a time; larger slices cost fewer reads. */
export const WORKER_CHUNK_BYTES = 8 * 1024 * 1024;

export interface FileDigests {
  md5: string;
  sha256: string;
}

export type Progress = (done: number, total: number) => void;
export type FileHasher = (file: Blob, progress: Progress) => Promise<FileDigests>;

/** What the page tells a hashing worker: which digest, then each chunk in order, then the end. */
export type HashJob =
  { kind: 'md5' | 'sha256' } | { chunk: ArrayBuffer; length: number } | { end: true };
/** What a worker tells back: the bytes hashed so far with the chunk given back, the digest, or why it failed. */
export type HashNote =
  { done: number; chunk: ArrayBuffer } | { digest: string } | { error: string };

/** MD5 and SHA-256 of a picked file, read chunk by chunk, reporting the bytes done after each. */
export async function hashFile(file: Blob, progress: Progress): Promise<FileDigests> {
  const [md5, sha256] = await Promise.all([createMD5(), createSHA256()]);
  md5.init();
  sha256.init();
  for (let offset = 0; offset < file.size; offset += CHUNK_BYTES) {
    const chunk = new Uint8Array(await file.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
    md5.update(chunk);
    sha256.update(chunk);
    progress(Math.min(offset + CHUNK_BYTES, file.size), file.size);
  }
  return { md5: md5.digest('hex'), sha256: sha256.digest('hex') };
}

/** The worker could not start or run its script (as opposed to the file being unreadable). */
class WorkerFailed extends Error {}

/** Chunk buffers each worker has: one being hashed, the others filled ahead of it. */
const BUFFERS_PER_WORKER = 3;

/**
 * A worker of `script` computing one digest. Its chunk buffers go back and forth: each is
 * transferred to the worker, hashed, and given back to be filled again, so memory stays flat
 * whatever the file's size and nothing is left for the garbage collector.
 */
class DigestWorker {
  private readonly worker: Worker;
  private readonly free: ArrayBuffer[] = [];
  private wanting: ((buffer: ArrayBuffer | null) => void) | null = null;
  private fault: Error | null = null;
  hashed = 0;
  readonly digest: Promise<string>;

  constructor(script: string, kind: 'md5' | 'sha256', chunkBytes: number, onHashed: () => void) {
    try {
      this.worker = new Worker(script);
    } catch {
      throw new WorkerFailed('the hashing worker cannot start');
    }
    for (let i = 0; i < BUFFERS_PER_WORKER; i += 1) this.free.push(new ArrayBuffer(chunkBytes));
    this.digest = new Promise<string>((resolve, reject) => {
      const fail = (fault: Error) => {
        this.fault = fault;
        this.wanting?.(null);
        this.wanting = null;
        reject(fault);
      };
      this.worker.onmessage = (event: MessageEvent<HashNote>) => {
        const note = event.data;
        if ('done' in note) {
          this.hashed = note.done;
          this.giveBack(note.chunk);
          onHashed();
        } else if ('digest' in note) resolve(note.digest);
        else fail(new Error(note.error));
      };
      this.worker.onerror = (event) => {
        event.preventDefault();
        fail(new WorkerFailed('the hashing worker failed'));
      };
    });
    // A failure is told by `digest`; until that is awaited, it is not an unhandled rejection.
    this.digest.catch(() => undefined);
    this.worker.postMessage({ kind } satisfies HashJob);
  }

  private giveBack(buffer: ArrayBuffer): void {
    const wanting = this.wanting;
    this.wanting = null;
    if (wanting) wanting(buffer);
    else this.free.push(buffer);
  }

  /** A buffer to fill, once the worker has given one back; null once it has failed. */
  buffer(): Promise<ArrayBuffer | null> {
    if (this.fault !== null) return Promise.resolve(null);
    const ready = this.free.pop();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => (this.wanting = resolve));
  }

  hash(chunk: ArrayBuffer, length: number): void {
    this.worker.postMessage({ chunk, length } satisfies HashJob, [chunk]);
  }

  end(): void {
    this.worker.postMessage({ end: true } satisfies HashJob);
  }

  failure(): Error | null {
    return this.fault;
  }

  stop(): void {
    this.worker.terminate();
  }
}

/** Fills `buffer` from the stream; gives the buffer back (its memory moves with each read) and the bytes read. */
async function fill(
  reader: ReadableStreamBYOBReader,
  buffer: ArrayBuffer,
): Promise<{ buffer: ArrayBuffer; length: number }> {
  let length = 0;
  while (length < buffer.byteLength) {
    const { value, done } = await reader.read(new Uint8Array(buffer, length));
    if (value) buffer = value.buffer;
    if (done) break;
    length += value.byteLength;
  }
  return { buffer, length };
}

/**
 * A hasher that computes MD5 and SHA-256 in two workers at once. The page reads the file once,
 * into reused buffers; each chunk is transferred to the SHA-256 worker and copied once for the
 * MD5 worker, and the next is read while they hash. Progress is the bytes both have hashed.
 * Where workers cannot run, the page hashes on its own.
 */
export function workerHasher(script: string, chunkBytes = WORKER_CHUNK_BYTES): FileHasher {
  let usable = typeof Worker === 'function';
  return async (file, progress) => {
    if (!usable) return hashFile(file, progress);
    let workers: DigestWorker[] = [];
    let reader: ReadableStreamBYOBReader | null = null;
    try {
      const report = () => progress(Math.min(...workers.map((worker) => worker.hashed)), file.size);
      const md5 = new DigestWorker(script, 'md5', chunkBytes, report);
      workers = [md5];
      const sha256 = new DigestWorker(script, 'sha256', chunkBytes, report);
      workers = [md5, sha256];
      reader = file.stream().getReader({ mode: 'byob' });
      for (let offset = 0; offset < file.size;) {
        const [first, second] = await Promise.all([sha256.buffer(), md5.buffer()]);
        const fault = md5.failure() ?? sha256.failure();
        if (fault || !first || !second) throw fault ?? new WorkerFailed('no buffer');
        const { buffer, length } = await fill(reader, first);
        if (length === 0) break;
        new Uint8Array(second).set(new Uint8Array(buffer, 0, length));
        sha256.hash(buffer, length);
        md5.hash(second, length);
        offset += length;
      }
      for (const worker of workers) worker.end();
      const digests = await Promise.all([md5.digest, sha256.digest]);
      if (file.size === 0) progress(0, 0);
      return { md5: digests[0], sha256: digests[1] };
    } catch (fault) {
      if (!(fault instanceof WorkerFailed)) throw fault;
      usable = false;
      return hashFile(file, progress);
    } finally {
      reader?.cancel().catch(() => undefined);
      for (const worker of workers) worker.stop();
    }
  };
}

/** A synchronous SHA-256 for the tree and record checks. */
export async function sha256Function(): Promise<Sha256> {
  const hasher = await createSHA256();
  return (data) => {
    hasher.init();
    hasher.update(data);
    return hasher.digest('binary');
  };
}
