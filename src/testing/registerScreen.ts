// The application screen as its tests drive it: the screen opened on a deposit with the lists
// answered, and the required rows filled as a user fills them.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect } from 'vitest';
import { pushPath, renderApp } from './renderApp';
import { registrationLists } from './registration';
import { chooseOption, closeOptions, openOptions } from './select';
import { envelope, type Responder } from './wire';

export const user = () => userEvent.setup();
export const choose = (label: string, option: string) => chooseOption(user(), label, option);
export const submit = () => screen.getByRole('button', { name: '提交审核' });
export const textbox = (label: string) => screen.getByRole('textbox', { name: label });

/** Chooses the `nth` option titled `option` (two identities may share a name). */
export async function chooseNth(label: string, option: string, nth = 0) {
  const tapper = user();
  const popup = await openOptions(tapper, label);
  await tapper.click((await within(popup).findAllByRole('checkbox', { name: option }))[nth]!);
  await closeOptions(tapper, popup);
}

/** The phone's date input of a row; it shows its day "YYYY-MM-DD" as its value. */
export const dateField = (label: string) =>
  screen.getByLabelText<HTMLInputElement>(new RegExp(`^\\*?${label}$`));

/** Picks a day ("2019-03-05") in the date field named `label`, as the phone's picker hands it. */
export async function typeDate(label: string, text: string) {
  await user().type(dateField(label), text);
}

/**
 * Loads the screen and the kit before a file's first test (`beforeAll(loadScreen, 60_000)`): each
 * file loads them afresh, which on a busy machine outlasted the first test's waits.
 */
export const loadScreen = () =>
  Promise.all([import('../registration/RegisterScreen'), import('../shared/kit/KitProvider')]);

/** The deposit the application starts from. */
export const deposit = {
  productName: '晨光',
  productCreateNatName: '原创',
  productCatName: '美术作品',
};

/**
 * Opens the application of `blockId` (after `from`, when given) with the lists answered; `replies`
 * overrides any list, `blockInfo` (the deposit) and `createRegister` (the submission).
 */
export function openRegister(
  replies: Record<string, Responder> = {},
  blockId = 'B1',
  from?: string,
) {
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

export type Part =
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
export async function fillApplication(skip?: Part, prefilled = true) {
  await screen.findByRole('combobox', { name: '申请方式：' });
  if (prefilled) await waitFor(() => expect(textbox('作品名称：')).toHaveValue('晨光'));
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
