import { expect, type Page } from '@playwright/test';
import { stripedPng } from './png';

// Drivers of the form controls as a user on a phone works them.

/** Opens the select named `label` and taps `option`: the phone's own picker, or a sheet of boxes. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label });
  if ((await select.evaluate((element) => element.tagName)) === 'SELECT') {
    // As a user waits for the list to arrive.
    await expect(select.getByRole('option', { name: option, exact: true })).toBeAttached();
    await select.selectOption({ label: option });
    return;
  }
  await select.click();
  const sheet = page.locator(`[id="${await select.getAttribute('aria-controls')}"]`);
  await sheet.getByRole('checkbox', { name: option, exact: true }).check();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
}

/** Picks a day ("2025-03-05") in the phone's date field named `label`. */
export async function typeDate(page: Page, label: string, day: string): Promise<void> {
  const input = page.getByLabel(label);
  await input.fill(day);
  await expect(input).toHaveValue(day);
}

/**
 * Deposits the picture "晨光.png" on "/block/1" (already open) for `submitter`, and taps "去登记"
 * on its success dialog as soon as it shows.
 */
export async function depositAndRegister(
  page: Page,
  submitter: { name: string; cardNumber: string },
): Promise<void> {
  await page.getByRole('combobox', { name: '存证者：' }).fill(submitter.name);
  await page.getByRole('combobox', { name: '身份证号：' }).fill(submitter.cardNumber);
  await page.keyboard.press('Tab');
  await choose(page, '创作性质：', '原创');
  await choose(page, '作品分类：', '美术作品');
  await page.locator('.block-upload input[type=file]').setInputFiles({
    name: '晨光.png',
    mimeType: 'image/png',
    buffer: stripedPng(48, 32, [230, 120, 40], [250, 220, 120]),
  });
  // Sent as soon as the file is in, while its tile still settles.
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('晨光');
  await page.getByRole('button', { name: '提交' }).click();
  await page
    .getByRole('dialog', { name: '存证成功，是否去登记？' })
    .getByRole('button', { name: '去登记' })
    .click();
}
