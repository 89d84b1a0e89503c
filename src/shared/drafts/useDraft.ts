import { useCallback, useEffect, useRef, useState } from 'react';
import { clearDraft, readDraft, writeDraft } from './drafts';

export interface Draft<T> {
  /** What was kept when the screen was built, as `read` made it; null for none. */
  restored: T | null;
  /** The submission succeeded: the draft goes, and nothing is kept again on this display. */
  clear: () => void;
}

/**
 * Keeps a form's `value` as the draft of `key` whenever it changes, and hands back the one
 * kept before, read once when the screen is built. `read` checks a stored value's shape and
 * answers null for one it cannot use.
 */
export function useDraft<T>(key: string, value: T, read: (stored: unknown) => T | null): Draft<T> {
  const [restored] = useState(() => {
    const stored = readDraft(key);
    return stored === undefined ? null : read(stored);
  });
  const cleared = useRef(false);
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  // Written when what it holds changes, not on every drawing.
  const text = JSON.stringify(value);
  useEffect(() => {
    if (!cleared.current) writeDraft(key, latest.current);
  }, [key, text]);
  const clear = useCallback(() => {
    cleared.current = true;
    clearDraft(key);
  }, [key]);
  return { restored, clear };
}
