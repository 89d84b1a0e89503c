/*
 * Checks the hint for a disabled submit against tables of form states, for sign-up, recovery and
 * sign-in. A null expectation means there is nothing to say, because the form is ready, is
 * sending, or differs only in its confirmation.
 */
import { describe, expect, it } from 'vitest';
import { codeFormMissing, codeFormVariants, signInMissing } from './codeVariants';

/**
 * Complete except for the agreement, so it gives the agreement hint for `reg` but null for
 * `retrieve`, which has no agreement.
 */
const filled = {
  phone: '13900000001',
  SMS: '123456',
  pass: 'abc',
  passAgain: 'abc',
  loading: false,
  isRead: false,
};

describe('what a disabled account submit says', () => {
  it.each([
    ['reg', { ...filled, phone: '', SMS: '' }, '请填写手机号码。'],
    ['reg', { ...filled, passAgain: '' }, '请填写确认密码。'],
    ['reg', filled, '请阅读并勾选注册协议。'],
    ['reg', { ...filled, isRead: true }, null],
    // The confirmation's own line says it differs.
    ['reg', { ...filled, passAgain: 'abd', isRead: true }, null],
    ['reg', { ...filled, phone: '', loading: true }, null],
    ['retrieve', filled, null],
    ['retrieve', { ...filled, SMS: '' }, '请填写短信验证码。'],
  ] as const)('%s form with %o says %s', (kind, form, said) => {
    expect(codeFormMissing(codeFormVariants[kind], form)).toBe(said);
  });

  it.each([
    ['', '', false, '请填写账号。'],
    ['13800000000', '', false, '请填写密码。'],
    ['13800000000', 'x', false, null],
    ['', '', true, null],
  ])(
    'sign-in with account %j and password %j (sending %s) says %s',
    (account, password, loading, said) => {
      expect(signInMissing(account, password, loading)).toBe(said);
    },
  );
});
