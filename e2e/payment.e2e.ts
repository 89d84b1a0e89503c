/*
 * Drives the fee and payment screens in a browser, then asks the service itself what it recorded.
 * One helper signs in and creates unpaid applications through plain requests, handing back the
 * token and the ids; another uses that token to read an application's pay and review state. The
 * tests compare that state with what the screens say, for a coupon payment, a simulated online
 * payment and a simulated failure. In the first test the coupon payment must come before the
 * online one, since the coupon count read on the second order shows the one just spent.
 */
import type { Page } from '@playwright/test';
import { authenticatedPerson, unpaidApplication } from './support/applications';
import { expect, expectAccessible, signIn, test } from './support/fixtures';

/** Checked as a phone shows it: no pointer resting on a control (the kit lightens a hovered button). */
async function expectAccessibleOnPhone(page: Page): Promise<void> {
  await page.mouse.move(1, 300);
  await expectAccessible(page);
}

/** Signs in the development account and makes an authenticated person and unpaid applications. */
async function applicationsOf(
  page: Page,
  open: (path: string) => Promise<void>,
  base: string,
  ...works: string[]
): Promise<{ token: string; registerIds: string[] }> {
  // Sign-in goes through the page, not a request, because the token is read from the page's own
  // localStorage afterwards. Waiting for the home route first keeps the read from running before
  // the sign-in has finished.
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  // A missing token becomes '' here, so the next assertion stops the test at once instead of
  // letting a later request fail for a less obvious reason.
  const token = (await page.evaluate(() => window.localStorage.getItem('lanxiu.token'))) ?? '';
  expect(token).not.toBe('');
  const person = await authenticatedPerson(page.request, base, token);
  const registerIds: string[] = [];
  // One at a time, so the ids come back in the order of the given works; callers pick them by
  // position.
  for (const work of works) {
    registerIds.push(await unpaidApplication(page.request, base, token, person, work));
  }
  return { token, registerIds };
}

/** Pay and review state of an application as the service answers it to its owner (the detail
 * screen is not built yet, so the test reads what it would show). */
async function applicationState(page: Page, base: string, token: string, registerId: string) {
  // The base is joined without a slash, so it has to end in one.
  const reply = await page.request.get(`${base}api/register/register/productRegisterInfo`, {
    params: { channelId: 'lanxiu-h5', token, registerId },
  });
  const { result } = (await reply.json()) as {
    result: { payStatus: number; auditStatus: number };
  };
  return { payStatus: result.payStatus, auditStatus: result.auditStatus };
}

