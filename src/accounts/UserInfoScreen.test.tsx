/*
 * Drives the profile screen through the whole app: first display, avatar upload, password change
 * and nickname change. A shared mock answers the two requests of the first display, and the single
 * tests chain further routes onto it. Checks look at what the user sees, at the exact encoded
 * requests and at what stays in the store, the token storage and the password vault. Where
 * something must not happen, the test first waits for a reply or for pending work, since an early
 * check would pass for the wrong reason.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { browserVault } from '../shared/session/credentialVault';
import { TokenStore } from '../shared/session/tokenStore';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, failure, held, mockApi, type Reply, type Responder } from '../testing/wire';

import { dialogClosed } from '../testing/dialog';
import { fileInput, sizedFile } from '../testing/files';
import { flush } from '../testing/ticks';

const PROFILE = 'user/user/userInfo';
const STATUS = 'autuser/autuser/isAutUser';
const UPLOAD = 'file/uploadFile/uploadHeadPortrait';
const UPDATE = 'user/user/updateHeadPortrait';
/**
 * The old and new addresses differ so that a src check tells which profile reply the screen is
 * showing.
 */
const OLD_HEAD = 'http://localhost/api/file/old.png';
const NEW_HEAD = 'http://localhost/api/file/new.png';

/** The profile and status replies every display asks for; the profile may change between calls. */
function screenApi(
  profile: Responder = envelope({ account: '13900000001', headPortrait: OLD_HEAD }),
  status: Responder = envelope({ autStatus: 0 }),
) {
  // Returns the mock itself, so a test can add its own routes and later inspect the recorded
  // calls.
  return mockApi().on('GET', PROFILE, profile).on('GET', STATUS, status);
}

/**
 * The button is drawn before any reply comes in, so this does not mean the profile has loaded.
 * Tests that depend on the account or the old avatar wait for the account line themselves.
 */
async function openUserInfo() {
  renderApp({ path: '/userInfo', token: 't1' });
  await screen.findByRole('button', { name: '修改密码' });
  return { input: fileInput() };
}

