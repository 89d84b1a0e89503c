import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';
import { flush, until } from '../testing/ticks';
import { envelope, held, mockApi } from '../testing/wire';
import { SETTLED_QUIET_MS } from './toastLoader';

// The toast layer brings the kit's core: a plain first screen must get its reply before it.
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../shared/kit/ToastHost', async (original) => {
  loads.count += 1;
  return original();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the toast layer fetched ahead of any toast', () => {
  it('waits while the first screen still waits for its reply, and comes a quiet moment after it', async () => {
    const counts = held();
    const api = mockApi().on('GET', 'block/block/homePageTypeNum', counts);
    renderApp({ path: '/' });
    await vi.waitFor(() => expect(counts.waiting).toBe(1), { timeout: 5000 });
    // Timers from here on are the test's: the reply is held as long as it likes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      vi.advanceTimersByTime(SETTLED_QUIET_MS * 5);
    });
    await flush();
    expect(loads.count).toBe(0);

    counts.release(envelope([]));
    await api.answered('block/block/homePageTypeNum');
    act(() => {
      vi.advanceTimersByTime(SETTLED_QUIET_MS - 10);
    });
    await flush();
    expect(loads.count).toBe(0);
    // The quiet moment over, the browser's next idle time (a timer here) fetches it.
    act(() => {
      vi.advanceTimersByTime(20);
    });
    act(() => {
      vi.advanceTimersByTime(5);
    });
    await until(() => loads.count === 1);
  });
});
