import { useCallback, useEffect, useRef, useState } from 'react';
import { clearDraft, readDraft, writeDraft } from './drafts';

/**
 * The draft kept under `key` when the screen was built, read once, so the form's state can
 * start from it; `read` checks the stored value's shape and answers null for one it cannot use.
 */
export function useRestoredDraft<T>(key: string, read: (stored: unknown) => T | null): T | null {
  const [restored] = useState(() => {
    const stored = readDraft(key);
    return stored === undefined ? null : read(stored);
  });
  return restored;
}

/**
 * Keeps `value` as the draft of `key` whenever what it holds changes. The function returned
 * is for a successful submission: the draft goes, and nothing is kept again on this display.
 */
export function useKeptDraft(key: string, value: unknown): () => void {
  const cleared = useRef(false);
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  const text = JSON.stringify(value);
  useEffect(() => {
    if (!cleared.current) writeDraft(key, latest.current);
  }, [key, text]);
  return useCallback(() => {
    cleared.current = true;
    clearDraft(key);
  }, [key]);
}
