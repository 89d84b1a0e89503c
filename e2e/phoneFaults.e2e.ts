/*
 * Plays short sequences on the phone screens in which focus, an earlier choice, a failure or a
 * change of screen decides what must be shown next. Each test prepares what it needs itself: those
 * that need an account sign in and wait for the home route before going on, and the payment test
 * also creates its application through requests. The checks look at what is left over as much as
 * at what appears, such as stale text, a spinner or a toast that should be gone.
 */
import { authenticatedPerson, unpaidApplication } from './support/applications';
import { DEV_PASSWORD, expect, signIn, test, tokenOf } from './support/fixtures';

// Faults of the phone screens that lost or hid what the user did, each as a user meets it.

test('the first tap on "加载更多" loads the next page while the search box has focus', async ({
  page,
  open,
}) => {
  await open('/query');
  const items = page.getByRole('list', { name: '登记作品' }).getByRole('listitem');
  // The first page holds 10 works and the next adds 2, so 12 below means that exactly one further
  // page arrived; a lost tap would leave 10.
  await expect(items).toHaveCount(10);
  const more = page.getByRole('button', { name: '加载更多' });
  const box = page.getByRole('searchbox', { name: '搜索作品' });

  // Focused: the tab bar is down; the tap's blur brings it back.
  await box.focus();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
  await more.scrollIntoViewIfNeeded();
  // Tapped once and not repeated: the tap takes the focus from the box, the tab bar returns, and
  // the button must still receive this same touch.
  await more.tap();
  await expect(items).toHaveCount(12);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();

  // After a search, the emptied box brings the showcase back from page 1.
  await box.focus();
  await box.fill('作品');
  await box.press('Enter');
  // Focus is taken explicitly, so the step does not depend on whether the search left the box
  // focused.
  await box.focus();
  await box.fill('');
  // Back to 10, not added to what was there, and the box keeps its focus while the list is
  // replaced. The 12 after the next tap shows that paging starts over as well.
  await expect(items).toHaveCount(10);
  await expect(box).toBeFocused();
  await more.scrollIntoViewIfNeeded();
  await more.tap();
  await expect(items).toHaveCount(12);
});

