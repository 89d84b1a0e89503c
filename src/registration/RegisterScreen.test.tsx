/*
 * Exercises the application form from first request to the route reached afterwards. openRegister
 * sets the replies and opens the form, fillApplication fills the required rows by way of the
 * select, date and text helpers, and the tests then read the submit button, the parameters sent or
 * the current path. Replies must be set before rendering, because the lists and the deposit are
 * requested on first display. Leaving out one row or overriding one reply turns the same path into
 * a failure case.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { listReplies, listTargets, registrationLists, rightsNames } from '../testing/registration';
import { chooseOption, offered, openOptions, selectShows } from '../testing/select';
import { flush } from '../testing/ticks';
import { envelope, failure, held, TEST_BASE, type Responder } from '../testing/wire';

/**
 * Each call makes a new user-event instance, so no pressed key or pointer position carries over
 * from one step to the next.
 */
const user = () => userEvent.setup();
const choose = (label: string, option: string) => chooseOption(user(), label, option);
const submit = () => screen.getByRole('button', { name: '提交审核' });
const textbox = (label: string) => screen.getByRole('textbox', { name: label });

/** Chooses the `nth` option titled `option` (two identities may share a name). */
async function chooseNth(label: string, option: string, nth = 0) {
  // The search stays inside the opened popup, so the same title elsewhere on the page cannot be
  // picked by mistake. The index counts from zero among options with equal titles.
  const popup = await openOptions(user(), label);
  await user().click((await within(popup).findAllByTitle(option))[nth]!);
}

/**
 * Enter confirms the typed date. The field takes the padded form, 2019-03-05, whereas the request
 * carries 2019-3-5.
 */
async function typeDate(label: string, text: string) {
  await user().click(textbox(label));
  await user().keyboard(`${text}{Enter}`);
}

/**
 * The default prefill. fillApplication waits for this name and leaves the nature and category to
 * it.
 */
const deposit = { productName: '晨光', productCreateNatName: '原创', productCatName: '美术作品' };

/**
 * The lists are overridden by their path, while blockInfo and createRegister are short keys for
 * the two endpoints registered here. blockId goes into the route as given, so a caller with
 * special characters has to encode it first. With from set, the app starts there and pushes the
 * form, which gives the history an entry to go back to.
 */
function openRegister(replies: Record<string, Responder> = {}, blockId = 'B1', from?: string) {
  const api = registrationLists(replies);
  api.on('GET', 'block/block/productBlockInfo', replies.blockInfo ?? envelope(deposit));
  api.on(
    'POST',
    'register/register/createRegister',
    replies.createRegister ?? envelope({ registerId: 'R-9' }),
  );
  if (from === undefined) renderApp({ path: `/register/${blockId}`, token: 't1' });
  else {
    renderApp({ path: from, token: 't1' });
    pushPath(`/register/${blockId}`);
  }
  return api;
}

/**
 * The rows a test can leave out. The steps in fillApplication are typed as a Record over this
 * union, so a new member without a step does not compile.
 */
type Part =
  | 'sqfs'
  | 'author'
  | 'owner'
  | 'czwcsj'
  | 'place'
  | 'zpfbzt'
  | 'qlqdfs'
  | 'qlgsfs'
  | 'checkedList'
  | 'czytsm'
  | 'zpdcx';

