/*
 * Drives the registration and password recovery tabs of the rendered sign-in page as a user would,
 * against a mocked API. A test registers its replies, opens a tab with openForm, types with fill
 * or by hand, then checks toasts, button states and the raw request bodies. The countdown tests
 * switch to fake timers only after the form is open, so the page loads on real ones. The last
 * group also seeds the remembered account and password before rendering and reads them back
 * afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVault } from '../shared/session/credentialVault';
import { TokenStore } from '../shared/session/tokenStore';
import { renderApp } from '../testing/renderApp';
import { until } from '../testing/ticks';
import { envelope, failure, held, mockApi, type Reply } from '../testing/wire';
import { dialogClosed } from '../testing/dialog';

type Tab = '注册' | '找回密码';

/**
 * Only the tab and the first field are awaited; once the phone input is there, the rest of the
 * form is read at once. Roles matter in these look-ups: 短信验证码 is both a placeholder and a button
 * name, and 注册 names both a tab and the submit button.
 */
async function openForm(tab: Tab) {
  renderApp({ path: '/login' });
  fireEvent.click(await screen.findByRole('tab', { name: tab }));
  return {
    phone: await screen.findByPlaceholderText('您的手机号码'),
    sms: screen.getByPlaceholderText('短信验证码'),
    pass: screen.getByPlaceholderText('密码'),
    passAgain: screen.getByPlaceholderText('确认密码'),
    smsButton: screen.getByRole('button', { name: '短信验证码' }),
    submit: screen.getByRole('button', { name: tab === '注册' ? '注册' : '提交' }),
  };
}

type Fields = Awaited<ReturnType<typeof openForm>>;

/**
 * Types a complete valid set of fields; the confirmation follows the password unless given
 * separately. The agreement box is left alone, so registration tests must tick it themselves. The
 * & in the default password lets the commit test see whether the request body is encoded.
 */
async function fill(
  user: ReturnType<typeof userEvent.setup>,
  fields: Fields,
  pass = 'pass&1234',
  passAgain = pass,
) {
  await user.type(fields.phone, '13900000001');
  await user.type(fields.sms, '123456');
  await user.type(fields.pass, pass);
  await user.type(fields.passAgain, passAgain);
}

