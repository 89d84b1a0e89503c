import { readResult } from '../core/envelope';
import { asRecord, sameCode, textField } from '../core/readers';

export interface Profile {
  account: string;
  headPortrait: string;
}

/** The profile of a "user/user/userInfo" reply, or null when the reply carries none. */
export function readProfile(body: string): Profile | null {
  const result = asRecord(readResult(body));
  if (result === null) return null;
  return { account: textField(result, 'account'), headPortrait: textField(result, 'headPortrait') };
}

/** `result.autStatus` of a status reply, as given; undefined when there is none. */
export function readAutStatus(body: string): unknown {
  return asRecord(readResult(body))?.autStatus;
}

/** 1, as a number or as text, means authenticated. */
export function isAuthenticated(autStatus: unknown): boolean {
  return sameCode(autStatus, 1);
}