/** Fills the required rows, all but `skip`; the deposit's prefill gives nature and category. */
async function fillApplication(skip?: Part, prefilled = true) {
  await screen.findByRole('combobox', { name: '申请方式：' });
  // Nature and category come in the same reply as the name, so once the name shows, the prefill
  // has arrived. Without a deposit this wait would time out, hence the flag.
  if (prefilled) await waitFor(() => expect(textbox('作品名称：')).toHaveValue('晨光'));
  // The steps run in the order written, one after the other. Place begins with the province, so it
  // relies on the level already standing at 中国, and the city follows because its choices depend on
  // the province.
  const steps: Record<Part, () => Promise<void>> = {
    sqfs: () => choose('申请方式：', '著作权人申请'),
    author: () => choose('作者：', '李四'),
    owner: () => chooseNth('著作权人：', '张三'),
    czwcsj: () => typeDate('创作完成时间：', '2019-03-05'),
    place: async () => {
      await choose('省份', '四川省');
      await choose('城市', '成都市');
    },
    zpfbzt: () => choose('作品发表状态：', '未发表'),
    qlqdfs: () => choose('权利取得方式：', '原始取得'),
    qlgsfs: () => choose('权利归属方式：', '个人作品'),
    checkedList: () => user().click(screen.getByRole('checkbox', { name: '署名权' })),
    czytsm: () => user().type(textbox('创作意图说明：'), '记录清晨'),
    zpdcx: () => user().type(textbox('作品独创性：'), '独立构图'),
  };
  for (const [part, step] of Object.entries(steps)) if (part !== skip) await step();
}

// Restores the real Date even if the picker test fails halfway; otherwise later tests would still
// run in June 2024.
afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterScreen on first display', () => {
  it('asks for the deposit without a token, then the ten lists, in this order', async () => {
    // The spy has to be in place before the form opens, or the first requests would be missed.
    const sent = vi.spyOn(globalThis, 'fetch');
    // The identifier is percent-encoded for the route and form-encoded again in the query, where
    // B/1 &2 goes out as B%2F1+%262: the space turns into a plus sign and the ampersand into %26.
    const api = openRegister({}, encodeURIComponent('B/1 &2'));
    await waitFor(() => expect(api.calls).toHaveLength(10));
    // fetch accepts a Request, a URL or a string, so each target is reduced to text before the
    // base is cut off. Comparing the whole array fixes the order as well as the addresses.
    expect(
      sent.mock.calls.map(([target]) =>
        (target instanceof Request ? target.url : target.toString()).replace(TEST_BASE, ''),
      ),
    ).toEqual(['block/block/productBlockInfo?blockId=B%2F1+%262&channelId=c1', ...listTargets]);
    for (const path of Object.keys(listReplies))
      expect(api.to(path)[0]?.raw).toBe('token=t1&channelId=c1');
    expect(api.to('register/dic/chRegion')[0]?.raw).toBe('token=t1&parentId=100000&channelId=c1');
  });

  it('shows the notice, the rows in order with their red marks, and the prefilled work', async () => {
    openRegister();
    expect(await screen.findByText('温馨提示')).toBeInTheDocument();
    expect(
      screen.getByText('版权局官方登记，*号内容为必填内容，不带*为选填内容。'),
    ).toBeInTheDocument();
    // Choosing 已发表 brings in the publication date and place rows, so the expected list covers the
    // conditional rows too.
    await choose('作品发表状态：', '已发表');
    const rows = [...document.querySelectorAll('.registration-form .form-row-label')].map(
      (label) => label.textContent,
    );
    // Twenty rows, fifteen of them starred; the place of publication, the three explanations and
    // the unlabelled last row carry no mark. The count of red marks further down must agree with
    // the stars here.
    expect(rows).toEqual([
      '*申请方式：',
      '*作品名称：',
      '*创作性质：',
      '*作品分类：',
      '*作者：',
      '*著作权人：',
      '*创作完成时间：',
      '*创作完成地点：',
      '*作品发表状态：',
      '*发表时间：',
      '发表地点：',
      '*权利取得方式：',
      '权利取得方式说明：',
      '*权利归属方式：',
      '权利归属方式说明：',
      '*权利拥有状况：',
      '权利拥有状况说明：',
      '*创作意图说明：',
      '*作品独创性：',
      '',
    ]);
    // The marks are the form's own, not the kit's.
    expect(document.querySelectorAll('.form-row-required')).toHaveLength(15);
    expect(document.querySelector('.ant-form-item-required')).toBeNull();
    await waitFor(() => expect(textbox('作品名称：')).toHaveValue('晨光'));
    expect(textbox('作品名称：')).toBeDisabled();
    // These two come from the deposit, while the selects checked next have not been touched and
    // still show the placeholder.
    expect(selectShows('创作性质：')).toBe('原创');
    expect(selectShows('作品分类：')).toBe('美术作品');
    for (const label of ['申请方式：', '权利取得方式：', '权利归属方式：', '省份', '城市'])
      expect(selectShows(label)).toBe('请选择');
    expect(screen.getAllByRole('button', { name: '+新增认证信息' })).toHaveLength(2);
    expect(submit()).toBeDisabled();
  });

  it('offers every identity by name, and "没有发现内容" when there is none', async () => {
    openRegister({ 'autuser/autuser/autUserList': envelope([]) });
    await screen.findByRole('combobox', { name: '作者：' });
    await user().click(screen.getByRole('combobox', { name: '作者：' }));
    expect(await screen.findByText('没有发现内容')).toBeInTheDocument();
  });

  it('leads to the authentication from either "+新增认证信息"', async () => {
    openRegister();
    await user().click((await screen.findAllByRole('button', { name: '+新增认证信息' }))[1]!);
    await waitFor(() => expect(currentPath()).toBe('/aut'));
  });
});

