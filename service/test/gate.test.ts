/*
 * Drives Gate with promises that the test settles by hand, so it is known which tasks run and
 * which wait. The first test covers the limit, the queue order and the refusal, the second a
 * failing task.
 */
import { describe, expect, it } from 'vitest';
import { Gate, GateFull } from '../src/shared/gate.js';

/**
 * Exposes the promise's resolve function. The executor runs synchronously, so resolve is already
 * assigned when the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Gate', () => {
  it('runs at most its slots at once, the waiting ones in order, and refuses past the queue', async () => {
    const gate = new Gate(2, 2);
    const holds = Array.from({ length: 4 }, deferred);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const tasks = holds.map((hold, i) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(i);
        await hold.promise;
        running--;
        return i;
      }),
    );
    // Two tasks hold the slots and two fill the queue, so a fifth is refused. This must come
    // before any hold is released.
    await expect(gate.run(() => Promise.resolve(9))).rejects.toBeInstanceOf(GateFull);
    // Task 1 ends before task 0, yet the waiting tasks must still start as 2, then 3.
    holds[1]!.resolve();
    holds[0]!.resolve();
    holds[2]!.resolve();
    holds[3]!.resolve();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3]);
    // Every slot is free again.
    expect(
      await Promise.all([gate.run(() => Promise.resolve(1)), gate.run(() => Promise.resolve(2))]),
    ).toEqual([1, 2]);
  });

  it('frees the slot of a task that fails', async () => {
    const gate = new Gate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With one slot and no queue, this call would be refused if the failed task still held its
    // slot.
    expect(await gate.run(() => Promise.resolve('next'))).toBe('next');
  });
});
