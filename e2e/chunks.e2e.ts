import {
  DEV_ACCOUNT,
  DEV_PASSWORD,
  expect,
  expectAccessible,
  signIn,
  test,
} from './support/fixtures';

// Code split off the first screen may fail to arrive: offline, or under old names after a
// redeploy. The application must stay standing and say so.

test('a screen whose code cannot be fetched says so, and "重试" fetches it again', async ({
  page,
  open,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  const blocked = '**/assets/BlockScreen-*.js';
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '立即存证' }).click();
  await page.getByRole('button', { name: '图片' }).click();
  await expect(page).toHaveURL(/#\/block\/1$/);
  await expect(page.getByText('页面加载失败')).toBeVisible();
  await expect(page.getByRole('heading', { name: '作品存证' })).toBeVisible();
  await expectAccessible(page);

  await page.unroute(blocked);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('combobox', { name: '存证者：' })).toBeVisible();
  await expect(page.getByText('页面加载失败')).toHaveCount(0);
});

test('offline, a failed sign-in is still told: the toast comes with the entry chunk, not a chunk of its own', async ({
  page,
  context,
  open,
}) => {
  await open('/login');
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  await context.setOffline(true);
  await signIn(page, DEV_ACCOUNT, DEV_PASSWORD);
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
  await expect(page.getByPlaceholder('账号')).toHaveValue(DEV_ACCOUNT);
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
  // The toast drawn over the screen keeps the page accessible. The pointer leaves the button
  // first: the kit's hover colour of a primary button is not what is checked here.
  await page.mouse.move(1, 840);
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
  await expectAccessible(page);
  await context.setOffline(false);
});