test('each first-level choice of the creation place empties the free text', async ({
  page,
  open,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  await open('/registerUpdate/none');
  const level = page.getByRole('combobox', { name: '创作完成地点', exact: true });
  await level.selectOption('其他');
  await page.getByRole('textbox', { name: '输入创作完成地点' }).fill('大理古城');
  await level.selectOption('中国');
  // Waiting for the province list proves that the switch to 中国 was drawn; without it the two
  // selections could follow each other before the free text had left the screen.
  await expect(page.getByRole('combobox', { name: '省份' })).toBeVisible();
  await level.selectOption('其他');
  // 其他, then 中国, then 其他 again: the text 大理古城 typed the first time must not come back.
  await expect(page.getByRole('textbox', { name: '输入创作完成地点' })).toHaveValue('');
});

test('a failed payment says so and offers another try, which can pay', async ({
  page,
  open,
  service,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  const token = await tokenOf(page);
  const person = await authenticatedPerson(page.request, service.url, token);
  const registerId = await unpaidApplication(page.request, service.url, token, person, '苍山雪');

  await open(`/order/${registerId}`);
  await page.getByRole('tab', { name: '微信/支付宝' }).click();
  await page.getByRole('button', { name: '加急登记（￥1000.00）' }).click();
  await page.getByRole('button', { name: '选择支付' }).click();
  const methods = page.getByRole('dialog', { name: '支付方式选择' });
  await methods.getByRole('button', { name: '支付宝' }).click();
  await methods.getByRole('button', { name: '确认' }).click();

  // A locator is looked up anew at each use, so this one also finds the sheet that the second try
  // opens further down.
  const sheet = page.getByRole('dialog', { name: '模拟支付（开发环境）' });
  await sheet.getByRole('button', { name: '模拟失败' }).click();
  // The development bridge says what happened in its own words, in a sheet of its own.
  const notice = page.getByRole('alertdialog', { name: '支付提示' });
  await expect(notice).toContainText('支付失败：模拟失败');
  await notice.getByRole('button', { name: '确定' }).click();
  // The alert has to be gone before the page beneath is judged, so that its wording is not taken
  // for the page's own message.
  await expect(notice).toBeHidden();

  // The screen no longer spins: it says the payment failed and offers to try again.
  await expect(page.getByText('加载中...')).toBeHidden();
  // The two messages differ: the alert said 模拟失败, while the page shows the code SIMULATED_FAILURE.
  await expect(page.getByRole('alert')).toContainText('支付失败：SIMULATED_FAILURE');
  // The second try starts from the same payment page, with no return to the fee order.
  await page.getByRole('button', { name: '重新支付' }).click();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/#\/proList$/);
  // Read after the route has changed, so this toast outlived the move to the list. It is the
  // counterpart of the next test, where a toast must end with its screen.
  await expect(page.getByText('支付成功!')).toBeVisible();
});

test("a screen's toasts end when it is left; a toast sent with the navigation stays", async ({
  page,
  open,
}) => {
  await open('/');
  // Reached through the personal centre and its link, because sign-in leads back to where the
  // visitor came from; the test ends on that route.
  await page.getByRole('link', { name: '我的' }).click();
  await page.getByRole('link', { name: '去登陆' }).click();
  await page.getByPlaceholder('账号').fill('13800000000');
  await page.getByPlaceholder('密码').fill('wrong-password');
  await page.getByPlaceholder('密码').press('Enter');
  const wrong = page.getByText('账号或密码错误');
  await expect(wrong).toBeVisible();
  // A pointer resting on the toast holds it, so only leaving the screen can end it.
  await wrong.hover();
  // Filling and pressing a key do not move the mouse, so the pointer still rests on the toast
  // during the second sign-in.
  await page.getByPlaceholder('密码').fill(DEV_PASSWORD);
  await page.getByPlaceholder('密码').press('Enter');
  await expect(page).toHaveURL(/#\/mine$/);
  // Counts elements instead of testing visibility: the toast must be removed, not just hidden.
  await expect(wrong).toHaveCount(0);
});

test('a token the service does not know ends the session with the expiry notice', async ({
  page,
  open,
}) => {
  await open('/');
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // planted.
  await page.evaluate(() => window.localStorage.setItem('lanxiu.token', 'not-a-known-token'));
  await open('/proList');
  // The reload starts the app afresh with the planted token, leaving nothing it held in memory
  // from before.
  await page.reload();
  await expect(page.getByText('登录信息过期，请重新登录！')).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  // The app stores an empty string on expiry; a removed key would read as null and fail here.
  expect(await page.evaluate(() => window.localStorage.getItem('lanxiu.token'))).toBe('');
});

test('the signed-out personal centre offers sign-in and no sign-out', async ({ page, open }) => {
  await open('/mine');
  await expect(page.getByRole('link', { name: '去登陆' })).toBeVisible();
  await expect(page.getByRole('button', { name: '我的作品' })).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
});

test('a disabled submit says what is missing', async ({ page, open }) => {
  await open('/login');
  const login = page.getByRole('button', { name: '登录' });
  await expect(login).toBeDisabled();
  // The hint names one missing thing at a time, in form order: first the account, then, once that
  // is filled, the password, and none when both are there.
  await expect(login).toHaveAccessibleDescription('请填写账号。');
  await page.getByPlaceholder('账号').fill('13800000000');
  await expect(page.getByText('请填写密码。')).toBeVisible();
  await page.getByPlaceholder('密码').fill(DEV_PASSWORD);
  await expect(login).toBeEnabled();
  await expect(page.getByText('请填写密码。')).toHaveCount(0);

  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByPlaceholder('您的手机号码').fill('13900000001');
  await page.getByPlaceholder('短信验证码').fill('123456');
  // Exact, because placeholders otherwise match by substring and 密码 is also part of 确认密码.
  await page.getByPlaceholder('密码', { exact: true }).fill('abc12345');
  await page.getByPlaceholder('确认密码').fill('abc12345');
  // All four fields are filled by now, so the unticked agreement is the one thing left that can
  // hold the button back.
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeDisabled();
  await expect(page.getByText('请阅读并勾选注册协议。')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读' }).check();
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeEnabled();
  await expect(page.getByText('请阅读并勾选注册协议。')).toHaveCount(0);

  await page.getByRole('tab', { name: '登录' }).click();
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  await open('/aut');
  await expect(page.getByText('请上传身份证正面。')).toBeVisible();
  // The same route asks for a different document once the company tab is chosen, so the hint must
  // follow the tab.
  await page.getByRole('tab', { name: '企业认证' }).click();
  await expect(page.getByText('请上传营业执照。')).toBeVisible();

  await open('/block/1');
  await page.getByRole('combobox', { name: '存证者：' }).fill('林晓澜');
  // The name has just been given, so the description must have moved on to the identity number.
  await expect(page.getByRole('button', { name: '提交', exact: true })).toHaveAccessibleDescription(
    '请填写身份证号。',
  );
});
