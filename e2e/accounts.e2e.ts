import type { Page } from '@playwright/test';
import { stripedPng } from './support/png';
import type { RunningService } from './support/service';
import {
  DEV_ACCOUNT,
  DEV_PASSWORD,
  expect,
  expectAccessible,
  signIn,
  test,
} from './support/fixtures';

/** The code the service last sent to `account`, read from its development outbox. */
async function latestCode(page: Page, service: RunningService, account: string): Promise<string> {
  const reply = await page.request.get(
    `${service.url}api/dev/sms/latest?account=${encodeURIComponent(account)}`,
  );
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as {
    result: { account: string; code: string; sentAt: string };
  };
  expect(body.result.account).toBe(account);
  expect(body.result.code).toMatch(/^\d{6}$/);
  return body.result.code;
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('lanxiu.token'));
}

/** Asks for a code on the current code form and reads it from the outbox. */
async function requestCode(page: Page, service: RunningService, account: string): Promise<string> {
  await page.getByPlaceholder('您的手机号码').fill(account);
  const button = page.getByRole('button', { name: '短信验证码' });
  await button.click();
  await expect(page.getByText('发送成功!')).toBeVisible();
  await expect(page.getByRole('button', { name: /秒后可重新获取短信验证码/ })).toBeDisabled();
  return latestCode(page, service, account);
}

/**
 * Closes the page before the service fixture stops: the service is torn down while the page
 * is still open, and a request the home screen makes during its shutdown keeps it from closing.
 */
async function leave(page: Page): Promise<void> {
  await page.close();
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The log holds none of the secrets; a code counts only as a whole number, not inside a timestamp. */
function expectNoSecretsLogged(log: string, secrets: Array<string | null>): void {
  for (const secret of secrets) {
    expect(secret).toBeTruthy();
    const pattern = /^\d+$/.test(secret!) ? `(?<!\\d)${secret!}(?!\\d)` : escaped(secret!);
    expect(log).not.toMatch(new RegExp(pattern));
  }
}

test('a new member signs up, changes avatar, nickname and password, and signs in with the new password', async ({
  page,
  open,
  service,
}) => {
  const phone = '13912345678';
  const firstPassword = 'Lanxiu#2026a';
  const secondPassword = 'Changed#2026b';

  await open('/login');
  await page.getByRole('tab', { name: '注册' }).click();
  await expectAccessible(page);
  const code = await requestCode(page, service, phone);
  await page.getByPlaceholder('短信验证码').fill(code);
  await page.getByPlaceholder('密码', { exact: true }).fill(firstPassword);
  await page.getByPlaceholder('确认密码').fill(firstPassword);

  await page.getByRole('button', { name: '注册协议' }).click();
  const agreement = page.getByRole('dialog', { name: '注册协议' });
  await expect(agreement.getByText(/^13\. /)).toBeAttached();
  await expectAccessible(page);
  await agreement.getByRole('button', { name: '关闭' }).click();
  await expect(agreement).toBeHidden();

  const register = page.getByRole('button', { name: '注册', exact: true });
  await expect(register).toBeDisabled();
  await page.getByRole('checkbox', { name: '我已阅读' }).check();
  await register.click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');

  await signIn(page, phone, firstPassword);
  await expect(page).toHaveURL(/#\/$/);
  const firstToken = await storedToken(page);

  // The personal centre fetches the new member's profile.
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('link', { name: '我的', exact: true })
    .click();
  await expect(page.getByText(phone)).toBeVisible();
  await expect(page.getByRole('img', { name: '默认头像' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: '个人信息' }).click();
  await expect(page).toHaveURL(/#\/userInfo$/);
  await expect(page.getByText(`账号：${phone}`)).toBeVisible();
  await expect(page.getByRole('link', { name: '去认证' })).toBeVisible();
  await expectAccessible(page);

  await page.locator('input[type="file"]').setInputFiles({
    name: 'avatar.png',
    mimeType: 'image/png',
    buffer: stripedPng(32, 32, [200, 60, 40]),
  });
  await expect(page.getByText('上传成功！')).toBeVisible();
  const avatar = page.getByRole('img', { name: '头像' });
  await expect(avatar).toBeVisible();
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);

  await page.getByRole('button', { name: '修改昵称' }).click();
  const nickname = page.getByRole('dialog', { name: '昵称修改' });
  await nickname.getByPlaceholder('请输入昵称').fill('澜岫新会员');
  await expectAccessible(page);
  await nickname.getByRole('button', { name: '修改' }).click();
  await expect(page.getByText('修改成功！')).toBeVisible();
  await expect(nickname).toBeHidden();

  await page.getByRole('button', { name: '修改密码' }).click();
  const password = page.getByRole('dialog', { name: '密码修改' });
  await password.getByPlaceholder('请输入原密码').fill(firstPassword);
  await password.getByPlaceholder('请输入新密码').fill(secondPassword);
  await password.getByPlaceholder('请确认新密码').fill(secondPassword);
  await expectAccessible(page);
  await password.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByText('修改成功！').first()).toBeVisible();
  expect(await storedToken(page)).toBe('');
  // "记住我" was ticked at the first sign-in: the form offers the new password, not the old.
  await expect(page.getByPlaceholder('账号')).toHaveValue(phone);
  await expect(page.getByPlaceholder('密码', { exact: true })).toHaveValue(secondPassword);

  // The old password no longer opens the account; the new one does.
  await signIn(page, phone, firstPassword);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await signIn(page, phone, secondPassword);
  await expect(page).toHaveURL(/#\/userInfo$/);
  const secondToken = await storedToken(page);
  expect(secondToken).not.toBe(firstToken);

  // The profile screen refetched the record emptied with the old session; the personal centre
  // shows the stored avatar with its account.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/mine$/);
  await expect(page.getByText(phone)).toBeVisible();
  await expect(page.getByRole('img', { name: '头像' })).toBeVisible();

  expectNoSecretsLogged(service.output(), [
    code,
    firstPassword,
    secondPassword,
    firstToken,
    secondToken,
  ]);
  await leave(page);
});

test('a member who forgot the password sets a new one with an SMS code and signs in with it', async ({
  page,
  open,
  service,
}) => {
  const newPassword = 'Recover#2026c';
  await open('/login');
  await page.getByRole('tab', { name: '找回密码' }).click();
  await expectAccessible(page);
  const code = await requestCode(page, service, DEV_ACCOUNT);
  await page.getByPlaceholder('短信验证码').fill(code);
  await page.getByPlaceholder('密码', { exact: true }).fill(newPassword);
  await page.getByPlaceholder('确认密码').fill(newPassword);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('找回密码成功!')).toBeVisible();
  await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');

  await signIn(page, DEV_ACCOUNT, DEV_PASSWORD);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await signIn(page, DEV_ACCOUNT, newPassword);
  await expect(page).toHaveURL(/#\/$/);
  const token = await storedToken(page);
  expect(token).toMatch(/^[\w-]{20,}$/);

  // Not even the start's banner holds the development password: it says where to find it.
  expectNoSecretsLogged(service.output(), [code, newPassword, DEV_PASSWORD, token]);
  await leave(page);
});
