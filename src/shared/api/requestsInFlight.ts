// The client's own requests under way, so work that can wait (the toast layer's chunk) starts
// only once the screen on show has got its replies, and never competes with them.

let inFlight = 0;
const listeners = new Set<() => void>();

function changed(by: number) {
  inFlight += by;
  for (const listener of [...listeners]) listener();
}

/** Counts one request as under way; the returned function ends it (a second call does nothing). */
export function requestStarted(): () => void {
  changed(1);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    changed(-1);
  };
}

/**
 * Runs `work` once no request has been under way for `quietMs`, or after `longestMs` at the
 * latest (a screen that keeps asking must not hold it back for good). Gives a cancel.
 */
export function whenRequestsQuiet(
  work: () => void,
  quietMs: number,
  longestMs: number,
): () => void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    cancel();
    work();
  };
  const arm = () => {
    clearTimeout(quiet);
    quiet = inFlight === 0 ? setTimeout(finish, quietMs) : undefined;
  };
  const longest = setTimeout(finish, longestMs);
  const cancel = () => {
    clearTimeout(quiet);
    clearTimeout(longest);
    listeners.delete(arm);
  };
  listeners.add(arm);
  arm();
  return cancel;
}
