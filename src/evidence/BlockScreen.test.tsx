/*
 * Drives the deposit form inside the rendered application while a mock answers its requests.
 * openBlock registers the replies and then opens the route; the tests act through roles and
 * accessible names and check the screen, the address or the requests the mock recorded. Uploads
 * end some time after the file is chosen, so most steps that depend on them go through settled
 * first. fillSubmitter fills in what a deposit needs apart from the files, and a held reply keeps
 * a request open while its busy state is examined.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFiles, pngFile, sizedFile } from '../testing/files';
import { chooseOption, offered, openOptions } from '../testing/select';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import {
  envelope,
  failure,
  held,
  mockApi,
  TEST_BASE,
  type Reply,
  type Responder,
} from '../testing/wire';

/**
 * 张三 is the beginning of 张三丰, so a list narrowed by the typed or chosen text would differ visibly
 * from the full one. The second number is in full-width digits, which the field drops when they
 * are typed.
 */
const history = [
  { submitterName: '张三', submitterIdcard: '11010119900307663X' },
  { submitterName: '李四', submitterIdcard: '１２３' },
  { submitterName: '张三丰', submitterIdcard: '530102198001011234' },
];

const png = pngFile;

/**
 * The service side of the screen. Uploads are answered in the order they arrive, from
 * `uploads` when it has a reply left, else with the next stored path.
 */
function openBlock(type = '1', uploads: Responder[] = []) {
  let stored = 0;
  const api = mockApi()
    .on('GET', 'block/block/userEvdHisList', envelope(history))
    .on('POST', 'register/dic/proCreateNat', envelope([{ name: '原创' }, { name: '改编', id: 2 }]))
    .on('POST', 'register/dic/proCat', envelope([{ name: '美术' }, { name: '摄影' }]))
    .on('POST', 'file/uploadFile/uploadProduct', (request) => {
      // The count rises even when a scripted reply is used. With one entry in `uploads`, the first
      // file gets that entry and the second gets /api/files/2.png with md5-2.
      stored += 1;
      const next = uploads.shift();
      // A function from `uploads` is run with this request, and anything else is handed back as
      // the reply itself. Once the array is empty, shift gives undefined and the stored path is
      // used.
      if (typeof next === 'function') return next(request);
      return next ?? envelope({ filePath: `/api/files/${stored}.png`, md5: `md5-${stored}` });
    })
    .on('POST', 'block/block/createBlock', envelope({ blockId: 'B-17' }));
  // Rendering comes last because the screen asks for its lists on its first display, and their
  // replies have to be registered by then. The type goes into the route as given, so "01" or "abc"
  // can be tried too.
  renderApp({ path: `/block/${type}`, token: 't1' });
  return api;
}

/**
 * Each call starts a new session. A later user().keyboard still reaches the field clicked by an
 * earlier one, because keys go to the document's active element.
 */
const user = () => userEvent.setup();

const choose = (...files: File[]) => chooseFiles(user(), '.block-upload', ...files);

/**
 * The result is a snapshot of the page at that moment. A waitFor has to call tiles() inside its
 * callback, or it would compare the same old array on each try.
 */
const tiles = () => [...document.querySelectorAll('.block-tile')];
const workName = () => screen.getByRole('textbox', { name: '作品名称：' });
const submit = () => screen.getByRole('button', { name: '提交' });

/** Waits until no tile is in transfer. */
async function settled(count: number) {
  // The count is awaited before the transfer text. Directly after a choice the new tile may not be
  // drawn yet, and the absence of "上传中" would then pass too early.
  await waitFor(() => expect(tiles()).toHaveLength(count));
  await waitFor(() => expect(screen.queryByText('上传中')).toBeNull());
}

/**
 * The work name is left out on purpose: it is taken from the first file. After this helper, one
 * finished upload is enough to enable "提交".
 */
async function fillSubmitter() {
  await user().type(await screen.findByRole('combobox', { name: '存证者：' }), '王五');
  await user().type(screen.getByRole('combobox', { name: '身份证号：' }), '110101199003076631');
  await chooseOption(user(), '创作性质：', '改编');
  await chooseOption(user(), '作品分类：', '摄影');
}

afterEach(() => {
  // One test installs fake timers. Restoring them here also covers the case where that test fails
  // halfway, so the tests after it do not run on a stopped or faked clock.
  vi.useRealTimers();
});