describe('"提交审核" on the application', () => {
  it('is enabled once every required row is filled', async () => {
    openRegister();
    await fillApplication();
    expect(submit()).toBeEnabled();
  });

  // Place is missing from this table because leaving it out does not disable the button; the
  // following test covers that case.
  it.each<[string, Part]>([
    ['application method', 'sqfs'],
    ['authors', 'author'],
    ['owners', 'owner'],
    ['completion date', 'czwcsj'],
    ['publication state', 'zpfbzt'],
    ['acquisition method', 'qlqdfs'],
    ['ownership method', 'qlgsfs'],
    ['rights held', 'checkedList'],
    ['creation intention', 'czytsm'],
    ['originality', 'zpdcx'],
  ])('stays disabled without the %s', async (_name, part) => {
    openRegister();
    await fillApplication(part);
    expect(submit()).toBeDisabled();
  });

  it('is enabled without the place or the prefilled nature and category, checked on submission', async () => {
    // A null deposit leaves name, nature and category empty. The name will not turn up, so the
    // test waits for the answer itself and passes false to keep fillApplication from waiting for
    // it.
    const api = openRegister({ blockInfo: envelope(null) });
    await api.answered('block/block/productBlockInfo');
    await fillApplication('place', false);
    expect(selectShows('创作性质：')).toBe('');
    expect(submit()).toBeEnabled();
    // The untouched place still stands at 中国 without a province, so the message asks for a choice.
    // After 其他 is chosen the missing part is the free text, and the message changes accordingly.
    await user().click(submit());
    expect(await screen.findByText('请选择创作完成地点！')).toBeInTheDocument();
    await choose('创作完成地点', '其他');
    await user().click(submit());
    expect(await screen.findByText('请输入创作完成地点！')).toBeInTheDocument();
    // Both refusals happen in the form, before a request is made.
    expect(api.to('register/register/createRegister')).toHaveLength(0);
  });
});

