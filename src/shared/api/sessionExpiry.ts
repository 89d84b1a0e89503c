import { currentRun, restartApp } from '../session/restart';
import { toast } from '../toast/toast';
import { TokenStore } from '../session/tokenStore';

export const SESSION_EXPIRY_DELAY_MS = 2000;
export const SESSION_EXPIRED_TEXT = '登录信息过期，请重新登录！';

/**
 * Each expiry arms its own timer; once armed it always runs to its end. The first restart
 * ends the run, as a reload of the page would: the timers the run's other requests armed
 * then do nothing, so many expiring together restart once, with one toast.
 */
export function handleSessionExpiry(): void {
  const armedIn = currentRun();
  setTimeout(() => {
    if (currentRun() !== armedIn) return;
    toast.error(SESSION_EXPIRED_TEXT, { travels: true });
    TokenStore.set('token', '');
    restartApp();
  }, SESSION_EXPIRY_DELAY_MS);
}
