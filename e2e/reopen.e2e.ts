import type { Page } from '@playwright/test';
import { PEOPLE } from './support/applications';
import { expect, signIn, test } from './support/fixtures';
import { choose } from './support/kit';
import { stripedPng } from './support/png';

// Every navigation to a screen shows it as a fresh visit of its address, even one made
// before the screen being left has given way to the next, whose code is still loading.

/** Holds the works list's code until the test ends: the list stays "loading". */
async function holdWorksList(page: Page): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/ProListScreen-*.js', async (route) => {
    await held;
    await route.continue();
  });
  page.on('close', () => release());
}

test('a deposit opened again while the works list is still loading is a fresh deposit', async ({
  page,
  open,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  await holdWorksList(page);

  await open('/block/1');
  await page.locator('.block-upload input[type=file]').setInputFiles({
    name: '晨.png',
    mimeType: 'image/png',
    buffer: stripedPng(40, 30, [200, 60, 40], [250, 230, 140]),
  });
  await expect(page.getByRole('img', { name: '晨.png' })).toBeVisible();
  const name = page.getByRole('textbox', { name: '作品名称：' });
  await name.fill('晨与暮');
  await page.getByRole('combobox', { name: '存证者：' }).fill(PEOPLE.lin.name);
  await page.getByRole('combobox', { name: '身份证号：' }).fill(PEOPLE.lin.cardNumber);
  await page.keyboard.press('Tab');
  await choose(page, '创作性质：', '原创');
  await choose(page, '作品分类：', '美术作品');
  await page.getByRole('button', { name: '提交' }).click();
  const made = page.getByRole('dialog', { name: '存证成功，是否去登记？' });
  await expect(made).toBeVisible();

  // "取消" leads to the works list; the deposit's address is opened again at once, before
  // the list is drawn (the same task, so it is so on every run).
  await made.getByRole('button', { name: '取消' }).evaluate((cancel: HTMLElement) => {
    cancel.click();
    window.location.hash = '#/block/1';
  });
  await expect(page).toHaveURL(/#\/block\/1$/);
  await expect(page.getByRole('combobox', { name: '存证者：' })).toBeVisible();
  await expect(made).toBeHidden();
  await expect(name).toHaveValue('');
  await expect(page.getByRole('combobox', { name: '存证者：' })).toHaveValue('');
  await expect(page.getByRole('img', { name: '晨.png' })).toHaveCount(0);
});
