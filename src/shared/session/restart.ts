// Restarts the application from its start page with a fresh store. The root registers
// the in-app restart; without a root (a bare page) a full reload does the same.

type RestartHandler = () => void;

let handler: RestartHandler | null = null;
// Which run of the application this is: each restart begins the next one.
let run = 0;

export function setRestartHandler(next: RestartHandler | null): void {
  handler = next;
}

/** The current run; what was armed in an earlier run has ended with it. */
export function currentRun(): number {
  return run;
}

export function restartApp(): void {
  run += 1;
  if (handler !== null) {
    handler();
    return;
  }
  window.location.hash = '#/';
  window.location.reload();
}
