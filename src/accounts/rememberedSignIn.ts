import { credentialVault } from '../shared/session/credentialVault';
import { TokenStore } from '../shared/session/tokenStore';

export interface RememberedSignIn {
  account: string;
  password: string;
}

function usable(value: string | null): value is string {
  return value !== null && value !== '' && value !== 'null';
}

/** The remembered account and password, only when both are there and neither is "" or "null". */
export async function readRememberedSignIn(): Promise<RememberedSignIn | null> {
  const account = TokenStore.get('user');
  const password = await credentialVault().read();
  return usable(account) && usable(password) ? { account, password } : null;
}

/** Remembers both values, or forgets both when `keep` is false. */
export function rememberSignIn(keep: boolean, account: string, password: string): void {
  TokenStore.set('user', keep ? account : '');
  void credentialVault().write(keep ? password : '');
}

/**
 * After the account's password was set anew (a change, a recovery or a sign-up), the
 * remembered password follows when the account is the remembered one, so the next
 * sign-in form is not filled with a password that no longer works. When the account is
 * not known (`null`), the remembered password may be stale and is forgotten.
 */
export async function followNewPassword(account: string | null, password: string): Promise<void> {
  const remembered = TokenStore.get('user');
  if (!usable(remembered)) return;
  if (account === null) await credentialVault().write('');
  else if (account === remembered) await credentialVault().write(password);
}