describe('BlockScreen on first display', () => {
  it('asks for the history and the two dictionaries, in this order, and offers the names as served', async () => {
    // The spy has to be in place before the screen renders, since the requests under test go out
    // on the first display.
    const sent = vi.spyOn(globalThis, 'fetch');
    const api = openBlock();
    await waitFor(() => expect(api.calls).toHaveLength(3));
    expect(
      sent.mock.calls.map(([target]) =>
        (target instanceof Request ? target.url : target.toString()).replace(TEST_BASE, ''),
      ),
    ).toEqual([
      'block/block/userEvdHisList?token=t1&channelId=c1',
      'register/dic/proCreateNat',
      'register/dic/proCat',
    ]);
    // The two dictionary calls are POSTs and carry the token and the channel in the body, which is
    // why their addresses above have no query while the GET has one.
    expect(api.to('register/dic/proCreateNat')[0]?.raw).toBe('token=t1&channelId=c1');
    expect(api.to('register/dic/proCat')[0]?.raw).toBe('token=t1&channelId=c1');
    expect(screen.getByText('温馨提示')).toBeInTheDocument();
    expect(offered(await openOptions(user(), '创作性质：'))).toEqual(['原创', '改编']);
    expect(offered(await openOptions(user(), '作品分类：'))).toEqual(['美术', '摄影']);
  });

  it.each([
    ['1', '图片上传'],
    ['4', '音频上传'],
    ['5', '其他'],
  ])('labels the add tile of type %s "%s"', async (type, label) => {
    openBlock(type);
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
  });
});

describe('every display of the screen', () => {
  /** A change of the address the way a user types it: no router state on the new entry. */
  const typeAddress = (path: string) =>
    act(() => {
      window.location.hash = `#${path}`;
    });
  // The browser history moves asynchronously, so the new screen is not there yet when this
  // returns. Each use has to be followed by an awaited query or waitFor.
  const back = () => act(() => window.history.back());
  const forward = () => act(() => window.history.forward());

  it('keeps a draft per work type: another type starts empty, back and forward give each its own', async () => {
    // Holding the first upload open keeps the file in transfer while the address changes, which is
    // the state this test needs to leave behind.
    const upload = held();
    const api = openBlock('1', [upload]);
    const name = await screen.findByRole('combobox', { name: '存证者：' });
    await user().type(name, '王五');
    await choose(png('a.png'));
    expect(await screen.findByText('上传中')).toBeInTheDocument();

    typeAddress('/block/3');
    expect(await screen.findByRole('button', { name: '视频上传' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: '存证者：' })).toHaveValue('');
    expect(tiles()).toHaveLength(0);
    // The transfer of the screen that was left lands nowhere.
    upload.release(envelope({ filePath: '/api/files/a.png', md5: 'm' }));
    // The checks below mean something only after the reply has come back; before that, an empty
    // tile list would prove nothing about where the reply lands.
    await api.answered('file/uploadFile/uploadProduct');
    expect(tiles()).toHaveLength(0);
    expect(workName()).toHaveValue('');
    // One request belongs to type 1 and one to type 3. Going back and then forward adds two more,
    // which gives the four expected at the end.
    await waitFor(() => expect(api.to('block/block/userEvdHisList')).toHaveLength(2));

    await user().type(screen.getByRole('combobox', { name: '存证者：' }), '赵六');
    back();
    expect(await screen.findByRole('button', { name: '图片上传' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: '存证者：' })).toHaveValue('王五');
    // A file still in transfer when the screen was left is not kept.
    expect(tiles()).toHaveLength(0);
    forward();
    expect(await screen.findByRole('button', { name: '视频上传' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: '存证者：' })).toHaveValue('赵六');
    // The history is asked for again on every display.
    await waitFor(() => expect(api.to('block/block/userEvdHisList')).toHaveLength(4));
  });

  it('gives its draft back to another entry of the same work type', async () => {
    const api = openBlock('2');
    await user().type(await screen.findByRole('combobox', { name: '存证者：' }), '王五');
    pushPath('/block/2');
    // Each display asks for the history again: the count tells the displays apart.
    await waitFor(() => expect(api.to('block/block/userEvdHisList')).toHaveLength(2));
    expect(screen.getByRole('combobox', { name: '存证者：' })).toHaveValue('王五');
    // The restored 王五 is still in the field, so typing continues after it. Finding 王五赵六 on the
    // earlier entry shows that both entries share one draft per type instead of holding a copy
    // each.
    await user().type(screen.getByRole('combobox', { name: '存证者：' }), '赵六');
    back();
    await waitFor(() => expect(api.to('block/block/userEvdHisList')).toHaveLength(3));
    expect(screen.getByRole('combobox', { name: '存证者：' })).toHaveValue('王五赵六');
  });

  it.each(['9', '0', 'abc'])(
    'sends an unknown work type %s back to the type choice with a warning',
    async (type) => {
      const api = openBlock(type);
      expect(await screen.findByText('作品类型不存在，请重新选择')).toBeInTheDocument();
      await waitFor(() => expect(currentPath()).toBe('/type'));
      // Counted after the redirect has happened, so a request sent by the form on its way out
      // would be seen here.
      expect(api.calls).toHaveLength(0);
      // The form is not left behind in the history: going back does not show it.
      expect(screen.queryByRole('combobox', { name: '存证者：' })).toBeNull();
    },
  );
});

