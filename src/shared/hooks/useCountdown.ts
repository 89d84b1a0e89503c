import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  /** Seconds left; 0 while idle. */
  left: number;
  /** Starts counting down from the given seconds, one step a second, until 0. */
  start: () => void;
  /** Whether it counts now, as seen at once, before the count is drawn. */
  running: () => boolean;
}

/**
 * A one-second countdown owned by a component. The interval is cleared when the count
 * reaches 0 and when the component is discarded, so no tick outlives its form.
 */
export function useCountdown(seconds: number): Countdown {
  const [left, setLeft] = useState(0);
  const interval = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (interval.current !== null) {
      clearInterval(interval.current);
      interval.current = null;
    }
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(() => {
    stop();
    let remaining = seconds;
    setLeft(remaining);
    interval.current = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) stop();
      setLeft(Math.max(remaining, 0));
    }, 1000);
  }, [seconds, stop]);

  const running = useCallback(() => interval.current !== null, []);

  return { left, start, running };
}