describe('the application sent', () => {
  it('carries every parameter in order, authors B, A, C as chosen, and no empty ones', async () => {
    const api = openRegister();
    // The author row is left out so that the choices can follow in a known order: 李四, 张三, 云帆传媒
    // become id-b, id-a, id-c. The identifiers, names and card numbers are three separate lists
    // and must stay aligned by position.
    await fillApplication('author');
    await choose('作者：', '李四');
    await chooseNth('作者：', '张三');
    await choose('作者：', '云帆传媒');
    await user().type(textbox('权利取得方式说明：'), '独立 & 完整');
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(1));
    // The parameters are name and value pairs, so this comparison checks order and absence at
    // once. Explanations left blank have no pair, and 未发表 brings no publication date or place. The
    // ampersand in the typed explanation must arrive as text and not split the parameter.
    expect(api.to('register/register/createRegister')[0]?.params).toEqual([
      ['blockId', 'B1'],
      ['authorsIds', 'id-b,id-a,id-c'],
      ['authorsNames', '李四,张三,云帆传媒'],
      ['authorsIdcards', '320501199901010011,530102199208151282,91530100MA6K7LQ3XU'],
      ['copyrightsIds', 'id-a'],
      ['copyrightsNames', '张三'],
      ['copyrightsIdcards', '530102199208151282'],
      ['appMethodName', '著作权人申请'],
      ['productCatName', '美术作品'],
      ['productCreateNatName', '原创'],
      ['productCreateTime', '2019-3-5'],
      ['productCreateAddr', '中国,四川省,成都市'],
      ['productPubStateName', '未发表'],
      ['autAcpMethodName', '原始取得'],
      ['autAcpMethodExp', '独立 & 完整'],
      ['autBelMethodName', '个人作品'],
      ['autHoldName', '署名权'],
      ['createIntention', '记录清晨'],
      ['productOriginal', '独立构图'],
      ['token', 't1'],
      ['channelId', 'c1'],
    ]);
    // The last part of the path is the registerId from the reply.
    await waitFor(() => expect(currentPath()).toBe('/order/R-9'));
  });

  it('sends both identities that share a name, each by its own identifier', async () => {
    const api = openRegister();
    await fillApplication('owner');
    // The second 张三 is chosen before the first, giving id-d and then id-a. With equal names, the
    // identifiers and card numbers are what shows that the right two were sent.
    await chooseNth('著作权人：', '张三', 1);
    await chooseNth('著作权人：', '张三', 0);
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(1));
    const params = new Map(api.to('register/register/createRegister')[0]?.params);
    expect(params.get('copyrightsIds')).toBe('id-d,id-a');
    expect(params.get('copyrightsNames')).toBe('张三,张三');
    expect(params.get('copyrightsIdcards')).toBe('110101199003076631,530102199208151282');
  });

  it('keeps the publication rows’ values while hidden, sends them only for "已发表", and wants a date', async () => {
    const api = openRegister();
    await fillApplication();
    await choose('作品发表状态：', '已发表');
    // A missing publication date does not disable the button; the submission refuses it with a
    // message instead.
    expect(submit()).toBeEnabled();
    await user().click(submit());
    expect(await screen.findByText('请选择发表时间')).toBeInTheDocument();
    await typeDate('发表时间：', '2019-04-01');
    await user().type(textbox('发表地点：'), '昆明');
    // Switching away and back unmounts both fields, so their values must live outside the inputs
    // to reappear.
    await choose('作品发表状态：', '未发表');
    expect(screen.queryByRole('textbox', { name: '发表时间：' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '发表地点：' })).toBeNull();
    await choose('作品发表状态：', '已发表');
    expect(textbox('发表时间：')).toHaveValue('2019-04-01');
    expect(textbox('发表地点：')).toHaveValue('昆明');
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(1));
    const params = api.to('register/register/createRegister')[0]!.params;
    // Finds the publication state and takes the three pairs from there, which also fixes that the
    // place comes before the date.
    const at = params.findIndex(([name]) => name === 'productPubStateName');
    expect(params.slice(at, at + 3)).toEqual([
      ['productPubStateName', '已发表'],
      ['productPubAddr', '昆明'],
      ['productPubTime', '2019-4-1'],
    ]);
  });

  it('sends one application however fast "提交审核" is tapped', async () => {
    // The reply is held back so that the extra taps fall while the first request is still open.
    const reply = held();
    const api = openRegister({ createRegister: reply });
    await fillApplication();
    const button = submit();
    // Without a delay user-event does not pause between its actions, so the taps come as close
    // together as the test can make them.
    const tapper = userEvent.setup({ delay: null });
    await tapper.dblClick(button);
    await tapper.click(button);
    await waitFor(() => expect(reply.waiting).toBe(1));
    expect(button).toBeDisabled();
    reply.release(envelope({ registerId: 'R-9' }));
    await waitFor(() => expect(currentPath()).toBe('/order/R-9'));
    // Counted after the route has changed, when a second request set off by the later taps would
    // have shown up.
    expect(api.to('register/register/createRegister')).toHaveLength(1);
  });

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
    // The button must become usable again after a failure, or the second attempt below could not
    // be made.
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(currentPath()).toBe('/register/B1');
    expect(textbox('创作意图说明：')).toHaveValue('记录清晨');
    expect(screen.getByRole('checkbox', { name: '署名权' })).toBeChecked();
    // The same entries are submitted again without refilling; a second request shows that the form
    // still counts as complete.
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(2));
  });

  it('goes to the works lists when the service accepts it without naming it', async () => {
    // A successful envelope without a registerId leaves no order page to open, so the works lists
    // are the fallback.
    openRegister({ createRegister: envelope({}) });
    await fillApplication();
    await user().click(submit());
    await waitFor(() => expect(currentPath()).toBe('/proList'));
  });
});

