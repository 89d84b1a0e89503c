import { useEffect, useMemo, useRef } from 'react';

export interface Lifetime {
  /** Wraps a callback so that it does nothing once the component has been left. */
  guard: <Args extends unknown[]>(callback: (...args: Args) => void) => (...args: Args) => void;
  isAlive: () => boolean;
}

/** Lets a screen's late callbacks (replies, timers, file reads) be dropped after it is left. */
export function useLifetime(): Lifetime {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo<Lifetime>(
    () => ({
      guard:
        (callback) =>
        (...args) => {
          if (alive.current) callback(...args);
        },
      isAlive: () => alive.current,
    }),
    [],
  );
}
