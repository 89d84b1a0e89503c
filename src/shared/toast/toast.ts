import type { ArgsProps, MessageInstance } from '../kit/ui';

// Toasts of three kinds, each shown for 3 seconds; several may stand at once. The kit's
// message layer is fetched when the browser is first idle and mounted with the first
// toast; until it is bound, toasts wait in a queue.

export type ToastKind = 'warning' | 'success' | 'error';

const DURATION_SECONDS = 3;

let instance: MessageInstance | null = null;
let wanted = false;
const pending: Array<[ToastKind, string]> = [];
const listeners = new Set<() => void>();

/**
 * One toast. Each is a polite status message, so a screen reader says it once it has
 * finished what it is reading; the kit passes the role on to the notice it draws.
 */
function notice(kind: ToastKind, text: string): ArgsProps {
  const args: ArgsProps & { role: 'status' } = {
    type: kind,
    content: text,
    duration: DURATION_SECONDS,
    role: 'status',
  };
  return args;
}

export function bindToasts(next: MessageInstance | null): void {
  instance = next;
  if (instance === null) return;
  for (const [kind, text] of pending.splice(0)) void instance.open(notice(kind, text));
}

function show(kind: ToastKind, text: string): void {
  if (instance !== null) {
    void instance.open(notice(kind, text));
    return;
  }
  pending.push([kind, text]);
  if (!wanted) {
    wanted = true;
    for (const listener of listeners) listener();
  }
}

/** For the root: whether the toast layer must be mounted, and a way to hear when it must. */
export const toastLayer = {
  wanted: () => wanted,
  /** The layer could not be loaded: the toasts keep waiting, and the next one asks again. */
  missed: () => {
    wanted = false;
    for (const listener of listeners) listener();
  },
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const toast = {
  warning: (text: string) => show('warning', text),
  success: (text: string) => show('success', text),
  error: (text: string) => show('error', text),
};
