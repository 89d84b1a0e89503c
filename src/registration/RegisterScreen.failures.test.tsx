/*
 * Puts the application form through failing, unusable and late replies. The tests script the reply
 * before the screen opens, then check that the address, the entries and the button are what the
 * user needs to go on. A refused application can be sent again, lists that make no sense leave an
 * empty form, and a reply held back until the user has left must not move them.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { currentPath } from '../testing/renderApp';
import { listReplies } from '../testing/registration';
import {
  fillApplication,
  loadScreen,
  openRegister,
  submit,
  textbox,
  user,
} from '../testing/registerScreen';
import { offered, openOptions } from '../testing/select';
import { flush } from '../testing/ticks';
import { envelope, failure, held, type Responder } from '../testing/wire';

// The application refused, bad replies to its loaders, and a reply after the screen was left.

beforeAll(loadScreen, 60_000);

describe('the application refused', () => {
  // The last case has a success status and a failing `rcode`, so the HTTP status alone cannot
  // decide whether the application was accepted.
  it.each<[string, Responder]>([
    ['a refusal', failure('创作完成时间不能晚于发表时间')],
    ['a network error', { network: 'error' }],
    ['a reply that is no envelope', { text: '<html>ok</html>', contentType: 'text/html' }],
    ['a failure inside a 200 reply', { json: { rcode: 400, rmsg: '失败', result: null } }],
  ])('says "认证失败" after %s and keeps every entry', async (_name, reply) => {
    const api = openRegister({ createRegister: reply });
    await fillApplication();
    await user().click(submit());
    expect(await screen.findByText('认证失败')).toBeInTheDocument();
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(currentPath()).toBe('/register/B1');
    expect(textbox('创作意图说明：')).toHaveValue('记录清晨');
    expect(screen.getByRole('checkbox', { name: '署名权' })).toBeChecked();
    // The button is enabled again only once the failed attempt is finished, so this click must go
    // out as a second request.
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(2));
  });
});

describe('bad replies', () => {
  it.each<[string, Responder]>([
    ['not JSON', { text: 'not json' }],
    ['an empty object', { json: {} }],
    ['a null result', envelope(null)],
    ['wrong types', envelope([{ name: {} }, 7, null, { autUserId: [], name: [true], id: {} }])],
    ['an HTML error page', { status: 500, text: '<h1>500</h1>', contentType: 'text/html' }],
    ['a network error', { network: 'error' }],
  ])('%s to every loader leaves an empty form that still stands', async (_name, bad) => {
    // The prefill's reply goes under the helper's own key `blockInfo`; the lists are keyed by
    // their paths.
    const replies: Record<string, Responder> = { blockInfo: bad };
    for (const path of [
      ...Object.keys(listReplies),
      'autuser/autuser/autUserList',
      'register/dic/chRegion',
    ])
      replies[path] = bad;
    const api = openRegister(replies);
    await waitFor(() => expect(api.calls).toHaveLength(10));
    // A dropped reply changes nothing visible. Without waiting for the answer and letting pending
    // work settle, the form could look empty merely because nothing had arrived yet.
    await api.answered('register/dic/chRegion');
    await flush();
    expect(textbox('作品名称：')).toHaveValue('');
    expect(offered(await openOptions(user(), '申请方式：'))).toEqual([]);
    expect(submit()).toBeDisabled();
    expect(screen.getByText('温馨提示')).toBeInTheDocument();
  });

  it('a reply arriving after the screen was left changes nothing', async () => {
    const reply = held();
    // The last argument gives the history a page to go back to.
    const api = openRegister({ createRegister: reply }, 'B1', '/help');
    await fillApplication();
    await user().click(submit());
    // The request must be out before the screen is left, or there would be no late reply to test.
    await waitFor(() => expect(reply.waiting).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(currentPath()).toBe('/help'));
    // Left once the form is gone: the address changes first, and a busy machine may lag behind.
    await waitFor(() => expect(screen.queryByRole('button', { name: '提交审核' })).toBeNull());
    // Received in time, this reply would lead to `/order/R-9`.
    reply.release(envelope({ registerId: 'R-9' }));
    await api.answered('register/register/createRegister');
    expect(currentPath()).toBe('/help');
  });
});
