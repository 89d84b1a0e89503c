/*
 * Drives a Stamper with a hand-set clock, a fake store and timers that fire only when told, so the
 * retry schedule is checked without real waiting. The store throws while `answering` is false, and
 * each fired wake-up first moves the clock on by its own delay, so the times in `asked` show the
 * waits that were armed. Once the store answers, the head leaves the list and no wake-up may
 * remain.
 */
import { describe, expect, it } from 'vitest';
import type { UnstampedHead } from '../src/verification/timestamps/headTimestamps.js';
import { Stamper, type Timers } from '../src/verification/timestamps/stamper.js';

/** Timers a test fires by hand: each armed wake-up with its delay. */
function handTimers() {
  const armed: { ms: number; run: () => void; cleared: boolean }[] = [];
  const timers: Timers = {
    set(run, ms) {
      const entry = { ms, run, cleared: false };
      armed.push(entry);
      return { clear: () => void (entry.cleared = true) };
    },
  };
  const live = () => armed.filter((entry) => !entry.cleared);
  return { timers, live };
}

const quiet = { info: () => {}, warn: () => {} };
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the stamper', () => {
  it('asks on the next turn after a head is signed, then wakes itself after each backoff until it gets a token', async () => {
    const clock = { now: 1_000_000 };
    const { timers, live } = handTimers();
    const heads: UnstampedHead[] = [{ id: 7, statement: '{"day":"2026-03-05"}' }];
    const asked: number[] = [];
    let answering = false;
    const store = {
      authority: async () => Promise.reject(new Error('unused')),
      unstamped: async () => Promise.resolve(heads),
      stamp: async (head: UnstampedHead) => {
        asked.push(clock.now);
        if (!answering) throw new Error('the authority answered HTTP 503');
        heads.splice(heads.indexOf(head), 1);
        return Promise.resolve();
      },
    };
    const stamper = new Stamper(store, () => clock.now, quiet, timers, {
      firstMs: 1000,
      maxMs: 3000,
    });

    stamper.soon();
    stamper.soon();
    // One wake-up, at once.
    expect(live().map((entry) => entry.ms)).toEqual([0]);
    const fire = async () => {
      const [next] = live();
      // A hand timer stays live until cleared, so the fired one is marked first; otherwise live()
      // would keep returning it ahead of the newly armed one.
      next!.cleared = true;
      clock.now += next!.ms;
      next!.run();
      await turn();
      await turn();
    };
    // Fails, and each failure arms the next wake-up after the doubled, capped wait.
    const waits: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await fire();
      waits.push(live()[0]!.ms);
    }
    expect(waits).toEqual([1000, 2000, 3000]);
    // The 1000 and 2000 waits have passed by the third attempt; the 3000 one is armed but not yet
    // fired.
    expect(asked).toEqual([1_000_000, 1_001_000, 1_003_000]);

    answering = true;
    await fire();
    expect(asked).toHaveLength(4);
    expect(heads).toEqual([]);
    // Nothing left to wait for.
    expect(live()).toEqual([]);
    await stamper.stop();
    stamper.soon();
    expect(live()).toEqual([]);
  });
});
