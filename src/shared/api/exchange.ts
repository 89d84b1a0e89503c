import { requestStarted } from './requestsInFlight';

/** A request that hangs longer than this ends as a network failure, so no button spins forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface Exchanged {
  /** HTTP status; 0 when no reply came at all. */
  status: number;
  body: string;
}

/**
 * One HTTP exchange as the client's requests see it: status and body text, never a throw.
 * A network failure or the time-out gives status 0 and an empty body.
 */
export async function exchange(url: string, init: RequestInit): Promise<Exchanged> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  const ended = requestStarted();
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { status: response.status, body: await response.text() };
  } catch {
    return { status: 0, body: '' };
  } finally {
    clearTimeout(timer);
    ended();
  }
}

/** Hands a reply to a caller's callback; a fault in it must never become an unhandled rejection. */
export function deliver<Args extends unknown[]>(
  callback: (...args: Args) => void,
  ...args: Args
): void {
  try {
    callback(...args);
  } catch (fault) {
    console.error(fault);
  }
}
