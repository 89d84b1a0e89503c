// The sign-up and recovery forms are one form; this is the table of their differences
// and the rules both share.

import { firstMissing } from '../shared/forms/SubmitHint';

export type CodeFormKind = 'reg' | 'retrieve';

export interface CodeFormVariant {
  /** Whether the agreement row ("我已阅读", "注册协议") is shown and must be ticked. */
  agreement: boolean;
  submitLabel: string;
  submitPath: string;
  successToast: string;
}

export const codeFormVariants: Record<CodeFormKind, CodeFormVariant> = {
  reg: {
    agreement: true,
    submitLabel: '注册',
    submitPath: 'user/user/register',
    successToast: '注册成功',
  },
  retrieve: {
    agreement: false,
    submitLabel: '提交',
    submitPath: 'user/user/forgetPassword',
    successToast: '找回密码成功!',
  },
};

/** The SMS button's idle value; 59 down to 1 is the countdown. */
export const TIMER_IDLE = 60;
export const COUNTDOWN_SECONDS = 59;
export const PHONE_LENGTH = 11;
export const PHONE_WARNING = '请输入正确手机号!';
export const MISMATCH_TEXT = '两次输入密码不一样';

/** The mismatch line shows only once the confirmation has been typed. */
export function passMismatch(pass: string, passAgain: string): boolean {
  return passAgain !== '' && passAgain !== pass;
}

export interface CodeFormState {
  phone: string;
  SMS: string;
  pass: string;
  passAgain: string;
  loading: boolean;
  isRead: boolean;
}

export function canCommit(variant: CodeFormVariant, form: CodeFormState): boolean {
  return (
    form.phone !== '' &&
    form.SMS !== '' &&
    form.pass !== '' &&
    form.passAgain !== '' &&
    form.pass === form.passAgain &&
    !form.loading &&
    (!variant.agreement || form.isRead)
  );
}

export const AGREEMENT_MISSING = '请阅读并勾选注册协议。';

/**
 * What the disabled submit lacks: the first empty field in the form's order, then the
 * agreement; null while it is enabled, while it sends, or when only the confirmation differs
 * (the line under the confirmation says so already).
 */
export function codeFormMissing(variant: CodeFormVariant, form: CodeFormState): string | null {
  if (form.loading) return null;
  return firstMissing([
    [form.phone !== '', '请填写手机号码。'],
    [form.SMS !== '', '请填写短信验证码。'],
    [form.pass !== '', '请填写密码。'],
    [form.passAgain !== '', '请填写确认密码。'],
    [!variant.agreement || form.isRead, AGREEMENT_MISSING],
  ]);
}

/** What the disabled sign-in lacks; null while it is enabled or sends. */
export function signInMissing(account: string, password: string, loading: boolean): string | null {
  if (loading) return null;
  return firstMissing([
    [account !== '', '请填写账号。'],
    [password !== '', '请填写密码。'],
  ]);
}
