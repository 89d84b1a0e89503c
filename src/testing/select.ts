// Test helpers that work the kit's select as a user does: open it by its name, tap an option.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

type User = ReturnType<typeof userEvent.setup>;

/** The open option list of the select named `label`. */
export async function openOptions(user: User, label: string): Promise<HTMLElement> {
  const box = screen.getByRole('combobox', { name: label });
  await user.click(box);
  const listId = box.getAttribute('aria-controls') ?? '';
  return waitFor(() => {
    const popup = document.getElementById(listId)?.closest<HTMLElement>('.ant-select-dropdown');
    if (popup == null) throw new Error(`the options of ${label} did not open`);
    return popup;
  });
}

export async function chooseOption(user: User, label: string, option: string): Promise<void> {
  const popup = await openOptions(user, label);
  await user.click(await within(popup).findByTitle(option));
}

/** The option texts the select named `label` offers (its list must be open). */
export function offered(popup: HTMLElement): string[] {
  return [...popup.querySelectorAll('.ant-select-item-option')].map(
    (option) => option.textContent ?? '',
  );
}

/** What a select shows: its chosen item, or its placeholder. */
export function selectShows(label: string): string {
  const root = screen.getByRole('combobox', { name: label }).closest('.ant-select');
  return root?.querySelector('.ant-select-content')?.textContent ?? '';
}
