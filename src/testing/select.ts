// Test helpers that work a select as a user does: open it by its name, tap an option. The
// selects of one name are the phone's own (`<select>`); the multiple select is the kit's.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

type User = ReturnType<typeof userEvent.setup>;

const native = (element: Element): element is HTMLSelectElement =>
  element instanceof HTMLSelectElement;

/** The options a native select offers: neither hidden (its placeholder) nor disabled (its empty-list text). */
const choosable = (select: HTMLSelectElement) =>
  [...select.options].filter((option) => !option.hidden && !option.disabled);

/** The open option list of the select named `label`; a native select is its own list. */
export async function openOptions(user: User, label: string): Promise<HTMLElement> {
  const box = screen.getByRole('combobox', { name: label });
  await user.click(box);
  if (native(box)) return box;
  const listId = box.getAttribute('aria-controls') ?? '';
  return waitFor(() => {
    const popup = document.getElementById(listId)?.closest<HTMLElement>('.ant-select-dropdown');
    if (popup == null) throw new Error(`the options of ${label} did not open`);
    return popup;
  });
}

export async function chooseOption(user: User, label: string, option: string): Promise<void> {
  const box = screen.getByRole('combobox', { name: label });
  if (native(box)) {
    // As a user waits for the list to arrive.
    const wanted = await waitFor(() => {
      const entry = choosable(box).find((candidate) => candidate.text === option);
      if (entry === undefined) throw new Error(`${label} offers no option ${option}`);
      return entry;
    });
    await user.selectOptions(box, wanted);
    return;
  }
  const popup = await openOptions(user, label);
  await user.click(await within(popup).findByTitle(option));
}

/** The option texts the select offers (the kit's list must be open). */
export function offered(popup: HTMLElement): string[] {
  if (native(popup)) return choosable(popup).map((option) => option.text);
  return [...popup.querySelectorAll('.ant-select-item-option')].map(
    (option) => option.textContent ?? '',
  );
}

/** What a select shows: its chosen item, or its placeholder. */
export function selectShows(label: string): string {
  const box = screen.getByRole('combobox', { name: label });
  if (native(box)) return box.selectedOptions[0]?.text ?? '';
  return box.closest('.ant-select')?.querySelector('.ant-select-content')?.textContent ?? '';
}
