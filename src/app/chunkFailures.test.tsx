import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { takeFaults } from '../testing/faults';
import { renderApp } from '../testing/renderApp';
import { toast } from '../shared/toast/toast';

// Chunks that cannot be fetched (offline, or old names after a redeploy). The screen's
// chunk fails as often as a test asks, then loads; a chunk that has loaded stays loaded,
// as in a browser, so the order of the tests matters.
const failing = vi.hoisted(() => ({ screen: 0, help: false }));
const chunkError = () => new TypeError('Failed to fetch dynamically imported module');

vi.mock('../evidence/TypeScreen', async (original) => {
  if (failing.screen > 0) {
    failing.screen -= 1;
    throw chunkError();
  }
  return original();
});

vi.mock('../help/HelpScreen', async (original) => {
  if (failing.help) throw chunkError();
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

  it('still tells a toast when no chunk can be fetched at all: the toast needs none', async () => {
    failing.help = true;
    renderApp({ path: '/help' });
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    act(() => toast.error('网络异常，请稍后重试'));
    expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
    failing.help = false;
    // The boundary's own report of the failed screen is expected here.
    expect(takeFaults().length).toBeGreaterThan(0);
  });
});
