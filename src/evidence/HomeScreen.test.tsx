/*
 * Renders the whole app at "/" against a mocked wire and checks what a visitor sees of the home
 * screen: its fixed sections, the way to the type choice, the registered-work counts and the
 * carousel. The count cases are table-driven: each gives the records of the reply and names just
 * the captions that should differ from zero. The carousel tests run on faked timers, so that
 * slides change when the test moves the clock. Every test registers a reply for the count request,
 * because rendering the screen sends it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from '../testing/media';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, mockApi } from '../testing/wire';

const captions = ['图片', '文本', '视频', '音频', '其他'];

/** The five counts as shown, keyed by caption. */
async function shownCounts(): Promise<Record<string, string>> {
  // The feature rows and the process steps are lists too, so the search is narrowed to the section
  // around this heading; otherwise their items would be read as counts.
  const block = (await screen.findByRole('heading', { name: '已登记作品' })).closest('section')!;
  const entries = within(block).getAllByRole('listitem');
  // Reads by position: an item holds icon, count and caption in that order, so children[1] is the
  // count and lastChild the caption. Reordering the spans in the screen breaks this helper.
  return Object.fromEntries(
    entries.map((entry) => [
      entry.lastChild?.textContent ?? '',
      entry.children[1]?.textContent ?? '',
    ]),
  );
}

/**
 * Spread under a case's own entries: { 图片: '12', 音频: '3' } becomes 12, 0, 0, 3, 0 over the five
 * captions. Comparing the full record also catches a count that landed under the wrong caption.
 */
const zeros = Object.fromEntries(captions.map((caption) => [caption, '0']));

describe('HomeScreen', () => {
  it('shows the offers, the process and the closing line in order', async () => {
    mockApi().on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/' });
    await screen.findByRole('heading', { name: '已登记作品' });
    expect(
      screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
    ).toEqual(['区块链快速存证', '版权局官方证书', '双证登记流程', '已登记作品']);
    const process = screen.getByRole('heading', { name: '双证登记流程' }).closest('section')!;
    expect(
      within(process)
        .getAllByRole('listitem')
        .map((step) => step.textContent),
    ).toEqual(['平台注册', '上传作品', '申请版权存证证书', '实名认证', '申请官方作品登记证书']);
    expect(screen.getByText('没有内容了哦！')).toBeInTheDocument();
  });

  it('"立即存证" opens the type choice', async () => {
    mockApi().on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/' });
    await userEvent.setup().click(await screen.findByRole('button', { name: '立即存证' }));
    await waitFor(() => expect(currentPath()).toBe('/type'));
  });

  it.each([
    ['an empty list shows zeros', [], {}],
    [
      'codes 1 and 4 only',
      [
        { type: 1, num: 12 },
        { type: 4, num: 3 },
      ],
      { 图片: '12', 音频: '3' },
    ],
    ['a code sent as text counts by value', [{ type: '3', num: 8 }], { 视频: '8' }],
    [
      'codes 6 and 0 change nothing',
      [
        { type: 6, num: 9 },
        { type: 0, num: 9 },
        { type: '', num: 9 },
      ],
      {},
    ],
    [
      'the later of two records of a code wins',
      [
        { type: 2, num: 5 },
        { type: '2', num: 7 },
      ],
      { 文本: '7' },
    ],
    [
      'a count is shown as sent',
      [
        { type: 5, num: '1,024' },
        { type: 1, num: 0 },
      ],
      { 其他: '1,024' },
    ],
    [
      'records of a wrong shape are passed over',
      [null, 'x', { type: 1 }, { type: 1, num: { n: 1 } }, { num: 4 }],
      {},
    ],
  ])('%s', async (_name, records, shown) => {
    const api = mockApi().on('GET', 'block/block/homePageTypeNum', envelope(records));
    renderApp({ path: '/', token: 'signed-in' });
    // Zeros are on screen before the reply as well, so a case that expects zeros would pass too
    // early without waiting for the answer first.
    await waitFor(() => expect(api.calls).toHaveLength(1));
    await api.answered('block/block/homePageTypeNum');
    await waitFor(async () => expect(await shownCounts()).toEqual({ ...zeros, ...shown }));
    // The counts are public: no token, even for a signed-in user.
    expect(api.calls[0]?.raw).toBe('channelId=c1');
  });
});

describe('the home carousel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives a list, not one label, so that comparing with ['第1张'] also proves that exactly one dot
  // is marked as current.
  const current = () =>
    screen
      .getAllByRole('button', { name: /^第\d张$/ })
      .filter((dot) => dot.getAttribute('aria-current') === 'true')
      .map((dot) => dot.getAttribute('aria-label'));

  it('advances by itself, follows a tap on a dot, and leaves no timer behind', async () => {
    prefersReducedMotion(false);
    // The faked clock keeps moving with real time, so the awaited queries can still poll while the
    // test jumps ahead by hand.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
    const started = vi.spyOn(window, 'setInterval');
    const cleared = vi.spyOn(window, 'clearInterval');
    mockApi().on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/' });
    await screen.findByRole('button', { name: '第1张' });
    expect(current()).toEqual(['第1张']);
    // One interval of 4000 ms moves one slide. With two slides the second jump wraps round to the
    // first.
    act(() => void vi.advanceTimersByTime(4000));
    expect(current()).toEqual(['第2张']);
    act(() => void vi.advanceTimersByTime(4000));
    expect(current()).toEqual(['第1张']);
    fireEvent.click(screen.getByRole('button', { name: '第2张' }));
    expect(current()).toEqual(['第2张']);

    pushPath('/help');
    await screen.findByRole('heading', { name: '帮助中心' });
    // Collects each interval id handed out since the spy was set, then keeps those never passed to
    // clearInterval. The length check stops the test from passing merely because no interval was
    // started.
    const ids = started.mock.results.map((result) => result.value as number);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.filter((id) => !cleared.mock.calls.some(([cleared]) => cleared === id))).toEqual([]);
  });

  it('stands still when the user asks for reduced motion', async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
    // Taken before the spy is installed, so the mock can spread a genuine result and override just
    // media and matches.
    const plain = window.matchMedia('(min-width: 0px)');
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({
      ...plain,
      media: query,
      matches: query.includes('prefers-reduced-motion'),
    }));
    mockApi().on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/' });
    await screen.findByRole('button', { name: '第1张' });
    // Three times the 4000 ms that moves a slide in the test above. The dots must still answer a
    // tap.
    act(() => void vi.advanceTimersByTime(12000));
    expect(current()).toEqual(['第1张']);
    fireEvent.click(screen.getByRole('button', { name: '第2张' }));
    expect(current()).toEqual(['第2张']);
  });
});
