/*
 * Checks the amendment of a stored application, from reading the record back into the form to
 * sending it again. `openUpdate` scripts the service and opens the screen, `prefilled` waits until
 * the record is drawn, and `sent` waits for the amendment and hands over its parameters. Most
 * tests vary a field or two of the stored record and watch the button, the tags or the parameters.
 * People are held by name here, so much of the checking is about turning names into identities.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPath, renderApp } from '../testing/renderApp';
import { listTargets, registrationLists } from '../testing/registration';
import {
  chooseOption,
  chosenNames,
  closeOptions,
  offered,
  openOptions,
  selectShows,
} from '../testing/select';
import { envelope, held, TEST_BASE, type Responder } from '../testing/wire';

const user = () => userEvent.setup();
/**
 * Finds the button anew at each use, so its state is read from what is drawn at that moment.
 */
const submit = () => screen.getByRole('button', { name: '提交审核' });
const textbox = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * A required row's label may begin with a star, which the pattern lets pass; the anchors otherwise
 * demand the whole label. The label enters the pattern as it stands, so it must hold no special
 * characters of regular expressions.
 */
const dateField = (label: string) =>
  screen.getByLabelText<HTMLInputElement>(new RegExp(`^\\*?${label}$`));

/** An unpaid application as the service stores it, each field a value of its own. */
const stored = {
  registerId: 'R1',
  productName: '晨光',
  appMethodName: '著作权人申请',
  productCreateNatName: '原创',
  productCatName: '美术作品',
  authorsNames: '李四,张三',
  copyrightsNames: '云帆传媒',
  productCreateTime: '2019-3-5',
  productCreateAddr: '中国,四川省,成都市',
  productPubStateName: '已发表',
  productPubTime: '2019-4-1',
  productPubAddr: '昆明',
  autAcpMethodName: '原始取得',
  autAcpMethodExp: '独立完成',
  autBelMethodName: '个人作品',
  autBelMethodExp: '合作',
  autHoldName: '发表权,署名权',
  autHoldExp: '全部保留',
  createIntention: '记录清晨',
  productOriginal: '独立构图',
  payStatus: 0,
};

/**
 * Opens the amendment of `R1`. `record` is laid over the stored application, so a test names just
 * the fields it changes, while `null` makes the request for the record fail. `edit` replaces the
 * reply to the amendment, which is otherwise accepted. The replies are set up before rendering
 * because the screen sends its requests on first display.
 */
function openUpdate(record: Record<string, unknown> | null = {}, edit?: Responder) {
  const api = registrationLists();
  api.on(
    'GET',
    'register/register/productRegisterInfo',
    record === null ? { network: 'error' } : envelope({ ...stored, ...record }),
  );
  api.on('POST', 'register/register/editRegister', edit ?? envelope({ registerId: 'R1' }));
  renderApp({ path: '/registerUpdate/R1', token: 't1' });
  return api;
}

/** Waits until the prefill has been drawn. */
const prefilled = () => waitFor(() => expect(textbox('作品名称：')).toHaveValue('晨光'));
const tags = chosenNames;

/**
 * Waits for the amendment and gives its parameters in the order sent. The wait demands exactly one
 * call, so a second one already sent makes it fail.
 */
