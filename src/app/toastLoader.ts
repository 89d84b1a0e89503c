import type { ComponentType } from 'react';
import { whenRequestsQuiet } from '../shared/api/requestsInFlight';

// The toast layer's chunk (it brings the kit's core, some 80 KB). It is fetched once the first
// screen has settled, so a failure can be told later even when the network is gone by then,
// yet it never takes the bandwidth the screen's own code, replies and pictures need; a load
// that failed is tried again by the next asker.

let loading: Promise<ComponentType> | null = null;

export function loadToastHost(): Promise<ComponentType> {
  loading ??= import('../shared/kit/ToastHost').then(
    (module) => module.default,
    (fault: unknown) => {
      loading = null;
      throw fault;
    },
  );
  return loading;
}

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `work` when the browser is idle (at the latest after `timeout` ms); gives a cancel. */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  const idle = window as IdleWindow;
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const handle = idle.requestIdleCallback(work, { timeout });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const handle = window.setTimeout(work, 1);
  return () => window.clearTimeout(handle);
}

/** After the page's load, this long without a request of ours counts as the screen settled. */
export const SETTLED_QUIET_MS = 1000;
/** However busy the screen stays, the wait ends this long after the page's load. */
export const SETTLED_LONGEST_MS = 10_000;

/**
 * Runs `work` when the browser is idle after the page has loaded and the screen on show has
 * had all its requests answered for a moment. Gives a cancel.
 */
export function whenSettled(work: () => void): () => void {
  let cancelStep = () => {};
  const afterLoad = () => {
    cancelStep = whenRequestsQuiet(
      () => {
        cancelStep = whenIdle(work);
      },
      SETTLED_QUIET_MS,
      SETTLED_LONGEST_MS,
    );
  };
  if (document.readyState === 'complete') afterLoad();
  else {
    window.addEventListener('load', afterLoad, { once: true });
    cancelStep = () => window.removeEventListener('load', afterLoad);
  }
  return () => cancelStep();
}
