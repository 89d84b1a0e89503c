/*
 * Checks the two pure functions behind a paged list, with no rendering and no service call. One
 * table feeds footer states to `pagedFooter` and compares the text, or null for no button; the
 * other feeds raw reply bodies to `readPage` through a tiny item reader. Each row stands alone, so
 * rows can be added or reordered.
 */
import { describe, expect, it } from 'vitest';
import { pagedFooter, readPage, type FooterState } from './pagedList';

describe('the paged-list footer', () => {
  it.each<[string, FooterState, string | null]>([
    [
      'loading wins over everything',
      { loading: true, page: 1, totalPages: 3, count: 6 },
      '正在加载中...',
    ],
    ['a page is left', { loading: false, page: 1, totalPages: 3, count: 6 }, '加载更多'],
    [
      'the last page was asked for',
      { loading: false, page: 3, totalPages: 3, count: 12 },
      '已经没有内容了哦！',
    ],
    [
      'after a search, page beyond the count',
      { loading: false, page: 3, totalPages: 1, count: 2 },
      '已经没有内容了哦！',
    ],
    ['an empty list with nothing left', { loading: false, page: 1, totalPages: 1, count: 0 }, null],
    ['an empty first answer', { loading: false, page: 1, totalPages: 0, count: 0 }, null],
  ])('%s', (_name, state, text) => {
    expect(pagedFooter(state)).toBe(text);
  });
});

describe('reading a page', () => {
  const body = (result: unknown) => JSON.stringify({ rcode: 200, rmsg: '成功', result });
  // Gives null for anything but a record with an `n`, and `readPage` leaves null out: of `{ n: 'a'
  // }`, 7 and `{ n: 'b' }` only 'a' and 'b' remain.
  const name = (entry: unknown) =>
    typeof entry === 'object' && entry !== null && 'n' in entry ? String(entry.n) : null;

  it.each<[string, string, ReturnType<typeof readPage<string>>]>([
    [
      'items in order, unreadable ones left out',
      body({ content: [{ n: 'a' }, 7, { n: 'b' }], totalPages: 2 }),
      { items: ['a', 'b'], totalPages: 2 },
    ],
    ['totalPages as text', body({ content: [], totalPages: '3' }), { items: [], totalPages: 3 }],
    [
      'no totalPages means no further page',
      body({ content: [{ n: 'a' }] }),
      { items: ['a'], totalPages: 0 },
    ],
    ['no content is no page', body({ totalPages: 2 }), null],
    ['a null result is no page', body(null), null],
    ['a body that is not JSON is no page', '<html>', null],
  ])('%s', (_name, reply, page) => {
    // Null and an empty page must stay apart: the caller treats null as a failed page, while empty
    // `items` is a valid answer.
    expect(readPage(reply, name)).toEqual(page);
  });
});