describe('SMS code button', () => {
  // Wrappers of the faked interval functions go before the real timers come back.
  // (vi.spyOn is not used here: the automatic mock restore would later put the dead
  // fakes back in place.)
  const undo: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no undo function runs again
    // after a later test.
    for (const restore of undo.splice(0)) restore();
    vi.useRealTimers();
  });

  /** Records the ids of one-second intervals started and of intervals cleared. */
  const recordIntervals = () => {
    const started: unknown[] = [];
    const cleared: unknown[] = [];
    const { setInterval: set, clearInterval: clear } = globalThis;
    globalThis.setInterval = ((handler: () => void, delay?: number) => {
      const id = set(handler, delay);
      // Intervals with another delay are left out, so that the test can expect exactly one start
      // for the countdown.
      if (delay === 1000) started.push(id);
      return id;
    }) as typeof setInterval;
    globalThis.clearInterval = (id?: Parameters<typeof clearInterval>[0]) => {
      // Every cleared id is recorded, whatever its delay, which is why the test looks for the
      // countdown's id among them instead of comparing the whole list.
      cleared.push(id);
      clear(id);
    };
    undo.push(() => {
      globalThis.setInterval = set;
      globalThis.clearInterval = clear;
    });
    return { started, cleared };
  };

  // Fakes only the four timer functions. shouldAdvanceTime lets the fake clock also move with real
  // time, so the polling of the findBy queries goes on, and advanceTimers carries user-event
  // through its own pauses between keystrokes.
  const fakeTimers = () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  };

  it('warns about a short number, then counts 59 … 1 and is idle again after 59 s', async () => {
    const api = mockApi().on('POST', 'user/user/sendSMSCode', envelope(null));
    const fields = await openForm('注册');
    const user = fakeTimers();
    // Ten digits, one short of a mobile number: the click must bring the warning without starting
    // the countdown.
    await user.type(fields.phone, '1390000000');
    await user.click(fields.smsButton);
    expect(await screen.findByText('请输入正确手机号!')).toBeInTheDocument();
    expect(fields.smsButton).toBeEnabled();
    expect(fields.smsButton).toHaveTextContent('短信验证码');

    // The eleventh digit completes 13900000001.
    await user.type(fields.phone, '1');
    await user.click(fields.smsButton);
    // The count begins with the click itself, before the reply to the request has been awaited.
    expect(fields.smsButton).toHaveTextContent('59');
    expect(fields.smsButton).toBeDisabled();
    await until(() => api.calls.length === 1);
    expect(api.calls.map((call) => call.raw)).toEqual(['account=13900000001&channelId=c1']);
    expect(await screen.findByText('发送成功!')).toBeInTheDocument();

    act(() => {
      // 58 ticks bring 59 down to 1.
      vi.advanceTimersByTime(58_000);
    });
    // Anchored, because a plain string would match as a substring and 1 would also be found in 51.
    expect(fields.smsButton).toHaveTextContent(/^1$/);
    expect(fields.smsButton).toBeDisabled();
    act(() => {
      // The 59th tick ends the count: the label returns instead of showing 0, and the next click
      // may send again.
      vi.advanceTimersByTime(1_000);
    });
    expect(fields.smsButton).toHaveTextContent('短信验证码');
    expect(fields.smsButton).toBeEnabled();

    await user.click(fields.smsButton);
    await until(() => api.calls.length === 2);
    expect(fields.smsButton).toHaveTextContent('59');
  });

  it('shows "发送失败!" rather than the service message when sending fails, and keeps counting', async () => {
    mockApi().on('POST', 'user/user/sendSMSCode', failure('短信服务繁忙'));
    const fields = await openForm('找回密码');
    const user = fakeTimers();
    await user.type(fields.phone, '13900000001');
    await user.click(fields.smsButton);
    expect(await screen.findByText('发送失败!')).toBeInTheDocument();
    expect(screen.queryByText('短信服务繁忙')).toBeNull();
    act(() => {
      // Ten ticks after 59 leave 49, so a failed sending does not free the button early.
      vi.advanceTimersByTime(10_000);
    });
    expect(fields.smsButton).toHaveTextContent('49');
    expect(fields.smsButton).toBeDisabled();
  });

  it('stops the countdown when the tab is switched; coming back shows an idle button and an empty form', async () => {
    mockApi().on('POST', 'user/user/sendSMSCode', envelope(null));
    const fields = await openForm('注册');
    const user = fakeTimers();
    const intervals = recordIntervals();
    await user.type(fields.phone, '13900000001');
    await user.click(fields.smsButton);
    expect(fields.smsButton).toHaveTextContent('59');
    expect(intervals.started).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: '登录' }));
    // Checked with no wait in between: the interval has to be cleared by the tab switch itself.
    expect(intervals.cleared).toContain(intervals.started[0]);
    fireEvent.click(screen.getByRole('tab', { name: '注册' }));
    const again = await screen.findByRole('button', { name: '短信验证码' });
    expect(again).toBeEnabled();
    expect(screen.getByPlaceholderText('您的手机号码')).toHaveValue('');
    act(() => {
      // A countdown that had survived the switch would change the label within these five seconds.
      vi.advanceTimersByTime(5_000);
    });
    expect(again).toHaveTextContent('短信验证码');
  });
});

describe('form rules', () => {
  it('shows the mismatch line only once the confirmation is typed and differs', async () => {
    const user = userEvent.setup();
    const fields = await openForm('找回密码');
    await user.type(fields.pass, 'abcd1234');
    expect(screen.queryByText('两次输入密码不一样')).toBeNull();
    // The first half of the password already counts as a difference; typing 1234 after it
    // completes abcd1234 and removes the line.
    await user.type(fields.passAgain, 'abcd');
    expect(screen.getByText('两次输入密码不一样')).toBeInTheDocument();
    expect(fields.submit).toBeDisabled();
    await user.type(fields.passAgain, '1234');
    expect(screen.queryByText('两次输入密码不一样')).toBeNull();
  });

  it('filters the inputs as they are typed', async () => {
    const user = userEvent.setup();
    const fields = await openForm('注册');
    // Twelve digits remain after filtering and the last is cut at 11. Filtering happens key by
    // key, so the dropped characters take no room from the limit.
    await user.type(fields.phone, '1a3 9-000000012');
    await user.type(fields.sms, 'x12y34567');
    // The full-width １ is dropped, not turned into an ordinary 1.
    await user.type(fields.pass, '密a，b１c');
    expect(
      [fields.phone, fields.sms, fields.pass].map((input) => (input as HTMLInputElement).value),
    ).toEqual(['13900000001', '123456', 'abc']);
  });

  it('keeps "注册" disabled until "我已阅读" is ticked; opening the agreement does not tick it', async () => {
    const user = userEvent.setup();
    const fields = await openForm('注册');
    // With every field valid, the unticked box is the only thing left that can hold the button
    // back.
    await fill(user, fields);
    const box = screen.getByRole('checkbox', { name: '我已阅读' });
    expect(fields.submit).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '注册协议' }));
    const dialog = await screen.findByRole('dialog', { name: '注册协议' });
    expect(within(dialog).getByText(/^13\. /)).toBeInTheDocument();
    expect(within(dialog).getByText(/^13\.4 /)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    await dialogClosed(dialog);
    expect(box).not.toBeChecked();
    expect(fields.submit).toBeDisabled();

    await user.click(box);
    expect(fields.submit).toBeEnabled();
    await user.click(box);
    expect(fields.submit).toBeDisabled();
  });

  it('has no agreement row in the recovery form, whose "提交" needs only the fields', async () => {
    const user = userEvent.setup();
    const fields = await openForm('找回密码');
    expect(screen.queryByRole('checkbox', { name: '我已阅读' })).toBeNull();
    expect(screen.queryByRole('button', { name: '注册协议' })).toBeNull();
    await fill(user, fields);
    expect(fields.submit).toBeEnabled();
  });
});

