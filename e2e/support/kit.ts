import { expect, type Page } from '@playwright/test';

// Drivers of the kit's controls as a user on a phone works them.

/** Opens the select named `label` and taps `option`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label });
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