describe('the submitter history', () => {
  it('lists every earlier entry, unfiltered, and each drop-down fills only its own field', async () => {
    openBlock();
    const name = await screen.findByRole('combobox', { name: '存证者：' });
    const idcard = screen.getByRole('combobox', { name: '身份证号：' });
    await user().click(name);
    const names = await screen.findByRole('listbox', { name: '历史存证者' });
    expect(
      within(names)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['张三', '李四', '张三丰']);
    await user().click(within(names).getByRole('option', { name: '张三丰' }));
    expect(name).toHaveValue('张三丰');
    // The chosen entry also has a number, 530102198001011234, but it is not copied. The two fields
    // can therefore end up with values of different entries, as below, where 张三丰 stands next to
    // the number of 李四.
    expect(idcard).toHaveValue('');

    await user().click(idcard);
    const numbers = await screen.findByRole('listbox', { name: '历史存证者身份证号' });
    // A number chosen from the history is taken unchanged, full-width digits too.
    await user().click(within(numbers).getByRole('option', { name: '１２３' }));
    expect(idcard).toHaveValue('１２３');
    expect(name).toHaveValue('张三丰');
  });

  it('closes at the first keystroke in its field, so it never covers the next field while typing', async () => {
    openBlock();
    const name = await screen.findByRole('combobox', { name: '存证者：' });
    await user().click(name);
    expect(await screen.findByRole('listbox', { name: '历史存证者' })).toBeInTheDocument();
    await user().keyboard('王');
    expect(screen.queryByRole('listbox', { name: '历史存证者' })).toBeNull();
    expect(name).toHaveAttribute('aria-expanded', 'false');
    // A second key checks that the list also stays closed, and does not open again with each
    // change of the text.
    await user().keyboard('五');
    expect(name).toHaveValue('王五');
    expect(screen.queryByRole('listbox', { name: '历史存证者' })).toBeNull();
    // Coming back to the field opens it again, unfiltered.
    await user().click(screen.getByRole('combobox', { name: '身份证号：' }));
    await user().keyboard('1');
    expect(screen.queryByRole('listbox', { name: '历史存证者身份证号' })).toBeNull();
    await user().click(name);
    const reopened = await screen.findByRole('listbox', { name: '历史存证者' });
    // The field now holds 王五, which matches none of the three names. A list filtered by the text
    // would be empty here.
    expect(within(reopened).getAllByRole('option')).toHaveLength(3);
  });

  it('closes 200 ms after the field loses the focus', async () => {
    // Only the two timeout functions are faked, and shouldAdvanceTime lets them move along with
    // real time, so the awaited queries can still finish. The fake clock must be installed before
    // the blur, or the closing delay would be armed on the real one.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    openBlock();
    const name = await screen.findByRole('combobox', { name: '存证者：' });
    await waitFor(() => expect(screen.queryByText('温馨提示')).toBeInTheDocument());
    fireEvent.focus(name);
    expect(await screen.findByRole('listbox', { name: '历史存证者' })).toBeInTheDocument();
    fireEvent.blur(name);
    // Pins the boundary: still open at 199 ms, closed at 200. There is no await between the blur
    // and the last check, because real time passing in between would be added to the fake clock
    // and blur the count.
    act(() => void vi.advanceTimersByTime(199));
    expect(screen.getByRole('listbox', { name: '历史存证者' })).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('listbox', { name: '历史存证者' })).toBeNull();
  });

  it('drops Chinese and full-width characters typed into the identity card number, keeps digits and X, at most 18', async () => {
    openBlock();
    const idcard = await screen.findByRole('combobox', { name: '身份证号：' });
    // Of the 14 characters, five go: ０, 中, １, ９ and the full-width comma. The nine left are
    // 1110190Xx, with the case of X kept as typed. Nine more fit up to 18, so of the ten digits
    // typed next the final 0 is cut off.
    await user().type(idcard, '11０1中01１9９0X，x');
    expect(idcard).toHaveValue('1110190Xx');
    await user().type(idcard, '1234567890');
    expect(idcard).toHaveValue('1110190Xx123456789');
  });
});

