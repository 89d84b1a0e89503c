/*
 * Wraps a recognizer so that each `readText` call reports its duration and outcome to the metrics,
 * while the result or the original error reaches the caller unchanged.
 */
import type { Reading, Recognizer } from '../recognition/recognizer.js';
import type { Metrics } from './metrics.js';

/** The recognizer with each reading's time counted, whether it is read or fails. */
export function timedRecognizer(inner: Recognizer, metrics: Metrics): Recognizer {
  return {
    async readText(image: Buffer, signal: AbortSignal): Promise<Reading> {
      // A monotonic clock: a change of the system time cannot skew the duration.
      const started = performance.now();
      try {
        const read = await inner.readText(image, signal);
        metrics.recognition((performance.now() - started) / 1000, 'read');
        return read;
      } catch (error) {
        metrics.recognition((performance.now() - started) / 1000, 'failed');
        throw error;
      }
    },
    close: () => inner.close(),
    depth: () => inner.depth?.() ?? { running: 0, waiting: 0 },
  };
}