test('one application is paid by coupon and another online through the development bridge; both enter review', async ({
  page,
  open,
  service,
}) => {
  // The ids follow the titles: 澜沧晨雾 is the one paid by coupon, 苍山暮雪 the one paid online. The ''
  // defaults only satisfy the type of an array element that could be undefined.
  const {
    token,
    registerIds: [byCoupon = '', online = ''],
  } = await applicationsOf(page, open, service.url, '澜沧晨雾', '苍山暮雪');

  const state = (registerId: string) => applicationState(page, service.url, token, registerId);
  // The starting point, read before any payment, so that the later 1 and 1 can only come from what
  // the test does.
  expect(await state(byCoupon)).toEqual({ payStatus: 0, auditStatus: 0 });

  await open(`/order/${byCoupon}`);
  await expect(page.getByRole('heading', { name: '作品登记费用支付' })).toBeVisible();
  await expect(page.getByText('3次')).toBeVisible();
  await expectAccessibleOnPhone(page);
  await page.getByRole('button', { name: '使用数量支付' }).click();
  await expect(page.getByText('付款成功！')).toBeVisible();
  await expect(page).toHaveURL(/#\/proList$/);
  // One click moves both values: payStatus from 0 to 1, and auditStatus from 0 to 1 with it.
  expect(await state(byCoupon)).toEqual({ payStatus: 1, auditStatus: 1 });

  await open(`/order/${online}`);
  await expect(page.getByText('2次')).toBeVisible();
  await page.getByRole('tab', { name: '微信/支付宝' }).click();
  // The standard rate is expected to be selected already, so the test checks its pressed state and
  // does not click it.
  const standard = page.getByRole('button', { name: '普通登记（￥500.00）' });
  await expect(standard).toHaveAttribute('aria-pressed', 'true');
  await expectAccessibleOnPhone(page);
  await page.getByRole('button', { name: '选择支付' }).click();
  const dialog = page.getByRole('dialog', { name: '支付方式选择' });
  // The button is labelled ￥500.00 but the dialog asks ￥300.00. The lower figure is the one that
  // must carry through to the payment page and the simulated sheet below.
  await expect(dialog.getByText('￥300.00')).toBeVisible();
  await dialog.getByRole('button', { name: '支付宝' }).click();
  await expectAccessibleOnPhone(page);
  await dialog.getByRole('button', { name: '确认' }).click();

  await expect(page).toHaveURL(/#\/pay\//);
  // Scoped to the list, so that the amount and channel are not matched in the sheet lying over the
  // page.
  const summary = page.getByRole('list');
  await expect(summary.getByText('实际金额：300.00元')).toBeVisible();
  await expect(summary.getByText('支付渠道：支付宝')).toBeVisible();
  const sheet = page.getByRole('dialog', { name: '模拟支付（开发环境）' });
  await expect(sheet.getByText('支付金额：￥300.00')).toBeVisible();
  await expectAccessibleOnPhone(page);
  // Making the order and opening the sheet must not count as payment: the state is still 0 and 0
  // until the sheet is confirmed.
  expect(await state(online)).toEqual({ payStatus: 0, auditStatus: 0 });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功!')).toBeVisible();
  await expect(page).toHaveURL(/#\/proList$/);
  expect(await state(online)).toEqual({ payStatus: 1, auditStatus: 1 });

  // Paid applications are in the reviewer's queue, waiting.
  const list = await page.request.get(`${service.url}api/register/register/productRegisterList`, {
    params: { channelId: 'lanxiu-h5', token, page: '1', size: '10' },
  });
  const { result } = (await list.json()) as {
    result: { content: Array<{ registerId: string; payStatus: number; auditStatus: number }> };
  };
  // Each row is cut down to id, pay state and review state, then compared without regard to order
  // or to further rows in the list.
  expect(
    result.content.map(({ registerId, payStatus, auditStatus }) => [
      registerId,
      payStatus,
      auditStatus,
    ]),
  ).toEqual(
    expect.arrayContaining([
      [byCoupon, 1, 1],
      [online, 1, 1],
    ]),
  );
});

test('a failed simulated payment leaves the order unpaid and says why', async ({
  page,
  open,
  service,
}) => {
  const {
    token,
    registerIds: [registerId = ''],
  } = await applicationsOf(page, open, service.url, '洱海月');

  await open(`/order/${registerId}`);
  await page.getByRole('tab', { name: '微信/支付宝' }).click();
  // Picks the rate that is not preselected, so this path also covers changing the choice.
  await page.getByRole('button', { name: '加急登记（￥1000.00）' }).click();
  await page.getByRole('button', { name: '选择支付' }).click();
  const dialog = page.getByRole('dialog', { name: '支付方式选择' });
  await dialog.getByRole('button', { name: '微信支付' }).click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('list').getByText('支付渠道：微信')).toBeVisible();

  await page
    .getByRole('dialog', { name: '模拟支付（开发环境）' })
    .getByRole('button', { name: '模拟失败' })
    .click();
  // The development bridge's alert is a sheet of its own, its code in words.
  const notice = page.getByRole('alertdialog', { name: '支付提示' });
  // Read as the accessible description, which proves the reason is tied to the alert for a screen
  // reader and not merely drawn inside it.
  await expect(notice).toHaveAccessibleDescription('支付失败：模拟失败');
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: '模拟支付（开发环境）' })).toBeHidden();
  // A failure stays on the payment route, where a success would have moved on to the list of
  // works.
  await expect(page).toHaveURL(/#\/pay\//);
  expect(await applicationState(page, service.url, token, registerId)).toEqual({
    payStatus: 0,
    auditStatus: 0,
  });
});
