/*
 * Checks which rows hold back the application's submit button and which are left for the
 * submission to question. `fillApplication` fills the form except for the part it is told to leave
 * out, so the rows can be tried one at a time.
 */
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  choose,
  fillApplication,
  loadScreen,
  openRegister,
  type Part,
  submit,
  user,
} from '../testing/registerScreen';
import { selectShows } from '../testing/select';
import { envelope } from '../testing/wire';

// The application's submit button and the rows it waits for.

beforeAll(loadScreen, 60_000);

describe('"提交审核" on the application', () => {
  it('is enabled once every required row is filled', async () => {
    openRegister();
    await fillApplication();
    expect(submit()).toBeEnabled();
  });

  // The second value is the form's own field name for the row left blank. The rest is filled, so a
  // disabled button is due to that row.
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
    const api = openRegister({ blockInfo: envelope(null) });
    // Waiting for the answer makes the blank nature a result of the null record, not of looking
    // too early.
    await api.answered('block/block/productBlockInfo');
    await fillApplication('place', false);
    expect(selectShows('创作性质：')).toBe('');
    expect(submit()).toBeEnabled();
    await user().click(submit());
    expect(await screen.findByText('请选择创作完成地点！')).toBeInTheDocument();
    // This choice wants a typed place, so the second warning differs from the first: a place is
    // chosen now, but its text is empty. Neither attempt reaches the service.
    await choose('创作完成地点', '其他');
    await user().click(submit());
    expect(await screen.findByText('请输入创作完成地点！')).toBeInTheDocument();
    expect(api.to('register/register/createRegister')).toHaveLength(0);
  });
});
