import { useEffect, useRef } from 'react';

// Longest wait for the click of a tap before the blur is told anyway.
const TAP_WAIT_MS = 1000;

/**
 * Wraps a blur handler so that a blur caused by a tap is told only once the tap's click has
 * landed. On a phone the focus moves at the tap's mousedown, before its click: whatever the
 * blur brings back (the tab bar over the list's footer) would otherwise be under the finger
 * when the click is aimed, and take it. A blur without a pointer (Tab, a search sent) is told
 * at once.
 */
export function useBlurAfterTap(blur: (() => void) | undefined): () => void {
  const pressing = useRef(false);
  const pending = useRef<(() => void) | null>(null);
  const timer = useRef<number | undefined>(undefined);

  useEffect(() => {
    const down = () => {
      pressing.current = true;
    };
    // Bubbling on the window: after the tapped control's own handler has run.
    const landed = () => {
      pressing.current = false;
      pending.current?.();
    };
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('click', landed);
    window.addEventListener('pointercancel', landed);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('click', landed);
      window.removeEventListener('pointercancel', landed);
      window.clearTimeout(timer.current);
      pending.current = null;
    };
  }, []);

  return () => {
    if (!pressing.current) {
      blur?.();
      return;
    }
    const tell = () => {
      window.clearTimeout(timer.current);
      pending.current = null;
      blur?.();
    };
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(tell, TAP_WAIT_MS);
    pending.current = tell;
  };
}
