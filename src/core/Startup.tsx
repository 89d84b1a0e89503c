import { useEffect, useState } from 'react';
import { LoadingView } from './LoadingView';
import { RouteView } from './RouteView';
import { useAppDispatch, useAppSelector, user } from './store';
import { TokenStore } from './tokenStore';

/** Restores the persisted token before any screen is shown, so every screen sees it from its first display. */
export function Startup() {
  const [initDone, setInitDone] = useState(false);
  const session = useAppSelector((state) => state.user);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (session.token === '') {
      const stored = TokenStore.get('token');
      if (stored !== null) dispatch(user({ ...session, token: stored }));
    }
    // The loading view stands until this first display has restored the session.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setInitDone(true);
    // Start-up runs once per run of the application.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return initDone ? <RouteView /> : <LoadingView />;
}
