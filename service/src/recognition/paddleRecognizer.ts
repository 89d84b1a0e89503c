import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TextBox } from './boxes.js';
import type { Recognizer } from './recognizer.js';
import type { EngineOptions } from './paddleEngine.js';
import type { WorkerReply } from './paddleWorker.js';

export interface PaddleOptions {
  /** Photos read at once, each by its own reader thread. */
  poolSize: number;
  /** Where the model files are; the installed model package's folder by default. */
  modelFolder?: string;
}

/** One reader thread; `failed` rejects once the thread is gone or must not be used. */
interface Reader {
  worker: Worker;
  failed: Promise<never>;
  fail: (error: Error) => void;
  pending?: { id: number; resolve: (boxes: TextBox[]) => void; reject: (error: Error) => void };
}

interface Waiter {
  grant: (reader: Reader) => void;
  refuse: (error: Error) => void;
}

function abortion(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('reading stopped');
}

function rejectOnAbort(signal: AbortSignal): { promise: Promise<never>; dispose: () => void } {
  let onAbort = () => {};
  const promise = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(abortion(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  // Losing the race is expected; the rejection must not surface as unhandled.
  promise.catch(() => {});
  return { promise, dispose: () => signal.removeEventListener('abort', onAbort) };
}

/**
 * The reader thread. Built, it is a JavaScript file beside this one; run from the TypeScript
 * sources (tests, scripts), the thread first registers the TypeScript loader the process uses.
 */
function startThread(workerData: EngineOptions): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) {
    return new Worker(new URL('./paddleWorker.js', here), { workerData });
  }
  const require = createRequire(here);
  const api = pathToFileURL(join(dirname(require.resolve('tsx/esm')), 'api', 'index.mjs')).href;
  const script = new URL('./paddleWorker.ts', here).href;
  const code = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); });`;
  return new Worker(code, { eval: true, workerData });
}

/**
 * Reads photos with PP-OCR in a pool of reader threads, so the service keeps answering while it
 * reads. Threads start on first use (each loads the models, about 16 MB, from node_modules:
 * nothing goes over the network); one that is stopped mid-read (time limit) or fails is ended
 * and replaced.
 */
export class PaddleRecognizer implements Recognizer {
  private readonly idle: Reader[] = [];
  private readonly readers = new Set<Reader>();
  private readonly waiting: Waiter[] = [];
  private alive = 0;
  private spawning = 0;
  private closed = false;
  private nextId = 0;
  private readonly threads: number;

  constructor(private readonly options: PaddleOptions) {
    // Half the machine's cores shared among the readers (the service and the image library
    // need the rest); more than four per reader gains little.
    const share = Math.floor(availableParallelism() / (2 * options.poolSize));
    this.threads = Math.max(1, Math.min(4, share));
  }

  async readText(image: Buffer, signal: AbortSignal): Promise<TextBox[]> {
    const reader = await this.acquire(signal);
    const abort = rejectOnAbort(signal);
    try {
      const boxes = await Promise.race([this.ask(reader, image), reader.failed, abort.promise]);
      this.release(reader);
      return boxes;
    } catch (error) {
      reader.pending = undefined;
      // A picture that cannot be decoded leaves its reader fine; anything else may not.
      if (error instanceof PictureError) this.release(reader);
      else this.discard(reader);
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      abort.dispose();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.refuse(new Error('recognizer closed'));
    const readers = [...this.readers];
    this.readers.clear();
    this.idle.length = 0;
    await Promise.all(readers.map((reader) => this.end(reader)));
  }

  private ask(reader: Reader, image: Buffer): Promise<TextBox[]> {
    const id = ++this.nextId;
    // A copy of its own, handed over to the thread without another copy.
    const copy = new Uint8Array(image);
    return new Promise<TextBox[]>((resolve, reject) => {
      reader.pending = { id, resolve, reject };
      reader.worker.postMessage({ id, image: copy }, [copy.buffer]);
    });
  }

  private acquire(signal: AbortSignal): Promise<Reader> {
    if (this.closed) return Promise.reject(new Error('recognizer closed'));
    if (signal.aborted) return Promise.reject(abortion(signal));
    return new Promise<Reader>((resolve, reject) => {
      const onAbort = () => {
        const index = this.waiting.indexOf(waiter);
        if (index !== -1) this.waiting.splice(index, 1);
        reject(abortion(signal));
      };
      const waiter: Waiter = {
        grant: (reader) => {
          signal.removeEventListener('abort', onAbort);
          resolve(reader);
        },
        refuse: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
      this.provide();
    });
  }

  /** Hands idle readers to waiting calls, and starts threads while the pool has room. */
  private provide(): void {
    while (this.waiting.length > 0 && this.idle.length > 0) {
      this.waiting.shift()!.grant(this.idle.pop()!);
    }
    while (this.waiting.length > this.spawning && this.alive < this.options.poolSize) {
      this.alive++;
      this.spawning++;
      this.spawn().then(
        (reader) => {
          this.spawning--;
          this.release(reader);
        },
        (error: unknown) => {
          this.spawning--;
          this.alive--;
          this.waiting.shift()?.refuse(error instanceof Error ? error : new Error(String(error)));
          this.provide();
        },
      );
    }
  }

  private release(reader: Reader): void {
    if (this.closed || !this.readers.has(reader)) {
      void this.end(reader);
      return;
    }
    this.idle.push(reader);
    this.provide();
  }

  private discard(reader: Reader): void {
    if (this.readers.delete(reader)) this.alive--;
    const idle = this.idle.indexOf(reader);
    if (idle !== -1) this.idle.splice(idle, 1);
    void this.end(reader);
    if (!this.closed) this.provide();
  }

  private async end(reader: Reader): Promise<void> {
    reader.fail(new Error('reader ended'));
    await reader.worker.terminate().catch(() => {});
  }

  private spawn(): Promise<Reader> {
    return new Promise<Reader>((resolve, reject) => {
      let fail: (error: Error) => void = () => {};
      const failed = new Promise<never>((_resolve, rejectFailed) => (fail = rejectFailed));
      failed.catch(() => {});
      const worker = startThread({ threads: this.threads, modelFolder: this.options.modelFolder });
      const reader: Reader = { worker, failed, fail };
      let ready = false;
      const gone = (error: Error) => {
        fail(error);
        if (!ready) reject(error);
        else this.discard(reader);
      };
      worker.on('message', (message: WorkerReply) => {
        if (message.kind === 'ready') {
          ready = true;
          if (this.closed) {
            void this.end(reader);
            reject(new Error('recognizer closed'));
            return;
          }
          this.readers.add(reader);
          resolve(reader);
        } else if (message.kind === 'failed') {
          void worker.terminate();
          reject(new Error(message.message));
        } else if (reader.pending?.id === message.id) {
          const pending = reader.pending;
          reader.pending = undefined;
          if (message.kind === 'read') pending.resolve(message.boxes);
          else pending.reject(new PictureError(message.message));
        }
      });
      // A crash in the thread must not crash the service.
      worker.on('error', (error: Error) => gone(error));
      worker.on('exit', () => gone(new Error('reader thread exited')));
    });
  }
}

/** The thread could not read this picture (not decodable, too large); the thread itself is fine. */
class PictureError extends Error {}