async function sent(api: ReturnType<typeof openUpdate>) {
  await waitFor(() => expect(api.to('register/register/editRegister')).toHaveLength(1));
  return api.to('register/register/editRegister')[0]!.params;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterUpdateScreen on first display', () => {
  it('asks for the stored application, then the ten lists, in this order', async () => {
    // Placed before the screen opens, so that the request for the record is caught as well.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const api = openUpdate();
    await waitFor(() => expect(api.calls).toHaveLength(10));
    const targets = fetches.mock.calls.map(([target]) =>
      (target instanceof Request ? target.url : target.toString()).replace(TEST_BASE, ''),
    );
    // The token goes last, so the service answers only the owner.
    expect(targets[0]).toBe(
      'register/register/productRegisterInfo?registerId=R1&channelId=c1&token=t1',
    );
    // The record comes first because the form asks for it ahead of its lists; the rest must match
    // the lists one for one.
    expect(targets.slice(1)).toEqual(listTargets);
  });

  it('shows every stored field, the place read back, and "全选" with its partial mark', async () => {
    openUpdate();
    // The fields fill when the record arrives, and the title serves as the sign of it. Read any
    // earlier, the form would be blank.
    await prefilled();
    expect(textbox('作品名称：')).toBeDisabled();
    expect(selectShows('申请方式：')).toBe('著作权人申请');
    expect(selectShows('创作性质：')).toBe('原创');
    expect(tags('作者：')).toEqual(['李四', '张三']);
    expect(tags('著作权人：')).toEqual(['云帆传媒']);
    // Stored with month `3` and day `5`, shown as `03` and `05`, the form a date input takes.
    expect(dateField('创作完成时间：')).toHaveValue('2019-03-05');
    // One stored text fills three selects, cut at its commas into country, province and city.
    expect([selectShows('创作完成地点'), selectShows('省份'), selectShows('城市')]).toEqual([
      '中国',
      '四川省',
      '成都市',
    ]);
    expect(dateField('发表时间：')).toHaveValue('2019-04-01');
    expect(textbox('发表地点：')).toHaveValue('昆明');
    expect(textbox('权利取得方式说明：')).toHaveValue('独立完成');
    expect(textbox('权利归属方式说明：')).toHaveValue('合作');
    expect(textbox('权利拥有状况说明：')).toHaveValue('全部保留');
    expect(textbox('创作意图说明：')).toHaveValue('记录清晨');
    expect(textbox('作品独创性：')).toHaveValue('独立构图');
    // Two of the three rights are stored, so `全选` is neither ticked nor empty.
    expect(screen.getByRole('checkbox', { name: '发表权' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '修改权' })).not.toBeChecked();
    const all = screen.getByRole('checkbox', { name: '全选' });
    expect(all).not.toBeChecked();
    expect(all.closest('.ant-checkbox')).toHaveClass('ant-checkbox-indeterminate');
    // The city list of the stored province is not loaded until a province is chosen.
    expect(offered(await openOptions(user(), '城市'))).toEqual([]);
    expect(submit()).toBeEnabled();
  });

  it('leaves empty selects blank, and the people selects show the kit’s own empty text', async () => {
    // Scripted by hand because the identity list has to be empty too, which `openUpdate` offers no
    // way to say.
    const api = registrationLists({ 'autuser/autuser/autUserList': envelope([]) });
    api.on('GET', 'register/register/productRegisterInfo', { network: 'error' });
    renderApp({ path: '/registerUpdate/R1', token: 't1' });
    // Waits for the failed answer, so the blank selects below are the final state. They show no
    // prompt, where the application shows `请选择`.
    await api.answered('register/register/productRegisterInfo');
    for (const label of ['申请方式：', '作品发表状态：', '权利取得方式：', '省份', '城市'])
      expect(selectShows(label)).toBe('');
    const popup = await openOptions(user(), '作者：');
    // The text may be found more than once in the popup, so any number above zero will do.
    expect((await within(popup).findAllByText('暂无数据')).length).toBeGreaterThan(0);
    expect(within(popup).queryByText('没有发现内容')).toBeNull();
    expect(submit()).toBeDisabled();
  });

  it('reads a place stored as "其他" with its free text, commas included', async () => {
    const api = openUpdate({ productCreateAddr: '其他,加拿大,多伦多' });
    await prefilled();
    // Only the first comma parts the choice from its text: what follows, `加拿大,多伦多`, stays whole
    // and is joined back unchanged when sent.
    expect(selectShows('创作完成地点')).toBe('其他');
    expect(screen.getByPlaceholderText('输入创作完成地点')).toHaveValue('加拿大,多伦多');
    await user().click(submit());
    expect(new Map(await sent(api)).get('productCreateAddr')).toBe('其他,加拿大,多伦多');
  });
});

describe('"提交审核" on the amendment', () => {
  // Each case empties one stored field and leaves the others as they are. The creation nature and
  // category are among them: here they hold back the button, while the application lets the user
  // submit and warns then.
  it.each<[string, Record<string, unknown>]>([
    ['application method', { appMethodName: '' }],
    ['ownership method', { autBelMethodName: '' }],
    ['authors', { authorsNames: '' }],
    ['owners', { copyrightsNames: '' }],
    ['completion date', { productCreateTime: '' }],
    ['rights held', { autHoldName: '' }],
    ['creation intention', { createIntention: '' }],
    ['originality', { productOriginal: '' }],
    ['creation nature', { productCreateNatName: '' }],
    ['category', { productCatName: '' }],
    ['publication state', { productPubStateName: '' }],
    ['acquisition method', { autAcpMethodName: '' }],
  ])('is disabled while the %s is missing', async (_name, missing) => {
    openUpdate(missing);
    // The title is in none of the cases, so this wait works for all of them and rules out a button
    // disabled only because the record has not arrived.
    await prefilled();
    expect(submit()).toBeDisabled();
  });

  it('is disabled once every author is removed', async () => {
    openUpdate();
    await prefilled();
    const tapper = user();
    const sheet = await openOptions(tapper, '作者：');
    // Both names are ticked from the record, so one click on each takes them out.
    for (const name of ['李四', '张三'])
      await tapper.click(within(sheet).getByRole('checkbox', { name }));
    await closeOptions(tapper, sheet);
    expect(tags('作者：')).toEqual([]);
    expect(submit()).toBeDisabled();
  });
});

