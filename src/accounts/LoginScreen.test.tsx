/*
 * Drives the login screen through the rendered app, with server replies mocked at the wire. The
 * helper openLogin mounts the app and hands back the sign-in fields, and each test then types,
 * taps and checks what the user sees, what was sent and what was stored. The suites cover the tabs
 * and back bar, input filtering, the sign-in request with its failures, and the remembered account
 * and password. Two stores outlive a single form, the token store and the credential vault, so
 * tests seed them before opening the screen and read them afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { browserVault } from '../shared/session/credentialVault';
import { TokenStore } from '../shared/session/tokenStore';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import { envelope, failure, held, mockApi, type Reply } from '../testing/wire';

/**
 * Without an argument, /login is the first history entry and going back has nowhere to return to.
 * With one, the app opens there and then moves to /login, so going back leads to that path.
 */
async function openLogin(from?: string) {
  if (from === undefined) {
    renderApp({ path: '/login' });
  } else {
    renderApp({ path: from });
    pushPath('/login');
  }
  // Only the first lookup waits; once the account field is there, the rest of the form is in the
  // same render.
  return {
    account: await screen.findByPlaceholderText('账号'),
    password: screen.getByPlaceholderText('密码'),
    submit: screen.getByRole('button', { name: '登录' }),
    remember: screen.getByRole('checkbox', { name: '记住我' }),
  };
}

/** Vault operations run one after another: once a read of ours is done, the form's is too. */
async function vaultSettled() {
  // The first flush lets the form start its own read, so the one below queues behind it. The last
  // flush lets the form act on the result.
  await flush();
  await browserVault.read();
  await flush();
}

function switchTab(label: string) {
  fireEvent.click(screen.getByRole('tab', { name: label }));
}

describe('LoginScreen', () => {
  it('offers the three tabs and opens on "登录"', async () => {
    await openLogin();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    expect(tabs).toEqual(['登录', '注册', '找回密码']);
    expect(screen.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  });

  it('moves between its tabs with the arrow keys, Home and End, building each tab afresh', async () => {
    const user = userEvent.setup();
    await openLogin();
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Only the chosen tab is in the tab order; the keys move along the list.
    expect(screen.getAllByRole('tab').map((entry) => entry.tabIndex)).toEqual([0, -1, -1]);
    // Typed only so that the last check can tell a rebuilt tab from one kept alive: a kept one
    // would still show 138.
    await user.type(screen.getByPlaceholderText('账号'), '138');
    // This tab is already selected; the click puts the keyboard focus on the tab list, where the
    // keys below must land.
    await user.click(tab('登录'));
    // Each step is a key, the tab it should choose and a field of that tab. The order makes the
    // arrows wrap both ways: right from the last tab reaches the first, and left from the first
    // reaches the last.
    const steps: Array<[string, string, string]> = [
      ['{ArrowRight}', '注册', '您的手机号码'],
      ['{End}', '找回密码', '您的手机号码'],
      ['{ArrowRight}', '登录', '账号'],
      ['{ArrowLeft}', '找回密码', '您的手机号码'],
      ['{Home}', '登录', '账号'],
    ];
    for (const [key, chosen, field] of steps) {
      await user.keyboard(key);
      expect(tab(chosen)).toHaveAttribute('aria-selected', 'true');
      expect(tab(chosen)).toHaveFocus();
      expect(screen.getByRole('tabpanel', { name: chosen })).toContainElement(
        screen.getByPlaceholderText(field),
      );
    }
    expect(screen.getByPlaceholderText('账号')).toHaveValue('');
  });

  it('tells the phone what each account field holds, for autofill and the keyboard', async () => {
    await openLogin();
    const described = (placeholder: string) => {
      // Exact matching matters here, as "密码" is also part of "确认密码" and would otherwise find two
      // inputs.
      const input = screen.getByPlaceholderText(placeholder, { exact: true });
      return [placeholder, input.getAttribute('autocomplete'), input.getAttribute('inputmode')];
    };
    // A null stands for an absent inputmode attribute, which leaves the password with the normal
    // keyboard.
    expect([described('账号'), described('密码')]).toEqual([
      ['账号', 'username', 'tel'],
      ['密码', 'current-password', null],
    ]);
    for (const tab of ['注册', '找回密码']) {
      switchTab(tab);
      await screen.findByPlaceholderText('您的手机号码');
      expect(
        ['您的手机号码', '短信验证码', '密码', '确认密码'].map((placeholder) =>
          described(placeholder),
        ),
      ).toEqual([
        ['您的手机号码', 'tel', 'tel'],
        ['短信验证码', 'one-time-code', 'numeric'],
        ['密码', 'new-password', null],
        ['确认密码', 'new-password', null],
      ]);
    }
  });

  it('goes back to the screen it came from with the back bar', async () => {
    await openLogin('/help');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(currentPath()).toBe('/help'));
  });

  it('goes to "/" from the back bar when it is the first history entry', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(currentPath()).toBe('/'));
  });
});

