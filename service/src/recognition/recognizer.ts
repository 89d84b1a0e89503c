import type { TextBox } from './boxes.js';
import {
  EMPTY_ID_CARD,
  EMPTY_LICENCE,
  readBusinessLicence,
  readIdCardFront,
  type IdCardFields,
  type LicenceFields,
} from './documents.js';

/** What a reader found: plain text, one printed line per line, or lines with their places. */
export type Reading = string | readonly TextBox[];

/** Reads the text printed on a photo. The service has one real implementation (PP-OCR). */
export interface Recognizer {
  /**
   * The text of a JPEG or PNG picture. Rejects when the picture cannot be read; stops reading
   * and rejects once `signal` aborts.
   */
  readText(image: Buffer, signal: AbortSignal): Promise<Reading>;
  /** Stops every reader; later calls reject. */
  close(): Promise<void>;
  /** Photos being read and waiting for a reader, for the metrics. */
  depth?(): { running: number; waiting: number };
}

/** Logs why a reading failed, never what was read. */
export type FailureLog = (reason: string) => void;

/**
 * What `image` reads, or '' when it is not read within `timeoutMs` or the reading fails for
 * any reason: an upload never fails because its photo could not be read.
 */
export async function readWithin(
  recognizer: Recognizer,
  image: Buffer,
  timeoutMs: number,
  log: FailureLog,
): Promise<Reading> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('time limit reached')), timeoutMs);
  try {
    const text = recognizer.readText(image, controller.signal);
    // The deadline holds even for a recognizer that ignores the signal.
    const aborted = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error));
    });
    return await Promise.race([text, aborted]);
  } catch (error) {
    log(error instanceof Error ? error.message : 'unknown failure');
    return '';
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

export interface ReadOptions {
  timeoutMs: number;
  log: FailureLog;
}

async function recognise<T>(
  recognizer: Recognizer,
  image: Buffer,
  options: ReadOptions,
  parse: (read: Reading) => T,
  empty: T,
): Promise<T> {
  const read = await readWithin(recognizer, image, options.timeoutMs, options.log);
  if (read.length === 0) return { ...empty };
  try {
    return parse(read);
  } catch (error) {
    options.log(error instanceof Error ? error.message : 'unknown failure');
    return { ...empty };
  }
}

export function recogniseIdCardFront(
  recognizer: Recognizer,
  image: Buffer,
  options: ReadOptions,
): Promise<IdCardFields> {
  return recognise(recognizer, image, options, readIdCardFront, EMPTY_ID_CARD);
}

export function recogniseLicence(
  recognizer: Recognizer,
  image: Buffer,
  options: ReadOptions,
): Promise<LicenceFields> {
  return recognise(recognizer, image, options, readBusinessLicence, EMPTY_LICENCE);
}
