import type { Page } from '@playwright/test';

/**
 * Puts a double of the phone shell's payment bridge on the page before its scripts run
 * (docs/decisions/004-payment-bridge.md): it lists WeChat Pay and Alipay, and hands each
 * statement to `pay` in the test, as the shell hands it to the phone's payment SDK; the payment
 * succeeds when `pay` resolves and fails with its error's text as the code otherwise.
 */
export async function installRuntimeBridge(
  page: Page,
  pay: (channelId: string, statement: unknown) => Promise<void>,
): Promise<void> {
  await page.exposeFunction('lanxiuTestPay', async (channelId: string, statement: unknown) => {
    try {
      await pay(channelId, statement);
      return '';
    } catch (error) {
      return (error as Error).message || 'FAILED';
    }
  });
  await page.addInitScript(() => {
    type Pay = (channelId: string, statement: unknown) => Promise<string>;
    const host = window as unknown as { lanxiuTestPay: Pay; lanxiuPaymentBridge: unknown };
    host.lanxiuPaymentBridge = {
      getChannels(success: (channels: unknown[]) => void) {
        success([
          { id: 'wxpay', name: '微信支付' },
          { id: 'alipay', name: '支付宝' },
        ]);
      },
      requestPayment(
        channel: { id: string },
        statement: unknown,
        success: () => void,
        failure: (error: { code: string }) => void,
      ) {
        void host.lanxiuTestPay(channel.id, statement).then((code) => {
          if (code === '') success();
          else failure({ code });
        });
      },
      alert(message: string) {
        window.alert(message);
      },
    };
  });
}