describe('LogForm input', () => {
  // The first input mixes letters, a space and a hyphen with 1, 2 and 3, and only 123 remains. The
  // second has 12 digits, and the last one is cut off.
  it('keeps digits only in the account, at most 11', async () => {
    const user = userEvent.setup();
    const { account } = await openLogin();
    await user.type(account, 'a1 b2-3x');
    expect(account).toHaveValue('123');
    await user.clear(account);
    await user.type(account, '138000000001');
    expect(account).toHaveValue('13800000000');
  });

  it('drops Chinese and full-width characters from the password, at most 16', async () => {
    const user = userEvent.setup();
    const { password, account, submit } = await openLogin();
    // With the account filled first, the empty password is the one reason left for the button to
    // be disabled.
    await user.type(account, '13800000000');
    await user.type(password, '中文，１');
    expect(password).toHaveValue('');
    expect(submit).toBeDisabled();
    // Three of the nine characters are dropped, which leaves six. Of the twenty x typed next, ten
    // fit before the limit of 16.
    await user.type(password, 'a中b，c１d~!');
    expect(password).toHaveValue('abcd~!');
    expect(submit).toBeEnabled();
    await user.type(password, 'x'.repeat(20));
    expect(password).toHaveValue(`abcd~!${'x'.repeat(10)}`);
  });
});

describe('LogForm commit', () => {
  it('sends account, password and channel in order and goes back signed in', async () => {
    const api = mockApi().on('POST', 'user/user/login', envelope({ token: 'tok-1' }));
    const user = userEvent.setup();
    const { account, password, submit } = await openLogin('/help');
    let tokenWhenLeaving: string | null = null;
    // Captures the token at the moment the route changes. Reading it at the end would not show
    // whether it was stored before or after the navigation.
    window.addEventListener('hashchange', () => (tokenWhenLeaving = TokenStore.get('token')), {
      once: true,
    });
    await user.type(account, '13800000000');
    // The characters &, = and space have a meaning in a form body, so the raw text below shows
    // them encoded as %26, %3D and +.
    await user.type(password, 'a&b=c d');
    await user.click(submit);
    await waitFor(() => expect(currentPath()).toBe('/help'));
    expect(api.to('user/user/login').map((call) => call.raw)).toEqual([
      'account=13800000000&password=a%26b%3Dc+d&channelId=c1',
    ]);
    expect(tokenWhenLeaving).toBe('tok-1');
  });

  it('goes to "/" after signing in when it is the first history entry', async () => {
    mockApi().on('POST', 'user/user/login', envelope({ token: 'tok-2' }));
    const user = userEvent.setup();
    const { account, password, submit } = await openLogin();
    await user.type(account, '13800000000');
    await user.type(password, 'pw');
    await user.click(submit);
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(TokenStore.get('token')).toBe('tok-2');
  });

  // Each row gives a name, a reply and the toast it should cause. The last four include replies
  // with status 200 that still must not sign in, and a readable rmsg is preferred to the generic
  // text.
  it.each<[string, Reply, string]>([
    ['a refusal shows its rmsg', failure('账号或密码错误'), '账号或密码错误'],
    [
      'an HTML error page shows the generic text',
      { status: 502, text: '<html>bad gateway</html>' },
      '网络异常，请稍后重试',
    ],
    ['a network failure shows the generic text', { network: 'error' }, '网络异常，请稍后重试'],
    [
      'a 200 reply without a token is a failure',
      { json: { rcode: 500, rmsg: '登录服务繁忙' } },
      '登录服务繁忙',
    ],
    ['a 200 reply that is not JSON is a failure', { text: 'ok' }, '网络异常，请稍后重试'],
    [
      'a 200 reply with a token of the wrong type is a failure',
      { json: { rcode: 200, result: { token: {} } } },
      '网络异常，请稍后重试',
    ],
  ])('%s, keeps the typed values and frees the button', async (_name, reply, toastText) => {
    mockApi().on('POST', 'user/user/login', reply);
    const user = userEvent.setup();
    const { account, password, submit } = await openLogin();
    await user.type(account, '13800000000');
    await user.type(password, 'pw');
    await user.click(submit);
    expect(await screen.findByText(toastText)).toBeInTheDocument();
    // The button is enabled again only after the submission has been finished, so this also shows
    // that a retry is possible.
    await waitFor(() => expect(submit).toBeEnabled());
    expect(account).toHaveValue('13800000000');
    expect(password).toHaveValue('pw');
    expect(currentPath()).toBe('/login');
    expect(TokenStore.get('token')).toBeNull();
  });

  it('shows the spinner in place of the label while signing in', async () => {
    // A held reply stays pending until release() is called, which gives the test time to look at
    // the busy state.
    const login = held();
    mockApi().on('POST', 'user/user/login', login);
    const user = userEvent.setup();
    const { account, password, submit } = await openLogin();
    await user.type(account, '13800000000');
    await user.type(password, 'pw');
    await user.click(submit);
    await waitFor(() => expect(submit).toBeDisabled());
    expect(within(submit).queryByText('登录')).toBeNull();
    // Any failure will do here; it only ends the wait so that the button can be seen to recover.
    login.release(failure('x'));
    await waitFor(() => expect(submit).toBeEnabled());
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const login = held();
    const api = mockApi().on('POST', 'user/user/login', login);
    const user = userEvent.setup();
    const { account, password, submit } = await openLogin('/help');
    await user.type(account, '13800000000');
    await user.type(password, 'pw');
    await user.click(submit);
    pushPath('/help');
    // Waits until the help screen is drawn, so the login form is gone before the reply is
    // released.
    await screen.findByRole('heading', { name: '帮助中心' });
    login.release(envelope({ token: 'late' }));
    // The checks below expect that nothing happened, so they must not run before the late reply
    // has been delivered.
    await api.answered('user/user/login');
    expect(TokenStore.get('token')).toBeNull();
    expect(currentPath()).toBe('/help');
  });
});

