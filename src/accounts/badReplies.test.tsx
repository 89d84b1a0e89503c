/*
 * Puts the account screens through every row of a table of unusable replies, with one reply given
 * to all the endpoints at once. Each test drives the rendered app as a user would, waits until the
 * request concerned has gone out, and then checks what the screen settles on. `delivered` splits
 * the expectations: a reply with status 200 counts as success even when its body is useless, while
 * a 500 or a network error must show the failure text and leave the form usable. Checks that
 * something did not happen come after the reply has been answered.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../shared/session/tokenStore';
import { currentPath, renderApp } from '../testing/renderApp';
import { mockApi, type Reply } from '../testing/wire';
import { dialogClosed } from '../testing/dialog';
import { fileInput, pngFile } from '../testing/files';

// Replies that are not what the account screens expect. None may raise an uncaught
// error (the test setup fails on one), and every busy flag must be cleared.
const badReplies: Array<[string, Reply]> = [
  ['not JSON', { text: 'surely not json' }],
  ['an empty object', { json: {} }],
  ['an envelope with a null result', { json: { rcode: 200, rmsg: '成功', result: null } }],
  [
    'an envelope with fields of the wrong types',
    {
      json: {
        rcode: 200,
        rmsg: 7,
        result: { account: {}, headPortrait: ['x'], autStatus: { v: 1 }, filePath: ['x'] },
      },
    },
  ],
  [
    'an HTML page with status 500',
    { status: 500, text: '<html><body>500</body></html>', contentType: 'text/html' },
  ],
  ['a network error', { network: 'error' }],
];

/**
 * A missing status counts as 200, so `{ json: {} }` is delivered and so is the text that is not
 * JSON. The HTML page fails on 500 === 200, and the network error already on the first test.
 */
const delivered = (reply: Reply) => !('network' in reply) && (reply.status ?? 200) === 200;

/**
 * Returns the mock, so that tests can count calls and wait for answers. The avatar update is
 * registered too, although the test that uploads expects no call to it.
 */
function everyEndpoint(reply: Reply) {
  return mockApi()
    .on('GET', 'user/user/userInfo', reply)
    .on('GET', 'autuser/autuser/isAutUser', reply)
    .on('POST', 'user/user/sendSMSCode', reply)
    .on('POST', 'user/user/register', reply)
    .on('POST', 'user/user/changePassword', reply)
    .on('POST', 'user/user/updateNickName', reply)
    .on('POST', 'user/user/updateHeadPortrait', reply)
    .on('POST', 'file/uploadFile/uploadHeadPortrait', reply);
}

/**
 * Opens the profile signed in and returns only after both of its opening reads have been sent and
 * answered, so a test acts on a screen that has already met the bad replies.
 */
async function openProfile(api: ReturnType<typeof everyEndpoint>) {
  renderApp({ path: '/userInfo', token: 't1' });
  await screen.findByRole('button', { name: '修改昵称' });
  await waitFor(() => expect(api.calls).toHaveLength(2));
  await api.answered('user/user/userInfo');
  await api.answered('autuser/autuser/isAutUser');
}

