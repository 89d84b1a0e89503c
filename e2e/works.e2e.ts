/*
 * Follows works through the screens that list them, then checks the help centre. The longest test
 * prepares its records over HTTP, pays in the browser and approves with the review command,
 * looking after each stage at which buttons a work offers and whether the showcase has it. Its
 * steps depend on their order, as each one moves the same application on. The other tests cover
 * paging, signed-out visitors and help links, and the last builds a client of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { applyFor, authenticatedPerson, deposit } from './support/applications';
import { expect, expectAccessible, loaded, signIn, test, tokenOf } from './support/fixtures';
import { reviewCommand } from './support/review';
import { startService } from './support/service';

/**
 * The text is matched as a substring, so a name that begins another work's name would find both
 * entries.
 */
const entry = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ hasText: `作品名称：${name}` });
/**
 * Compared with an array of texts, this checks the number of buttons, their labels and their order
 * at once.
 */
const buttonsOf = (item: Locator) => item.getByRole('button');

test.describe('works lists and showcase', () => {
  // The development account starts with no works, and the showcase with none.
  test.use({ serviceEnv: { SEED_SAMPLE_WORKS: '0' } });

  test('a deposit and its registration show in both tabs, and once approved in the showcase and its search', async ({
    page,
    open,
    service,
  }) => {
    await open('/login');
    await signIn(page);
    // The home route shows that signing in is done; the token is read from the page only after
    // that.
    await expect(page).toHaveURL(/#\/$/);
    const token = await tokenOf(page);
    const person = await authenticatedPerson(page.request, service.url, token);
    const picture = await deposit(page.request, service.url, token, person, '澜江晨光');
    await deposit(page.request, service.url, token, person, '山城序章', 2);
    // Only the picture work gets an application. The text work stays a plain deposit, to contrast
    // with it in the lists.
    const registerId = await applyFor(page.request, service.url, token, person, picture.blockId);

    await open('/proList');
    await expect(page.getByRole('tab', { name: '存证', selected: true })).toBeVisible();
    const registered = entry(page, '澜江晨光');
    const text = entry(page, '山城序章');
    await expect(page.getByRole('list', { name: '存证作品' }).getByRole('listitem')).toHaveCount(2);
    // Newest first: the text work was deposited last.
    await expect(page.getByRole('listitem').first()).toContainText('山城序章');
    await expect(buttonsOf(registered)).toHaveText(['存证证书', '已登记']);
    await expect(registered.getByRole('button', { name: '已登记' })).toBeDisabled();
    await expect(buttonsOf(text)).toHaveText(['存证证书', '去登记']);
    await expect(registered.getByText('提交者：澜岫测试员')).toBeVisible();
    await expect(registered.getByText(/^提交时间：\d{4}-\d{2}-\d{2}$/)).toBeVisible();
    // A picture work shows its own file, every other work the default picture.
    await expect(registered.getByRole('img')).toHaveAttribute('src', picture.productFile);
    // The right address does not prove that the picture arrived: a failed image is also complete,
    // but has a natural width of 0.
    await expect.poll(() => loaded(registered.getByRole('img'))).toBe(true);
    await expect(text.getByRole('img')).not.toHaveAttribute('src', /\/api\/files\//);
    await expect.poll(() => loaded(text.getByRole('img'))).toBe(true);
    await expect(page.getByRole('button', { name: '已经没有内容了哦！' })).toBeDisabled();
    await expectAccessible(page);

    await page.getByRole('tab', { name: '登记' }).click();
    const application = entry(page, '澜江晨光');
    await expect(buttonsOf(application)).toHaveText(['作品详情', '去支付']);
    await expect(application.getByText('作者：澜岫测试员')).toBeVisible();
    await expect(application.getByText('著作权人：澜岫测试员')).toBeVisible();
    await expect(application.getByText('登记时间：2025-3-5')).toBeVisible();
    await expectAccessible(page);

    // Nothing is in the showcase before the bureau approves.
    await open('/query');
    // The search form is awaited first, since a count of zero would also hold on a screen that has
    // not been drawn.
    await expect(page.getByRole('search')).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(0);

    // The fee is paid from the coupons, which puts the application into review.
    await open('/proList');
    await page.getByRole('tab', { name: '登记' }).click();
    await entry(page, '澜江晨光').getByRole('button', { name: '去支付' }).click();
    // The address must end in the id that the HTTP application returned, which ties the tapped
    // entry to that application.
    await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));
    await page.getByRole('button', { name: '使用数量支付' }).click();
    await expect(page).toHaveURL(/#\/proList$/);
    await page.getByRole('tab', { name: '登记' }).click();
    // The pay button is gone but there is no certificate yet: the application is paid and waits
    // for review.
    await expect(buttonsOf(entry(page, '澜江晨光'))).toHaveText(['作品详情']);

    // The command runs as a separate process on this service's data folder, so the running service
    // has to pick up a change made outside it.
    expect(await reviewCommand(service, 'approve', registerId)).toContain(`已通过：${registerId}`);

    await open('/proList');
    await page.getByRole('tab', { name: '登记' }).click();
    await expect(buttonsOf(entry(page, '澜江晨光'))).toHaveText(['登记证书', '作品详情']);

    await open('/query');
    const work = entry(page, '澜江晨光');
    await expect(work).toBeVisible();
    await expect(work.getByText('创作性质：原创')).toBeVisible();
    await expect(work.getByText('创作分类：美术作品')).toBeVisible();
    await expect.poll(() => loaded(work.getByRole('img'))).toBe(true);
    await expect(page.getByRole('button', { name: '已经没有内容了哦！' })).toBeDisabled();
    await expectAccessible(page);

    // The tab bar steps aside while the keyboard is up.
    const box = page.getByRole('searchbox', { name: '搜索作品' });
    await box.click();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
    // The wait is set up before Enter is pressed, as a quick reply would otherwise be missed.
    const searched = page.waitForResponse((reply) => reply.url().includes('searchByProductName'));
    // 江晨 lies in the middle of 澜江晨光, so the search must match inside a name and not just its
    // beginning.
    await box.fill('江晨');
    await box.press('Enter');
    // The visitor is signed in, yet the search is public and its address must not carry the
    // session token.
    expect(new URL((await searched).url()).searchParams.get('token')).toBeNull();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(entry(page, '澜江晨光')).toBeVisible();

    // `&` and `%` have meanings of their own in a query string; here they are plain search text
    // that matches no work, and the list footer goes away too.
    await box.fill('无此作品 & 100%');
    await box.press('Enter');
    await expect(page.getByRole('listitem')).toHaveCount(0);
    await expect(page.locator('.paged-footer')).toHaveCount(0);
    // Emptying the box is enough to bring the work back, without pressing Enter.
    await box.fill('');
    await expect(entry(page, '澜江晨光')).toBeVisible();
  });
});

// This test stands outside the group above, so the setting that turns the sample works off does
// not apply to it.
test('the showcase pages through the sample works ten at a time', async ({
  page,
  open,
  service,
}) => {
  // Only the total is wanted, so a page of one entry is enough.
  const reply = await page.request.get(
    `${service.url}api/block/block/productRegisterShowImgList?channelId=lanxiu-h5&page=1&size=1`,
  );
  const total = ((await reply.json()) as { result: { totalElements: number } }).result
    .totalElements;
  // The sample works fill more than one page.
  expect(total).toBeGreaterThan(10);
  await open('/query');
  const works = page.getByRole('list', { name: '登记作品' }).getByRole('listitem');
  await expect(works).toHaveCount(10);
  // Each tap adds ten works or whatever is left. With a total of 23, the counts after the taps are
  // 20 and 23, and the loop ends when `shown` reaches 30.
  for (let shown = 10; shown < total; shown += 10) {
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(works).toHaveCount(Math.min(shown + 10, total));
  }
  await expect(page.getByRole('button', { name: '已经没有内容了哦！' })).toBeDisabled();
  await page.mouse.wheel(0, 4000);
  await page.getByRole('button', { name: '回到顶部' }).click();
  // The position is polled because scrolling back may take a moment.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});

test('a signed-out visitor going to the works lists lands on the home screen', async ({
  page,
  open,
}) => {
  // Nobody signs in here, so the page has no session when it asks for the lists.
  await open('/proList');
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole('heading', { name: '已登记作品' })).toBeVisible();
});

test('the help centre shows its answers and links to the operator by mail and telephone', async ({
  page,
  open,
}) => {
  await open('/help');
  await expect(page.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(5);
  await expect(page.getByRole('heading', { name: /^3、/ })).toBeVisible();
  await expect(page.getByText('（十七）应当由著作权人享有的其他权利。')).toBeVisible();
  // The build's own settings: the defaults of src/config/settings.ts.
  await expect(page.getByRole('link', { name: 'service@lanxiu-copyright.cn' })).toHaveAttribute(
    'href',
    'mailto:service@lanxiu-copyright.cn',
  );
  await expect(page.getByRole('link', { name: '0871-65550123' })).toHaveAttribute(
    'href',
    'tel:0871-65550123',
  );
  await expect(page.getByText('地址: 澜岫省澜岫市文昌路88号版权服务中心')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await expectAccessible(page);
});

test('the help links are built from the deployment settings, each value encoded', async ({
  page,
}) => {
  // A client built with settings that need encoding, served by a service of its own.
  const dist = mkdtempSync(join(tmpdir(), 'lanxiu-help-build-'));
  // Vite puts `VITE_` settings into the client while building, so other values need another build.
  // Its own output folder keeps the `dist` used by the other tests unchanged.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_HELP_EMAIL: 'kefu+help@lanxiu.cn?cc=other@x.cn',
      VITE_HELP_PHONE: '+86 871 6555#0123',
      VITE_HELP_ADDRESS: '<b>澜岫</b>路1号',
    },
  });
  // `STATIC_DIR` given here overrides the default folder, so this service serves the new build.
  const service = await startService({ STATIC_DIR: dist });
  try {
    await page.goto(`${service.url}#/help`);
    // `+`, `?` and `=` become %2B, %3F and %3D while `@` stays. Left as it was, `?cc=` would start
    // the header part of the mail link and add a second recipient.
    await expect(
      page.getByRole('link', { name: 'kefu+help@lanxiu.cn?cc=other@x.cn' }),
    ).toHaveAttribute('href', 'mailto:kefu%2Bhelp@lanxiu.cn%3Fcc%3Dother@x.cn');
    // The leading `+` of an international number stays, spaces become %20 and `#` becomes %23,
    // since a bare `#` would start a fragment and cut the number short.
    await expect(page.getByRole('link', { name: '+86 871 6555#0123' })).toHaveAttribute(
      'href',
      'tel:+86%20871%206555%230123',
    );
    // Shown as text, never as markup.
    await expect(page.getByText('地址: <b>澜岫</b>路1号')).toBeVisible();
  } finally {
    // The service is stopped before the folder it serves from is deleted, and both happen even
    // when a check fails.
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});
