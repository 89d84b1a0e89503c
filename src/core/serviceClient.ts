import { isSessionExpiry } from './envelope';
import { encodeForm, type FormPairs } from './formEncoding';
import { handleSessionExpiry } from './sessionExpiry';

export interface RequestOptions {
  /** `constants.url` followed by the endpoint path; no query of its own. */
  url: string;
  type: 'GET' | 'POST';
  data: FormPairs;
  success: (body: string) => void;
  error: (body: string) => void;
}

/** A request that hangs longer than this ends as a network failure, so no button spins forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

const FORM_TYPE = 'application/x-www-form-urlencoded';

function deliver(callback: (body: string) => void, body: string): void {
  try {
    callback(body);
  } catch (fault) {
    // A screen's callback must never become an unhandled rejection.
    console.error(fault);
  }
}

async function send(options: RequestOptions): Promise<void> {
  const encoded = encodeForm(options.data);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  let status: number;
  let body: string;
  try {
    const response =
      options.type === 'GET'
        ? await fetch(`${options.url}?${encoded}`, { method: 'GET', signal: abort.signal })
        : await fetch(options.url, {
            method: 'POST',
            headers: { 'Content-Type': FORM_TYPE },
            body: encoded,
            signal: abort.signal,
          });
    status = response.status;
    body = await response.text();
  } catch {
    // No reply at all: an empty body with a failing status.
    status = 0;
    body = '';
  } finally {
    clearTimeout(timer);
  }
  if (status === 200) deliver(options.success, body);
  else if (isSessionExpiry(body)) handleSessionExpiry();
  else deliver(options.error, body);
}

/** The one way of calling the backend. Returns at once; one callback runs later, none on a session expiry. */
export function ServiceClient(options: RequestOptions): void {
  void send(options);
}