describe('remembered sign-in', () => {
  it('remembers what was typed even when the sign-in fails, and fills the next form', async () => {
    mockApi().on('POST', 'user/user/login', failure('账号或密码错误'));
    const user = userEvent.setup();
    const { account, password, submit } = await openLogin();
    await user.type(account, '13900000000');
    await user.type(password, 'secret');
    await user.click(submit);
    await screen.findByText('账号或密码错误');
    expect(TokenStore.get('user')).toBe('13900000000');
    await expect(browserVault.read()).resolves.toBe('secret');
    // Leaving the tab and returning builds a new form, which has to read the values from storage
    // again.
    switchTab('注册');
    switchTab('登录');
    await waitFor(() => expect(screen.getByPlaceholderText('账号')).toHaveValue('13900000000'));
    expect(screen.getByPlaceholderText('密码')).toHaveValue('secret');
  });

  it('forgets both values when "记住我" is unticked at the tap', async () => {
    // Seeds both places: the account sits in the token store and the password in the vault.
    TokenStore.set('user', '13900000000');
    await browserVault.write('secret');
    mockApi().on('POST', 'user/user/login', failure('账号或密码错误'));
    const user = userEvent.setup();
    const { account, password, submit, remember } = await openLogin();
    // Waits for the fill first, since a submit with empty fields would send nothing and leave the
    // stored values untouched.
    await waitFor(() => expect(account).toHaveValue('13900000000'));
    expect(password).toHaveValue('secret');
    await user.click(remember);
    expect(remember).not.toBeChecked();
    await user.click(submit);
    await screen.findByText('账号或密码错误');
    // Forgetting leaves empty strings in both places, not null.
    expect(TokenStore.get('user')).toBe('');
    await expect(browserVault.read()).resolves.toBe('');
    switchTab('找回密码');
    switchTab('登录');
    const fresh = await screen.findByPlaceholderText('账号');
    // An empty field is also what the form shows before its read ends, so the check means
    // something only once the vault has settled.
    await vaultSettled();
    expect(fresh).toHaveValue('');
    // The untick belonged to the old form; a new one starts ticked again.
    expect(screen.getByRole('checkbox', { name: '记住我' })).toBeChecked();
  });

  // Both values are needed for a fill. The text "null" counts as no account, even with a password
  // beside it, and a valid account without a password leaves both fields empty.
  it.each([
    ['an account of "null"', 'null', 'pw'],
    ['an empty account', '', 'pw'],
    ['no password', '13900000000', ''],
  ])('fills nothing for %s', async (_name, account, password) => {
    TokenStore.set('user', account);
    await browserVault.write(password);
    const fields = await openLogin();
    await vaultSettled();
    expect(fields.account).toHaveValue('');
    expect(fields.password).toHaveValue('');
  });
});
