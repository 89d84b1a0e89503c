import type { Page } from '@playwright/test';
import { deliverTo } from '../service/test/standIns/common';
import { startAlipayStandIn, type AlipayTrade } from '../service/test/standIns/alipay';
import { startWechatPayStandIn, type WechatTransaction } from '../service/test/standIns/wechatPay';
import { authenticatedPerson, unpaidApplication } from './support/applications';
import { expect, signIn, test as base, tokenOf } from './support/fixtures';
import { installRuntimeBridge } from './support/runtimeBridge';
import { startService } from './support/service';

const NOTIFY_BASE = 'https://pay.lanxiu.test/';

interface StandIns {
  wechat: Awaited<ReturnType<typeof startWechatPayStandIn>>;
  alipay: Awaited<ReturnType<typeof startAlipayStandIn>>;
}

// The service of each test is pointed at stand-ins of both providers on loopback.
const test = base.extend<{ standIns: StandIns }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  standIns: async ({}, use) => {
    const wechat = await startWechatPayStandIn({
      notifyUrl: `${NOTIFY_BASE}api/order/notify/wxpay`,
    });
    const alipay = await startAlipayStandIn({ notifyUrl: `${NOTIFY_BASE}api/order/notify/alipay` });
    await use({ wechat, alipay });
    await wechat.close();
    await alipay.close();
  },
  service: async ({ standIns }, use) => {
    const service = await startService({
      PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE,
      ...standIns.wechat.env,
      ...standIns.alipay.env,
    });
    await use(service);
    await service.stop();
  },
});

async function payStatus(page: Page, base: string, token: string, registerId: string) {
  const reply = await page.request.get(`${base}api/register/register/productRegisterInfo`, {
    params: { channelId: 'lanxiu-h5', token, registerId },
  });
  return ((await reply.json()) as { result: { payStatus: number } }).result.payStatus;
}

// Each row holds the dialog's button, the name on the payment page and the channel id the bridge
// receives: 微信支付 is clicked, 微信 is displayed, wxpay is passed on.
for (const [method, label, channel] of [
  ['微信支付', '微信', 'wxpay'],
  ['支付宝', '支付宝', 'alipay'],
] as const) {
  test(`pays through ${channel}'s stand-in: the phone's success ends the screen, the provider's notice pays`, async ({
    page,
    open,
    service,
    standIns,
  }) => {
    let trade: WechatTransaction | AlipayTrade | undefined;
    // Held until the test has seen the payment screen, which a quick payment leaves at once.
    let screenSeen = () => {};
    // A promise runs its executor at once, so screenSeen is already the resolver when the next
    // line is reached.
    const seen = new Promise<void>((resolve) => (screenSeen = resolve));
    // The phone's SDK hands the statement to the provider's app, which checks it and takes the
    // money; the shell's success says only that this is over.
    await installRuntimeBridge(page, async (channelId, statement) => {
      expect(channelId).toBe(channel);
      await seen;
      trade = channel === 'wxpay' ? standIns.wechat.pay(statement) : standIns.alipay.pay(statement);
    });
    await open('/login');
    await signIn(page);
    await expect(page).toHaveURL(/#\/$/);
    const token = await tokenOf(page);
    const person = await authenticatedPerson(page.request, service.url, token);
    const registerId = await unpaidApplication(
      page.request,
      service.url,
      token,
      person,
      '点苍晴雪',
    );

    await open(`/order/${registerId}`);
    await page.getByRole('tab', { name: '微信/支付宝' }).click();
    await page.getByRole('button', { name: '选择支付' }).click();
    const dialog = page.getByRole('dialog', { name: '支付方式选择' });
    await dialog.getByRole('button', { name: method }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('list').getByText(`支付渠道：${label}`)).toBeVisible();
    // Lets the held payment go on. Were this not called, the bridge would wait for good and the
    // success message would never come.
    screenSeen();

    await expect(page.getByText('支付成功!')).toBeVisible();
    await expect(page).toHaveURL(/#\/proList$/);
    expect(trade).toBeDefined();
    // No notice yet: the application waits.
    expect(await payStatus(page, service.url, token, registerId)).toBe(0);

    const deliver = deliverTo(service.url);
    // The casts follow the channel: the bridge above filled trade from the same provider.
    const answer =
      channel === 'wxpay'
        ? await standIns.wechat.notify(trade as WechatTransaction, deliver)
        : await standIns.alipay.notify(trade as AlipayTrade, deliver);
    // The two providers are answered differently: 204 with an empty body for one, 200 with the
    // word success for the other.
    expect(answer).toEqual(
      channel === 'wxpay' ? { status: 204, body: '' } : { status: 200, body: 'success' },
    );
    expect(await payStatus(page, service.url, token, registerId)).toBe(1);
    const refused = [...standIns.wechat.requests, ...standIns.alipay.requests].filter(
      (r) => r.refused,
    );
    expect(refused).toEqual([]);
  });
}
