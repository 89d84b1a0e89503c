import { Suspense, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useNavigationNumber } from './AppRouter';
import { LoadingView } from './LoadingView';
import { PageHeader } from '../shared/layout/PageHeader';
import { matchRoute, type RouteParams } from './routeMatch';
import { routes } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import type { AppRoute } from '../shared/navigation/screen';
import { SendToLogin } from './SendToLogin';
import { SignInPrompt } from './SignInPrompt';
import { useAppSelector } from '../shared/session/store';
import { TabBar } from '../shared/layout/TabBar';
import { toastNotices } from '../shared/toast/toast';

function RouteFrame({ route, params }: { route: AppRoute; params: RouteParams }) {
  const token = useAppSelector((state) => state.user.token);
  // The showcase frame hides the tab bar while the search box has focus (the keyboard is up).
  const [searching, setSearching] = useState(false);
  const Screen = route.screen;
  const drawFrame = route.ownFrame !== true || Screen === undefined;
  const signedOut = route.needsSession === true && token === '';
  return (
    <div className="route-page">
      {drawFrame && route.title !== undefined && <PageHeader title={route.title} />}
      {signedOut ? (
        route.signInFirst === true ? (
          <SendToLogin />
        ) : (
          <SignInPrompt />
        )
      ) : (
        Screen !== undefined && (
          <ScreenBoundary>
            <Suspense fallback={<LoadingView />}>
              <Screen
                params={params}
                focus={() => setSearching(true)}
                blur={() => setSearching(false)}
              />
            </Suspense>
          </ScreenBoundary>
        )
      )}
      {drawFrame && route.tabIndex !== undefined && !searching && <TabBar index={route.tabIndex} />}
    </div>
  );
}

/** Shows the screen of the current route path inside its frame; no match shows no screen. */
export function RouteView() {
  const location = useLocation();
  // Each navigation is a new display, even one back to the address still on view.
  const display = useNavigationNumber();
  // Leaving a screen ends its toasts. A layout effect, so it runs before the next screen's
  // first-display effects, whose toasts are its own.
  const shown = useRef(display);
  useLayoutEffect(() => {
    if (shown.current === display) return;
    shown.current = display;
    toastNotices.screenLeft();
  }, [display]);
  const match = matchRoute(routes, location.pathname);
  if (match === null) return null;
  // Every display builds the screen afresh, with fresh form state, even on the same route.
  return <RouteFrame key={display} route={match.route} params={match.params} />;
}
