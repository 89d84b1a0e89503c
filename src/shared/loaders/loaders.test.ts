/*
 * Tests the loaders of the profile, the identity list and the registration record without a
 * network. A recorder takes the place of the service caller: each loader puts its request there,
 * and the test then either compares the path and parameters or calls the stored `success` with a
 * reply body and looks at what reached the `loaded` callback. The record's reader is also called
 * directly, where only the mapping of fields matters.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceCall } from '../api/useService';
import { loadIdentities } from './identityList';
import { loadProfile } from './profile';
import { loadRegistrationRecord, readRegistrationRecord } from './registrationRecord';

/** A stand-in for `useService()` that keeps the calls, so a test can answer them. */
function recorder() {
  const calls: ServiceCall[] = [];
  // `void` throws away the new length that `push` returns. Nothing is answered here; a test does
  // so by calling `success` on a kept call.
  return { calls, call: (request: ServiceCall) => void calls.push(request) };
}

const body = (result: unknown) => JSON.stringify({ rcode: 200, rmsg: '成功', result });
/**
 * The "&" in the token shows that loaders hand over plain values: the expected pairs hold it
 * unescaped.
 */
const session = { token: 't&1', channelId: 'c1' };

describe('shared loaders send their parameters in the order each screen lists them', () => {
  it.each<
    [string, (call: (request: ServiceCall) => void) => void, string, Array<[string, unknown]>]
  >([
    [
      'the profile',
      (call) => loadProfile(call, session, () => undefined),
      'user/user/userInfo',
      [
        ['token', 't&1'],
        ['channelId', 'c1'],
      ],
    ],
    [
      'the identity list of the authentication list',
      (call) => loadIdentities(call, { ...session, for: 'list' }, () => undefined),
      'autuser/autuser/autUserList',
      [
        ['channelId', 'c1'],
        ['token', 't&1'],
        ['page', 1],
        ['size', 30],
      ],
    ],
    [
      'the identity choices of the registration forms',
      (call) => loadIdentities(call, { ...session, for: 'choices' }, () => undefined),
      'autuser/autuser/autUserList',
      [
        ['token', 't&1'],
        ['channelId', 'c1'],
      ],
    ],
    [
      'the registration record of the detail screens',
      (call) =>
        loadRegistrationRecord(
          call,
          { ...session, registerId: 'R/7', for: 'detail' },
          () => undefined,
        ),
      'register/register/productRegisterInfo',
      [
        ['channelId', 'c1'],
        ['token', 't&1'],
        ['registerId', 'R/7'],
      ],
    ],
    [
      'the registration record of the amendment, with the token last',
      (call) =>
        loadRegistrationRecord(
          call,
          { ...session, registerId: 'R/7', for: 'amendment' },
          () => undefined,
        ),
      'register/register/productRegisterInfo',
      [
        ['registerId', 'R/7'],
        ['channelId', 'c1'],
        ['token', 't&1'],
      ],
    ],
  ])('%s', (_name, load, path, data) => {
    const { calls, call } = recorder();
    load(call);
    // The callbacks are left out of the comparison, as they are new functions on each call.
    // Comparing the whole array also proves that exactly one request went out, and the nested
    // pairs must match in order.
    expect(calls.map(({ path: p, type, data: d }) => ({ path: p, type, data: d }))).toEqual([
      { path, type: 'GET', data },
    ]);
  });
});

