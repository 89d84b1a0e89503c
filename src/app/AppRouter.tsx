import {
  createContext,
  startTransition,
  useContext,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import {
  Router,
  UNSAFE_createHashHistory,
  type Location,
  type NavigationType,
} from 'react-router-dom';

interface Shown {
  action: NavigationType;
  location: Location;
  /** How many navigations the history has reported. */
  navigation: number;
}

const NavigationNumber = createContext(0);

/**
 * The number of the navigation on view: each push, replace, back or forward, or address
 * typed by hand gives a new one. The router's location cannot tell: it is rebuilt only when
 * its fields change, so two navigations rendered together that end on the address still on
 * view (a typed address, or a step back) leave it as it was.
 */
export function useNavigationNumber(): number {
  return useContext(NavigationNumber);
}

/** The hash router of the app, as react-router's own, that also numbers the navigations. */
export function AppRouter({ children }: { children: ReactNode }) {
  const [history] = useState(() => UNSAFE_createHashHistory({ window, v5Compat: true }));
  const [shown, setShown] = useState<Shown>(() => ({
    action: history.action,
    location: history.location,
    navigation: 0,
  }));
  useLayoutEffect(
    () =>
      history.listen(({ action, location }) => {
        // In a transition, as react-router's own hash router does. Counted from the previous
        // update, so navigations rendered together each count.
        startTransition(() =>
          setShown((previous) => ({ action, location, navigation: previous.navigation + 1 })),
        );
      }),
    [history],
  );
  return (
    <NavigationNumber.Provider value={shown.navigation}>
      <Router location={shown.location} navigationType={shown.action} navigator={history}>
        {children}
      </Router>
    </NavigationNumber.Provider>
  );
}
