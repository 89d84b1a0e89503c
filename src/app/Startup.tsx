import { useState } from 'react';
import { LoadingView } from './LoadingView';
import { RouteView } from './RouteView';
import { useAppDispatch, useAppSelector, user } from '../shared/session/store';
import { TokenStore } from '../shared/session/tokenStore';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';

/** Restores the persisted token before any screen is shown, so every screen sees it from its first display. */
export function Startup() {
  const [initDone, setInitDone] = useState(false);
  const session = useAppSelector((state) => state.user);
  const dispatch = useAppDispatch();
  // The loading view stands until this first display has restored the session.
  useFirstDisplay(() => {
    if (session.token === '') {
      const stored = TokenStore.get('token');
      if (stored !== null) dispatch(user({ ...session, token: stored }));
    }
    setInitDone(true);
  });
  return initDone ? <RouteView /> : <LoadingView />;
}
