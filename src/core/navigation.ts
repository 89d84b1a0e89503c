import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';

/** Position of the current entry in this run's navigation history (0 for the first). */
function historyIndex(): number {
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && 'idx' in state) {
    const idx = (state as { idx: unknown }).idx;
    if (typeof idx === 'number') return idx;
  }
  return 0;
}

/** Goes back one step; from the first history entry, where nothing is behind, goes to "/". */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (historyIndex() > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}
