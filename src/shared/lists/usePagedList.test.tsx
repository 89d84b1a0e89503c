/*
 * Drives `usePagedList` through a small screen, `Works`, whose buttons call `more`, `replace` and
 * `restart` and whose markup shows the list, the page counter and the footer. Replies are held
 * until a test releases them with `answer`, so pages can come late, out of order or as failures. A
 * typical test renders, answers page 1, taps the footer and compares the shown items with the page
 * numbers in `asked`.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../testing/renderApp';
import { flush } from '../../testing/ticks';
import { heldPages as heldPagesOf } from '../../testing/pages';
import { envelope, failure, type Reply } from '../../testing/wire';
import { PagedFooter } from './PagedFooter';
import { asRecord, asText } from '../api/readers';
import { usePagedList, type LoadingRule } from './usePagedList';

const PATH = 'block/block/productBlockList';

/** A list the way the works lists hold one: channel, token, page, size. */
function Works({ rule, size = 6 }: { rule: LoadingRule; size?: number }) {
  const paged = usePagedList({
    path: PATH,
    size,
    loading: rule,
    // The order of these pairs is part of what is tested: the first test compares the raw query
    // string, so swapping two of them fails it.
    params: (page, pageSize) => [
      ['channelId', 'c1'],
      ['token', 't1'],
      ['page', page],
      ['size', pageSize],
    ],
    // An empty name becomes null, which leaves the entry out of the page.
    readItem: (entry) => asText(asRecord(entry)?.productName) || null,
  });
  return (
    <>
      <output aria-label="页码">{paged.page}</output>
      {/* What the showcase's search box does: results in place of the pages, or page 1 again. */}
      <button type="button" onClick={() => paged.replace(['找到的作品'])}>
        搜索
      </button>
      <button type="button" onClick={() => paged.restart()}>
        清空
      </button>
      <ul aria-label="作品">
        {paged.list.map((name, index) => (
          <li key={index}>{name}</li>
        ))}
      </ul>
      <PagedFooter paged={paged} />
    </>
  );
}

/**
 * The page number is part of each name, so `items(3, 2)` gives p3-1 and p3-2 and a test can tell
 * which page an item came from and in what order pages arrived.
 */
const items = (page: number, count: number) =>
  Array.from({ length: count }, (_, n) => ({ productName: `p${page}-${n + 1}` }));
const heldPages = () => heldPagesOf(PATH);

const shownItems = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
/**
 * Looked up afresh on each use, because the footer can be missing and its text and disabled state
 * change as pages load.
 */
const footer = () => document.querySelector<HTMLButtonElement>('.paged-footer');
/**
 * Polls until the text fits, since state changes follow a reply asynchronously. Without `enabled`
 * the disabled state is not checked.
 */
const footerShows = (text: string | null, enabled?: boolean) =>
  waitFor(() => {
    if (text === null) {
      expect(footer()).toBeNull();
      return;
    }
    expect(footer()).toHaveTextContent(text);
    if (enabled !== undefined) expect(footer()!.disabled).toBe(!enabled);
  });

