import type { AppDispatch, AppStore } from '../core/store';
import { user } from '../core/store';
import { TokenStore } from '../core/tokenStore';

/**
 * Ends the session in storage and in the store. The avatar and account go too, so an
 * account signed in later in the same run never shows the previous one's profile.
 */
export function endSession(store: Pick<AppStore, 'getState'>, dispatch: AppDispatch): void {
  TokenStore.set('token', '');
  dispatch(user({ ...store.getState().user, token: '', head: '', account: '' }));
}
