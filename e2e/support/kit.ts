import { expect, type Page } from '@playwright/test';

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
