/*
 * Drives the query screen through the rendered app, with the showcase and search endpoints mocked,
 * and checks both what is listed and what was sent. Small builders make pages of numbered works,
 * so a name such as 作品101 tells at once whether an entry came from the showcase or from a search.
 * Where timing matters, replies are held back and released by the test, which lets it look at the
 * loading state or deliver an answer too late. Checks that something did not happen first wait
 * until the reply in question has been answered; otherwise they would pass before the code had a
 * chance to fail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultWorkPicture } from '../assets/pictures';
import { heldPages } from '../testing/pages';
import { pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import { envelope, held, mockApi, type Reply } from '../testing/wire';

/**
 * The showcase is fetched page by page, while a search asks for page 1 alone. Keeping the two
 * paths apart lets the tests count the requests to each.
 */
const SHOWCASE = 'block/block/productRegisterShowImgList';
const SEARCH = 'block/block/searchByProductName';

/** Works named "作品1" … with `count` entries, as the showcase pages them. */
function works(first: number, count: number) {
  // Numbers run on from first: works(101, 2) gives 作品101 and 作品102. Each work carries two picture
  // addresses joined by a comma, so a test can tell that the first one is used.
  return Array.from({ length: count }, (_, n) => ({
    productImage: `/api/files/w${first + n}.png,/api/files/w${first + n}-b.png`,
    productName: `作品${first + n}`,
    productCreateNatName: '原创',
    productCatName: '美术作品',
  }));
}

/** One page of a showcase of `total` works, `size` a page. */
function showcasePage(page: number, total: number, size = 10): Reply {
  // Page 3 of 25 works at 10 a page starts at 21 and holds min(10, 5) = 5 of them, and the total
  // is ceil(2.5) = 3 pages.
  const first = (page - 1) * size + 1;
  // The lower bound of 0 keeps a page past the end empty: page 3 of 15 works would otherwise ask
  // for -5 entries.
  const count = Math.max(0, Math.min(size, total - first + 1));
  return envelope({ content: works(first, count), totalPages: Math.ceil(total / size) });
}

/**
 * Uses queryAll so that an empty screen gives [] instead of throwing. The label is stripped, which
 * leaves the bare names in the order shown.
 */
const names = () =>
  screen.queryAllByRole('listitem').map((item) =>
    within(item)
      .getByText(/^作品名称：/)
      .textContent?.replace('作品名称：', ''),
  );
/**
 * Found by class because its text changes with the paging state. It is looked up afresh on each
 * call and is null when no footer is drawn.
 */
const footer = () => document.querySelector<HTMLButtonElement>('.paged-footer');
const footerText = () => footer()?.textContent ?? null;
const box = () => screen.findByRole('searchbox', { name: '搜索作品' });

/**
 * Returns the user session so that the caller goes on with the same one, for example to press
 * Enter while the box still has the focus.
 */
async function type(text: string) {
  const user = userEvent.setup();
  await user.type(await box(), text);
  return user;
}

