/*
 * Checks what the application form requests and draws before anything is submitted. The tests open
 * the screen through `openRegister`, which gives back the calls a scripted service has received,
 * and then read the page by role and label or the raw parameters sent. Loading the screen happens
 * once, ahead of them all, with a minute allowed for it. The groups go from the first requests and
 * rows, through the checkboxes of the rights held, to the limits on texts and dates.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentPath } from '../testing/renderApp';
import { listReplies, listTargets, rightsNames } from '../testing/registration';
import {
  choose,
  dateField,
  fillApplication,
  loadScreen,
  openRegister,
  submit,
  textbox,
  typeDate,
  user,
} from '../testing/registerScreen';
import { openOptions, selectShows } from '../testing/select';
import { envelope, TEST_BASE } from '../testing/wire';

// The application on first display: what it asks for and shows, the rights held and the dates.

beforeAll(loadScreen, 60_000);

// One test below replaces the clock and may fail halfway, so the real one is given back here and
// not in that test's body.
afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterScreen on first display', () => {
  it('asks for the deposit without a token, then the ten lists, in this order', async () => {
    // The spy has to stand before the screen opens, or it would miss the first request.
    const sent = vi.spyOn(globalThis, 'fetch');
    // The identifier holds a slash, a space and an ampersand, so it is escaped for the route. The
    // screen must decode it and escape it anew for the query, where the space becomes a plus:
    // `B%2F1+%262`.
    const api = openRegister({}, encodeURIComponent('B/1 &2'));
    await waitFor(() => expect(api.calls).toHaveLength(10));
    // Whatever form `fetch` was given its target in, only the address without the test base is
    // compared. The whole array must match, so an extra or swapped request fails too.
    expect(
      sent.mock.calls.map(([target]) =>
        (target instanceof Request ? target.url : target.toString()).replace(TEST_BASE, ''),
      ),
    ).toEqual(['block/block/productBlockInfo?blockId=B%2F1+%262&channelId=c1', ...listTargets]);
    // The raw text is compared, so the order of the parameters counts as well as their values. The
    // region list stands apart because it also names a parent.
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
    // The date and place of publication are drawn only for a published work, so without this
    // choice their two labels would be absent from the list below.
    await choose('作品发表状态：', '已发表');
    const rows = [...document.querySelectorAll('.registration-form .form-row-label')].map(
      (label) => label.textContent,
    );
    // Twenty labels, fifteen of them starred. The empty one at the end belongs to the row of the
    // submit button, which is given no label.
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
    // The title comes with the deposit's reply, so it is awaited; the nature and category arrive
    // in the same prefill and can then be read at once.
    await waitFor(() => expect(textbox('作品名称：')).toHaveValue('晨光'));
    expect(textbox('作品名称：')).toBeDisabled();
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
    const popup = await openOptions(user(), '作者：');
    expect(await within(popup).findByText('没有发现内容')).toBeInTheDocument();
  });

  it('leads to the authentication from either "+新增认证信息"', async () => {
    openRegister();
    await user().click((await screen.findAllByRole('button', { name: '+新增认证信息' }))[1]!);
    await waitFor(() => expect(currentPath()).toBe('/aut'));
  });
});

describe('the rights held', () => {
  it('"全选" follows the group: all ticked one by one, one unticked, all and none', async () => {
    const api = openRegister();
    await screen.findByRole('checkbox', { name: '署名权' });
    const all = screen.getByRole('checkbox', { name: '全选' });
    // A half-ticked box counts as unchecked just like an empty one, so the partial state is read
    // from the kit's class. It is a function because the class changes between clicks.
    const mixed = () =>
      all.closest('.ant-checkbox')?.classList.contains('ant-checkbox-indeterminate');
    expect(mixed()).toBe(false);
    // `reverse` works in place, so the shared list is copied first.
    for (const name of [...rightsNames].reverse())
      await user().click(screen.getByRole('checkbox', { name }));
    expect(all).toBeChecked();
    expect(mixed()).toBe(false);
    await user().click(screen.getByRole('checkbox', { name: '修改权' }));
    expect(all).not.toBeChecked();
    expect(mixed()).toBe(true);
    // From a partial group one click ticks the rest; from a full group the next click clears
    // everything.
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
    // The rights are the part left out here, so the helper ticks none of its own and the two
    // chosen above are what is sent.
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
    // One character over the limit: the 81st is dropped and the first 80 stay.
    await user().type(area, '澜'.repeat(81));
    expect(area).toHaveValue('澜'.repeat(80));
  });

  it('offers no day after today, nor past the other date once it is set, and takes no typed day outside', async () => {
    // Only `Date` is faked, since the waits below still need running timers. Months count from
    // zero, so 5 is June.
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 10), toFake: ['Date'] });
    openRegister();
    await choose('作品发表状态：', '已发表');
    // An empty string means the field has no bound on that side.
    const bounds = (label: string) => [dateField(label).min, dateField(label).max];

    expect(bounds('创作完成时间：')).toEqual(['', '2024-06-15']);
    expect(bounds('发表时间：')).toEqual(['', '2024-06-15']);
    // Completion on the 5th becomes the earliest publication day; publication on the 10th then
    // replaces today, the 15th, as the latest completion day.
    await typeDate('创作完成时间：', '2024-06-05');
    expect(bounds('发表时间：')).toEqual(['2024-06-05', '2024-06-15']);
    await typeDate('发表时间：', '2024-06-10');
    expect(bounds('创作完成时间：')).toEqual(['', '2024-06-10']);
    // A day typed past the bounds, which the picker would not offer, leaves the field as it was.
    fireEvent.change(dateField('创作完成时间：'), { target: { value: '2024-06-11' } });
    // Both attempts miss by a single day: the 11th against publication on the 10th, the 4th
    // against completion on the 5th.
    fireEvent.change(dateField('发表时间：'), { target: { value: '2024-06-04' } });
    expect([dateField('创作完成时间：').value, dateField('发表时间：').value]).toEqual([
      '2024-06-05',
      '2024-06-10',
    ]);
    // Each field shows its day as the form writes it, the placeholder when it has none.
    expect(dateField('创作完成时间：').closest('.date-field')).toHaveTextContent('2024-06-05');
    // Clearing a date is accepted, unlike a day out of bounds.
    fireEvent.change(dateField('发表时间：'), { target: { value: '' } });
    expect(dateField('发表时间：').closest('.date-field')).toHaveTextContent('发表时间');
  });
});
