/*
 * Checks how a session begins, lasts and ends, by comparing the screens with the lanxiu.token
 * entry in local storage. A good sign-in stores a token that outlives a reload; a token the
 * service rejects is emptied and the user is sent to the start page. The tests with a password or
 * token of interest also search the service's output for it.
 */
import { expect, expectAccessible, signIn, test } from './support/fixtures';

test('a visitor signs in, comes back to the screen they came from, and stays signed in after a reload', async ({
  page,
  open,
  service,
}) => {
  await open('/help');
  await expect(page.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  // Changing only the hash keeps the page loaded, so the app can remember that the visitor came
  // from the help screen.
  await page.evaluate(() => {
    window.location.hash = '#/login';
  });
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  await expectAccessible(page);
  await signIn(page);
  await expect(page).toHaveURL(/#\/help$/);
  const token = await page.evaluate(() => window.localStorage.getItem('lanxiu.token'));
  // Also rules out a missing token, so the later use of token as a string holds.
  expect(token).toMatch(/^[\w-]{20,}$/);

  // A screen that needs the session shows its frame without the sign-in prompt, also after a reload.
  await open('/userInfo');
  await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
  // The heading is awaited first, since a missing link would prove nothing on an empty screen.
  await expect(page.getByRole('link', { name: '去登录' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await expect(page.getByRole('link', { name: '去登录' })).toHaveCount(0);

  // The token never reaches the service's log.
  expect(service.output()).not.toContain(token!);
});

test('a wrong password shows the service message and keeps the form', async ({
  page,
  open,
  service,
}) => {
  await open('/login');
  await signIn(page, '13800000000', 'wrong-pass-4711');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('账号')).toHaveValue('13800000000');
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
  expect(service.output()).not.toContain('wrong-pass-4711');
});

test('a session the service no longer knows ends in the expiry toast and a signed-out start page', async ({
  page,
  open,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  await page.evaluate(() => window.localStorage.setItem('lanxiu.token', 'no-longer-known'));
  // The reload makes the app start again from the stored value, dropping anything it held in
  // memory.
  await page.reload();
  // The personal centre asks for the profile with the stored token.
  await open('/mine');
  await expect(page.getByText('登录信息过期，请重新登录！')).toBeVisible();
  // Read once without retrying, so it relies on the expiry message having been awaited.
  expect(await page.evaluate(() => window.localStorage.getItem('lanxiu.token'))).toBe('');
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole('heading', { name: '澜岫版权登记' })).toBeVisible();
  await open('/mine');
  await expect(page.getByText('去登陆')).toBeVisible();
});
