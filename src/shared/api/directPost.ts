import { deliver, exchange } from './exchange';
import { encodeForm, type FormPairs } from './formEncoding';

/**
 * A POST whose parameters travel in the query string, form-encoded in the given order, with an
 * empty body and no Content-Type: the form the payment screen's two order-statement requests
 * take. It stands outside the session-expiry rule: every reply, a 409 included, goes to `done`
 * with its status (0 and "" when no reply came). Everything else goes through `ServiceClient`.
 */
export function directPost(
  url: string,
  query: FormPairs,
  done: (status: number, body: string) => void,
): void {
  void exchange(`${url}?${encodeForm(query)}`, { method: 'POST' }).then(({ status, body }) =>
    deliver(done, status, body),
  );
}
