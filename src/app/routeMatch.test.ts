/*
 * Runs the application's own route table through the matcher, so a change to either shows up here
 * without rendering a screen. The first group pins the table's order, then sends sample addresses
 * through `matchRoute` and compares the chosen pattern and its decoded params. The second builds
 * addresses with `paths` and matches them back, which checks encoding and decoding as one round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../shared/navigation/paths';
import { matchPattern, matchRoute } from './routeMatch';
import { routes } from './routes';

describe('the route table', () => {
  it('holds the 18 routes in order', () => {
    expect(routes.map((route) => route.path)).toEqual([
      '/login',
      '/',
      '/aut',
      '/type',
      '/query',
      '/mine',
      '/block/:type',
      '/blockBook/:blockId',
      '/register/:blockId',
      '/registerUpdate/:registerId',
      '/registerBook/:registerId',
      '/registerDetail/:registerId',
      '/order/:registerId',
      '/pay/:registerId/:orderId/:payType/:showPrice/:realPrice',
      '/proList',
      '/autList',
      '/userInfo',
      '/help',
    ]);
  });

  // The path is split at "/" before decoding, so "%2F" stays inside its segment and comes out as
  // "a/b#c?d" in one param.
  it.each([
    ['/', '/', {}],
    ['', '/', {}],
    ['/login', '/login', {}],
    ['/login/x', '/login', {}],
    ['/login/', '/login', {}],
    ['/aut', '/aut', {}],
    ['/autList', '/autList', {}],
    ['/register/17', '/register/:blockId', { blockId: '17' }],
    ['/register/17/more', '/register/:blockId', { blockId: '17' }],
    ['/registerUpdate/17', '/registerUpdate/:registerId', { registerId: '17' }],
    ['/registerDetail/9', '/registerDetail/:registerId', { registerId: '9' }],
    ['/block/3', '/block/:type', { type: '3' }],
    [
      '/pay/r1/o2/wxpay/100/0.01',
      '/pay/:registerId/:orderId/:payType/:showPrice/:realPrice',
      { registerId: 'r1', orderId: 'o2', payType: 'wxpay', showPrice: '100', realPrice: '0.01' },
    ],
    ['/register/a%2Fb%23c%3Fd', '/register/:blockId', { blockId: 'a/b#c?d' }],
  ])('%j shows %s', (path, pattern, params) => {
    const match = matchRoute(routes, path);
    expect(match?.route.path).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  // "/register/" splits into "", "register" and "", so `:blockId` meets an empty segment and
  // fails. "login" fails because nothing precedes its first slash.
  it.each([
    '/x',
    '/register',
    '/register/',
    '/pay/r1/o2/wxpay/100',
    '//login',
    '/Login',
    'login',
    '/helpx',
  ])('%j shows no screen', (path) => {
    expect(matchRoute(routes, path)).toBeNull();
  });

  // `decodeURIComponent` throws on this cut-off sequence, and `decodeSegment` then hands back the
  // raw text.
  it('keeps a malformed escape as it stands', () => {
    expect(matchPattern('/register/:blockId', '/register/%E0%A4%A')).toEqual({
      blockId: '%E0%A4%A',
    });
  });
});

describe('paths', () => {
  // `encodeURIComponent` leaves dots alone, so ".." needs escaping of its own.
  it.each([
    ['a/b', '/register/a%2Fb'],
    ['x#y?z', '/register/x%23y%3Fz'],
    ['..', '/register/%2E%2E'],
    ['版权 1', '/register/%E7%89%88%E6%9D%83%201'],
  ])('an identifier %j cannot change which screen opens', (id, path) => {
    expect(paths.register(id)).toBe(path);
    const match = matchRoute(routes, paths.register(id));
    expect(match?.route.path).toBe('/register/:blockId');
    expect(match?.params.blockId).toBe(id);
  });

  it('builds the payment route from five encoded segments', () => {
    const path = paths.pay('r/1', 'o 2', 'wxpay', '99.00', '0.01');
    expect(matchRoute(routes, path)?.params).toEqual({
      registerId: 'r/1',
      orderId: 'o 2',
      payType: 'wxpay',
      showPrice: '99.00',
      realPrice: '0.01',
    });
  });
});
