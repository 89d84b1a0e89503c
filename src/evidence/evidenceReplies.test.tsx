/*
 * Renders the real app against a mocked service and checks what the evidence screens show when
 * replies are unusable or arrive too late. The first group feeds the same table of bad replies to
 * the home counts, the form's loaders, the upload, the deposit and the certificate. The second
 * holds three replies back, walks away from the screens that asked, and then lets them go. Since
 * most checks look for something absent, each waits first until the reply has been answered or its
 * effect is visible.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { chooseFiles, pngFile } from '../testing/files';
import { chooseOption, offered, openOptions } from '../testing/select';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, held, mockApi, type Reply } from '../testing/wire';

// Every loader of the evidence screens fed the replies that go wrong: nothing may throw,
// and every busy flag must come down again.
const badReplies: Array<[string, Reply]> = [
  ['not JSON', { text: 'not json at all' }],
  ['an empty object', { json: {} }],
  ['a null result', envelope(null)],
  [
    'wrong types',
    envelope([
      { type: {}, num: [] },
      'x',
      null,
      { name: true, submitterName: {}, filePath: [], blockId: {} },
    ]),
  ],
  [
    'an HTML error page',
    { status: 500, text: '<!doctype html><h1>500</h1>', contentType: 'text/html' },
  ],
  ['a network error', { network: 'error' }],
];

/**
 * Every call sets up a new session, so no pointer or keyboard state carries over between steps.
 */
const user = () => userEvent.setup();
const uploadOne = (name: string) => chooseFiles(user(), '.block-upload', pngFile(name));

describe('bad replies on the evidence screens', () => {
  // One test walks through three renders in turn, and each earlier one is unmounted so that its
  // elements cannot satisfy the queries of the next.
  it.each(badReplies)('%s', async (_name, bad) => {
    // Home: the counts stay at 0.
    const home = mockApi().on('GET', 'block/block/homePageTypeNum', bad);
    const first = renderApp({ path: '/' });
    await waitFor(() => expect(home.calls).toHaveLength(1));
    // Zeros seen before the reply was handled would prove nothing, so the check waits for the
    // answer and not just for the request.
    await home.answered('block/block/homePageTypeNum');
    // The queries are confined to this section because the page may hold other list items; the
    // second child of an item carries its count.
    const counts = (await screen.findByRole('heading', { name: '已登记作品' })).closest('section')!;
    expect(
      within(counts)
        .getAllByRole('listitem')
        .map((entry) => entry.children[1]?.textContent),
    ).toEqual(['0', '0', '0', '0', '0']);
    first.unmount();

    // Evidence submission, loaders: no history, no choices.
    const loaders = mockApi()
      .on('GET', 'block/block/userEvdHisList', bad)
      .on('POST', 'register/dic/proCreateNat', bad)
      .on('POST', 'register/dic/proCat', bad);
    const second = renderApp({ path: '/block/1', token: 't1' });
    // The three loaders are the submitter history, the creation natures and the categories. Each
    // must be answered before the empty lists below mean anything.
    await waitFor(() => expect(loaders.calls).toHaveLength(3));
    await loaders.answered('block/block/userEvdHisList');
    await loaders.answered('register/dic/proCreateNat');
    await loaders.answered('register/dic/proCat');
    await user().click(screen.getByRole('combobox', { name: '存证者：' }));
    // Clicking the field would open the history list if there were entries; with none, no listbox
    // may appear.
    expect(screen.queryByRole('listbox', { name: '历史存证者' })).toBeNull();
    expect(offered(await openOptions(user(), '创作性质：'))).toEqual([]);
    second.unmount();

    // Evidence submission, upload and deposit: the tile goes, the add tile and "提交" come back.
    let uploads = 0;
    // The loaders answer properly this time, since the required selects need an option to choose
    // before the form can be submitted.
    const api = mockApi()
      .on('GET', 'block/block/userEvdHisList', envelope([]))
      .on('POST', 'register/dic/proCreateNat', envelope([{ name: '原创' }]))
      .on('POST', 'register/dic/proCat', envelope([{ name: '美术' }]))
      .on('POST', 'file/uploadFile/uploadProduct', () => {
        // The first upload gets the bad reply and later ones a good one, so the same form shows
        // both the failure and the recovery from it.
        uploads += 1;
        return uploads === 1 ? bad : envelope({ filePath: '/api/files/ok.png', md5: 'm' });
      })
      .on('POST', 'block/block/createBlock', bad);
    renderApp({ path: '/block/1', token: 't1' });
    await user().type(await screen.findByRole('combobox', { name: '存证者：' }), '王五');
    await user().type(screen.getByRole('combobox', { name: '身份证号：' }), '1');
    await chooseOption(user(), '创作性质：', '原创');
    await chooseOption(user(), '作品分类：', '美术');
    await uploadOne('bad.png');
    expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
    // None of the bad replies carries a stored path, so uploadEvent takes the file out of the list
    // and its tile goes with it.
    await waitFor(() => expect(document.querySelectorAll('.block-tile')).toHaveLength(0));
    await uploadOne('good.png');
    await waitFor(() => expect(screen.getByRole('img', { name: 'good.png' })).toBeInTheDocument());
    const button = screen.getByRole('button', { name: '提交' });
    await waitFor(() => expect(button).toBeEnabled());
    await user().click(button);
    await waitFor(() => expect(api.to('block/block/createBlock')).toHaveLength(1));
    // canCommit asks for loading to be false and blockId to be empty, so an enabled button shows
    // both that the busy flag fell and that no record was noted.
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByText('存证成功，是否去登记？')).toBeNull();
    expect(currentPath()).toBe('/block/1');
  });

  it.each(badReplies)(
    'the certificate shows no picture for %s, and says so instead of spinning',
    async (_name, bad) => {
      const api = mockApi().on('GET', 'block/block/productBlockInfo', bad);
      renderApp({ path: '/blockBook/B1', token: 't1' });
      await waitFor(() => expect(api.calls).toHaveLength(1));
      expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
      expect(screen.queryAllByRole('img')).toHaveLength(0);
      // The loading text has to go even though no picture came, or the user would wait forever.
      expect(screen.queryByText('图片加载中...')).toBeNull();
      expect(screen.getByRole('button', { name: '返回上一页' })).toBeInTheDocument();
    },
  );
});

