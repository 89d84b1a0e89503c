/*
 * Runs the personal centre inside the whole app, with a mocked service and real route changes. The
 * cases differ in whether a session token is passed at start and in what the profile route
 * replies. Recorded calls are counted to show when the screen relies on the session record instead
 * of asking again. The last group goes through sign-out and a second sign-in in one run, because
 * data left over in the shared store would show up only there.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../shared/session/tokenStore';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, failure, mockApi } from '../testing/wire';

const PROFILE = 'user/user/userInfo';
// The home screen, where sign-out lands, asks for its counts.
const HOME_COUNTS = 'block/block/homePageTypeNum';
const HEAD = 'http://localhost/api/file/head-1.png';

/**
 * Waits for the help row because it is present with and without a session, so both groups can use
 * this helper. Leaving out the token opens the screen signed out.
 */
async function openMine(token?: string) {
  renderApp({ path: '/mine', token });
  await screen.findByRole('button', { name: '帮助中心' });
}

function row(label: string) {
  return screen.getByRole('button', { name: label });
}

describe('MineScreen signed out', () => {
  it.each([
    ['我的作品', '/login'],
    ['认证信息', '/login'],
    ['个人信息', '/login'],
    ['帮助中心', '/help'],
  ])(
    'shows the placeholder and "去登陆", no "退出登录"; "%s" leads to %s; no profile request',
    async (label, target) => {
      // The profile route gets a reply although no request is expected: with an empty token the
      // screen returns before it loads anything.
      const api = mockApi().on('GET', PROFILE, envelope({ account: 'x', headPortrait: HEAD }));
      await openMine();
      expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
      expect(screen.getByRole('link', { name: '去登陆' })).toHaveAttribute('href', '#/login');
      expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
      // The help row is the one case that goes to its own target; the other three read the empty
      // token at the tap and turn to sign-in.
      fireEvent.click(row(label));
      await waitFor(() => expect(currentPath()).toBe(target));
      expect(api.calls).toHaveLength(0);
    },
  );
});

describe('MineScreen signed in', () => {
  it('fetches the profile once, shows it, and the session record serves the next display', async () => {
    const api = mockApi().on(
      'GET',
      PROFILE,
      envelope({ account: '13900000001', headPortrait: HEAD }),
    );
    await openMine('t1');
    // The account appears only after the reply, so this wait also makes sure the store has been
    // filled before the screen is left.
    expect(await screen.findByText('13900000001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', HEAD);
    expect(screen.queryByRole('link', { name: '去登陆' })).toBeNull();
    // Compares the whole query, so both the number of requests and the parameter order, token
    // before channelId, are fixed here.
    expect(api.calls.map((call) => call.raw)).toEqual(['token=t1&channelId=c1']);

    // Leaving the route and returning gives a screen with fresh local state, so what it shows next
    // must come from the store.
    pushPath('/help');
    pushPath('/mine');
    expect(await screen.findByText('13900000001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', HEAD);
    // The stored avatar is not empty now, so the second display skips the request and the count
    // stays at 1.
    expect(api.calls).toHaveLength(1);
  });

  // An empty avatar in the record counts as "profile not known", even though the account was
  // stored with it.
  it('fetches again on every display while the user has no avatar', async () => {
    const api = mockApi().on(
      'GET',
      PROFILE,
      envelope({ account: '13900000002', headPortrait: '' }),
    );
    await openMine('t1');
    expect(await screen.findByText('13900000002')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    pushPath('/help');
    pushPath('/mine');
    await waitFor(() => expect(api.calls).toHaveLength(2));
    expect(await screen.findByText('13900000002')).toBeInTheDocument();
  });

  // The profile fails on purpose here: the rows depend on the token alone and must work without a
  // loaded profile.
  it('leads the session rows to their screens', async () => {
    // The works lists ask for their first page once they are shown.
    mockApi()
      .on('GET', PROFILE, failure('忙', 500))
      .on('GET', 'block/block/productBlockList', envelope({ content: [], totalPages: 0 }));
    const user = userEvent.setup();
    await openMine('t1');
    for (const [label, target] of [
      ['我的作品', '/proList'],
      ['认证信息', '/autList'],
      ['个人信息', '/userInfo'],
    ] as const) {
      await user.click(row(label));
      await waitFor(() => expect(currentPath()).toBe(target));
      pushPath('/mine');
      // This row exists only while a token is held, so finding it shows that the screen is back
      // and the session still runs before the next tap.
      await screen.findByRole('button', { name: '退出登录' });
    }
  });

  it('keeps the placeholder and "去登陆" when the profile request fails', async () => {
    const api = mockApi().on('GET', PROFILE, failure('服务繁忙', 500));
    await openMine('t1');
    await waitFor(() => expect(api.calls).toHaveLength(1));
    // The link is on the screen before the reply too, so the checks below would prove nothing if
    // they ran before the failure was delivered.
    await api.answered(PROFILE);
    expect(screen.getByRole('link', { name: '去登陆' })).toBeInTheDocument();
    expect(screen.queryByText('服务繁忙')).toBeNull();
  });
});

describe('out', () => {
  it('ends the session, shows the home screen, and the next account never sees the previous profile', async () => {
    // The profile reply depends on the value of the first query parameter. For
    // 'token=t1&channelId=c1' that is 't1' and gives the first account; another token gives the
    // second, which has no avatar.
    const api = mockApi()
      .on('GET', PROFILE, (request) =>
        request.params[0]?.[1] === 't1'
          ? envelope({ account: '13900000001', headPortrait: HEAD })
          : envelope({ account: '13900000002', headPortrait: '' }),
      )
      .on('POST', 'user/user/login', envelope({ token: 't2' }))
      .on('GET', HOME_COUNTS, envelope([]));
    const user = userEvent.setup();
    await openMine('t1');
    await screen.findByText('13900000001');

    await user.click(row('退出登录'));
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(TokenStore.get('token')).toBe('');
    pushPath('/mine');
    expect(await screen.findByRole('link', { name: '去登陆' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    // The signed-out visit to the personal centre added no request, so the one from the first
    // session is still the only one.
    expect(api.to(PROFILE)).toHaveLength(1);

    // Another account signs in during the same run.
    await user.click(screen.getByRole('link', { name: '去登陆' }));
    await user.type(await screen.findByPlaceholderText('账号'), '13900000002');
    await user.type(screen.getByPlaceholderText('密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(currentPath()).toBe('/mine'));
    expect(await screen.findByText('13900000002')).toBeInTheDocument();
    expect(screen.queryByText('13900000001')).toBeNull();
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    // One request for each session: the second account was fetched with its own token and not
    // taken from the first one's record.
    expect(api.to(PROFILE).map((call) => call.raw)).toEqual([
      'token=t1&channelId=c1',
      'token=t2&channelId=c1',
    ]);
  });
});
