import { act } from '@testing-library/react';

/** Waits on real event-loop turns (not timers, which a test may fake) until `done` holds. */
export async function until(done: () => boolean, turns = 2000): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

// Enough turns for a reply handed out by the network edge to reach the screen's callback
// through fetch or XMLHttpRequest, and for React to draw what the callback set.
const FLUSH_TURNS = 20;

/**
 * Lets everything already under way run to its end: pending replies, promise chains and
 * the renders they cause. To show that something did not happen, flush, then look.
 */
export async function flush(turns = FLUSH_TURNS): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < turns; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}
