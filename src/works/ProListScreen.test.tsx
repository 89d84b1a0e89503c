/*
 * Renders the app at "/proList" against mocked endpoints and checks both works tabs through what a
 * user sees: items, buttons, footer text and the address. Each test registers its replies before
 * renderApp, because the open tab asks for page 1 as soon as it is shown. Requests recorded by the
 * mock prove what was asked and in which order. Where a test asserts that something is absent, it
 * first waits until the reply has been answered, since an early check would pass for the wrong
 * reason. The second suite feeds both lists malformed and late replies.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultWorkPicture } from '../assets/pictures';
import { heldPages } from '../testing/pages';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import { envelope, held, mockApi, type Reply } from '../testing/wire';
import { registrationLists } from '../testing/registration';

const BLOCKS = 'block/block/productBlockList';
const REGISTRATIONS = 'register/register/productRegisterList';

/**
 * With the default of one page the list is complete after its first reply; a test that needs
 * "加载更多" passes a larger totalPages.
 */
const page = (content: unknown[], totalPages = 1) => envelope({ content, totalPages });

/**
 * The overrides are spread last, so an explicit undefined replaces the default and JSON then drops
 * the key: isRegister undefined reaches the reader as a field left out. Two stored files are
 * listed so that a test can tell the first one is taken.
 */
function block(fields: Record<string, unknown> = {}) {
  return {
    blockId: 'B1',
    fileType: 1,
    productFile: '/api/files/a.png,/api/files/b.png',
    productName: '晨光',
    createTime: '2026-03-01 08:30:00',
    submitterName: '澜岫测试员',
    isRegister: 0,
    ...fields,
  };
}

/**
 * productCreateTime and createTime hold different days, which shows which of them reaches the
 * "登记时间：" line. The two zero statuses describe an application that is not issued and still unpaid.
 */
function registration(fields: Record<string, unknown> = {}) {
  return {
    registerId: 'R1',
    fileType: 1,
    productFile: '/api/files/a.png',
    productName: '晨光',
    authorsNames: '张三,李四',
    copyrightsNames: '张三',
    productCreateTime: '2025-3-5',
    createTime: '2026-03-02 09:00:00',
    registerBuildStatus: 0,
    payStatus: 0,
    ...fields,
  };
}

/**
 * The query form gives an empty array where the get form would throw, so this also serves for
 * lists expected to hold nothing.
 */
const items = () => screen.queryAllByRole('listitem');
/**
 * Gives the buttons in screen order as plain text, with a mark on disabled ones, e.g.
 * "已登记(disabled)", so that one toEqual covers presence, order and state.
 */
const buttonsOf = (item: HTMLElement) =>
  within(item)
    .getAllByRole('button')
    .map(
      (button) =>
        `${button.textContent ?? ''}${(button as HTMLButtonElement).disabled ? '(disabled)' : ''}`,
    );
/**
 * Null means no footer element at all, which differs from a footer with empty text.
 */
const footerText = () => document.querySelector('.paged-footer')?.textContent ?? null;

async function openTab(name: '存证' | '登记') {
  await userEvent.setup().click(await screen.findByRole('tab', { name }));
}

