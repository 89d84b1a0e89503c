import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';

/**
 * Whether an entry of this run stands behind the current one. The router numbers the
 * entries it makes; an entry it did not make (an address typed or set by the runtime)
 * has no number, and then the browser's own history length tells.
 */
export function canGoBack(): boolean {
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && 'idx' in state) {
    const { idx } = state;
    if (typeof idx === 'number') return idx > 0;
  }
  return window.history.length > 1;
}

/** Goes back one step; from the first history entry, where nothing is behind, goes to "/". */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (canGoBack()) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}
