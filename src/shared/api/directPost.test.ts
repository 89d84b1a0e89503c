/*
 * Sends posts through a mocked wire and checks both directions: the query, body and content type
 * that leave, and the status and text handed to the callback. Failures must reach the callback
 * just as a success does.
 */
import { describe, expect, it } from 'vitest';
import { mockApi, TEST_BASE, type Reply } from '../../testing/wire';
import { directPost } from './directPost';

/**
 * Turns the callback into a promise of status and body. If `done` were never called, the promise
 * would stay pending and the test would time out instead of passing.
 */
function post(query: Array<[string, string]>): Promise<[number, string]> {
  return new Promise((resolve) => {
    directPost(`${TEST_BASE}order/pay/wxAppPay`, query, (status, body) => resolve([status, body]));
  });
}

describe('directPost', () => {
  it('sends the pairs in order in the query, each value encoded, with an empty body and no Content-Type', async () => {
    const api = mockApi().on('POST', 'order/pay/wxAppPay', { json: { rcode: 200 } });
    // The token value contains '&' and '='. Encoded as %26 and %3D they stay part of that value;
    // left bare they would add a second `orderId` ahead of the real one.
    await post([
      ['token', 't&orderId=evil'],
      ['channelId', 'c 1'],
      ['orderId', 'o/1#x'],
    ]);
    const [call] = api.calls;
    expect(call?.query).toBe('token=t%26orderId%3Devil&channelId=c+1&orderId=o%2F1%23x');
    expect(call?.raw).toBe('');
    expect(call?.contentType).toBeNull();
  });

  it.each<[string, Reply, [number, string]]>([
    ['a 200 reply', { json: { rcode: 200, result: 1 } }, [200, '{"rcode":200,"result":1}']],
    ['a 401 reply with rcode 409', { status: 401, json: { rcode: 409 } }, [401, '{"rcode":409}']],
    ['an HTML error page', { status: 502, text: '<h1>502</h1>' }, [502, '<h1>502</h1>']],
    ['no reply at all', { network: 'error' }, [0, '']],
  ])('hands %s to the caller, outside the session-expiry rule', async (_case, reply, outcome) => {
    mockApi().on('POST', 'order/pay/wxAppPay', reply);
    // The session-expiry rule would call no callback at all for the 409.
    await expect(post([])).resolves.toEqual(outcome);
  });
});