describe('ProListScreen', () => {
  it('goes to "/" at once without a session, asking for no list', async () => {
    const api = mockApi()
      .on('GET', BLOCKS, page([]))
      .on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/proList' });
    await waitFor(() => expect(currentPath()).toBe('/'));
    // The home screen's own request is awaited so that the redirect has run its course; a list
    // request sent on the way would be recorded by now.
    await api.answered('block/block/homePageTypeNum');
    expect(api.to(BLOCKS)).toEqual([]);
  });

  it('opens on "存证" at the top, asking page 1 of six with channel and token', async () => {
    // The spy has to be in place before rendering, because the scroll happens on the first
    // display.
    const scrolled = vi.spyOn(window, 'scrollTo');
    const api = mockApi()
      .on('GET', BLOCKS, page([block()]))
      .on('GET', REGISTRATIONS, page([registration()]));
    renderApp({ path: '/proList', token: 't1' });
    expect(await screen.findByRole('tab', { name: '存证', selected: true })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '我的作品' })).toBeInTheDocument();
    const tabBar = screen.getByRole('navigation', { name: '主导航' });
    expect(within(tabBar).getByRole('link', { current: 'page' })).toHaveTextContent('我的');
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    await openTab('登记');
    await waitFor(() => expect(items()).toHaveLength(1));
    // Comparing the raw query pins the order and encoding of the parameters as well as their
    // values. One entry for each endpoint also shows that page 1 was asked for once per tab.
    expect([...api.to(BLOCKS), ...api.to(REGISTRATIONS)].map((call) => call.raw)).toEqual([
      'channelId=c1&token=t1&page=1&size=6',
      'channelId=c1&token=t1&page=1&size=6',
    ]);
  });

  it('shows an evidence record with its lines and a picture work with its first file', async () => {
    mockApi().on(
      'GET',
      BLOCKS,
      page([block(), block({ blockId: 'B2', fileType: 2, productName: '序章' })]),
    );
    renderApp({ path: '/proList', token: 't1' });
    await waitFor(() => expect(items()).toHaveLength(2));
    const [picture, text] = items();
    // The reply's "2026-03-01 08:30:00" is cut to its date.
    expect(
      within(picture!)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual(['作品名称：晨光', '提交时间：2026-03-01', '提交者：澜岫测试员']);
    expect(within(picture!).getByRole('img', { name: '晨光' })).toHaveAttribute(
      'src',
      '/api/files/a.png',
    );
    // This record has stored files too, but fileType 2 is no picture work, so the default picture
    // takes their place.
    expect(within(text!).getByRole('img', { name: '序章' })).toHaveAttribute(
      'src',
      defaultWorkPicture,
    );
  });

  // The status is compared by value, so 0 and "0" both allow registration. A missing status counts
  // as registered already, which offers a disabled button instead of a wrong action.
  it.each<[string, unknown, string[]]>([
    ['0', 0, ['存证证书', '去登记']],
    ['the text "0"', '0', ['存证证书', '去登记']],
    ['1', 1, ['存证证书', '已登记(disabled)']],
    ['missing', undefined, ['存证证书', '已登记(disabled)']],
  ])(
    'an evidence record with isRegister %s offers its buttons by value',
    async (_name, isRegister, buttons) => {
      mockApi().on('GET', BLOCKS, page([block({ blockId: 'B/1 #2', isRegister })]));
      renderApp({ path: '/proList', token: 't1' });
      await waitFor(() => expect(items()).toHaveLength(1));
      expect(buttonsOf(items()[0]!)).toEqual(buttons);
    },
  );

  // The identifier holds a slash, a space and a hash, which would split or cut the address if left
  // as they are. Encoded, "B/1 #2" becomes "B%2F1%20%232" and stays one path segment.
  it.each<[string, string, string]>([
    ['存证证书', BLOCKS, '/blockBook/B%2F1%20%232'],
    ['去登记', BLOCKS, '/register/B%2F1%20%232'],
    ['登记证书', REGISTRATIONS, '/registerBook/R%2F1%20%232'],
    ['作品详情', REGISTRATIONS, '/registerDetail/R%2F1%20%232'],
    ['去支付', REGISTRATIONS, '/order/R%2F1%20%232'],
  ])('"%s" opens its screen with the encoded identifier', async (button, path, target) => {
    // The screens opened ask for their own records and lists.
    registrationLists()
      .on('GET', 'block/block/productBlockInfo', envelope(null))
      .on('GET', 'register/register/productRegisterInfo', envelope(null));
    // Handlers added later are matched first, so these lists win over earlier ones for the same
    // address. Build status 1 with the default payStatus 0 puts all three application buttons on
    // one item.
    mockApi()
      .on('GET', BLOCKS, page([block({ blockId: 'B/1 #2' })]))
      .on(
        'GET',
        REGISTRATIONS,
        page([registration({ registerId: 'R/1 #2', registerBuildStatus: 1 })]),
      );
    renderApp({ path: '/proList', token: 't1' });
    if (path === REGISTRATIONS) await openTab('登记');
    await userEvent.setup().click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(currentPath()).toBe(target));
  });

  // The two statuses act independently: a build status other than 0 adds the certificate, a
  // payStatus of 0 adds payment. With both missing, only the details button remains.
  it.each<[unknown, unknown, string[]]>([
    [0, 0, ['作品详情', '去支付']],
    ['0', '0', ['作品详情', '去支付']],
    [2, 1, ['登记证书', '作品详情']],
    [1, 0, ['登记证书', '作品详情', '去支付']],
    [undefined, undefined, ['作品详情']],
  ])(
    'an application with registerBuildStatus %j and payStatus %j offers %j',
    async (registerBuildStatus, payStatus, buttons) => {
      mockApi().on('GET', REGISTRATIONS, page([registration({ registerBuildStatus, payStatus })]));
      mockApi().on('GET', BLOCKS, page([]));
      renderApp({ path: '/proList', token: 't1' });
      await openTab('登记');
      await waitFor(() => expect(items()).toHaveLength(1));
      expect(buttonsOf(items()[0]!)).toEqual(buttons);
    },
  );

  it('shows an application with its lines, the completion date under "登记时间："', async () => {
    // fileType comes as text here, and the completion date carries a time that must be cut off.
    // The record's createTime, 2026-03-02, must not appear.
    mockApi()
      .on('GET', BLOCKS, page([]))
      .on(
        'GET',
        REGISTRATIONS,
        page([registration({ fileType: '3', productCreateTime: '2025-03-05 00:00:00' })]),
      );
    renderApp({ path: '/proList', token: 't1' });
    await openTab('登记');
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(
      within(items()[0]!)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual(['作品名称：晨光', '作者：张三,李四', '著作权人：张三', '登记时间：2025-03-05']);
    expect(within(items()[0]!).getByRole('img')).toHaveAttribute('src', defaultWorkPicture);
  });

  it.each<[string, string, string, string]>([
    ['存证', BLOCKS, '您还没有存证作品，赶快去存证吧！', '立即存证'],
    ['登记', REGISTRATIONS, '您还没有登记作品，赶快去登记吧！', '存证登记'],
  ])(
    'an empty "%s" list shows the frown, its text and a way to a deposit, and no footer',
    async (tab, path, text, button) => {
      // Both endpoints need a reply even for the "登记" row, since the screen opens on "存证" first.
      const api = mockApi().on('GET', BLOCKS, page([], 0)).on('GET', REGISTRATIONS, page([], 0));
      renderApp({ path: '/proList', token: 't1' });
      if (tab === '登记') await openTab('登记');
      await api.answered(path);
      // The text's parent is the empty-state block, so the icon and button are looked up inside it
      // and not elsewhere on the screen.
      const empty = (await screen.findByText(text)).parentElement!;
      expect(empty.querySelector('.anticon-frown')).not.toBeNull();
      expect(footerText()).toBeNull();
      await userEvent.setup().click(within(empty).getByRole('button', { name: button }));
      await waitFor(() => expect(currentPath()).toBe('/type'));
    },
  );

  it('keeps "加载更多" while a further page loads, and "正在加载中..." only before the first answer', async () => {
    const { answer, asked } = heldPages(BLOCKS);
    renderApp({ path: '/proList', token: 't1' });
    await waitFor(() => expect(footerText()).toBe('正在加载中...'));
    // An empty list that is still loading is not yet known to be empty.
    expect(screen.queryByText('您还没有存证作品，赶快去存证吧！')).toBeNull();
    await answer(1, page([block()], 3));
    await waitFor(() => expect(footerText()).toBe('加载更多'));
    await userEvent.setup().click(screen.getByRole('button', { name: '加载更多' }));
    // Page 2 is still unanswered, yet the button stays, so page 3 can be asked for as well.
    expect(footerText()).toBe('加载更多');
    await userEvent.setup().click(screen.getByRole('button', { name: '加载更多' }));
    // Page 3 of 3 has been asked for, so the footer closes before either reply is in.
    expect(footerText()).toBe('已经没有内容了哦！');
    // The pages are answered in reverse order, and both must still be added to the list.
    await answer(3, page([block({ blockId: 'B3', productName: '第三页' })], 3));
    await answer(2, page([block({ blockId: 'B2', productName: '第二页' })], 3));
    await waitFor(() => expect(items()).toHaveLength(3));
    expect(asked()).toEqual([1, 2, 3]);
  });

  it('builds each tab afresh: back on "存证", page 1 is asked for again', async () => {
    // The query text becomes the product name, so the items of different pages differ.
    const api = mockApi()
      .on('GET', BLOCKS, (request) => page([block({ productName: request.raw })], 2))
      .on('GET', REGISTRATIONS, page([registration()]));
    renderApp({ path: '/proList', token: 't1' });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(items()).toHaveLength(2));
    await openTab('登记');
    await waitFor(() => expect(items()).toHaveLength(1));
    await openTab('存证');
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(footerText()).toBe('加载更多');
    // Index 2 is the page parameter, after channelId and token. The second "1" shows that the
    // pages loaded earlier were dropped with the tab.
    expect(api.to(BLOCKS).map((call) => call.params[2])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '1'],
    ]);
  });
});

