import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';
import { settled } from './settled';

export const DEV_ACCOUNT = '13800000000';
export const DEV_PASSWORD = 'lanxiu-dev-2026';

interface Fixtures {
  /** Settings the test's service starts with, e.g. `test.use({ serviceEnv: { SEED_SAMPLE_WORKS: '0' } })`. */
  serviceEnv: Record<string, string>;
  service: RunningService;
  /** Opens a route path of the app, e.g. "/login". */
  open: (path: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  serviceEnv: [{}, { option: true }],
  // One service per test: tests never depend on each other's data.
  service: async ({ serviceEnv }, use) => {
    const service = await startService(serviceEnv);
    await use(service);
    await service.stop();
  },
  open: async ({ page, service }, use) => {
    await use(async (path: string) => {
      await page.goto(`${service.url}#${path}`);
    });
  },
});

/** Fails on any accessibility violation of the page as it stands, of whatever impact. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are read mid-transition otherwise (a button just enabled, a dialog fading in).
  await settled(page);
  // WCAG 2.0, 2.1 and 2.2 at levels A and AA; `wcag22aa` brings the target-size rule.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(
    result.violations.map(
      (v) =>
        `${v.impact ?? 'unrated'} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([]);
}

/** The session token of the signed-in page, as the client keeps it. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('lanxiu.token'));
  expect(token ?? '').not.toBe('');
  return token ?? '';
}

/** Whether a picture has been fetched and decoded. */
export const loaded = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

export async function signIn(
  page: Page,
  account = DEV_ACCOUNT,
  password = DEV_PASSWORD,
): Promise<void> {
  await page.getByPlaceholder('账号').fill(account);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export { expect };
