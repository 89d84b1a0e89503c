import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { takeFaults } from '../testing/faults';
import { renderApp } from '../testing/renderApp';
import { toast } from '../shared/toast/toast';
import { SETTLED_QUIET_MS } from './toastLoader';

// Chunks that cannot be fetched (offline, or old names after a redeploy). The screen's
// chunk and the toast layer's chunk fail as often as a test asks, then load; a chunk that
// has loaded stays loaded, as in a browser, so the order of the tests matters.
const failing = vi.hoisted(() => ({ screen: 0, toasts: 0, toastLoads: 0 }));
const chunkError = () => new TypeError('Failed to fetch dynamically imported module');

vi.mock('../evidence/TypeScreen', async (original) => {
  if (failing.screen > 0) {
    failing.screen -= 1;
    throw chunkError();
  }
  return original();
});

vi.mock('../shared/kit/ToastHost', async (original) => {
  failing.toastLoads += 1;
  if (failing.toasts > 0) {
    failing.toasts -= 1;
    throw chunkError();
  }
  return original();
});

describe('a chunk that cannot be fetched', () => {
  it('shows "页面加载失败" in place of the screen, and "重试" fetches the screen again', async () => {
    failing.screen = 2;
    renderApp({ path: '/type', token: 't' });
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    // The frame stays: the user can still go elsewhere.
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '图片' })).toBeInTheDocument();
    expect(screen.queryByText('页面加载失败')).toBeNull();
    // React reports each of the two failures it caught at the boundary; nothing else went wrong.
    const faults = takeFaults().map(String);
    expect(faults).toHaveLength(2);
    for (const fault of faults)
      expect(fault).toContain('error boundary you provided, ScreenBoundary');
  });

  it('fetches the toast layer once the first screen has settled, before any toast, so a later failure can be told', async () => {
    renderApp({ path: '/type', token: 't' });
    await screen.findByRole('button', { name: '图片' });
    // The screen's requests answered, the page waits a quiet second before fetching it.
    await waitFor(() => expect(failing.toastLoads).toBeGreaterThan(0), {
      timeout: SETTLED_QUIET_MS * 4,
    });
    // From now on the layer's chunk is no longer reachable.
    failing.toasts = 99;
    toast.error('网络异常，请稍后重试');
    expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '图片' })).toBeInTheDocument();
    failing.toasts = 0;
  });
});