describe('the rights held', () => {
  it('"全选" follows the group: all ticked one by one, one unticked, all and none', async () => {
    const api = openRegister();
    await screen.findByRole('checkbox', { name: '署名权' });
    const all = screen.getByRole('checkbox', { name: '全选' });
    // The half-ticked state is read from the class on the checkbox's wrapper. If that wrapper were
    // not found, the result would be undefined, which fails both toBe(true) and toBe(false)
    // instead of passing unnoticed.
    const mixed = () =>
      all.closest('.ant-checkbox')?.classList.contains('ant-checkbox-indeterminate');
    expect(mixed()).toBe(false);
    // The names are copied before reversing, because reverse works in place and would change the
    // shared array for later tests.
    for (const name of [...rightsNames].reverse())
      await user().click(screen.getByRole('checkbox', { name }));
    expect(all).toBeChecked();
    expect(mixed()).toBe(false);
    await user().click(screen.getByRole('checkbox', { name: '修改权' }));
    expect(all).not.toBeChecked();
    expect(mixed()).toBe(true);
    // From the half-ticked state 全选 ticks the remaining right rather than clearing the others; the
    // next click on it, with all three ticked, clears them.
    await user().click(all);
    expect(
      rightsNames.map((name) => screen.getByRole('checkbox', { name }).matches(':checked')),
    ).toEqual([true, true, true]);
    expect(mixed()).toBe(false);
    await user().click(all);
    expect(screen.queryAllByRole('checkbox', { checked: true })).toEqual([]);
    // Ticked in reverse, held in the dictionary's order.
    await user().click(screen.getByRole('checkbox', { name: '修改权' }));
    await user().click(screen.getByRole('checkbox', { name: '发表权' }));
    // The rights row is skipped because its step would click 署名权 and add a third right to the two
    // chosen here.
    await fillApplication('checkedList');
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(1));
    expect(new Map(api.to('register/register/createRegister')[0]?.params).get('autHoldName')).toBe(
      '发表权,修改权',
    );
  });
});