describe('uploading the work files through the control', () => {
  it('sends the file as "file" without a token, shows the served picture and names the work', async () => {
    const api = openBlock();
    await screen.findByRole('button', { name: '图片上传' });
    await choose(png('晨光.final.png'));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '晨光.final.png' })).toHaveAttribute(
        'src',
        '/api/files/1.png',
      ),
    );
    const [upload] = api.to('file/uploadFile/uploadProduct');
    expect(upload?.raw).toContain('name="file"');
    expect(upload?.raw).not.toContain('t1');
    // The name ends at the first dot of the file name, so ".final" goes as well as ".png", while
    // the picture keeps the full file name as its accessible name.
    expect(workName()).toHaveValue('晨光');
  });

  it('posts to the upload address with the channel and no token', async () => {
    const targets: string[] = [];
    const api = openBlock();
    // This handler takes over from the one openBlock registered for the same path. That works
    // after rendering because no file has been chosen yet.
    api.on('POST', 'file/uploadFile/uploadProduct', (request) => {
      targets.push(request.path);
      return envelope({ filePath: '/api/files/x.png', md5: 'm' });
    });
    await screen.findByRole('button', { name: '图片上传' });
    // Uploads go through XMLHttpRequest, unlike the list requests, which use fetch. The second
    // argument of open is the address, and it is the place where the channel can be seen.
    const opened = vi.spyOn(XMLHttpRequest.prototype, 'open');
    await choose(png('a.png'));
    await waitFor(() => expect(targets).toHaveLength(1));
    expect(opened.mock.calls.map((args) => String(args[1]))).toEqual([
      `${TEST_BASE}file/uploadFile/uploadProduct?channelId=c1`,
    ]);
  });

  it('hides the add tile and keeps "提交" off while a transfer runs', async () => {
    const upload = held();
    openBlock('1', [upload]);
    // Everything else is filled in first, so the running transfer is what keeps the button
    // disabled, and releasing the reply is the one step that enables it.
    await fillSubmitter();
    await choose(png('a.png'));
    expect(await screen.findByText('上传中')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '图片上传' })).toBeNull();
    expect(submit()).toBeDisabled();
    upload.release(envelope({ filePath: '/api/files/a.png', md5: 'm' }));
    expect(await screen.findByRole('button', { name: '图片上传' })).toBeInTheDocument();
    await waitFor(() => expect(submit()).toBeEnabled());
  });

  it('shows the transfer in percent, and a tile removed while it runs aborts the transfer', async () => {
    const upload = held();
    openBlock('1', [upload]);
    await fillSubmitter();
    const aborted = vi.spyOn(XMLHttpRequest.prototype, 'abort');
    await choose(png('a.png'));
    const progress = await screen.findByRole('progressbar', { name: 'a.png上传进度' });
    expect(progress).toHaveAttribute('aria-valuenow', '0');
    expect(progress).toHaveTextContent('0%');
    await user().click(screen.getByRole('button', { name: '删除a.png' }));
    expect(aborted).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(tiles()).toHaveLength(0));
    expect(await screen.findByRole('button', { name: '图片上传' })).toBeInTheDocument();
    expect(workName()).toHaveValue('');
    // The reply the aborted transfer would have had brings nothing back.
    upload.release(envelope({ filePath: '/api/files/a.png', md5: 'm' }));
    // Gives a late reply the chance to be handled. Checked at once, the tile list would be empty
    // whether or not the reply was ignored.
    await flush();
    expect(tiles()).toHaveLength(0);
    expect(submit()).toBeDisabled();
  });

  it.each([
    [
      'a GIF for a picture work',
      '1',
      new File(['g'], 'a.gif', { type: 'image/gif' }),
      '请上传图片！',
    ],
    [
      'audio/mpeg for an audio work',
      '4',
      new File(['m'], 'a.mp3', { type: 'audio/mpeg' }),
      '请上传音频！',
    ],
    [
      'a file of 104,857,601 bytes',
      '5',
      sizedFile('big.png', 'image/png', 104_857_601),
      '请上传小于100M的文件!',
    ],
  ])('refuses %s before sending it', async (_name, type, file, warning) => {
    const api = openBlock(type);
    await waitFor(() => expect(api.calls).toHaveLength(3));
    await choose(file);
    // The warning is awaited first. The three checks after it expect nothing to have happened, and
    // would also pass if the file had not been looked at yet.
    expect(await screen.findByText(warning)).toBeInTheDocument();
    expect(tiles()).toHaveLength(0);
    expect(api.to('file/uploadFile/uploadProduct')).toHaveLength(0);
    expect(workName()).toHaveValue('');
  });

  // The same audio/mpeg is refused for type 4 above, so the accepted kinds depend on the work
  // type. The size limit is inclusive: 100 × 1024 × 1024 is 104,857,600 bytes, and one byte more
  // is refused.
  it.each([
    ['audio/mpeg for an "other" work', '5', new File(['m'], '歌.mp3', { type: 'audio/mpeg' })],
    ['exactly 100 MiB', '1', sizedFile('edge.png', 'image/png', 104_857_600)],
  ])('accepts %s', async (_name, type, file) => {
    const api = openBlock(type);
    await waitFor(() => expect(api.calls).toHaveLength(3));
    await choose(file);
    await settled(1);
    expect(api.to('file/uploadFile/uploadProduct')).toHaveLength(1);
  });

  it('shows an icon and the name for a file that is no picture', async () => {
    openBlock('5');
    await screen.findByRole('button', { name: '其他' });
    await choose(new File(['t'], '说明.txt', { type: 'text/plain' }));
    await settled(1);
    expect(tiles()[0]).toHaveTextContent('说明.txt');
    // The mock stores this file under /api/files/1.png. That no picture is shown means the choice
    // follows the file the user picked and not the ending of the served path.
    expect(tiles()[0]?.querySelector('img')).toBeNull();
  });

  it('shows an icon and the name in place of a picture that fails to load', async () => {
    openBlock();
    await screen.findByRole('button', { name: '图片上传' });
    await choose(png('假图.png'));
    const picture = await screen.findByRole('img', { name: '假图.png' });
    // The load failure is raised by hand, so the test does not depend on whether the address can
    // really be loaded.
    fireEvent.error(picture);
    await waitFor(() => expect(screen.queryByRole('img', { name: '假图.png' })).toBeNull());
    expect(tiles()[0]).toHaveTextContent('假图.png');
    expect(tiles()[0]?.querySelector('.anticon-file')).not.toBeNull();
    expect(screen.getByRole('button', { name: '删除假图.png' })).toBeInTheDocument();
  });

  it.each<[string, Reply, string]>([
    ['the reply message', failure('文件类型不支持', 415), '文件类型不支持'],
    [
      'the generic text for an HTML error page',
      { status: 502, text: '<html>bad gateway</html>' },
      '网络异常，请稍后重试',
    ],
    ['the generic text when the network fails', { network: 'error' }, '网络异常，请稍后重试'],
  ])('a failed transfer removes its tile and shows %s', async (_name, reply, text) => {
    // The first upload succeeds and the second gets the failing reply, so the test can show that a
    // failure takes away its own tile and leaves the finished one.
    openBlock('1', [envelope({ filePath: '/api/files/a.png', md5: 'm' }), reply]);
    await screen.findByRole('button', { name: '图片上传' });
    await choose(png('a.png'));
    await settled(1);
    await choose(png('b.png'));
    // Wait for the message before counting. One tile is already there from a.png, so settled(1)
    // could pass before the tile of b.png has even appeared.
    expect(await screen.findByText(text)).toBeInTheDocument();
    await settled(1);
    expect(screen.getByRole('img', { name: 'a.png' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '图片上传' })).toBeInTheDocument();
  });

  it('drops the same file chosen again once its transfer is done, and keeps another extension', async () => {
    const api = openBlock();
    await screen.findByRole('button', { name: '图片上传' });
    await choose(png('画.png'));
    await settled(1);
    await choose(png('画.png'));
    expect(await screen.findByText('作品重复上传！')).toBeInTheDocument();
    await settled(1);
    // Both files were sent, so the repeat is dropped after its transfer and not before. The mock
    // gave them different paths and md5 values, which means the match does not rest on the reply.
    expect(api.to('file/uploadFile/uploadProduct')).toHaveLength(2);
    await choose(new File(['j'], '画.jpeg', { type: 'image/jpeg' }));
    await settled(2);
    expect(workName()).toHaveValue('画');
  });

  it('replaces a typed work name at the next file event, and empties it when the last file goes', async () => {
    openBlock();
    await screen.findByRole('button', { name: '图片上传' });
    await choose(png('first.png'));
    await settled(1);
    await user().clear(workName());
    await user().type(workName(), '我起的名字');
    await choose(png('second.png'));
    await settled(2);
    // A file event derives the name anew from the first tile, not from the file just added, and
    // the typed name is lost. Removing first.png makes second.png the first tile, so the name
    // moves on to "second".
    expect(workName()).toHaveValue('first');
    await user().click(screen.getByRole('button', { name: '删除first.png' }));
    await waitFor(() => expect(workName()).toHaveValue('second'));
    await user().click(screen.getByRole('button', { name: '删除second.png' }));
    await waitFor(() => expect(workName()).toHaveValue(''));
    await waitFor(() => expect(tiles()).toHaveLength(0));
  });

  it('takes at most six files: the add tile goes with the sixth and comes back when one is removed', async () => {
    openBlock();
    await screen.findByRole('button', { name: '图片上传' });
    // Each round has to settle before the next, because the add tile is hidden while a transfer
    // runs. The names differ so that no file is dropped as a repeat.
    for (let n = 1; n <= 6; n += 1) {
      await choose(png(`${n}.png`));
      await settled(n);
    }
    expect(screen.queryByRole('button', { name: '图片上传' })).toBeNull();
    await user().click(screen.getByRole('button', { name: '删除3.png' }));
    expect(await screen.findByRole('button', { name: '图片上传' })).toBeInTheDocument();
    await waitFor(() => expect(tiles()).toHaveLength(5));
  });
});