describe('commit', () => {
  it.each<[Tab, string, string]>([
    ['注册', 'user/user/register', '注册成功'],
    ['找回密码', 'user/user/forgetPassword', '找回密码成功!'],
  ])(
    '%s sends account, password, code and channel in order, then shows the sign-in tab',
    async (tab, path, toastText) => {
      const api = mockApi().on('POST', path, envelope(null));
      const user = userEvent.setup();
      const fields = await openForm(tab);
      await fill(user, fields);
      // Only the registration form has the box; the recovery row would find none to click.
      if (tab === '注册') await user.click(screen.getByRole('checkbox', { name: '我已阅读' }));
      await user.click(fields.submit);
      expect(await screen.findByText(toastText)).toBeInTheDocument();
      // The raw text is compared, so field order and encoding count: an unencoded & would cut the
      // password short at pass. The single entry also shows that one click sends one request.
      expect(api.calls.map((call) => [call.path, call.raw])).toEqual([
        [path, 'account=13900000001&password=pass%261234&code=123456&channelId=c1'],
      ]);
      expect(screen.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
      // The number just registered is not carried over to the sign-in form.
      expect(await screen.findByPlaceholderText('账号')).toHaveValue('');
    },
  );

  // A refusal by the service is shown in its own words, unlike a failed SMS sending; a 500 with an
  // HTML body gives the general network message.
  it.each<[Tab, string, Reply, string]>([
    ['注册', 'user/user/register', failure('验证码错误'), '验证码错误'],
    ['找回密码', 'user/user/forgetPassword', failure('账号不存在', 404), '账号不存在'],
    [
      '注册',
      'user/user/register',
      { status: 500, text: '<html>oops</html>', contentType: 'text/html' },
      '网络异常，请稍后重试',
    ],
  ])(
    '%s refused: the toast, the typed values kept, the button free again',
    async (tab, path, reply, toastText) => {
      mockApi().on('POST', path, reply);
      const user = userEvent.setup();
      const fields = await openForm(tab);
      await fill(user, fields);
      if (tab === '注册') await user.click(screen.getByRole('checkbox', { name: '我已阅读' }));
      await user.click(fields.submit);
      expect(await screen.findByText(toastText)).toBeInTheDocument();
      await waitFor(() => expect(fields.submit).toBeEnabled());
      expect(fields.phone).toHaveValue('13900000001');
      expect(fields.sms).toHaveValue('123456');
      expect(fields.pass).toHaveValue('pass&1234');
      expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    },
  );

  it('shows the spinner in place of the label while sending', async () => {
    // The reply is held back until release, which keeps the form in its sending state long enough
    // to look at.
    const reset = held();
    mockApi().on('POST', 'user/user/forgetPassword', reset);
    const user = userEvent.setup();
    const fields = await openForm('找回密码');
    await fill(user, fields);
    await user.click(fields.submit);
    await waitFor(() => expect(fields.submit).toBeDisabled());
    expect(within(fields.submit).queryByText('提交')).toBeNull();
    // Released as a failure, because a success would move on to the sign-in tab and the button
    // could not be seen coming back.
    reset.release(failure('x'));
    await waitFor(() => expect(fields.submit).toBeEnabled());
  });
});

describe('the remembered sign-in after a recovery', () => {
  it.each([
    ['replaces the password of the remembered account', '13900000001', 'pass&1234'],
    ['leaves the password of another remembered account', '13700000000', 'old-pass'],
  ])('%s', async (_name, remembered, password) => {
    TokenStore.set('user', remembered);
    await browserVault.write('old-pass');
    mockApi().on('POST', 'user/user/forgetPassword', envelope(null));
    const user = userEvent.setup();
    const fields = await openForm('找回密码');
    await fill(user, fields);
    await user.click(fields.submit);
    expect(await screen.findByText('找回密码成功!')).toBeInTheDocument();
    // The sign-in tab shown next is filled with what is remembered now.
    await waitFor(() => expect(screen.getByPlaceholderText('账号')).toHaveValue(remembered));
    expect(screen.getByPlaceholderText('密码')).toHaveValue(password);
    // The vault is read as well as the form, so the new password is known to be stored and not
    // merely displayed.
    await expect(browserVault.read()).resolves.toBe(password);
    expect(TokenStore.get('user')).toBe(remembered);
  });
});
