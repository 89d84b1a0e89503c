import { credentialVault } from '../core/credentialVault';
import { TokenStore } from '../core/tokenStore';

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