describe('the amendment sent', () => {
  it('sends the stored application unchanged, led by registerId, authors in the identity list’s order', async () => {
    const api = openUpdate();
    await prefilled();
    // Nothing is edited, so this compares the record with its way through the form and back. One
    // of the two stored authors' names is borne by two identities, `id-a` and `id-d`, which makes
    // three authors in each list.
    await user().click(submit());
    expect(await sent(api)).toEqual([
      ['registerId', 'R1'],
      // Stored as 李四, 张三: sent as the identity list has them, both 张三 included.
      ['authorsIds', 'id-a,id-b,id-d'],
      ['authorsNames', '张三,李四,张三'],
      ['authorsIdcards', '530102199208151282,320501199901010011,110101199003076631'],
      ['copyrightsIds', 'id-c'],
      ['copyrightsNames', '云帆传媒'],
      ['copyrightsIdcards', '91530100MA6K7LQ3XU'],
      ['appMethodName', '著作权人申请'],
      ['productCatName', '美术作品'],
      ['productCreateNatName', '原创'],
      ['productCreateTime', '2019-3-5'],
      ['productCreateAddr', '中国,四川省,成都市'],
      ['productPubStateName', '已发表'],
      ['productPubAddr', '昆明'],
      ['productPubTime', '2019-4-1'],
      ['autAcpMethodName', '原始取得'],
      ['autAcpMethodExp', '独立完成'],
      ['autBelMethodName', '个人作品'],
      ['autBelMethodExp', '合作'],
      ['autHoldName', '发表权,署名权'],
      ['autHoldExp', '全部保留'],
      ['createIntention', '记录清晨'],
      ['productOriginal', '独立构图'],
      ['token', 't1'],
      ['channelId', 'c1'],
    ]);
  });

  it('keeps a stored name no identity bears on screen, and leaves it out', async () => {
    const api = openUpdate({ authorsNames: '赵六,李四' });
    await prefilled();
    // The form holds names, so one without an identity can still be shown as a tag. It drops out
    // when the names are matched with the identity list on sending, without a warning.
    expect(tags('作者：')).toEqual(['赵六', '李四']);
    await user().click(submit());
    const params = new Map(await sent(api));
    expect([params.get('authorsIds'), params.get('authorsNames')]).toEqual(['id-b', '李四']);
  });

  it('offers each name once, and sends names chosen B, A in the list’s order A, B', async () => {
    const api = openUpdate({ copyrightsNames: '' });
    await prefilled();
    const popup = await openOptions(user(), '著作权人：');
    // The list has four identities, two of them with the same name; as the choice is by name, they
    // make one option.
    expect(offered(popup)).toEqual(['张三', '李四', '云帆传媒']);
    await user().click(within(popup).getByRole('checkbox', { name: '云帆传媒' }));
    await closeOptions(user(), popup);
    await chooseOption(user(), '著作权人：', '李四');
    // The tags follow the order of choosing, the parameters below the order of the identity list.
    expect(tags('著作权人：')).toEqual(['云帆传媒', '李四']);
    await user().click(submit());
    expect(new Map(await sent(api)).get('copyrightsNames')).toBe('李四,云帆传媒');
  });

  it('takes today as the publication date of a work stored unpublished, once switched to "已发表"', async () => {
    // Only `Date` stands still; the waits below need running timers. Month 5 is June.
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 10), toFake: ['Date'] });
    const api = openUpdate({
      productPubStateName: '未发表',
      productPubTime: null,
      productPubAddr: null,
    });
    await prefilled();
    expect(screen.queryByLabelText(/^\*?发表时间：$/)).toBeNull();
    await chooseOption(user(), '作品发表状态：', '已发表');
    // No date was stored and none is typed, so the value can only come from the frozen clock.
    expect(dateField('发表时间：')).toHaveValue('2024-06-15');
    await user().click(submit());
    const params = new Map(await sent(api));
    expect(params.get('productPubTime')).toBe('2024-6-15');
    // A place left empty is not sent at all, not even as an empty value.
    expect(params.has('productPubAddr')).toBe(false);
  });

  // Of these states, 0 alone opens the order of the application. The 7 stands for a state the
  // screen does not know, which goes the same way as a paid one.
  it.each([
    ['an unpaid application', 0, '/order/R1'],
    ['a paid one', 1, '/proList'],
    ['one of an unknown payment state', 7, '/proList'],
  ])('says "修改成功！" and takes %s on', async (_name, payStatus, path) => {
    openUpdate({ payStatus });
    await prefilled();
    await user().click(submit());
    expect(await screen.findByText('修改成功！')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe(path));
  });

  it('says "认证失败" on a refusal and keeps the form; a double tap sends once', async () => {
    // The reply is held back so that the second tap falls while the first request is still under
    // way.
    const reply = held();
    const api = openUpdate({}, reply);
    await prefilled();
    await userEvent.setup({ delay: null }).dblClick(submit());
    await waitFor(() => expect(reply.waiting).toBe(1));
    // The refusal carries a message of its own, but the form shows its one text for every failure.
    reply.release({ status: 400, json: { rcode: 400, rmsg: '该登记申请已进入审核，不能修改' } });
    expect(await screen.findByText('认证失败')).toBeInTheDocument();
    await waitFor(() => expect(submit()).toBeEnabled());
    // Counted once the button is enabled again, so a second request sent meanwhile would show.
    expect(api.to('register/register/editRegister')).toHaveLength(1);
    expect(currentPath()).toBe('/registerUpdate/R1');
    expect(tags('作者：')).toEqual(['李四', '张三']);
  });
});
