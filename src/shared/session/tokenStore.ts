// Persistent texts that survive restarts. The remembered password never goes here.

export type TokenKey = 'token' | 'user';

const PREFIX = 'lanxiu.';

export const TokenStore = {
  /** The stored text, or null when the key was never written (or storage is unavailable). */
  get(key: TokenKey): string | null {
    try {
      return window.localStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
  set(key: TokenKey, text: string): void {
    try {
      window.localStorage.setItem(PREFIX + key, text);
    } catch {
      // Private mode or a full quota: the value lives only for this run.
    }
  },
};