describe('ProListScreen replies', () => {
  const LOADING = '正在加载中...';
  // A reply that is no page keeps the list loading; of a page, only entries that are records
  // with their identifier are shown.
  const badReplies: Array<[string, Reply, string | null, number]> = [
    ['not JSON', { text: 'not json' }, LOADING, 0],
    ['an empty object', { json: {} }, LOADING, 0],
    ['a null result', envelope(null), LOADING, 0],
    [
      'an HTML error page',
      { status: 500, text: '<!doctype html><h1>500</h1>', contentType: 'text/html' },
      LOADING,
      0,
    ],
    ['a network error', { network: 'error' }, LOADING, 0],
    [
      'entries of wrong types',
      envelope({
        content: [
          null,
          'x',
          { blockId: '', registerId: '' },
          {
            blockId: 7,
            registerId: 7,
            fileType: 1,
            productFile: ['/a.png'],
            productName: {},
            createTime: [],
            authorsNames: true,
            isRegister: {},
            payStatus: 'yes',
            registerBuildStatus: [],
          },
        ],
        totalPages: 'many',
      }),
      '已经没有内容了哦！',
      1,
    ],
  ];

  // The wrong-typed case keeps one entry of four: the numeric identifier 7 is accepted as text,
  // while null, a string and empty identifiers are left out. Its odd statuses are no codes, so
  // they offer no action.
  it.each(badReplies)('%s breaks neither list', async (_name, bad, footerShown, count) => {
    const api = mockApi().on('GET', BLOCKS, bad).on('GET', REGISTRATIONS, bad);
    renderApp({ path: '/proList', token: 't1' });
    for (const [tab, path] of [
      ['存证', BLOCKS],
      ['登记', REGISTRATIONS],
    ] as const) {
      if (tab === '登记') await openTab('登记');
      // The loading text is on screen before the reply as well, so the checks below mean something
      // only after the answer has been taken in.
      await api.answered(path);
      expect(footerText()).toBe(footerShown);
      expect(items()).toHaveLength(count);
      if (count > 0) {
        expect(within(items()[0]!).getByRole('img')).toHaveAttribute('src', defaultWorkPicture);
        expect(buttonsOf(items()[0]!)).toEqual(
          tab === '存证' ? ['存证证书', '已登记(disabled)'] : ['作品详情'],
        );
      }
    }
  });

  it('takes no late reply once the screen was left', async () => {
    // One queue serves both endpoints and releases the oldest request first. Waiting for a count
    // of 1 before the switch fixes that order: evidence records, then applications.
    const late = held();
    const api = mockApi()
      .on('GET', BLOCKS, late)
      .on('GET', REGISTRATIONS, late)
      .on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/proList', token: 't1' });
    await waitFor(() => expect(late.waiting).toBe(1));
    await openTab('登记');
    // The first request is still held although its tab is gone, hence two.
    await waitFor(() => expect(late.waiting).toBe(2));
    pushPath('/help');
    // The new heading confirms that the works screen has been replaced before any reply is let go.
    await screen.findByRole('heading', { name: '帮助中心' });
    late.release(page([block()]));
    late.release(page([registration()]));
    await api.answered(REGISTRATIONS);
    await flush();
    // The pattern matches the first line of an item from either list.
    expect(screen.queryByText(/^作品名称：/)).toBeNull();
  });
});
