import { useEffect, useRef } from 'react';

/**
 * Runs `load` once, when the component is first displayed. Loaders read the session and
 * settings of that moment on purpose, so the closure of the first render is the one kept;
 * this is the one place that tells the hooks lint so.
 */
export function useFirstDisplay(load: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
