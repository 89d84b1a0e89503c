/*
 * Feeds a Reclaimer made-up release sizes and a fake buffer reading, and checks how often it calls
 * its collect callback. The table cases go through a helper that builds a fresh reclaimer each
 * time, so no count carries over between them. The other tests build their own, because they
 * change the reading midway or make the callbacks throw.
 */
import { describe, expect, it } from 'vitest';
import { Reclaimer } from '../src/shared/memory.js';

const MIB = 1024 * 1024;

/** Replays releases against a reclaimer with the given buffer readings; counts collections. */
function replay(releases: number[], buffered: () => number): number {
  let collections = 0;
  const reclaimer = new Reclaimer(() => collections++, {
    every: 16 * MIB,
    floor: 32 * MIB,
    buffered,
  });
  for (const bytes of releases) reclaimer.release(bytes);
  return collections;
}

describe('Reclaimer', () => {
  // With parts of 5 MiB the sum is 15 after three and 20 after four, so the fourth passes the 16
  // of `every`. Forty parts give 10 collections; carrying each excess of 4 MiB over would give 12.
  it.each<[string, number[], () => number, number]>([
    ['none before `every` bytes were released', [5 * MIB, 5 * MIB, 5 * MIB], () => 80 * MIB, 0],
    [
      'one once they were, then the count starts again',
      [5 * MIB, 5 * MIB, 5 * MIB, 5 * MIB, 5 * MIB],
      () => 80 * MIB,
      1,
    ],
    [
      // 200 MiB in 5 MiB parts: a collection each fourth part, never more often.
      'one per `every` bytes however many uploads release them',
      Array<number>(40).fill(5 * MIB),
      () => 300 * MIB,
      10,
    ],
    [
      'none while buffers hold no more than the floor',
      Array<number>(40).fill(5 * MIB),
      () => 32 * MIB,
      0,
    ],
    ['none for empty or negative releases', [0, -5 * MIB, 0], () => 80 * MIB, 0],
  ])('collects %s', (_case, releases, buffered, expected) => {
    expect(replay(releases, buffered)).toBe(expected);
  });

  it('waits, counting, while buffers are low, and collects at the first release above the floor', () => {
    let held = 10 * MIB;
    let collections = 0;
    const reclaimer = new Reclaimer(() => collections++, {
      every: 16 * MIB,
      floor: 32 * MIB,
      buffered: () => held,
    });
    for (let part = 0; part < 6; part++) reclaimer.release(5 * MIB);
    expect(collections).toBe(0);
    held = 50 * MIB;
    // One byte is enough because the 30 MiB released while buffers were low stayed counted.
    reclaimer.release(1);
    expect(collections).toBe(1);
  });

  it('never throws into the upload: without a collector, or when memory cannot be read', () => {
    expect(() => new Reclaimer(undefined, { every: 1, floor: 0 }).release(10)).not.toThrow();
    // Ten bytes exceed an `every` of 1, so the count cannot be what keeps the throwing callbacks
    // from running.
    const unreadable = new Reclaimer(
      () => {
        throw new Error('collected');
      },
      {
        every: 1,
        floor: 0,
        buffered: () => {
          throw new Error('EMFILE');
        },
      },
    );
    expect(() => unreadable.release(10)).not.toThrow();
  });
});