describe('UserInfoScreen first display', () => {
  // The recorded calls are sorted before the comparison, which puts the status path first because
  // 'autuser' comes before 'user'.
  it('asks for the profile and the status, and shows the account and the avatar', async () => {
    const api = screenApi();
    await openUserInfo();
    expect(await screen.findByText('账号：13900000001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', OLD_HEAD);
    // Sent together without waiting for each other, so they may arrive in either order.
    expect(api.calls.map((call) => `${call.path}?${call.raw}`).sort()).toEqual([
      `${STATUS}?token=t1&channelId=c1`,
      `${PROFILE}?token=t1&channelId=c1`,
    ]);

    // The session record now holds the avatar with its account: the personal centre needs no request.
    pushPath('/mine');
    expect(await screen.findByText('13900000001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', OLD_HEAD);
    // The personal centre found the avatar in the store, so the only profile request is still the
    // one this screen sent.
    expect(api.to(PROFILE)).toHaveLength(1);
  });

  // The status is typed as unknown because it may come as a number or as text. Both 1 and '1'
  // count as authenticated, while 0, '2' and null do not.
  it.each<[string, unknown, boolean]>([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['the text "2"', '2', false],
    ['null', null, false],
  ])('autStatus %s shows the right status line', async (_name, autStatus, authenticated) => {
    // Passing undefined makes the default profile apply, so only the status varies between the
    // cases.
    const api = screenApi(undefined, envelope({ autStatus }));
    await openUserInfo();
    await waitFor(() => expect(api.to(STATUS)).toHaveLength(1));
    if (authenticated) {
      expect(await screen.findByText('已实名认证')).toBeInTheDocument();
      expect(screen.queryByRole('link', { name: '去认证' })).toBeNull();
    } else {
      // The link is also shown before the reply, so the test has to wait for the answer to prove
      // that the status itself led to it.
      await api.answered(STATUS);
      expect(screen.getByRole('link', { name: '去认证' })).toHaveAttribute('href', '#/autList');
      expect(screen.queryByText('已实名认证')).toBeNull();
    }
  });

  it('shows "去认证" before the status reply arrives', async () => {
    // A held reply keeps the screen between request and answer for as long as the test needs to
    // look at it.
    const status = held();
    screenApi(undefined, status);
    await openUserInfo();
    expect(screen.getByRole('link', { name: '去认证' })).toBeInTheDocument();
    status.release(envelope({ autStatus: 1 }));
    expect(await screen.findByText('已实名认证')).toBeInTheDocument();
  });
});

describe('avatar change', () => {
  // The size limit is inclusive: 5 × 1024 × 1024 is 5,242,880 bytes, which passes, and one byte
  // more is refused. The GIF breaks both rules, and the second check still runs after the first
  // has failed.
  it.each<[string, File, string[]]>([
    ['a PNG of exactly 5,242,880 bytes passes', sizedFile('a.png', 'image/png', 5_242_880), []],
    [
      'a PNG one byte larger is refused',
      sizedFile('b.png', 'image/png', 5_242_881),
      ['请上传小于5M的图片!'],
    ],
    [
      'a 6 MB GIF gets both warnings, type first',
      sizedFile('c.gif', 'image/gif', 6 * 1024 * 1024),
      ['请上传jpg或者png格式', '请上传小于5M的图片!'],
    ],
  ])('%s', async (_name, file, warnings) => {
    const api = screenApi()
      .on('POST', UPLOAD, envelope({ filePath: NEW_HEAD }))
      .on('POST', UPDATE, envelope(null));
    // By default user-event drops files that do not match the input's accept attribute. With that
    // on, the GIF might never reach the screen's own type check.
    const user = userEvent.setup({ applyAccept: false });
    const { input } = await openUserInfo();
    await user.upload(input, file);
    // An empty list means the picture was accepted, which is shown by the upload going out without
    // either warning.
    if (warnings.length === 0) {
      await waitFor(() => expect(api.to(UPLOAD)).toHaveLength(1));
      expect(screen.queryByText('请上传jpg或者png格式')).toBeNull();
      expect(screen.queryByText('请上传小于5M的图片!')).toBeNull();
      return;
    }
    const shown = await Promise.all(warnings.map((text) => screen.findByText(text)));
    const [first, second] = shown;
    if (first !== undefined && second !== undefined) {
      // compareDocumentPosition returns a bit mask, so the test masks out the "following" bit: it
      // is set when the second warning stands after the first in the document. With a single
      // warning there is no order to check.
      expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // Gives work that is already queued the chance to run, so that a wrongly started upload would
    // be counted by the next line.
    await flush();
    expect(api.to(UPLOAD)).toHaveLength(0);
  });

  it('sends the uploaded path as the new avatar, then refreshes it', async () => {
    // Plays the service's stored avatar. The profile route is a function and reads this at each
    // request, so it answers with the old address until the update route has changed it.
    let head = OLD_HEAD;
    const api = screenApi(() => envelope({ account: '13900000001', headPortrait: head }))
      .on('POST', UPLOAD, envelope({ filePath: NEW_HEAD }))
      .on('POST', UPDATE, () => {
        head = NEW_HEAD;
        return envelope(null);
      });
    const user = userEvent.setup();
    const { input } = await openUserInfo();
    // Makes sure the first profile reply is in before the upload starts, so that the second
    // request can only be the refresh.
    await screen.findByText('账号：13900000001');
    await user.upload(input, sizedFile('d.jpg', 'image/jpeg', 2048));
    expect(await screen.findByText('上传成功！')).toBeInTheDocument();
    // The address is percent-encoded in the form body, so its ':' and '/' arrive as %3A and %2F.
    expect(api.to(UPDATE).map((call) => call.raw)).toEqual([
      `channelId=c1&token=t1&headPortraitPath=${encodeURIComponent(NEW_HEAD)}`,
    ]);
    // The success message does not wait for the refreshed profile, so the new avatar may appear a
    // moment later.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', NEW_HEAD),
    );
    // One request from the first display and one from the refresh after the update.
    expect(api.to(PROFILE)).toHaveLength(2);
    // Only the start is matched, because a multipart content type goes on with a boundary that
    // differs from request to request.
    expect(api.to(UPLOAD)[0]?.contentType).toMatch(/^multipart\/form-data/);
    expect(api.to(UPLOAD)[0]?.raw).toContain('name="file"');
  });

  // The last column is the update reply. Null marks the case where no update may be sent at all,
  // since an upload reply without a path gives nothing to store.
  it.each<[string, Reply, Reply | null]>([
    ['an upload reply without a path', envelope({}), null],
    ['a refused avatar update', envelope({ filePath: NEW_HEAD }), failure('头像更新失败', 500)],
  ])('%s shows "上传失败！" and keeps the old avatar', async (_name, upload, update) => {
    // The update route gets a successful reply even in the null case, so a wrongly sent update
    // would be recorded and fail the count below.
    const api = screenApi()
      .on('POST', UPLOAD, upload)
      .on('POST', UPDATE, update ?? envelope(null));
    const user = userEvent.setup();
    const { input } = await openUserInfo();
    await screen.findByText('账号：13900000001');
    await user.upload(input, sizedFile('e.png', 'image/png', 100));
    expect(await screen.findByText('上传失败！')).toBeInTheDocument();
    expect(api.to(UPDATE)).toHaveLength(update === null ? 0 : 1);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', OLD_HEAD);
    // A failed change does not refresh the profile; the avatar on the screen was never replaced,
    // so there is nothing to restore.
    expect(api.to(PROFILE)).toHaveLength(1);
  });

  // A refusal in the service's own reply format brings a message that is shown as it is. An HTML
  // page from a gateway has no such message, so a general text takes its place.
  it.each<[string, Reply, string]>([
    [
      'the reply message of a refused picture',
      failure('请上传jpg或者png格式的图片', 400),
      '请上传jpg或者png格式的图片',
    ],
    [
      'the generic text for an HTML error page',
      { status: 502, text: '<html>502</html>' },
      '网络异常，请稍后重试',
    ],
  ])('a failed upload shows %s and sends no update', async (_name, reply, text) => {
    const api = screenApi().on('POST', UPLOAD, reply).on('POST', UPDATE, envelope(null));
    const user = userEvent.setup();
    const { input } = await openUserInfo();
    await screen.findByText('账号：13900000001');
    await user.upload(input, sizedFile('f.png', 'image/png', 100));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // This text belongs to uploads that came back without a path or could not be stored; a failed
    // request must show its own message instead.
    expect(screen.queryByText('上传失败！')).toBeNull();
    expect(api.to(UPDATE)).toHaveLength(0);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', OLD_HEAD);
  });
});

/**
 * Opens the dialog and collects its controls. The lookup is asynchronous because the dialog's code
 * is loaded at the first opening. The label patterns are anchored only at the end, so a mark in
 * front of the label text does not break them, and they are searched inside the dialog alone.
 */
async function openPasswordDialog() {
  const user = userEvent.setup();
  await openUserInfo();
  await user.click(screen.getByRole('button', { name: '修改密码' }));
  const dialog = await screen.findByRole('dialog', { name: '密码修改' });
  return {
    user,
    dialog,
    old: within(dialog).getByLabelText(/原密码：$/),
    next: within(dialog).getByLabelText(/新密码：$/),
    again: within(dialog).getByLabelText(/确认密码：$/),
    submit: within(dialog).getByRole('button', { name: '提交' }),
  };
}

describe('commitPass', () => {
  it('enables "提交" only for a filled, matching form and filters only the new passwords', async () => {
    screenApi();
    const { user, dialog, old, next, again, submit } = await openPasswordDialog();
    // The old password keeps its '旧', while the new one loses both '新' and the full-width comma
    // and ends up as 'abc12345'.
    await user.type(old, '旧pw1');
    await user.type(next, '新abc12345，');
    expect(old).toHaveValue('旧pw1');
    expect(next).toHaveValue('abc12345');
    // Two fields are filled here, but the confirmation is still empty.
    expect(submit).toBeDisabled();
    // One character short of the new password, which must bring the mismatch text and keep the
    // button off. Typing the missing '5' afterwards completes it.
    await user.type(again, 'abc1234');
    expect(within(dialog).getByText('两次输入密码不一样')).toBeInTheDocument();
    expect(submit).toBeDisabled();
    await user.type(again, '5');
    expect(within(dialog).queryByText('两次输入密码不一样')).toBeNull();
    expect(submit).toBeEnabled();
  });

  it('ends the session in the store and in storage, then shows the sign-in screen', async () => {
    const api = screenApi().on('POST', 'user/user/changePassword', envelope(null));
    const { user, old, next, again, submit } = await openPasswordDialog();
    // The '&' and the space are there to test the encoding: in the form body they have to arrive
    // as %26 and '+', or the service would read other values.
    await user.type(old, 'old&pass1');
    await user.type(next, 'new pass2');
    await user.type(again, 'new pass2');
    await user.click(submit);
    expect(await screen.findByText('修改成功！')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/login'));
    // An empty string is what the token storage returns once the session has ended.
    expect(TokenStore.get('token')).toBe('');
    expect(api.to('user/user/changePassword').map((call) => call.raw)).toEqual([
      'channelId=c1&token=t1&oldPassword=old%26pass1&newPassword=new+pass2',
    ]);
    // The store is signed out too: the profile screen now asks to sign in.
    pushPath('/userInfo');
    expect(await screen.findByRole('link', { name: '去登录' })).toBeInTheDocument();
  });

  // The columns are the remembered account, the profile reply and the password expected in the
  // vault afterwards. If the profile failed, the screen cannot tell whose password was changed, so
  // the stored one is cleared and not left possibly outdated.
  it.each<[string, string, Reply, string]>([
    [
      'replaces the password of the remembered account',
      '13900000001',
      envelope({ account: '13900000001', headPortrait: OLD_HEAD }),
      'new pass2',
    ],
    [
      'leaves the password of another remembered account',
      '13700000000',
      envelope({ account: '13900000001', headPortrait: OLD_HEAD }),
      'old-pass',
    ],
    [
      'forgets the password when the account signed in is not known',
      '13900000001',
      failure('服务繁忙', 500),
      '',
    ],
  ])('after "修改成功！" it %s', async (_name, remembered, profile, password) => {
    // The remembered account and its password are stored before the app is rendered, as if left by
    // an earlier sign-in.
    TokenStore.set('user', remembered);
    await browserVault.write('old-pass');
    const api = screenApi(profile).on('POST', 'user/user/changePassword', envelope(null));
    const { user, old, next, again, submit } = await openPasswordDialog();
    // Waits for the request and not for the account line, because in the failing case that line
    // never gets an account.
    await waitFor(() => expect(api.to(PROFILE)).toHaveLength(1));
    await user.type(old, 'old-pass');
    await user.type(next, 'new pass2');
    await user.type(again, 'new pass2');
    await user.click(submit);
    expect(await screen.findByText('修改成功！')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/login'));
    await expect(browserVault.read()).resolves.toBe(password);
    // With a remembered password, the sign-in form must also show it next to the account. An empty
    // expected value means it was forgotten, and the vault check above covers that.
    if (password !== '') {
      await waitFor(() => expect(screen.getByPlaceholderText('账号')).toHaveValue(remembered));
      expect(screen.getByPlaceholderText('密码')).toHaveValue(password);
    }
  });

  it('keeps the dialog filled and the button free after a refusal', async () => {
    screenApi().on('POST', 'user/user/changePassword', failure('原密码错误'));
    const { user, old, next, again, submit } = await openPasswordDialog();
    await user.type(old, 'wrong');
    await user.type(next, 'abc12345');
    await user.type(again, 'abc12345');
    await user.click(submit);
    expect(await screen.findByText('原密码错误')).toBeInTheDocument();
    // The button is off while the request runs and comes back only if the refusal ends the
    // submission.
    await waitFor(() => expect(submit).toBeEnabled());
    expect(old).toHaveValue('wrong');
    expect(currentPath()).toBe('/userInfo');
    // A refused change must leave the session alone; only success signs the user out.
    expect(TokenStore.get('token')).toBe('t1');
  });
});

describe('commitName', () => {
  it('sends the nickname, closes the dialog, and "修改" is free when it opens again', async () => {
    const api = screenApi().on('POST', 'user/user/updateNickName', envelope(null));
    const user = userEvent.setup();
    await openUserInfo();
    await user.click(screen.getByRole('button', { name: '修改昵称' }));
    const dialog = await screen.findByRole('dialog', { name: '昵称修改' });
    const submit = within(dialog).getByRole('button', { name: '修改' });
    expect(submit).toBeDisabled();
    // Covers three kinds of encoding at once: Chinese characters become three UTF-8 bytes each,
    // the space becomes '+', and '&' becomes %26.
    await user.type(within(dialog).getByLabelText(/昵称：$/), '小 岫&1');
    await user.click(submit);
    expect(await screen.findByText('修改成功！')).toBeInTheDocument();
    // The closing dialog has the same name as the reopened one, so the test waits until it is gone
    // before looking for the next.
    await dialogClosed(dialog);
    expect(api.to('user/user/updateNickName').map((call) => call.raw)).toEqual([
      'channelId=c1&token=t1&nickName=%E5%B0%8F+%E5%B2%AB%261',
    ]);
    await user.click(screen.getByRole('button', { name: '修改昵称' }));
    const reopened = await screen.findByRole('dialog', { name: '昵称修改' });
    // jsdom never ends the spinner's leave motion, so its icon still adds to the name.
    expect(within(reopened).getByRole('button', { name: /修改/ })).toBeEnabled();
  });

  it('stops the nickname at 20 characters, as the service allows', async () => {
    screenApi();
    const user = userEvent.setup();
    await openUserInfo();
    await user.click(screen.getByRole('button', { name: '修改昵称' }));
    const dialog = await screen.findByRole('dialog', { name: '昵称修改' });
    const field = within(dialog).getByLabelText(/昵称：$/);
    // Two characters repeated 12 times make 24; the field keeps the first 20, which is the pair
    // repeated 10 times.
    await user.type(field, '澜岫'.repeat(12));
    expect(field).toHaveValue('澜岫'.repeat(10));
  });

  it('stays open after a refusal and can be sent again', async () => {
    const api = screenApi().on('POST', 'user/user/updateNickName', failure('昵称不可用'));
    const user = userEvent.setup();
    await openUserInfo();
    await user.click(screen.getByRole('button', { name: '修改昵称' }));
    const dialog = await screen.findByRole('dialog', { name: '昵称修改' });
    await user.type(within(dialog).getByLabelText(/昵称：$/), 'x');
    const submit = within(dialog).getByRole('button', { name: '修改' });
    await user.click(submit);
    expect(await screen.findByText('昵称不可用')).toBeInTheDocument();
    await waitFor(() => expect(submit).toBeEnabled());
    // Compares the element itself, so a dialog that had closed and been replaced by a new one
    // would fail.
    expect(screen.getByRole('dialog', { name: '昵称修改' })).toBe(dialog);
    // The second click goes through only if the refusal released the submission; if it were still
    // marked as running, the request count would stay at 1.
    await user.click(submit);
    await waitFor(() => expect(api.to('user/user/updateNickName')).toHaveLength(2));
  });
});