describe('QueryScreen showcase', () => {
  it('pages through 25 works as 10, 10 and 5, with no token for a signed-in user', async () => {
    // Pages are answered one at a time on demand, which makes the loading text between a click and
    // its reply observable.
    const { api, answer } = heldPages(SHOWCASE);
    const user = userEvent.setup();
    renderApp({ path: '/query', token: 'signed-in' });
    await waitFor(() => expect(footerText()).toBe('正在加载中...'));
    await answer(1, showcasePage(1, 25));
    await waitFor(() => expect(footerText()).toBe('加载更多'));
    expect(names()).toHaveLength(10);

    await user.click(footer()!);
    // The showcase shows that it is loading while any page is on its way.
    expect(footerText()).toBe('正在加载中...');
    expect(footer()).toBeDisabled();
    await answer(2, showcasePage(2, 25));
    await waitFor(() => expect(footerText()).toBe('加载更多'));
    await user.click(footer()!);
    await answer(3, showcasePage(3, 25));
    await waitFor(() => expect(footerText()).toBe('已经没有内容了哦！'));
    expect(footer()).toBeDisabled();
    // The full list of 25 names shows that pages are appended in order, with nothing lost or
    // doubled at the page borders.
    expect(names()).toEqual(Array.from({ length: 25 }, (_, n) => `作品${n + 1}`));
    // The raw query strings are compared whole, so a token added for the signed-in user would fail
    // here, as would a changed parameter order.
    expect(api.calls.map((call) => call.raw)).toEqual([
      'channelId=c1&page=1&size=10',
      'channelId=c1&page=2&size=10',
      'channelId=c1&page=3&size=10',
    ]);
  });

  it('shows each work with its first picture and its three lines', async () => {
    // One work with two addresses, one with none, and one whose address cannot serve as a picture;
    // the last also lacks its nature and category.
    mockApi().on(
      'GET',
      SHOWCASE,
      envelope({
        content: [
          ...works(1, 1),
          { productName: '无图', productCreateNatName: '改编', productCatName: '文字作品' },
          { productImage: 'javascript:alert(1)', productName: '坏地址' },
        ],
        totalPages: 1,
      }),
    );
    renderApp({ path: '/query' });
    const item = (await screen.findByText('作品名称：作品1')).closest('li')!;
    expect(within(item).getByRole('img', { name: '作品1' })).toHaveAttribute(
      'src',
      '/api/files/w1.png',
    );
    expect(
      within(item)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual(['作品名称：作品1', '创作性质：原创', '创作分类：美术作品']);
    // Without a usable address a work shows the default work picture.
    for (const name of ['无图', '坏地址'])
      expect(screen.getByRole('img', { name })).toHaveAttribute('src', defaultWorkPicture);
    // A picture that cannot be loaded gives way to the default one.
    fireEvent.error(within(item).getByRole('img'));
    // The image is queried again after the error event because the component may have put a new
    // element in place of the old one.
    expect(within(item).getByRole('img')).toHaveAttribute('src', defaultWorkPicture);
  });

  it('keeps "正在加载中..." after a failed first page', async () => {
    const api = mockApi().on('GET', SHOWCASE, { status: 500, text: '' });
    renderApp({ path: '/query' });
    // The loading text is there before the reply too, so only a check made after the failure shows
    // that it stays.
    await api.answered(SHOWCASE);
    expect(footerText()).toBe('正在加载中...');
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});

describe('QueryScreen search', () => {
  it('shows the first 12 of 30 results at the top, with "没有内容" and no further page', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo');
    // The mock reads the page number from the second parameter pair, whose second member is its
    // value. With 40 works the showcase still has pages left, so the end-of-list footer seen later
    // must come from the search.
    const api = mockApi()
      .on('GET', SHOWCASE, (request) => showcasePage(Number(request.params[1]![1]), 40))
      .on('GET', SEARCH, envelope({ content: works(101, 12), totalPages: 3 }));
    renderApp({ path: '/query', token: 'signed-in' });
    await waitFor(() => expect(names()).toHaveLength(10));
    const user = await type('作品');
    // Drops the calls recorded so far, so that the scroll checked below can only stem from the
    // search.
    scrolled.mockClear();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(names()[0]).toBe('作品101'));
    expect(names()).toHaveLength(12);
    // The search reply announces three pages, yet the footer reports the end: results replace the
    // list as a finished one, and no further page is offered.
    expect(footerText()).toBe('已经没有内容了哦！');
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    // Typing alone sent nothing; the search went out once, without a token.
    expect(api.to(SEARCH).map((call) => call.raw)).toEqual([
      'channelId=c1&page=1&size=12&productName=%E4%BD%9C%E5%93%81',
    ]);
  });

  it('hands the term over as typed: Chinese, spaces and "&" reach the wire encoded', async () => {
    const api = mockApi()
      .on('GET', SHOWCASE, showcasePage(1, 0))
      .on('GET', SEARCH, envelope({ content: [], totalPages: 0 }));
    renderApp({ path: '/query' });
    // The spaces at both ends are deliberate: the term must not be trimmed.
    const user = await type(' 澜岫 A&B=1 ');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await api.answered(SEARCH);
    // In form encoding a space becomes "+", "&" becomes %26 and "=" becomes %3D. Left bare, the
    // "&" would cut the term short and start another parameter.
    expect(api.to(SEARCH)[0]?.raw).toBe(
      'channelId=c1&page=1&size=12&productName=+%E6%BE%9C%E5%B2%AB+A%26B%3D1+',
    );
    // Checks the decoded pair as well, so the term is shown to survive the round trip unchanged.
    expect(api.to(SEARCH)[0]?.params.at(-1)).toEqual(['productName', ' 澜岫 A&B=1 ']);
  });

  it('shows only the search bar when nothing is found', async () => {
    const api = mockApi()
      .on('GET', SHOWCASE, showcasePage(1, 3))
      .on('GET', SEARCH, envelope({ content: [], totalPages: 0 }));
    renderApp({ path: '/query' });
    // Three works must be listed first; otherwise the missing list below could simply be one that
    // had not loaded yet.
    await waitFor(() => expect(names()).toHaveLength(3));
    const user = await type('无此作品');
    await user.keyboard('{Enter}');
    await api.answered(SEARCH);
    expect(screen.queryByRole('list')).toBeNull();
    expect(footer()).toBeNull();
    expect(screen.getByRole('search')).toBeInTheDocument();
  });

  it('starts the showcase again from page 1 when the box is emptied after paging to page 3', async () => {
    // 45 works make five pages, so paging stops at page 3 with more to come and the restart cannot
    // be mistaken for having reached the end.
    const api = mockApi()
      .on('GET', SHOWCASE, (request) => showcasePage(Number(request.params[1]![1]), 45))
      .on('GET', SEARCH, envelope({ content: works(101, 2), totalPages: 1 }));
    renderApp({ path: '/query' });
    const user = userEvent.setup();
    for (const shown of [10, 20, 30]) {
      await waitFor(() => expect(names()).toHaveLength(shown));
      // Clicks after 10 and after 20 entries but not after 30, which leaves page 3 as the last one
      // requested before the search.
      if (shown < 30) await user.click(footer()!);
    }
    await user.type(await box(), '作品{Enter}');
    await waitFor(() => expect(names()).toEqual(['作品101', '作品102']));
    // Clearing the box is enough to bring the showcase back; no submit is needed.
    await user.clear(await box());
    await waitFor(() => expect(names()).toHaveLength(10));
    expect(names()[0]).toBe('作品1');
    await user.click(footer()!);
    await waitFor(() => expect(names()).toHaveLength(20));
    // The second 1, 2 proves that the page counter itself was reset. Had only the list been
    // emptied, the next request would have been for page 4.
    expect(api.to(SHOWCASE).map((call) => call.params[1]![1])).toEqual(['1', '2', '3', '1', '2']);
  });

  it('sends nothing when the box is submitted empty, even after a term was typed', async () => {
    const api = mockApi()
      .on('GET', SHOWCASE, showcasePage(1, 3))
      .on('GET', SEARCH, envelope({ content: [], totalPages: 0 }));
    renderApp({ path: '/query' });
    const user = await type('山');
    // The screen still remembers 山 as its last term after this, so it is the check on the box's
    // current text that keeps the submits below from sending it.
    await user.clear(await box());
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    // Two showcase requests are due: the one on opening and the one caused by emptying the box.
    // Waiting for both lets the list settle before it is counted.
    await api.answered(SHOWCASE, 2);
    expect(api.to(SEARCH)).toEqual([]);
    expect(names()).toHaveLength(3);
  });

  it('drops a showcase page that arrives after a search replaced the list', async () => {
    const pages = heldPages(SHOWCASE);
    pages.api.on('GET', SEARCH, envelope({ content: works(101, 1), totalPages: 1 }));
    renderApp({ path: '/query' });
    await pages.answer(1, showcasePage(1, 30));
    await waitFor(() => expect(footerText()).toBe('加载更多'));
    const user = userEvent.setup();
    // Page 2 is now requested and stays unanswered while the search replaces the list.
    await user.click(footer()!);
    await user.type(await box(), '作品{Enter}');
    await waitFor(() => expect(names()).toEqual(['作品101']));
    // Were this late page accepted, its ten works would be appended after 作品101 and the footer
    // would offer more.
    await pages.answer(2, showcasePage(2, 30));
    await pages.api.answered(SHOWCASE, 2);
    expect(names()).toEqual(['作品101']);
    expect(footerText()).toBe('已经没有内容了哦！');
  });

  it('drops a search answer once the box has been emptied, and keeps the list after a failed search', async () => {
    // Holding the search reply leaves time to empty the box while the answer is still on its way.
    const search = held();
    const api = mockApi().on('GET', SHOWCASE, showcasePage(1, 3)).on('GET', SEARCH, search);
    renderApp({ path: '/query' });
    await waitFor(() => expect(names()).toHaveLength(3));
    const user = await type('作品');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(search.waiting).toBe(1));
    // The search was number 1 and emptying the box moves the counter to 2, so the reply released
    // below no longer matches and is ignored.
    await user.clear(await box());
    await api.answered(SHOWCASE, 2);
    search.release(envelope({ content: works(101, 1), totalPages: 1 }));
    await api.answered(SEARCH);
    expect(names()).toEqual(['作品1', '作品2', '作品3']);

    await user.type(await box(), '作品{Enter}');
    // The second search is current, so here it is the failure, not its number, that leaves the
    // three works in place.
    search.release({ status: 500, text: '<html>busy</html>', contentType: 'text/html' });
    await api.answered(SEARCH, 2);
    expect(names()).toEqual(['作品1', '作品2', '作品3']);
  });
});

