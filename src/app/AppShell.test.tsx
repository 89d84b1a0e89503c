/*
 * Runs the whole application on mocked endpoints to check what holds across screens: which frame
 * and tab entry a path gets, where a signed-out visitor is sent, and when a screen is built anew.
 * The later groups cover the token read at start-up, the toast region and the expiry of a session.
 * The expiry tests run on fake timers, because the restart comes 2000 ms after the expired reply.
 * A test that needs other replies sets up its own mock on top of the shared one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush, until } from '../testing/ticks';
import { registrationLists } from '../testing/registration';
import { envelope, mockApi } from '../testing/wire';
import { toast } from '../shared/toast/toast';
import { TokenStore } from '../shared/session/tokenStore';

// The home screen loads its counts whenever "/" is shown, the showcase and the works lists their
// first page, the authentication list its list.
beforeEach(() => {
  // An empty page is enough here, since these tests look at frames and navigation and not at list
  // entries.
  const noPage = envelope({ content: [], totalPages: 0 });
  mockApi()
    .on('GET', 'block/block/homePageTypeNum', envelope([]))
    .on('GET', 'block/block/productRegisterShowImgList', noPage)
    .on('GET', 'block/block/productBlockList', noPage)
    .on('GET', 'autuser/autuser/autUserList', envelope([]));
});

describe('routes and frames', () => {
  it.each([
    ['/', '澜岫版权登记'],
    ['/type', '选择作品类型'],
    ['/register/17', '作品登记'],
    ['/registerUpdate/17', '修改登记'],
    ['/autList', '认证信息'],
    ['/aut', '认证'],
    ['/help', '帮助中心'],
  ])('%s shows its frame titled %s', async (path, title) => {
    // The token keeps the screens that need a session, such as /register/17, from sending the
    // visitor to sign in instead of showing their frame.
    renderApp({ path, token: 't' });
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });

  it('shows no screen at all for a path that matches no route', async () => {
    const { container } = renderApp({ path: '/x' });
    // The loading placeholder is itself content, so the container can be judged empty only after
    // it has gone.
    await waitFor(() => expect(container.querySelector('.boot-loading')).toBeNull());
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the account screen for /login/x', async () => {
    renderApp({ path: '/login/x' });
    expect(await screen.findByRole('tab', { name: '登录' })).toBeInTheDocument();
  });

  it.each([
    ['/', 1],
    ['/type', 2],
    ['/query', 3],
    ['/mine', 4],
    ['/proList', 4],
    ['/autList', 4],
  ])('%s highlights tab entry %i', async (path, index) => {
    // Screens without an entry of their own count under another one, as /proList and /autList do
    // under the fourth. For /query, with index 3, the expected list is null, null, 'page', null.
    renderApp({ path, token: 't' });
    const entries = within(await screen.findByRole('navigation', { name: '主导航' })).getAllByRole(
      'link',
    );
    expect(entries).toHaveLength(4);
    expect(entries.map((entry) => entry.getAttribute('aria-current'))).toEqual(
      [1, 2, 3, 4].map((n) => (n === index ? 'page' : null)),
    );
  });

  it('asks a signed-out visitor to sign in on screens that act for a user', async () => {
    renderApp({ path: '/userInfo' });
    fireEvent.click(await screen.findByRole('link', { name: '去登录' }));
    await waitFor(() => expect(currentPath()).toBe('/login'));
  });

  it.each(['/register/B1', '/registerUpdate/R1', '/registerBook/R1', '/registerDetail/R1'])(
    'sends a signed-out visitor of %s to sign in, and back there once signed in',
    async (path) => {
      const api = registrationLists()
        .on('POST', 'user/user/login', envelope({ token: 'fresh' }))
        .on('GET', 'register/register/productRegisterInfo', envelope(null))
        .on('GET', 'block/block/productBlockInfo', envelope(null));
      // Starts on a public screen, so that the guarded path is reached by a navigation inside the
      // running app.
      renderApp({ path: '/help' });
      await screen.findByRole('heading', { name: '帮助中心' });
      pushPath(path);
      await waitFor(() => expect(currentPath()).toBe('/login'));
      // The guarded screen must not have asked for anything before the visitor was sent away; a
      // request here would have gone out without a session.
      expect(api.calls).toHaveLength(0);
      const user = userEvent.setup();
      await user.type(await screen.findByPlaceholderText('账号'), '13800000000');
      await user.type(screen.getByPlaceholderText('密码'), 'pw');
      await user.click(screen.getByRole('button', { name: '登录' }));
      await waitFor(() => expect(currentPath()).toBe(path));
      // The screen asks with the new session.
      await waitFor(() =>
        expect(api.calls.some((call) => call.params.some(([, value]) => value === 'fresh'))).toBe(
          true,
        ),
      );
    },
  );

  it('takes a visitor who leaves the sign-in unsigned back past the screen that sent them', async () => {
    renderApp({ path: '/help' });
    await screen.findByRole('heading', { name: '帮助中心' });
    pushPath('/registerDetail/R1');
    await waitFor(() => expect(currentPath()).toBe('/login'));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    // Back must skip /registerDetail/R1. If that entry were still in the way, going back would
    // reach the guard again and return the visitor to /login.
    await waitFor(() => expect(currentPath()).toBe('/help'));
    expect(screen.getByRole('heading', { name: '帮助中心' })).toBeInTheDocument();
  });

  it('goes back from the page header, or to "/" from the first entry', async () => {
    renderApp({ path: '/help' });
    // Gives the history a second entry. The first press of the back button returns to /help, and
    // the second finds nothing earlier in the app and falls back to "/".
    pushPath('/type');
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    await waitFor(() => expect(currentPath()).toBe('/help'));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    await waitFor(() => expect(currentPath()).toBe('/'));
  });
});

describe('a navigation back to the screen still on view', () => {
  /** Changes the entry's address and state as the browser does, and tells the router. */
  const arrive = (state: unknown, path: string) => {
    // `pushState` changes the address without firing popstate, so the event the router listens for
    // is dispatched by hand.
    window.history.pushState(state, '', `#${path}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  };

  // Each pair lands, before anything is drawn, on an entry the router cannot tell from the
  // one on view: same address, same state, same key.
  it.each([
    ['the address typed again', () => arrive(null, '/help')],
    ['a step back', () => arrive({ idx: 0 }, '/help')],
  ])('builds the screen afresh: %s', async (_name, comeBack) => {
    const { container } = renderApp({ path: '/help' });
    await screen.findByRole('heading', { name: '帮助中心' });
    // Kept to compare by identity: the same screen built afresh has the same content but another
    // element.
    const first = container.querySelector('.route-page');
    // Both arrivals share one `act`, so they are rendered together and /type is never drawn. The
    // location ends where it began; only the navigation count, now two higher, shows that anything
    // happened.
    act(() => {
      arrive({ usr: null, key: 'list', idx: 1 }, '/type');
      comeBack();
    });
    await screen.findByRole('heading', { name: '帮助中心' });
    expect(container.querySelector('.route-page')).not.toBe(first);
    expect(container.querySelectorAll('.route-page')).toHaveLength(1);
  });
});

describe('start-up', () => {
  it.each([
    ['a persisted token signs in', 'tok', false],
    ['a persisted empty token stays signed out', '', true],
    ['no persisted token stays signed out', undefined, true],
  ])('%s', async (_name, token, prompted) => {
    renderApp({ path: '/userInfo', token });
    await screen.findByRole('heading', { name: '个人信息' });
    // The sign-in link stands for being signed out, so its presence must equal `prompted`. An
    // empty token and a missing one give the same result.
    expect(screen.queryByRole('link', { name: '去登录' }) !== null).toBe(prompted);
  });
});

describe('toasts', () => {
  it('stand several at once, each said as a polite status message', async () => {
    renderApp({ path: '/help' });
    await screen.findByRole('heading', { name: '帮助中心' });
    act(() => {
      toast.warning('请输入正确手机号!');
      toast.error('发送失败!');
      toast.success('发送成功!');
    });
    // One polite live region outside the screen, the notices in it in the order they came.
    const region = (await screen.findByText('发送成功!')).closest('[role="status"]');
    expect(region).toHaveAttribute('aria-live', 'polite');
    // Being outside the screen, the region is not torn down when a navigation or a restart
    // replaces the screen.
    expect(region?.closest('.route-page')).toBeNull();
    expect(
      [...region!.querySelectorAll('.toast-notice')].map((notice) => notice.textContent),
    ).toEqual(['请输入正确手机号!', '发送失败!', '发送成功!']);
  });
});

describe('session expiry across the application', () => {
  // Restores the clock even when a test fails halfway, so that later tests do not inherit fake
  // timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the toast, clears the token and restarts signed out at "/"', async () => {
    // Only the four timer functions are faked; promises and the date stay real.
    // `shouldAdvanceTime` lets the fake clock follow real time, so the polling of the find and
    // wait helpers still moves on.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    const api = mockApi().on('POST', 'user/user/login', {
      status: 401,
      json: { rcode: 409, rmsg: '登录信息已失效' },
    });
    // Set after the fake timers are installed, so the spy wraps the fake `setTimeout`; the reverse
    // order would have the spy replaced.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    renderApp({ path: '/help', token: 'old' });
    pushPath('/login');
    // user-event waits between keystrokes on a timer, which is faked here, so it is given the
    // means to advance it.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(await screen.findByPlaceholderText('账号'), '13800000000');
    await user.type(screen.getByPlaceholderText('密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    // Waits until the 2000 ms timer exists. Advancing the clock before the reply is handled would
    // leave nothing to fire.
    await until(
      () => api.calls.length === 1 && timers.mock.calls.some(([, delay]) => delay === 2000),
    );
    // Until the delay is over the old token stays in place, and the server's own message is not
    // shown.
    expect(TokenStore.get('token')).toBe('old');
    expect(screen.queryByText('登录信息已失效')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(await screen.findByText('登录信息过期，请重新登录！')).toBeInTheDocument();
    expect(TokenStore.get('token')).toBe('');
    expect(currentPath()).toBe('/');
    expect(await screen.findByRole('heading', { name: '澜岫版权登记' })).toBeInTheDocument();
    // Checks the store as well as the storage: the restarted app treats the visitor as signed out
    // on a screen that acts for a user.
    pushPath('/userInfo');
    expect(await screen.findByRole('link', { name: '去登录' })).toBeInTheDocument();
  });

  it('ten requests expiring together restart once, with one toast and an empty stored token', async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    const expired = { status: 401, json: { rcode: 409, rmsg: '登录信息已失效' } };
    // The registration form's first display sends its prefill and nine lists at once.
    const api = registrationLists(
      Object.fromEntries(
        [
          'register/dic/appMethod',
          'register/dic/proCreateNat',
          'register/dic/proCat',
          'register/dic/proPubState',
          'register/dic/autAcpMethod',
          'register/dic/autBelMethod',
          'register/dic/autHold',
          'register/dic/chRegion',
          'autuser/autuser/autUserList',
        ].map((path) => [path, expired]),
      ),
    ).on('GET', 'block/block/productBlockInfo', expired);
    // A mock of its own for the start page, so its loads are counted apart from the ten expiring
    // requests.
    const home = mockApi().on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/register/B1', token: 'old' });
    // Nine lists and the prefill make ten, all sent with the old token before the clock is moved.
    await until(() => api.calls.length === 10);
    await api.answered('register/dic/chRegion');
    await api.answered('block/block/productBlockInfo');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    await screen.findByRole('heading', { name: '澜岫版权登记' });
    await home.answered('block/block/homePageTypeNum');
    await flush();
    // Taken after the restart has drawn the start page, when a toast for each expired request
    // would already show as several matches.
    expect(screen.getAllByText('登录信息过期，请重新登录！')).toHaveLength(1);
    // Later on, no second restart comes and the toast has had its time.
    act(() => {
      // Longer than the 2000 ms restart delay, so a second restart still pending would happen
      // within this step and be seen by the checks below.
      vi.advanceTimersByTime(5000);
    });
    await flush();
    expect(screen.queryByText('登录信息过期，请重新登录！')).toBeNull();
    expect(TokenStore.get('token')).toBe('');
    expect(currentPath()).toBe('/');
    // One restart draws the start page once.
    expect(home.to('block/block/homePageTypeNum')).toHaveLength(1);
  });
});
