/*
 * Runs the countdown on fake timers, checking both the numbers drawn and that no interval is left
 * behind.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './useCountdown';

describe('useCountdown', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts from the start value to 0 a second at a step, then holds no timer', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useCountdown(3));
    expect(result.current.left).toBe(0);
    act(() => result.current.start());
    const seen = [result.current.left];
    // Four seconds for a count of three: the third tick reaches 0 and clears the interval, so the
    // fourth only repeats the 0.
    for (let second = 0; second < 4; second += 1) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      seen.push(result.current.left);
    }
    expect(seen).toEqual([3, 2, 1, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its interval when the component is discarded mid-count', () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => useCountdown(59));
    act(() => result.current.start());
    // Proves an interval was pending, so the 0 after unmounting comes from the hook's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