describe('the showcase frame', () => {
  it('hides the tab bar while the search box has focus, and brings it back after a search', async () => {
    mockApi()
      .on('GET', SHOWCASE, showcasePage(1, 3))
      .on('GET', SEARCH, envelope({ content: [], totalPages: 0 }));
    renderApp({ path: '/query' });
    // A function rather than a stored element, because the bar is removed and added again and each
    // check needs the present state.
    const tabBar = () => screen.queryByRole('navigation', { name: '主导航' });
    expect(await screen.findByRole('navigation', { name: '主导航' })).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(await box());
    expect(tabBar()).toBeNull();
    // Moving the focus away without searching must bring the bar back as well.
    await user.tab();
    expect(tabBar()).toBeInTheDocument();
    await user.type(await box(), '山');
    expect(tabBar()).toBeNull();
    await user.keyboard('{Enter}');
    // Submitting takes the focus off the box in code, and that blur is what makes the tab bar
    // return.
    expect(await box()).not.toHaveFocus();
    expect(tabBar()).toBeInTheDocument();
  });

  it('offers a way back to the top once the list has been scrolled down', async () => {
    mockApi().on('GET', SHOWCASE, showcasePage(1, 10));
    renderApp({ path: '/query' });
    await waitFor(() => expect(names()).toHaveLength(10));
    expect(screen.queryByRole('button', { name: '回到顶部' })).toBeNull();
    const scrolled = vi.spyOn(window, 'scrollTo');
    // The test environment has no layout to scroll, so the position is set by hand and the event
    // is fired to make the page read it.
    window.scrollY = 1200;
    fireEvent.scroll(window);
    await userEvent.setup().click(await screen.findByRole('button', { name: '回到顶部' }));
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    // Setting the position back to the top checks that the button goes away again, and keeps the
    // changed value from reaching a later test.
    window.scrollY = 0;
    fireEvent.scroll(window);
    await waitFor(() => expect(screen.queryByRole('button', { name: '回到顶部' })).toBeNull());
  });
});

