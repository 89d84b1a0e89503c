import type { EventEmitter } from 'node:events';
import type { Worker } from 'tesseract.js';
import { LANGUAGES, prepareLanguageFolder } from './languageData.js';
import { normalise } from './normalise.js';
import type { Recognizer } from './recognizer.js';

export interface TesseractOptions {
  /** Photos read at once, each by its own worker thread. */
  poolSize: number;
  /** Where the language files are copied to from the installed packages. */
  languageFolder: string;
}

/** One tesseract worker thread; `failed` rejects once the thread is gone or must not be used. */
interface Reader {
  worker: Worker;
  failed: Promise<never>;
  fail: (error: Error) => void;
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
 * Reads photos with tesseract.js in a pool of worker threads, so the service keeps answering
 * while it reads; each photo is first turned upright and shrunk to a size the reader suits. Threads start on first use; one that is stopped mid-read (time limit) or
 * fails is ended and replaced. The worker script and the core wasm load from node_modules and
 * the language data from a local folder: nothing goes over the network.
 */
export class TesseractRecognizer implements Recognizer {
  private readonly idle: Reader[] = [];
  private readonly readers = new Set<Reader>();
  private readonly waiting: Waiter[] = [];
  private alive = 0;
  private spawning = 0;
  private closed = false;
  private languageFolder: Promise<string> | undefined;

  constructor(private readonly options: TesseractOptions) {}

  async readText(image: Buffer, signal: AbortSignal): Promise<string> {
    const picture = await normalise(image);
    const reader = await this.acquire(signal);
    const abort = rejectOnAbort(signal);
    try {
      const result = await Promise.race([
        reader.worker.recognize(picture),
        reader.failed,
        abort.promise,
      ]);
      this.release(reader);
      return result.data.text;
    } catch (error) {
      // A reader stopped or failed mid-read may be stuck: end it, a new one takes its place.
      this.discard(reader);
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
    try {
      await reader.worker.terminate();
    } catch {
      // already gone
    }
  }

  private async spawn(): Promise<Reader> {
    this.languageFolder ??= prepareLanguageFolder(this.options.languageFolder).catch(
      (error: unknown) => {
        this.languageFolder = undefined;
        throw error;
      },
    );
    const langPath = await this.languageFolder;
    // Loaded with the first reader: a service that never reads a photo never holds the library.
    const { createWorker, OEM, PSM } = await import('tesseract.js');
    let fail: (error: Error) => void = () => {};
    const failed = new Promise<never>((_resolve, reject) => (fail = reject));
    failed.catch(() => {});
    const worker = await createWorker(
      [...LANGUAGES],
      OEM.LSTM_ONLY,
      {
        langPath,
        // The data are read from langPath every start; no cache is written anywhere.
        cacheMethod: 'none',
        gzip: true,
        logger: () => {},
        // Without it a failed job is thrown from the message handler, outside any promise.
        errorHandler: () => {},
      },
      // Tesseract's own diagnostics would otherwise go to stderr.
      { debug_file: '/dev/null' } as Record<string, string>,
    );
    await worker.setParameters({
      // Label and value stay on one line, as printed on cards and licences.
      tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
      user_defined_dpi: '300',
    });
    const reader: Reader = { worker, failed, fail };
    // The thread itself is not in the published types; a crash in it must not crash the service.
    const thread = (worker as unknown as { worker?: EventEmitter }).worker;
    thread?.on('error', (error: Error) => {
      fail(error);
      this.discard(reader);
    });
    thread?.on('exit', () => {
      fail(new Error('reader thread exited'));
      this.discard(reader);
    });
    if (this.closed) {
      void this.end(reader);
      throw new Error('recognizer closed');
    }
    this.readers.add(reader);
    return reader;
  }
}