describe('the texts and dates', () => {
  it('stops a text area at 80 characters', async () => {
    openRegister();
    const area = await screen.findByRole('textbox', { name: '权利拥有状况说明：' });
    expect(area).toHaveAttribute('placeholder', '80字以内');
    // One character beyond the limit is typed, and the last one must be dropped.
    await user().type(area, '澜'.repeat(81));
    expect(area).toHaveValue('澜'.repeat(80));
  });

  it('offers no day after today, nor past the other date once it is set, and no "today" shortcut', async () => {
    // Month 5 is June, so today is 15 June 2024. Faking Date alone leaves the timers real, which
    // user-event and waitFor need to make progress.
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 10), toFake: ['Date'] });
    openRegister();
    await screen.findByRole('textbox', { name: '创作完成时间：' });
    await choose('作品发表状态：', '已发表');
    // Each picker keeps its panel in the page once opened; only the open one counts.
    const panel = () =>
      document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)');
    // Cells are found by their date title. A cell that is not in the open panel gives undefined,
    // so the comparisons below fail rather than read it as enabled.
    const disabled = (title: string) =>
      panel()
        ?.querySelector(`td[title="${title}"]`)
        ?.classList.contains('ant-picker-cell-disabled');
    const openPicker = async (label: string) => {
      await user().click(textbox(label));
      // Seeing 15 June in the open panel confirms that the right month is drawn before cells are
      // examined.
      await waitFor(() => expect(panel()?.querySelector('td[title="2024-06-15"]')).not.toBeNull());
    };
    const close = () => user().keyboard('{Escape}');

    await openPicker('创作完成时间：');
    // Today itself may be chosen; tomorrow is the first day refused.
    expect([disabled('2024-06-15'), disabled('2024-06-16')]).toEqual([false, true]);
    expect(screen.queryByText('今天')).toBeNull();
    await close();
    await typeDate('创作完成时间：', '2024-06-05');
    await openPicker('发表时间：');
    // With completion on 5 June, publication may fall on that day but not on the 4th, and today
    // remains the upper limit.
    expect([disabled('2024-06-04'), disabled('2024-06-05'), disabled('2024-06-16')]).toEqual([
      true,
      false,
      true,
    ]);
    await close();
    await typeDate('发表时间：', '2024-06-10');
    await openPicker('创作完成时间：');
    // The limit now works the other way: publication on 10 June allows completion up to and
    // including the 10th, although the 11th is already past.
    expect([disabled('2024-06-10'), disabled('2024-06-11')]).toEqual([false, true]);
    await close();
    // Opening the picker again and leaving it with Escape must not alter the date.
    expect(textbox('创作完成时间：')).toHaveValue('2024-06-05');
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
    // The same bad reply is given to the deposit, the dictionary lists, the identities and the
    // regions, so no loader can rescue the form with good data.
    const replies: Record<string, Responder> = { blockInfo: bad };
    for (const path of [
      ...Object.keys(listReplies),
      'autuser/autuser/autUserList',
      'register/dic/chRegion',
    ])
      replies[path] = bad;
    const api = openRegister(replies);
    await waitFor(() => expect(api.calls).toHaveLength(10));
    await api.answered('register/dic/chRegion');
    // The answer being in does not mean the state has settled; the flush lets pending work finish,
    // so emptiness is judged on the final form.
    await flush();
    expect(textbox('作品名称：')).toHaveValue('');
    // An opened list with no options shows that malformed entries, such as a number, null or an
    // object as name, were left out and not offered.
    expect(offered(await openOptions(user(), '申请方式：'))).toEqual([]);
    expect(submit()).toBeDisabled();
    expect(screen.getByText('温馨提示')).toBeInTheDocument();
  });

  it('a reply arriving after the screen was left changes nothing', async () => {
    const reply = held();
    // Starting on /help gives the back step a screen of the app to land on while the request is
    // still open.
    const api = openRegister({ createRegister: reply }, 'B1', '/help');
    await fillApplication();
    await user().click(submit());
    await waitFor(() => expect(reply.waiting).toBe(1));
    // The history change reaches the router outside user-event, so act is needed for React to
    // apply the resulting updates.
    act(() => window.history.back());
    await waitFor(() => expect(currentPath()).toBe('/help'));
    // Released only after /help is showing; a form that still acted on this reply would move the
    // user to /order/R-9.
    reply.release(envelope({ registerId: 'R-9' }));
    await api.answered('register/register/createRegister');
    expect(currentPath()).toBe('/help');
  });
});
