import type { ComponentType } from 'react';

// The toast layer's chunk. It is fetched when the browser is first idle after start-up,
// so a failure can be told later even when the network is gone by then; a load that
// failed is tried again by the next asker.

let loading: Promise<ComponentType> | null = null;

export function loadToastHost(): Promise<ComponentType> {
  loading ??= import('./kit/ToastHost').then(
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
