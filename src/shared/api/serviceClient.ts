import { isSessionExpiry } from './envelope';
import { deliver, exchange } from './exchange';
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

export { REQUEST_TIMEOUT_MS } from './exchange';

const FORM_TYPE = 'application/x-www-form-urlencoded';

async function send(options: RequestOptions): Promise<void> {
  const encoded = encodeForm(options.data);
  const { status, body } =
    options.type === 'GET'
      ? await exchange(`${options.url}?${encoded}`, { method: 'GET' })
      : await exchange(options.url, {
          method: 'POST',
          headers: { 'Content-Type': FORM_TYPE },
          body: encoded,
        });
  if (status === 200) deliver(options.success, body);
  else if (isSessionExpiry(body)) handleSessionExpiry();
  else deliver(options.error, body);
}

/** The one way of calling the backend. Returns at once; one callback runs later, none on a session expiry. */
export function ServiceClient(options: RequestOptions): void {
  void send(options);
}
