import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** A full garbage collection, run at once. */
export type FullCollection = () => void;

/**
 * How the service's process holds memory, set by the entry point before it loads anything else,
 * and giving the collector the stores use to hand back the buffers an upload is done with.
 *
 * - The young generation keeps its first size (1 MiB a half) rather than growing to 16 MiB a
 *   half during the start's migrations and keeping that, resident, for good: the service's
 *   requests allocate little that lives, so the small one costs them nothing measurable.
 * - A full collection can be asked for (`--expose-gc`, taken from a context of its own so no
 *   code sees a global `gc`).
 */
export function configureProcessMemory(): FullCollection {
  setFlagsFromString('--semi-space-growth-factor=1');
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as FullCollection;
}

export interface ReclaimOptions {
  /** Bytes released between two collections at least. */
  every: number;
  /** No collection while buffers hold this little. */
  floor: number;
  /** Bytes held by buffers now. */
  buffered?: () => number;
}

/**
 * Buffers done with are freed only by V8's next collection, and those that lived long enough
 * to be promoted only by a full one, which V8 starts once some 64 MiB of outside memory has
 * piled up since the last. A bucket upload copies every 5 MiB part into a buffer of its own that
 * lives until the part is sent, so without help that pile grows at the upload's pace. This asks
 * for a full collection once `every` bytes were released, and only while buffers hold more than
 * `floor`: however many uploads run, collections stay that far apart.
 */
export class Reclaimer {
  private released = 0;

  constructor(
    private readonly collect: FullCollection | undefined,
    private readonly options: ReclaimOptions,
  ) {}

  /** `bytes` more are done with. Never throws: it runs inside the upload it measures. */
  release(bytes: number): void {
    if (!this.collect || !(bytes > 0)) return;
    this.released += bytes;
    if (this.released < this.options.every) return;
    try {
      if ((this.options.buffered ?? bufferedBytes)() <= this.options.floor) return;
      this.released = 0;
      this.collect();
    } catch {
      // Memory could not be read: the upload goes on, uncollected.
    }
  }
}

const bufferedBytes = () => process.memoryUsage().arrayBuffers;
