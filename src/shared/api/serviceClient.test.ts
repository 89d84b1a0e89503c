/*
 * Runs `ServiceClient` against mocked replies and checks both ends of a request: what goes out
 * (query or form body, headers) and which callback the reply reaches. Status 200 leads to
 * `success`; for other statuses the body is first checked for a session expiry, and otherwise goes
 * to `error` as received. The expiry tests move a fake clock, because the restart follows the
 * reply by two seconds, and observe it through the toast list, the token store and a recording
 * restart handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeFaults } from '../../testing/faults';
import { flush, until } from '../../testing/ticks';
import { mockApi, TEST_BASE, type Reply } from '../../testing/wire';
import { setRestartHandler } from '../session/restart';
import { REQUEST_TIMEOUT_MS, ServiceClient, type RequestOptions } from './serviceClient';
import { toastNotices } from '../toast/toast';
import { TokenStore } from '../session/tokenStore';

type Outcome = { callback: 'success' | 'error'; body: string };

/** Sends one request and resolves with the callback that ran. */
function send(options: Omit<RequestOptions, 'success' | 'error'>): Promise<Outcome> {
  // A session expiry runs neither callback, so this promise would stay pending for one. The expiry
  // test therefore calls `ServiceClient` directly.
  return new Promise((resolve) => {
    ServiceClient({
      ...options,
      success: (body) => resolve({ callback: 'success', body }),
      error: (body) => resolve({ callback: 'error', body }),
    });
  });
}

describe('ServiceClient requests', () => {
  it('sends GET parameters in the query, in order, with no body', async () => {
    const api = mockApi().on('GET', 'block/block/productRegisterShowImgList', {
      json: { rcode: 200 },
    });
    await send({
      url: `${TEST_BASE}block/block/productRegisterShowImgList`,
      type: 'GET',
      data: [
        ['channelId', 'c1'],
        ['page', 1],
        ['size', 10],
      ],
    });
    expect(api.calls[0]?.raw).toBe('channelId=c1&page=1&size=10');
    // `send` sets the header in its POST branch alone; a GET has no body to describe.
    expect(api.calls[0]?.contentType).toBeNull();
  });

  it('writes the "?" of a GET even with no parameters', async () => {
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    // The spy notes the address as the plain text passed to `fetch`, because the `search` of a
    // parsed URL is empty for a bare "?" and would hide it. `realFetch` is taken before the spy is
    // set, as calling `globalThis.fetch` in here would call the spy again.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      seen.push(input instanceof Request ? input.url : input.toString());
      return realFetch(input, init);
    });
    mockApi().on('GET', 'x/y/z', { json: { rcode: 200 } });
    await send({ url: `${TEST_BASE}x/y/z`, type: 'GET', data: [] });
    expect(seen).toEqual([`${TEST_BASE}x/y/z?`]);
  });

  it('sends POST parameters as a form body with the form Content-Type', async () => {
    const api = mockApi().on('POST', 'user/user/login', { json: { rcode: 200 } });
    await send({
      url: `${TEST_BASE}user/user/login`,
      type: 'POST',
      data: [
        ['account', '13800000000'],
        ['password', 'a&b=c+d%e#f g'],
        ['channelId', 'c1'],
      ],
    });
    const call = api.calls[0];
    expect(call?.contentType).toBe('application/x-www-form-urlencoded');
    // The password holds the characters that would break a form body if sent raw: "&" becomes %26,
    // "=" %3D, "+" %2B, "%" %25, "#" %23 and the space "+". The decoded `params` below show that
    // it still arrives as one value.
    expect(call?.raw).toBe('account=13800000000&password=a%26b%3Dc%2Bd%25e%23f+g&channelId=c1');
    expect(call?.params).toEqual([
      ['account', '13800000000'],
      ['password', 'a&b=c+d%e#f g'],
      ['channelId', 'c1'],
    ]);
  });

  // The header does not depend on there being any pairs: `encodeForm([])` gives "" and the POST
  // branch sends it with the same Content-Type.
  it('sends an empty POST body with the form Content-Type', async () => {
    const api = mockApi().on('POST', 'a/b/c', { json: { rcode: 200 } });
    await send({ url: `${TEST_BASE}a/b/c`, type: 'POST', data: [] });
    expect(api.calls[0]?.raw).toBe('');
    expect(api.calls[0]?.contentType).toBe('application/x-www-form-urlencoded');
  });
});

