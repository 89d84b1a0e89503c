/*
 * Signs a new member up in production mode, taking the code from what a local SMS gateway
 * accepted. The gateway fixture starts first, the environment fixture turns its endpoint into the
 * service's settings, and the test then drives the sign-up form and signs in with the new account.
 * At the end it searches the service's output for the code and the key secret, neither of which
 * may appear.
 */
import { aliyunStandIn } from '../service/test/standIns/aliyunSms';
import { expect, signIn, test as base } from './support/fixtures';

const ACCOUNT = {
  accessKeyId: 'LTAI5tE2eKeyId',
  accessKeySecret: 'e2e-aliyun-secret-0123456789',
  signName: '澜岫版权',
  templateCode: 'SMS_465920001',
};

// The production service with Alibaba Cloud SMS, here its loopback stand-in, in place of the outbox.
const test = base.extend<{ gateway: Awaited<ReturnType<typeof aliyunStandIn>> }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  gateway: async ({}, use) => {
    const standIn = await aliyunStandIn(ACCOUNT);
    await use(standIn);
    await standIn.close();
  },
  serviceEnv: async ({ gateway }, use) => {
    // Built from the running gateway, since its endpoint is known only after it has started.
    await use({
      APP_MODE: 'production',
      NODE_ENV: 'production',
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
      SMS_ACCESS_KEY_SECRET: ACCOUNT.accessKeySecret,
      SMS_SIGN_NAME: ACCOUNT.signName,
      SMS_TEMPLATE_ID: ACCOUNT.templateCode,
      SMS_ENDPOINT: gateway.endpoint,
    });
  },
});

test('in production a new member signs up with the code the SMS gateway delivered, and signs in', async ({
  page,
  open,
  service,
  gateway,
}) => {
  const phone = '13912345678';
  const password = 'Lanxiu#2026a';
  await open('/login');
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByPlaceholder('您的手机号码').fill(phone);
  await page.getByRole('button', { name: '短信验证码' }).click();
  await expect(page.getByText('发送成功!')).toBeVisible();

  // Compares the whole list, so a second message or another number fails as well as none at all.
  expect(gateway.accepted.map((message) => message.phoneNumbers)).toEqual([phone]);
  expect(gateway.refusedChecks).toEqual([]);
  const code = String(gateway.accepted[0]!.templateParam.code);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('短信验证码').fill(code);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByPlaceholder('确认密码').fill(password);
  await page.getByRole('checkbox', { name: '我已阅读' }).check();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();

  await signIn(page, phone, password);
  await expect(page).toHaveURL(/#\/$/);
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('link', { name: '我的', exact: true })
    .click();
  await expect(page.getByText(phone)).toBeVisible();
  // Production has no outbox, and its log names the message by the provider's request id only.
  expect(
    (await page.request.get(`${service.url}api/dev/sms/latest?account=${phone}`)).status(),
  ).toBe(404);
  expect(service.output()).toContain('"outcome":"sent"');
  // The lookarounds match the code only as a number of its own. With the code 123456, a longer run
  // such as 91234567 in a timestamp does not count, while "123456" in quotes does.
  expect(service.output()).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  expect(service.output()).not.toContain(ACCOUNT.accessKeySecret);
  await page.close();
});