describe('commit', () => {
  it('sends the deposit in order, without an empty description, and "去登记" opens the registration', async () => {
    // "01" is accepted as a work type and travels unchanged from the route into fileType below; it
    // is not turned into "1".
    const api = openBlock('01');
    await fillSubmitter();
    for (const [index, name] of ['一.png', '二.png', '三.png'].entries()) {
      await choose(png(name));
      await settled(index + 1);
    }
    await user().click(submit());
    expect(await screen.findByText('存证成功，是否去登记？')).toBeInTheDocument();
    expect(screen.getByText('可获取版权局证书')).toBeInTheDocument();
    // The body is compared as one string, so order and encoding count too. productName is 一, the
    // stem of the first file. Paths and md5 values are each joined by commas (%2C) in tile order,
    // so the second md5 belongs to the second path.
    expect(api.to('block/block/createBlock').map((call) => call.raw)).toEqual([
      [
        'productName=%E4%B8%80',
        'submitterName=%E7%8E%8B%E4%BA%94',
        'productCatName=%E6%91%84%E5%BD%B1',
        'productCreateNatName=%E6%94%B9%E7%BC%96',
        'submitterIdcard=110101199003076631',
        'productFile=%2Fapi%2Ffiles%2F1.png%2C%2Fapi%2Ffiles%2F2.png%2C%2Fapi%2Ffiles%2F3.png',
        'blockHashcode=md5-1%2Cmd5-2%2Cmd5-3',
        'fileType=01',
        'token=t1',
        'channelId=c1',
      ].join('&'),
    ]);
    await user().click(screen.getByRole('button', { name: '去登记' }));
    await waitFor(() => expect(currentPath()).toBe('/register/B-17'));
  });

  it('keeps "提交" disabled once the deposit has succeeded, so a second tap creates nothing', async () => {
    const api = openBlock();
    await fillSubmitter();
    await choose(png('a.png'));
    await settled(1);
    await user().click(submit());
    await waitFor(() => expect(api.to('block/block/createBlock')).toHaveLength(1));
    // The reply is in: the button must not come back before or after the dialog shows.
    await waitFor(() => expect(within(submit()).queryByText('提交')).not.toBeNull());
    expect(submit()).toBeDisabled();
    fireEvent.click(submit());
    expect(await screen.findByText('存证成功，是否去登记？')).toBeInTheDocument();
    expect(submit()).toBeDisabled();
    // A second deposit would need a moment to reach the mock, so the count is taken after a pause.
    await flush();
    expect(api.to('block/block/createBlock')).toHaveLength(1);
  });

  it('sends the description when there is one, and "取消" opens the works lists', async () => {
    const api = openBlock();
    await fillSubmitter();
    await choose(png('a.png'));
    await settled(1);
    await user().type(screen.getByRole('textbox', { name: '作品描述：' }), '清晨 & 黄昏');
    await user().click(submit());
    await screen.findByText('存证成功，是否去登记？');
    // Five parameters come first, from productName to submitterIdcard at positions 0 to 4, so the
    // description sits at position 5, directly before the files.
    expect(api.to('block/block/createBlock')[0]?.params.slice(5, 6)).toEqual([
      ['productDescribe', '清晨 & 黄昏'],
    ]);
    // "取消" opens the works lists, which send this request, so its reply has to be registered
    // before the click.
    api.on('GET', 'block/block/productBlockList', envelope({ content: [], totalPages: 0 }));
    await user().click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(currentPath()).toBe('/proList'));
    expect(await screen.findByText('您还没有存证作品，赶快去存证吧！')).toBeInTheDocument();
  });

  it('keeps "提交" off until every required field is filled', async () => {
    openBlock();
    // A single space counts as a name and "x" as a number: the button asks for text that is not
    // empty and does not judge its form.
    await user().type(await screen.findByRole('combobox', { name: '存证者：' }), ' ');
    await user().type(screen.getByRole('combobox', { name: '身份证号：' }), 'x');
    await chooseOption(user(), '创作性质：', '原创');
    expect(submit()).toBeDisabled();
    await chooseOption(user(), '作品分类：', '美术');
    expect(submit()).toBeDisabled();
    // One file satisfies two conditions at once, the upload and the work name derived from it.
    // Clearing the name afterwards shows that it is required in its own right.
    await choose(png('a.png'));
    await settled(1);
    expect(submit()).toBeEnabled();
    await user().clear(workName());
    expect(submit()).toBeDisabled();
  });

  it.each<[string, Reply, string]>([
    ['a refusal shows its message', failure('存证服务繁忙', 500), '存证服务繁忙'],
    ['a reply without a blockId shows the generic text', envelope({}), '网络异常，请稍后重试'],
  ])('%s, keeps the form and frees the button', async (_name, reply, text) => {
    const deposit = held();
    const api = openBlock();
    // Replaces the successful reply with a held one, so the busy button can be examined before the
    // outcome is known.
    api.on('POST', 'block/block/createBlock', deposit);
    await fillSubmitter();
    await choose(png('a.png'));
    await settled(1);
    // The element is kept in a variable because its text "提交" goes away while the deposit runs,
    // and a lookup by that name should not decide these checks.
    const button = submit();
    await user().click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(within(button).queryByText('提交')).toBeNull();
    deposit.release(reply);
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(button).toBeEnabled());
    expect(button).toHaveTextContent('提交');
    expect(screen.queryByText('存证成功，是否去登记？')).toBeNull();
    // The entries and the uploaded file survive a failed deposit, so the user can submit again
    // without choosing the file a second time.
    expect(workName()).toHaveValue('a');
    expect(screen.getByRole('combobox', { name: '存证者：' })).toHaveValue('王五');
    expect(tiles()).toHaveLength(1);
  });
});
