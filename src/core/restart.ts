// Restarts the application from its start page with a fresh store. The root registers
// the in-app restart; without a root (a bare page) a full reload does the same.

type RestartHandler = () => void;

let handler: RestartHandler | null = null;

export function setRestartHandler(next: RestartHandler | null): void {
  handler = next;
}

export function restartApp(): void {
  if (handler !== null) {
    handler();
    return;
  }
  window.location.hash = '#/';
  window.location.reload();
}
