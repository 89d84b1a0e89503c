// The sign-up and recovery forms are one form; this is the table of their differences
// and the rules both share.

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