// The row's name fills %s in the title. Six rows with five tests each make thirty runs.
describe.each(badReplies)('a reply that is %s', (_name, reply) => {
  it('leaves the personal centre showing the placeholder', async () => {
    const api = everyEndpoint(reply);
    renderApp({ path: '/mine', token: 't1' });
    await screen.findByRole('button', { name: '退出登录' });
    await waitFor(() => expect(api.calls).toHaveLength(1));
    // The placeholders could be on view before any reply arrives, so the answer is awaited first;
    // otherwise the checks below might pass too early.
    await api.answered('user/user/userInfo');
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '去登陆' })).toBeInTheDocument();
  });

  it('frees the sign-up form and the SMS button keeps counting', async () => {
    const api = everyEndpoint(reply);
    const user = userEvent.setup();
    renderApp({ path: '/login' });
    fireEvent.click(await screen.findByRole('tab', { name: '注册' }));
    await user.type(await screen.findByPlaceholderText('您的手机号码'), '13900000001');
    const smsButton = screen.getByRole('button', { name: '短信验证码' });
    await user.click(smsButton);
    expect(
      await screen.findByText(delivered(reply) ? '发送成功!' : '发送失败!'),
    ).toBeInTheDocument();
    // Holds for both outcomes: a failed sending does not give the button back at once.
    expect(smsButton).toBeDisabled();
    await user.type(screen.getByPlaceholderText('短信验证码'), '123456');
    await user.type(screen.getByPlaceholderText('密码'), 'abc12345');
    await user.type(screen.getByPlaceholderText('确认密码'), 'abc12345');
    await user.click(screen.getByRole('checkbox', { name: '我已阅读' }));
    // The role tells this button from the tab, which has the same name.
    const submit = screen.getByRole('button', { name: '注册' });
    await user.click(submit);
    await waitFor(() => expect(api.to('user/user/register')).toHaveLength(1));
    if (delivered(reply)) {
      // A 200 reply is a success whatever it holds.
      await waitFor(() =>
        expect(screen.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true'),
      );
    } else {
      expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
      // `submit` was found before the click, and the fields are still filled, so it can be enabled
      // again only once the sending flag is cleared.
      await waitFor(() => expect(submit).toBeEnabled());
    }
  });

  it('leaves the profile screen showing placeholders, and the avatar sends no update', async () => {
    const api = everyEndpoint(reply);
    const user = userEvent.setup();
    await openProfile(api);
    expect(screen.getByRole('img', { name: '默认头像' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '去认证' })).toBeInTheDocument();
    await user.upload(fileInput(), pngFile('a.png'));
    await waitFor(() => expect(api.to('file/uploadFile/uploadHeadPortrait')).toHaveLength(1));
    // A delivered upload without a path is a failed avatar change; a failed upload shows nothing.
    if (delivered(reply)) expect(await screen.findByText('上传失败！')).toBeInTheDocument();
    // No update call would be trivially true while the upload is still under way, so its answer
    // comes first. The row with `filePath: ['x']` belongs here too: an array is not accepted as a
    // path.
    await api.answered('file/uploadFile/uploadHeadPortrait');
    expect(api.to('user/user/updateHeadPortrait')).toHaveLength(0);
  });

  it('frees the nickname dialog', async () => {
    const api = everyEndpoint(reply);
    const user = userEvent.setup();
    await openProfile(api);
    await user.click(screen.getByRole('button', { name: '修改昵称' }));
    const dialog = await screen.findByRole('dialog', { name: '昵称修改' });
    // Anchored at the end only, so the label may have other text before these words.
    await user.type(within(dialog).getByLabelText(/昵称：$/), 'x');
    const rename = within(dialog).getByRole('button', { name: '修改' });
    await user.click(rename);
    await waitFor(() => expect(api.to('user/user/updateNickName')).toHaveLength(1));
    if (delivered(reply)) {
      // A 200 reply is a success: the dialog closes, and its button is free on the next opening.
      await dialogClosed(dialog);
      await user.click(screen.getByRole('button', { name: '修改昵称' }));
      await screen.findByRole('dialog', { name: '昵称修改' });
    } else {
      expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
    }
    // `rename` is the button found before the click, so this reads the very element that was busy,
    // not a fresh query's result.
    await waitFor(() => expect(rename).toBeEnabled());
  });

  it('frees the password dialog, or ends the session on a delivered reply', async () => {
    const api = everyEndpoint(reply);
    const user = userEvent.setup();
    await openProfile(api);
    await user.click(screen.getByRole('button', { name: '修改密码' }));
    const dialog = await screen.findByRole('dialog', { name: '密码修改' });
    await user.type(within(dialog).getByLabelText(/原密码：$/), 'old12345');
    await user.type(within(dialog).getByLabelText(/新密码：$/), 'new12345');
    await user.type(within(dialog).getByLabelText(/确认密码：$/), 'new12345');
    const commit = within(dialog).getByRole('button', { name: '提交' });
    await user.click(commit);
    await waitFor(() => expect(api.to('user/user/changePassword')).toHaveLength(1));
    if (delivered(reply)) {
      await waitFor(() => expect(currentPath()).toBe('/login'));
      // Signed out is stored as an empty string, the value `endSession` writes.
      expect(TokenStore.get('token')).toBe('');
    } else {
      expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
      await waitFor(() => expect(commit).toBeEnabled());
      // A password change that failed must leave the user signed in with the same token.
      expect(TokenStore.get('token')).toBe('t1');
    }
  });
});