describe('QueryScreen replies', () => {
  const LOADING = '正在加载中...';
  // What each reply leaves: a reply that is no page keeps the first page loading; a page of
  // unreadable entries shows the one entry that is a record, with no page left.
  const badReplies: Array<[string, Reply, string, number]> = [
    ['not JSON', { text: 'not json' }, LOADING, 0],
    ['an empty object', { json: {} }, LOADING, 0],
    ['a null result', envelope(null), LOADING, 0],
    ['content that is no list', envelope({ content: 'x', totalPages: 2 }), LOADING, 0],
    [
      'entries of wrong types',
      envelope({ content: [null, 7, { productImage: 5, productName: {} }], totalPages: 'x' }),
      '已经没有内容了哦！',
      1,
    ],
    [
      'an HTML error page',
      { status: 500, text: '<!doctype html><h1>500</h1>', contentType: 'text/html' },
      LOADING,
      0,
    ],
    ['a network error', { network: 'error' }, LOADING, 0],
  ];

  it.each(badReplies)(
    '%s breaks neither the showcase nor the search',
    async (_name, bad, footerShown, count) => {
      // The same reply serves both endpoints, so one case covers a bad first page and a bad search
      // answer in turn.
      const api = mockApi().on('GET', SHOWCASE, bad).on('GET', SEARCH, bad);
      renderApp({ path: '/query' });
      // For most cases the expected footer is also the one shown before any reply, so the check
      // has to wait for the answer.
      await api.answered(SHOWCASE);
      expect(footerText()).toBe(footerShown);
      expect(screen.queryAllByRole('listitem')).toHaveLength(count);
      const user = await type('山');
      await user.keyboard('{Enter}');
      await api.answered(SEARCH);
      // A failed search leaves the list as it was; the readable one shows the same entry.
      expect(footerText()).toBe(footerShown);
      expect(screen.queryAllByRole('listitem')).toHaveLength(count);
      // The term stays in the box after a search, whether or not it succeeded, so the user can
      // send it again.
      expect(await box()).toHaveValue('山');
    },
  );

  it('takes no late reply once the screen was left', async () => {
    // One held reply is shared by the showcase and the search, so waiting goes to 1 on opening and
    // to 2 once the search is sent.
    const late = held();
    const api = mockApi()
      .on('GET', SHOWCASE, late)
      .on('GET', SEARCH, late)
      .on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/query' });
    await waitFor(() => expect(late.waiting).toBe(1));
    const user = await type('山');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(late.waiting).toBe(2));
    pushPath('/help');
    // The help heading confirms that the query screen has been left before either reply is let go.
    await screen.findByRole('heading', { name: '帮助中心' });
    // Both replies carry readable works, so if either were still taken up it would show as a 作品名称
    // line.
    late.release(showcasePage(1, 3));
    late.release(envelope({ content: works(1, 2), totalPages: 1 }));
    await api.answered(SEARCH);
    await flush();
    expect(screen.queryByText(/^作品名称：/)).toBeNull();
  });
});
