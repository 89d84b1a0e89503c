import { restartApp } from './restart';
import { toast } from './toast';
import { TokenStore } from './tokenStore';

export const SESSION_EXPIRY_DELAY_MS = 2000;
export const SESSION_EXPIRED_TEXT = '登录信息过期，请重新登录！';

/** Each expiry arms its own timer; once armed it always runs to its end. */
export function handleSessionExpiry(): void {
  setTimeout(() => {
    toast.error(SESSION_EXPIRED_TEXT);
    TokenStore.set('token', '');
    restartApp();
  }, SESSION_EXPIRY_DELAY_MS);
}
