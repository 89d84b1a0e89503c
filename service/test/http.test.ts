/*
 * Holds the API to one reply shape for failed requests and fixes how request parameters are read.
 * Most tests send a request through Fastify's inject, without a network port, to an app that has
 * extra probe routes. Those routes echo what params() returned or throw on purpose, so the real
 * error handling and body parsing run around them. requireText is called directly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.js';
import { params, requireText } from '../src/http/params.js';
import { Refusal, type RefusalKind } from '../src/shared/refusal.js';
import { build, FORM } from './helper.js';

/** The app plus routes that echo params() and that fail with an internal error. */
function appWithProbes(): FastifyInstance {
  // The probes must be added before the first inject, which makes the app ready; Fastify refuses
  // new routes after that.
  const app = build();
  app.get('/api/probe/echo/params', (request) => ok(params(request)));
  app.post('/api/probe/echo/params', (request) => ok(params(request)));
  app.get('/api/probe/fail/now', () => {
    // The message carries a table name and a file path on purpose, so that a reply repeating any
    // of it can be recognised.
    throw new Error('sqlite said: no such table users_secret at /srv/app/db.ts:12');
  });
  // The kind is taken from the URL, so one route covers several refusals: invalid becomes 400,
  // too-many 429 and busy 503, each with the message given here.
  app.get<{ Params: { kind: RefusalKind } }>('/api/probe/refuse/:kind', (request) => {
    throw new Refusal(request.params.kind, '仓库拒绝');
  });
  return app;
}

describe('error envelopes', () => {
  // The status doubles as the expected rcode. The first 405 row has a query string, which must not
  // hide the known path. The oversized body is 'account=' plus 1,100,000 digits, 1,100,008 bytes,
  // a little over 1 MiB (1,048,576).
  it.each([
    ['an unknown API path', 404, '接口不存在', { method: 'GET', url: '/api/nope/nope/nope' }],
    ['the bare API prefix', 404, '接口不存在', { method: 'POST', url: '/api' }],
    [
      'GET on a POST endpoint',
      405,
      '不支持该请求方法',
      { method: 'GET', url: '/api/user/user/login?token=x' },
    ],
    [
      'POST on a GET endpoint',
      405,
      '不支持该请求方法',
      { method: 'POST', url: '/api/user/user/userInfo' },
    ],
    [
      'a malformed JSON body',
      400,
      '请求格式不正确',
      {
        method: 'POST',
        url: '/api/user/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
    ],
    [
      'a broken URL escape',
      400,
      '请求格式不正确',
      { method: 'GET', url: '/api/user/user/userInfo%zz' },
    ],
    [
      'an unsupported body type',
      415,
      '不支持的请求内容类型',
      {
        method: 'POST',
        url: '/api/user/user/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
    ],
    [
      // Multipart forms are read only where files are received.
      'a multipart body to a route that takes no files',
      415,
      '不支持的请求内容类型',
      {
        method: 'POST',
        url: '/api/user/user/login',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: '--b\r\nContent-Disposition: form-data; name="account"\r\n\r\n1\r\n--b--\r\n',
      },
    ],
    [
      'a body over the size limit',
      413,
      '请求内容过大',
      {
        method: 'POST',
        url: '/api/user/user/login',
        headers: FORM,
        payload: `account=${'1'.repeat(1_100_000)}`,
      },
    ],
    ['an internal failure', 500, '服务器内部错误', { method: 'GET', url: '/api/probe/fail/now' }],
    [
      'a store refusing its input',
      400,
      '仓库拒绝',
      { method: 'GET', url: '/api/probe/refuse/invalid' },
    ],
    [
      'a store refusing for now',
      429,
      '仓库拒绝',
      { method: 'GET', url: '/api/probe/refuse/too-many' },
    ],
    ['a store too busy', 503, '仓库拒绝', { method: 'GET', url: '/api/probe/refuse/busy' }],
  ] as const)('%s answers %i with a bare envelope', async (_case, status, rmsg, request) => {
    const reply = await appWithProbes().inject(request);
    expect(reply.statusCode).toBe(status);
    // Only the start is matched, since a charset may follow the media type.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the whole body, so an additional field such as a stack or an error name
    // would fail the row.
    expect(reply.json()).toEqual({ rcode: status, rmsg, result: null });
  });

  it('names the allowed method on a 405', async () => {
    const reply = await build().inject({ method: 'GET', url: '/api/user/user/login' });
    expect(reply.headers.allow).toBe('POST');
  });

  it('keeps internal detail out of a 500 reply', async () => {
    const reply = await appWithProbes().inject({ method: 'GET', url: '/api/probe/fail/now' });
    // The pattern holds pieces of the message thrown by the probe, plus the words a serialised
    // error would bring along.
    expect(reply.body).not.toMatch(/sqlite|users_secret|db\.ts|stack|Error/);
  });
});

describe('params', () => {
  it('reads the query on GET, first of repeated keys, as plain strings', async () => {
    const reply = await appWithProbes().inject({
      method: 'GET',
      url: '/api/probe/echo/params?a=1&a=2&b=%E7%89%88%E6%9D%83&__proto__=x&constructor=y',
    });
    const result = reply.json<{ result: Record<string, string> }>().result;
    // Entries are compared instead of an object because `__proto__: 'x'` in an object literal sets
    // the prototype and creates no key. The same trap applies to a plain assignment in the code
    // under test: the parameter would vanish from the list.
    expect(Object.entries(result)).toEqual([
      ['a', '1'],
      ['b', '版权'],
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });

  it('on POST prefers the body and falls back to the query, keeping only string values', async () => {
    const app = appWithProbes();
    // The key a is in both places and the body wins; token is only in the query and is filled in
    // from there; the repeated c gives its first value.
    const formReply = await app.inject({
      method: 'POST',
      url: '/api/probe/echo/params?token=from-query&a=query',
      headers: FORM,
      payload: 'a=body&c=1&c=2',
    });
    expect(formReply.json<{ result: unknown }>().result).toEqual({
      a: 'body',
      c: '1',
      token: 'from-query',
    });

    // The number, the nested object and the null are dropped rather than turned into text. The
    // list is treated like a repeated key, so ['y', 2] gives 'y'.
    const jsonReply = await app.inject({
      method: 'POST',
      url: '/api/probe/echo/params',
      payload: { n: 1, s: 'x', list: ['y', 2], nested: { k: 'v' }, none: null },
    });
    expect(jsonReply.json<{ result: unknown }>().result).toEqual({ s: 'x', list: 'y' });
  });
});

describe('requireText', () => {
  it('returns the values as given, or fails naming every missing one in order', () => {
    // Keys without a label, such as extra, are left out of the result, and the spaces in ' x ' are
    // kept: blanks matter only for deciding whether a value is missing.
    expect(requireText({ a: ' x ', b: 'y', extra: 'z' }, { a: '甲', b: '乙' })).toEqual({
      a: ' x ',
      b: 'y',
    });
    // All three are named: a and c are absent, and b holds only a space. The order is that of the
    // labels, not of the values.
    expect(() => requireText({ b: ' ' }, { a: '甲', b: '乙', c: '丙' })).toThrow(
      '请填写甲、乙、丙',
    );
  });
});
