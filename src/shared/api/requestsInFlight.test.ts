/*
 * Drives `whenRequestsQuiet` on a fake clock while requests are opened and closed by hand through
 * `requestStarted`. The count of open requests is module state shared by both tests, so each test
 * ends what it starts; one left open would keep the quiet timer of the next from being armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestStarted, whenRequestsQuiet } from './requestsInFlight';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('whenRequestsQuiet', () => {
  it('waits for every request under way to end, then for the quiet time, a new request starting it over', () => {
    const work = vi.fn();
    const first = requestStarted();
    const second = requestStarted();
    whenRequestsQuiet(work, 1000, 60_000);
    first();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
    second();
    // Ending a request twice must not count another one as ended.
    second();
    // At 900 of the 1000 ms the third request clears the quiet timer, and its end starts a full
    // 1000 ms again.
    vi.advanceTimersByTime(900);
    const third = requestStarted();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
    third();
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // Once run, later quiet spells do nothing more.
    requestStarted()();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the longest wait however busy the screen stays, and never after a cancel', () => {
    const busy = requestStarted();
    const work = vi.fn();
    whenRequestsQuiet(work, 1000, 8000);
    vi.advanceTimersByTime(7999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // `finish` has already removed the listener, so the count reaching zero arms nothing.
    busy();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    whenRequestsQuiet(cancelled, 1000, 8000)();
    vi.advanceTimersByTime(10_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
