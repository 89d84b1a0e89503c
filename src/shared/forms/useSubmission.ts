import { useMemo, useRef, useState } from 'react';

export interface Submission {
  /** A submission is under way: the form's `loading` flag, which its button shows. */
  busy: boolean;
  /**
   * Starts a submission and answers true; answers false, and nothing starts, while one is
   * under way: taps that land before the disabled button is drawn are dropped too.
   */
  start: () => boolean;
  /** The submission is over and the form may be sent again (a failure, or a success that stays). */
  finish: () => void;
}

/** One submission of a form at a time, however fast its button is tapped. */
export function useSubmission(): Submission {
  const [busy, setBusy] = useState(false);
  // Set at the tap, before any redraw: the state above is seen only by the next render.
  const running = useRef(false);
  const control = useMemo(
    () => ({
      start: () => {
        if (running.current) return false;
        running.current = true;
        setBusy(true);
        return true;
      },
      finish: () => {
        running.current = false;
        setBusy(false);
      },
    }),
    [],
  );
  return { busy, ...control };
}
