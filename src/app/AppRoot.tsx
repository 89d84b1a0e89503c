import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Provider } from 'react-redux';
import { HashRouter } from 'react-router-dom';
import { setRestartHandler } from '../shared/session/restart';
import { Startup } from './Startup';
import type { Constants } from '../shared/session/store';
import { createAppStore, type AppStore } from './createAppStore';
import { toastLayer } from '../shared/toast/toast';
import { loadToastHost, whenSettled } from './toastLoader';

interface Run {
  store: AppStore;
  generation: number;
}

/**
 * The toasts' layer, mounted with the first toast. Its chunk is taken without lazy(): a
 * chunk that cannot be fetched must not blank the application; the toasts wait and the
 * next one tries again.
 */
function ToastLayer() {
  const wanted = useSyncExternalStore(toastLayer.subscribe, toastLayer.wanted);
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!wanted || Host !== null) return;
    let mounted = true;
    loadToastHost().then(
      (loaded) => {
        if (mounted) setHost(() => loaded);
      },
      () => {
        if (mounted) toastLayer.missed();
      },
    );
    return () => {
      mounted = false;
    };
  }, [wanted, Host]);
  // Fetched once the first screen has settled, so it is there when the network is not.
  useEffect(
    () =>
      whenSettled(() => {
        loadToastHost().catch(() => undefined);
      }),
    [],
  );
  return Host === null ? null : <Host />;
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
      <ToastLayer />
      <Provider store={run.store} key={run.generation}>
        <HashRouter>{children ?? <Startup />}</HashRouter>
      </Provider>
    </>
  );
}
