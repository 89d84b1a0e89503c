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
  /** Photos handed to the thread and not yet answered, by request id. */
  pending: Map<number, { resolve: (boxes: TextBox[]) => void; reject: (error: Error) => void }>;
  /** Photos it holds a place for: pending ones and ones about to be sent. */
  busy: number;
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
 * Photos one thread reads at once. Its models and the memory their runs keep are shared by them,
 * and onnxruntime runs them side by side: two photos in one thread need some 200 MB less than
 * one in each of two, for a little less speed when both are busy.
 */
const PHOTOS_PER_THREAD = 2;

/**
 * Reads photos with PP-OCR in a pool of reader threads, `poolSize` photos at once, so the service
 * keeps answering while it reads. Threads start on first use (each loads the models, about 16 MB,
 * from node_modules: nothing goes over the network); one that fails is ended and replaced. A photo
 * given up at its time limit keeps its place until the thread has finished it: a model run cannot
 * be stopped halfway, and ending the thread would end the other photos it is reading.
 */
export class PaddleRecognizer implements Recognizer {
  private readonly readers = new Set<Reader>();
  private readonly waiting: Waiter[] = [];
  private alive = 0;
  private spawning = 0;
  private closed = false;
  private nextId = 0;
  private readonly slots: number;
  private readonly maxThreads: number;
  private readonly threads: number;

  constructor(private readonly options: PaddleOptions) {
    this.slots = Math.max(1, Math.min(PHOTOS_PER_THREAD, options.poolSize));
    this.maxThreads = Math.ceil(options.poolSize / this.slots);
    // Half the machine's cores shared among the threads (the service and the image library need
    // the rest); more than four per thread gains little.
    const share = Math.floor(availableParallelism() / (2 * this.maxThreads));
    this.threads = Math.max(1, Math.min(4, share));
  }

  async readText(image: Buffer, signal: AbortSignal): Promise<TextBox[]> {
    const reader = await this.acquire(signal);
    const abort = rejectOnAbort(signal);
    const asked = this.ask(reader, image);
    // The place is given back when the thread answers, even for a photo given up before.
    void asked.then(
      () => this.release(reader),
      () => this.release(reader),
    );
    try {
      return await Promise.race([asked, reader.failed, abort.promise]);
    } finally {
      abort.dispose();
    }
  }

  depth(): { running: number; waiting: number } {
    let running = 0;
    for (const reader of this.readers) running += reader.busy;
    return { running, waiting: this.waiting.length };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.refuse(new Error('recognizer closed'));
    const readers = [...this.readers];
    this.readers.clear();
    await Promise.all(readers.map((reader) => this.end(reader)));
  }

  private ask(reader: Reader, image: Buffer): Promise<TextBox[]> {
    const id = ++this.nextId;
    // A copy of its own, handed over to the thread without another copy.
    const copy = new Uint8Array(image);
    const answer = new Promise<TextBox[]>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, image: copy }, [copy.buffer]);
    });
    answer.catch(() => {});
    return answer;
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

  /** Hands free places to waiting calls, and starts threads while the pool has room. */
  private provide(): void {
    for (const reader of this.readers) {
      while (this.waiting.length > 0 && reader.busy < this.slots) {
        reader.busy++;
        this.waiting.shift()!.grant(reader);
      }
    }
    while (this.waiting.length > this.spawning * this.slots && this.alive < this.maxThreads) {
      this.alive++;
      this.spawning++;
      this.spawn().then(
        (reader) => {
          this.spawning--;
          if (this.closed) void this.end(reader);
          else this.readers.add(reader);
          this.provide();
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
    reader.busy--;
    if (!this.closed && this.readers.has(reader)) this.provide();
  }

  private discard(reader: Reader): void {
    if (this.readers.delete(reader)) this.alive--;
    void this.end(reader);
    if (!this.closed) this.provide();
  }

  private async end(reader: Reader): Promise<void> {
    const error = new Error('reader ended');
    reader.fail(error);
    for (const pending of reader.pending.values()) pending.reject(error);
    reader.pending.clear();
    await reader.worker.terminate().catch(() => {});
  }

  private spawn(): Promise<Reader> {
    return new Promise<Reader>((resolve, reject) => {
      let fail: (error: Error) => void = () => {};
      const failed = new Promise<never>((_resolve, rejectFailed) => (fail = rejectFailed));
      failed.catch(() => {});
      const worker = startThread({ threads: this.threads, modelFolder: this.options.modelFolder });
      const reader: Reader = { worker, failed, fail, pending: new Map(), busy: 0 };
      let ready = false;
      const gone = (error: Error) => {
        fail(error);
        if (!ready) reject(error);
        else this.discard(reader);
      };
      worker.on('message', (message: WorkerReply) => {
        if (message.kind === 'ready') {
          ready = true;
          resolve(reader);
        } else if (message.kind === 'failed') {
          void worker.terminate();
          reject(new Error(message.message));
        } else {
          const pending = reader.pending.get(message.id);
          reader.pending.delete(message.id);
          if (message.kind === 'read') pending?.resolve(message.boxes);
          else pending?.reject(new Error(message.message));
        }
      });
      // A crash in the thread must not crash the service.
      worker.on('error', (error: Error) => gone(error));
      worker.on('exit', () => gone(new Error('reader thread exited')));
    });
  }
}
