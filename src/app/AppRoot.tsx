import { useEffect, useState, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { setRestartHandler } from '../shared/session/restart';
import { AppRouter } from './AppRouter';
import { Startup } from './Startup';
import type { Constants } from '../shared/session/store';
import { createAppStore, type AppStore } from './createAppStore';
import { ToastStack } from '../shared/toast/ToastStack';

interface Run {
  store: AppStore;
  generation: number;
}

/**
 * The application root. A restart builds a fresh store and remounts everything below
 * the toasts, so the expiry toast stays visible across the restart.
 */
export function AppRoot({ constants, children }: { constants: Constants; children?: ReactNode }) {
  const [run, setRun] = useState<Run>(() => ({ store: createAppStore(constants), generation: 0 }));
  useEffect(() => {
    setRestartHandler(() => {
      window.history.replaceState(null, '', '#/');
      setRun((previous) => ({
        store: createAppStore(constants),
        generation: previous.generation + 1,
      }));
    });
    return () => setRestartHandler(null);
  }, [constants]);
  return (
    <>
      <ToastStack />
      <Provider store={run.store} key={run.generation}>
        <AppRouter>{children ?? <Startup />}</AppRouter>
      </Provider>
    </>
  );
}
