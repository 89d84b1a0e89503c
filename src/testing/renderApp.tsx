import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { AppRoot } from '../app/AppRoot';
import { KitProvider } from '../shared/kit/KitProvider';
import { user, type RootState } from '../shared/session/store';
import { TokenStore } from '../shared/session/tokenStore';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { TEST_BASE, TEST_CHANNEL } from './wire';

export const testConstants = { url: TEST_BASE, channelId: TEST_CHANNEL };

export interface AppOptions {
  /** Route path to open, e.g. "/login". */
  path?: string;
  /** A persisted session token, restored at start-up as on a phone. */
  token?: string;
}

/** Renders the whole application at a route, with the real start-up, routes and frames. */
export function renderApp({ path = '/', token }: AppOptions = {}) {
  if (token !== undefined) TokenStore.set('token', token);
  window.history.replaceState(null, '', `/#${path}`);
  return render(<AppRoot constants={testConstants} />);
}

/** Pushes a route path the way the router does, numbering the new history entry. */
export function pushPath(path: string): void {
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null && 'idx' in state ? Number(state.idx) : 0;
  const next = { usr: null, key: Math.random().toString(36).slice(2, 10), idx: idx + 1 };
  act(() => {
    window.history.pushState(next, '', `#${path}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state: next }));
  });
}

/** The route path currently shown. */
export function currentPath(): string {
  return window.location.hash.replace(/^#/, '') || '/';
}

export { screen };

/**
 * Renders a piece of the application (a shared control, a hook's test component) inside
 * the real root and the kit's provider, signed in with `token` when one is given.
 */
export function renderInApp(node: ReactNode, { token }: { token?: string } = {}) {
  if (token !== undefined) TokenStore.set('token', token);
  window.history.replaceState(null, '', '/#/');
  return render(
    <AppRoot constants={testConstants}>
      <SessionRestored>
        <KitProvider>{node}</KitProvider>
      </SessionRestored>
    </AppRoot>,
  );
}

/** Restores the persisted token as start-up does, then shows its children. */
function SessionRestored({ children }: { children: ReactNode }) {
  const store = useStore<RootState>();
  const [ready, setReady] = useState(false);
  useFirstDisplay(() => {
    const token = TokenStore.get('token');
    if (token !== null) store.dispatch(user({ ...store.getState().user, token }));
    setReady(true);
  });
  return ready ? children : null;
}
