// Toasts of three kinds, each shown for 3 seconds, at most five standing at once (the oldest
// leaves for a sixth), a pointer resting on one holding it: the kit's message defaults, which
// the screens showed before. The stack is drawn by `ToastStack`, in the entry chunk, so a toast
// never waits for a chunk and can be told when the network is gone.

export type ToastKind = 'warning' | 'success' | 'error';

export const TOAST_DURATION_MS = 3000;
export const TOAST_MAX_COUNT = 5;

export interface Notice {
  id: number;
  kind: ToastKind;
  text: string;
}

interface Timing {
  timer: ReturnType<typeof setTimeout> | null;
  /** When the running timer ends; while held, the time it had left. */
  endsAt: number;
  left: number;
}

let notices: readonly Notice[] = [];
let nextId = 1;
const timings = new Map<number, Timing>();
// Toasts shown as part of a navigation, meant for the screen it leads to.
const travelling = new Set<number>();
const listeners = new Set<() => void>();

function publish(next: readonly Notice[]): void {
  notices = next;
  for (const listener of listeners) listener();
}

function start(id: number, ms: number): void {
  const timing = timings.get(id);
  if (!timing) return;
  timing.endsAt = Date.now() + ms;
  timing.left = ms;
  timing.timer = setTimeout(() => dismiss(id), ms);
}

function dismiss(id: number): void {
  const timing = timings.get(id);
  if (timing?.timer) clearTimeout(timing.timer);
  timings.delete(id);
  travelling.delete(id);
  publish(notices.filter((notice) => notice.id !== id));
}

export interface ToastOptions {
  /**
   * The toast goes with a navigation that follows at once (a success that leads on, the
   * session's end): it outlives the screen that showed it and belongs to the next one.
   */
  travels?: boolean;
}

function show(kind: ToastKind, text: string, options: ToastOptions = {}): void {
  const notice: Notice = { id: nextId++, kind, text };
  if (options.travels === true) travelling.add(notice.id);
  timings.set(notice.id, { timer: null, endsAt: 0, left: TOAST_DURATION_MS });
  start(notice.id, TOAST_DURATION_MS);
  const kept = notices.length >= TOAST_MAX_COUNT ? notices.slice(1 - TOAST_MAX_COUNT) : notices;
  for (const gone of notices.slice(0, notices.length - kept.length)) {
    const timing = timings.get(gone.id);
    if (timing?.timer) clearTimeout(timing.timer);
    timings.delete(gone.id);
    travelling.delete(gone.id);
  }
  publish([...kept, notice]);
}

/** For the stack: the notices standing, in the order they came, and a pointer's hold. */
export const toastNotices = {
  current: (): readonly Notice[] => notices,
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A pointer rests on the notice: its time stops until `release`. */
  hold: (id: number): void => {
    const timing = timings.get(id);
    if (!timing?.timer) return;
    clearTimeout(timing.timer);
    timing.timer = null;
    timing.left = Math.max(0, timing.endsAt - Date.now());
  },
  release: (id: number): void => {
    const timing = timings.get(id);
    if (timing && timing.timer === null) start(id, timing.left);
  },
  /**
   * A screen was left: its toasts end, so none speaks of it over the next screen. Those sent
   * with the navigation stay, now as the next screen's own.
   */
  screenLeft: (): void => {
    const kept = notices.filter((notice) => travelling.has(notice.id));
    for (const notice of notices) {
      if (travelling.has(notice.id)) continue;
      const timing = timings.get(notice.id);
      if (timing?.timer) clearTimeout(timing.timer);
      timings.delete(notice.id);
    }
    travelling.clear();
    if (kept.length !== notices.length) publish(kept);
  },
  /** The stack is gone (a test's end): nothing it drew stays for the next one. */
  clear: (): void => {
    for (const timing of timings.values()) if (timing.timer) clearTimeout(timing.timer);
    timings.clear();
    travelling.clear();
    publish([]);
  },
};

export const toast = {
  warning: (text: string, options?: ToastOptions) => show('warning', text, options),
  success: (text: string, options?: ToastOptions) => show('success', text, options),
  error: (text: string, options?: ToastOptions) => show('error', text, options),
};