describe('ServiceClient completion', () => {
  const html = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // The HTTP status picks the callback, not the `rcode`: a 200 with rcode 500 still reaches
  // `success`, so callers have to read the envelope themselves. In the list case `asRecord`
  // refuses arrays, so the 409 inside is not seen and the reply stays an ordinary error.
  it.each<[string, Reply, Outcome]>([
    [
      '200 with a failing rcode goes to success',
      { json: { rcode: 500, rmsg: 'x' } },
      { callback: 'success', body: '{"rcode":500,"rmsg":"x"}' },
    ],
    [
      '200 with a body that is not JSON goes to success',
      { text: 'hello' },
      { callback: 'success', body: 'hello' },
    ],
    [
      '400 with an envelope goes to error',
      { status: 400, json: { rcode: 400, rmsg: '错' } },
      { callback: 'error', body: '{"rcode":400,"rmsg":"错"}' },
    ],
    [
      '500 with an empty body goes to error with ""',
      { status: 500, text: '' },
      { callback: 'error', body: '' },
    ],
    [
      '502 with an HTML page goes to error unchanged',
      { status: 502, text: html, contentType: 'text/html' },
      { callback: 'error', body: html },
    ],
    [
      '500 with rcode 409 inside a list is not an expiry',
      { status: 500, json: [{ rcode: 409 }] },
      { callback: 'error', body: '[{"rcode":409}]' },
    ],
    [
      'a network failure goes to error with ""',
      { network: 'error' },
      { callback: 'error', body: '' },
    ],
  ])('%s', async (_name, reply, outcome) => {
    mockApi().on('GET', 'a/b/c', reply);
    await expect(send({ url: `${TEST_BASE}a/b/c`, type: 'GET', data: [] })).resolves.toEqual(
      outcome,
    );
  });

  it('ends a request that hangs as a network failure', async () => {
    // The fake timers have to be in place before the request, since `exchange` arms its time-out
    // as it starts. That happens synchronously inside `send`, ahead of the first await, so the
    // clock can be advanced straight after the call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.spyOn(globalThis, 'fetch').mockImplementation(
        (_input, init) =>
          new Promise((_resolve, reject) => {
            // This `fetch` settles on abort alone. The rejection lands in the catch of `exchange`,
            // which gives status 0 and an empty body; that is no envelope, so `error` gets "".
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            );
          }),
      );
      const outcome = send({ url: `${TEST_BASE}a/b/c`, type: 'GET', data: [] });
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      await expect(outcome).resolves.toEqual({ callback: 'error', body: '' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a throwing callback from becoming an unhandled rejection', async () => {
    mockApi().on('GET', 'a/b/c', { json: { rcode: 200 } });
    const thrown = new Promise<void>((resolve) => {
      ServiceClient({
        url: `${TEST_BASE}a/b/c`,
        type: 'GET',
        data: [],
        // `resolve()` has to come before the throw, or `thrown` would never settle and the test
        // would hang.
        success: () => {
          resolve();
          throw new Error('screen fault');
        },
        error: () => undefined,
      });
    });
    await thrown;
    await flush();
    // Reported on the console, not thrown into the event loop.
    expect(takeFaults().map(String)).toEqual(['Error: screen fault']);
  });
});

describe('session expiry', () => {
  const restarts: number[] = [];
  const toasts = () => toastNotices.current().map((notice) => notice.text);

  beforeEach(() => {
    // Emptied in place, because the handler and the assertions share this one array.
    restarts.length = 0;
    toastNotices.clear();
    setRestartHandler(() => restarts.push(Date.now()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    toastNotices.clear();
    setRestartHandler(null);
  });

  // `isSessionExpiry` compares strictly with both the number 409 and the text '409', so each form
  // needs its own case.
  it.each([
    ['as text', { rcode: '409', rmsg: 'x' }],
    ['as a number', { rcode: 409, rmsg: 'x' }],
  ])(
    'rcode 409 %s calls no callback and restarts signed out two seconds later',
    async (_name, json) => {
      TokenStore.set('token', 'old-token');
      mockApi().on('POST', 'a/b/c', { status: 500, json });
      const called: string[] = [];
      const timers = vi.spyOn(globalThis, 'setTimeout');
      ServiceClient({
        url: `${TEST_BASE}a/b/c`,
        type: 'POST',
        data: [['token', 'old-token']],
        success: () => called.push('success'),
        error: () => called.push('error'),
      });
      // The expiry timer is armed only after the reply has been read, some asynchronous turns
      // after `ServiceClient` returns; advancing the clock sooner would move it before the timer
      // exists. The delay of 2000 tells it from the request's own time-out of 30000, which passes
      // through the same spy.
      await until(() => timers.mock.calls.some(([, delay]) => delay === 2000));
      // At 1999 ms nothing has changed, the token included. The last millisecond fires one
      // callback that shows the toast, empties the token and restarts.
      vi.advanceTimersByTime(1999);
      expect(toasts()).toEqual([]);
      expect(TokenStore.get('token')).toBe('old-token');
      vi.advanceTimersByTime(1);
      expect(toasts()).toEqual(['登录信息过期，请重新登录！']);
      expect(TokenStore.get('token')).toBe('');
      expect(restarts).toHaveLength(1);
      expect(called).toEqual([]);
    },
  );

  // `send` tests for status 200 before it looks for an expiry, so the `rcode` is not consulted
  // here. The settled promise is itself evidence, as an expiry would have called neither callback.
  it('a 200 reply holding rcode 409 is an ordinary success', async () => {
    mockApi().on('GET', 'a/b/c', { json: { rcode: 409 } });
    vi.useRealTimers();
    await expect(send({ url: `${TEST_BASE}a/b/c`, type: 'GET', data: [] })).resolves.toMatchObject({
      callback: 'success',
    });
    expect(restarts).toEqual([]);
  });
});