describe('a paged list', () => {
  it('asks for page 1 with the parameters in order and shows 6 items of a single page', async () => {
    const { api, answer } = heldPages();
    renderInApp(<Works rule="firstPage" />);
    // Under this rule `loading` starts out true, so the text is there before any reply.
    await footerShows('正在加载中...', false);
    await answer(1, envelope({ content: items(1, 6), totalPages: 1 }));
    await waitFor(() => expect(shownItems()).toHaveLength(6));
    await footerShows('已经没有内容了哦！', false);
    expect(api.calls.map((call) => call.raw)).toEqual(['channelId=c1&token=t1&page=1&size=6']);
  });

  it.each<[LoadingRule, string]>([
    ['firstPage', '加载更多'],
    ['everyPage', '正在加载中...'],
  ])(
    'with three pages, rule %s shows %s while page 2 loads and "没有内容" from the tap that asks for page 3',
    async (rule, whileLoading) => {
      const { answer, asked } = heldPages();
      const user = userEvent.setup();
      renderInApp(<Works rule={rule} />);
      await answer(1, envelope({ content: items(1, 6), totalPages: 3 }));
      await footerShows('加载更多', true);
      await user.click(footer()!);
      // After page 1 the `firstPage` rule never sets loading for a further page, and 2 < 3 keeps
      // "加载更多"; `everyPage` sets it again with each request.
      await footerShows(whileLoading);
      await answer(2, envelope({ content: items(2, 6), totalPages: 3 }));
      await footerShows('加载更多', true);
      await user.click(footer()!);
      // The tap alone moves the counter to 3, and 3 < 3 is false, so the end text shows before the
      // page arrives. Under `everyPage` the loading text comes first, so there is nothing to check
      // here.
      if (rule === 'firstPage') await footerShows('已经没有内容了哦！', false);
      await answer(3, envelope({ content: items(3, 2), totalPages: 3 }));
      // Under the first-page rule the footer already said so before page 3 came: wait for it.
      await waitFor(() => expect(shownItems()).toHaveLength(14));
      await footerShows('已经没有内容了哦！', false);
      expect(shownItems().slice(-2)).toEqual(['p3-1', 'p3-2']);
      expect(asked()).toEqual([1, 2, 3]);
    },
  );

  it('asks for two successive pages when "加载更多" is tapped twice before an answer, and appends in arrival order', async () => {
    const { answer, asked } = heldPages();
    const user = userEvent.setup();
    renderInApp(<Works rule="firstPage" />);
    await answer(1, envelope({ content: items(1, 1), totalPages: 5 }));
    await footerShows('加载更多', true);
    await user.click(footer()!);
    // The second tap counts on from the hook's ref, not from the rendered page: 1 becomes 2, then
    // 3. The button stays enabled because 3 < 5.
    await user.click(footer()!);
    await waitFor(() => expect(asked()).toEqual([1, 2, 3]));
    await answer(3, envelope({ content: items(3, 1), totalPages: 5 }));
    await answer(2, envelope({ content: items(2, 1), totalPages: 5 }));
    await waitFor(() => expect(shownItems()).toEqual(['p1-1', 'p3-1', 'p2-1']));
    // The counter tells the last page asked for, so it stays 3 although page 2 was the last to
    // arrive.
    expect(screen.getByRole('status', { name: '页码' })).toHaveTextContent('3');
  });

  it.each<[string, Reply]>([
    ['a refusal', failure('服务繁忙', 500)],
    ['a reply without content', envelope({ totalPages: 2 })],
    ['a network failure', { network: 'error' }],
  ])('keeps "正在加载中..." after %s for the first page', async (_name, reply) => {
    const { answer } = heldPages();
    renderInApp(<Works rule="firstPage" />);
    await answer(1, reply);
    await flush();
    // A failed page 1 returns early and leaves `loading` true. The text is the same before the
    // reply, so this check would pass at once if the reply were not given time to settle first.
    await footerShows('正在加载中...', false);
    expect(shownItems()).toEqual([]);
  });

  it.each<LoadingRule>(['firstPage', 'everyPage'])(
    'with rule %s, a failed further page lets "加载更多" ask for the same page again, and drops a later page asked before the failure',
    async (rule) => {
      const { answer, asked } = heldPages();
      const user = userEvent.setup();
      renderInApp(<Works rule={rule} />);
      await answer(1, envelope({ content: items(1, 1), totalPages: 4 }));
      await footerShows('加载更多', true);
      await user.click(footer()!);
      // Only `firstPage` leaves the button tappable while page 2 is on its way; under `everyPage`
      // it is disabled.
      if (rule === 'firstPage') await user.click(footer()!);
      await answer(2, failure('服务繁忙', 500));
      // The failure of page 2 has already marked page 3 as dropped and set the counter back to 1,
      // so this good answer must add nothing. Appending it would leave a hole where page 2
      // belongs.
      if (rule === 'firstPage') await answer(3, envelope({ content: items(3, 1), totalPages: 4 }));
      await footerShows('加载更多', true);
      expect(shownItems()).toEqual(['p1-1']);
      await user.click(footer()!);
      await answer(2, envelope({ content: items(2, 1), totalPages: 4 }));
      await waitFor(() => expect(shownItems()).toEqual(['p1-1', 'p2-1']));
      // The 2 at the end is the repeated request: the counter went back to 1, and the next tap
      // made it 2 again.
      expect(asked()).toEqual(rule === 'firstPage' ? [1, 2, 3, 2] : [1, 2, 2]);
    },
  );

  it('shows search results in place of the pages, drops a page still on its way, and restarts from page 1', async () => {
    const { answer, asked } = heldPages();
    const user = userEvent.setup();
    renderInApp(<Works rule="everyPage" size={10} />);
    await answer(1, envelope({ content: items(1, 1), totalPages: 3 }));
    await footerShows('加载更多', true);
    await user.click(footer()!);
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await answer(2, envelope({ content: items(2, 1), totalPages: 3 }));
    // `replace` leaves the page counter at 2 but sets `totalPages` to 1, so 2 < 1 is false and the
    // one item shown gives the end text.
    await footerShows('已经没有内容了哦！', false);
    expect(shownItems()).toEqual(['找到的作品']);
    await user.click(screen.getByRole('button', { name: '清空' }));
    await footerShows('正在加载中...', false);
    await answer(1, envelope({ content: items(1, 1), totalPages: 3 }));
    await waitFor(() => expect(shownItems()).toEqual(['p1-1']));
    await footerShows('加载更多', true);
    await user.click(footer()!);
    // `restart` puts the counter back to 1, so the tap after it asks for page 2, not page 3.
    await waitFor(() => expect(asked()).toEqual([1, 2, 1, 2]));
  });
});