describe('shared loaders read replies tolerantly', () => {
  // In turn: no JSON at all, an envelope without `result`, and a `result` that is null, text or a
  // list. None of them is a record, so both loaders must stay silent.
  const bad = ['not json', JSON.stringify({}), body(null), body('text'), body([1, 2])];

  it.each(bad)('a profile or record reply of %s calls nothing', (reply) => {
    const { calls, call } = recorder();
    const loaded: unknown[] = [];
    loadProfile(call, session, (profile) => loaded.push(profile));
    loadRegistrationRecord(call, { ...session, registerId: '1', for: 'detail' }, (record) =>
      loaded.push(record),
    );
    // Each kept call gets the same reply. The record loader was given no `failed` callback, so it
    // has nobody to tell.
    for (const sent of calls) sent.success?.(reply);
    expect(loaded).toEqual([]);
  });

  it('reads the profile, numbers as text and wrong types as empty', () => {
    const { calls, call } = recorder();
    const loaded: unknown[] = [];
    loadProfile(call, session, (profile) => loaded.push(profile));
    calls[0]?.success?.(body({ account: 13900000001, headPortrait: { src: 'x' } }));
    expect(loaded).toEqual([{ account: '13900000001', headPortrait: '' }]);
  });

  it('reads identities in the order served and leaves out entries that are no record', () => {
    const { calls, call } = recorder();
    const loaded: unknown[] = [];
    loadIdentities(call, { ...session, for: 'list' }, (list) => loaded.push(list));
    // Null and 'x' are no records and disappear, while the last entry stays although its name is a
    // list and two fields are missing: those read as "". The identifiers keep their kind, 7 as a
    // number and 'a-9' as text.
    calls[0]?.success?.(
      body([
        {
          autUserId: 7,
          name: '张三',
          cardNumber: '11010119900307663X',
          autType: 1,
          createTime: 'x',
        },
        null,
        'x',
        { autUserId: 'a-9', name: ['?'], autType: '2' },
      ]),
    );
    expect(loaded).toEqual([
      [
        {
          autUserId: 7,
          name: '张三',
          cardNumber: '11010119900307663X',
          autType: 1,
          createTime: 'x',
        },
        { autUserId: 'a-9', name: '', cardNumber: '', autType: '2', createTime: '' },
      ],
    ]);
    // A reply without a list gives an empty one.
    calls[0]?.success?.(body({ content: [] }));
    // The same kept call is answered a second time, hence index 1. Unlike the other two loaders,
    // this one still calls `loaded` when the result has the wrong shape, with an empty list.
    expect(loaded[1]).toEqual([]);
  });

  it('reads every field of the record from its own name', () => {
    // Each field a value of its own, so a field read from another's name cannot pass.
    const fields = [
      'productName',
      'appMethodName',
      'productCreateNatName',
      'productCatName',
      'authorsNames',
      'copyrightsNames',
      'productCreateTime',
      'productCreateAddr',
      'productPubStateName',
      'productPubTime',
      'productPubAddr',
      'autAcpMethodName',
      'autAcpMethodExp',
      'autBelMethodName',
      'autBelMethodExp',
      'autHoldName',
      'autHoldExp',
      'createIntention',
      'productOriginal',
      'payStatus',
      'fileType',
      'productFile',
      'auditStatus',
      'auditOpinion',
      'registerCertificateImgUrl',
    ] as const;
    // Gives values such as 'productName-0' and 'appMethodName-1', so no two fields share one.
    const sent = Object.fromEntries(fields.map((field, i) => [field, `${field}-${i}`]));
    // Equality works both ways: a field the reader returns but the list above lacks fails too, so
    // a new record field has to be added there.
    expect(readRegistrationRecord(body(sent))).toEqual(sent);
  });

  it('keeps a missing explanation or publication time apart from an empty one', () => {
    const record = readRegistrationRecord(
      body({
        productName: '晨光',
        payStatus: 0,
        auditStatus: '4',
        productPubTime: null,
        productPubAddr: '',
        autHoldExp: { x: 1 },
        authorsNames: '张三,李四',
      }),
    );
    // Fields that allow null keep three cases apart: null, a missing value or an object gives
    // null, while "" stays "". Other fields have no such difference, so the missing
    // `productCreateAddr` reads as "". The number 0 becomes '0' and is not taken for empty. Only
    // the fields named here are compared.
    expect(record).toMatchObject({
      productName: '晨光',
      payStatus: '0',
      auditStatus: '4',
      productPubTime: null,
      productPubAddr: '',
      autHoldExp: null,
      autAcpMethodExp: null,
      authorsNames: '张三,李四',
      productCreateAddr: '',
    });
  });
});
