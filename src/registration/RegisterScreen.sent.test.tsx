/*
 * Checks the parameters an application sends and the page an accepted one opens. The tests fill
 * the form through the shared helpers, submit it and read the recorded call as pairs of name and
 * value, which keeps the order visible. Others look at what is held while rows are hidden, at
 * repeated taps and at an acceptance that names no application.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { currentPath } from '../testing/renderApp';
import {
  choose,
  chooseNth,
  dateField,
  fillApplication,
  loadScreen,
  openRegister,
  submit,
  textbox,
  typeDate,
  user,
} from '../testing/registerScreen';
import { envelope, held } from '../testing/wire';

// The application as it goes out, and where an accepted one leads.

beforeAll(loadScreen, 60_000);

describe('the application sent', () => {
  it('carries every parameter in order, authors B, A, C as chosen, and no empty ones', async () => {
    const api = openRegister();
    // The authors are left out of the filling so that the three chosen next are the only ones, in
    // a known order.
    await fillApplication('author');
    await choose('作者：', '李四');
    // Two identities bear this name, so it is chosen by its position among them; without a
    // position the first is taken, here `id-a`.
    await chooseNth('作者：', '张三');
    await choose('作者：', '云帆传媒');
    await user().type(textbox('权利取得方式说明：'), '独立 & 完整');
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(1));
    // The three author lists run in parallel: the second identifier, name and card number belong
    // to the same person. Month and day go out without leading zeros, and explanations left blank
    // have no entry at all.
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
    await waitFor(() => expect(currentPath()).toBe('/order/R-9'));
  });

  it('sends both identities that share a name, each by its own identifier', async () => {
    const api = openRegister();
    await fillApplication('owner');
    // Position 1 is `id-d` and position 0 is `id-a`. Taken in that order they must be sent in that
    // order, and as the names are equal, only the identifiers can show it.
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
    // A missing publication date does not disable the button; it is found on submission and
    // answered with a warning.
    expect(submit()).toBeEnabled();
    await user().click(submit());
    expect(await screen.findByText('请选择发表时间')).toBeInTheDocument();
    await typeDate('发表时间：', '2019-04-01');
    await user().type(textbox('发表地点：'), '昆明');
    await choose('作品发表状态：', '未发表');
    // Both rows leave the page, so their values can return below only if the form's state holds
    // them and not the inputs.
    expect(screen.queryByLabelText(/^\*?发表时间：$/)).toBeNull();
    expect(screen.queryByRole('textbox', { name: '发表地点：' })).toBeNull();
    await choose('作品发表状态：', '已发表');
    expect(dateField('发表时间：')).toHaveValue('2019-04-01');
    expect(textbox('发表地点：')).toHaveValue('昆明');
    await user().click(submit());
    await waitFor(() => expect(api.to('register/register/createRegister')).toHaveLength(1));
    const params = api.to('register/register/createRegister')[0]!.params;
    // The publication parameters stand together, the place ahead of the time, so three entries are
    // cut out from the state onwards.
    const at = params.findIndex(([name]) => name === 'productPubStateName');
    expect(params.slice(at, at + 3)).toEqual([
      ['productPubStateName', '已发表'],
      ['productPubAddr', '昆明'],
      ['productPubTime', '2019-4-1'],
    ]);
  });

  it('sends one application however fast "提交审核" is tapped', async () => {
    const reply = held();
    const api = openRegister({ createRegister: reply });
    await fillApplication();
    const button = submit();
    // Without a delay between taps, the later ones can land before the button is redrawn as
    // disabled.
    const tapper = userEvent.setup({ delay: null });
    await tapper.dblClick(button);
    await tapper.click(button);
    await waitFor(() => expect(reply.waiting).toBe(1));
    expect(button).toBeDisabled();
    reply.release(envelope({ registerId: 'R-9' }));
    await waitFor(() => expect(currentPath()).toBe('/order/R-9'));
    // Counted after the screen has moved on, so a second request sent along the way would show.
    expect(api.to('register/register/createRegister')).toHaveLength(1);
  });

  it('goes to the works lists when the service accepts it without naming it', async () => {
    // The reply is a success without a `registerId`, so there is no order page to open.
    openRegister({ createRegister: envelope({}) });
    await fillApplication();
    await user().click(submit());
    await waitFor(() => expect(currentPath()).toBe('/proList'));
  });
});
