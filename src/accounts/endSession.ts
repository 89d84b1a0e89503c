import { user, type AppDispatch, type StateReader } from '../shared/session/store';
import { TokenStore } from '../shared/session/tokenStore';
import { clearDrafts } from '../shared/drafts/drafts';

/**
 * Ends the session in storage and in the store. The avatar and account go too, so an
 * account signed in later in the same run never shows the previous one's profile, nor finds
 * its form drafts.
 */
export function endSession(store: StateReader, dispatch: AppDispatch): void {
  TokenStore.set('token', '');
  clearDrafts();
  dispatch(user({ ...store.getState().user, token: '', head: '', account: '' }));
}
