import { expect, type Page } from '@playwright/test';

// Drivers of the form controls as a user on a phone works them.

/** Opens the select named `label` and taps `option`: the phone's own picker, or the kit's drop-down. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label });
  if ((await select.evaluate((element) => element.tagName)) === 'SELECT') {
    // As a user waits for the list to arrive.
    await expect(select.getByRole('option', { name: option, exact: true })).toBeAttached();
    await select.selectOption({ label: option });
    return;
  }
  await select.click();
  // The drop-down of this select: another one may still be fading out.
  const list = await select.getAttribute('aria-controls');
  const dropdown = page
    .locator('.ant-select-dropdown')
    .filter({ has: page.locator(`[id="${list}"]`) });
  const entry = dropdown.getByTitle(option, { exact: true });
  await expect(dropdown).toBeVisible();
  // The kit draws only the options in view; move down the list until the wanted one is drawn.
  for (let step = 0; step < 40 && !(await entry.isVisible()); step += 1) {
    await page.keyboard.press('ArrowDown');
  }
  await entry.click();
}

/** Types a day into the date field named `label` and takes it, as the kit's picker allows. */
export async function typeDate(page: Page, label: string, day: string): Promise<void> {
  const input = page.getByRole('textbox', { name: label });
  await input.click();
  await input.fill(day);
  await input.press('Enter');
  await expect(input).toHaveValue(day);
}

/** Closes an open drop-down, so it covers no row below. */
export const closeDropDown = (page: Page) => page.keyboard.press('Escape');
