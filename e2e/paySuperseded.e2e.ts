import { authenticatedPerson, unpaidApplication } from './support/applications';
import { expect, expectAccessible, signIn, test } from './support/fixtures';

test('a payment page whose order a newer one replaced says so and leads to a new order', async ({
  page,
  open,
  service,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  const token = (await page.evaluate(() => window.localStorage.getItem('lanxiu.token'))) ?? '';
  const person = await authenticatedPerson(page.request, service.url, token);
  const registerId = await unpaidApplication(page.request, service.url, token, person, '苍山暮雪');
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });

  const order = async () => {
    await page.getByRole('tab', { name: '微信/支付宝' }).click();
    await page.getByRole('button', { name: '选择支付' }).click();
    const dialog = page.getByRole('dialog', { name: '支付方式选择' });
    await dialog.getByRole('button', { name: '支付宝' }).click();
    return dialog;
  };
  const simulation = page.getByRole('dialog', { name: '模拟支付（开发环境）' });

  await open(`/order/${registerId}`);
  await (await order()).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/pay\//);
  await expect(simulation).toBeVisible();
  const oldPay = page.url();

  // Back to the fee order, where "选择支付" makes a newer order; then forward to the old page.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));
  await expect(simulation).toBeHidden();
  await expect(await order()).toBeVisible();
  await page.goForward();
  expect(page.url()).toBe(oldPay);

  const said = page.getByRole('alert');
  await expect(said).toHaveText('订单已失效，请重新下单');
  await expect(page.getByText('加载中...')).toBeHidden();
  await expect(simulation).toBeHidden();
  await expect(page.getByRole('button', { name: '重新支付' })).toBeHidden();
  // The plain alert of a failed statement request, once; the page says why.
  expect(alerts).toEqual(['获取订单信息失败！']);
  await page.mouse.move(1, 300);
  await expectAccessible(page);

  // The same page opened afresh, as another tab would, ends the same way.
  await page.reload();
  await expect(said).toHaveText('订单已失效，请重新下单');

  await page.getByRole('button', { name: '重新下单' }).click();
  await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));
  await (await order()).getByRole('button', { name: '确认' }).click();
  await expect(simulation).toBeVisible();
  expect(page.url()).not.toBe(oldPay);
  // One more for the reload; none for the new order.
  expect(alerts).toEqual(['获取订单信息失败！', '获取订单信息失败！']);
});