describe('late replies', () => {
  it('change nothing once the screen that asked was left', async () => {
    // One hold serves three requests, and its waiting count tells how many are pending: 1 after
    // the deposit, 2 after the certificate, 3 after the home counts.
    const hold = held();
    const api = mockApi()
      .on('GET', 'block/block/userEvdHisList', envelope([]))
      .on('POST', 'register/dic/proCreateNat', envelope([{ name: '原创' }]))
      .on('POST', 'register/dic/proCat', envelope([{ name: '美术' }]))
      .on(
        'POST',
        'file/uploadFile/uploadProduct',
        envelope({ filePath: '/api/files/a.png', md5: 'm' }),
      )
      .on('POST', 'block/block/createBlock', hold)
      .on('GET', 'block/block/productBlockInfo', hold)
      .on('GET', 'block/block/homePageTypeNum', hold);
    renderApp({ path: '/block/1', token: 't1' });
    await user().type(await screen.findByRole('combobox', { name: '存证者：' }), '王五');
    await user().type(screen.getByRole('combobox', { name: '身份证号：' }), '1');
    await chooseOption(user(), '创作性质：', '原创');
    await chooseOption(user(), '作品分类：', '美术');
    await uploadOne('a.png');
    const button = screen.getByRole('button', { name: '提交' });
    await waitFor(() => expect(button).toBeEnabled());
    await user().click(button);
    // The screen may be left only once its request is really pending; otherwise there would be no
    // late reply to test.
    await waitFor(() => expect(hold.waiting).toBe(1));

    // The address changes inside the running app, without unmounting it, so the store and router
    // live on and could still show a stale result.
    pushPath('/blockBook/B1');
    await waitFor(() => expect(hold.waiting).toBe(2));
    pushPath('/');
    await waitFor(() => expect(hold.waiting).toBe(3));
    pushPath('/help');
    await screen.findByRole('heading', { name: '帮助中心' });

    // The payloads follow the order in which the requests were made, and each would be usable on
    // its own screen.
    hold.release(envelope({ blockId: 'late' }));
    hold.release(envelope({ blockCertificateImgUrl: '/c/1.png' }));
    hold.release(envelope([{ type: 1, num: 99 }]));
    await api.answered('block/block/createBlock');
    await api.answered('block/block/productBlockInfo');
    await api.answered('block/block/homePageTypeNum');
    // Each check stands for one late reply: the deposit may neither navigate nor open its dialog,
    // the certificate may not show its picture, and the count 99 may not appear.
    expect(currentPath()).toBe('/help');
    expect(screen.queryByText('存证成功，是否去登记？')).toBeNull();
    expect(screen.queryByRole('img', { name: /存证证书/ })).toBeNull();
    expect(screen.queryByText('99')).toBeNull();
  });
});
