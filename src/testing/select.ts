// Test helpers that work a select as a user does: open it by its name, tap an option. The
// selects of one name are the phone's own (`<select>`); a choice of several opens a sheet of
// boxes (`ChoiceSheet`).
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
  const sheetId = box.getAttribute('aria-controls') ?? '';
  return waitFor(() => {
    const popup = document.getElementById(sheetId);
    if (popup === null) throw new Error(`the options of ${label} did not open`);
    return popup;
  });
}

/** Closes a sheet with its "确定"; a native select closes itself. */
export async function closeOptions(user: User, popup: HTMLElement): Promise<void> {
  if (native(popup)) return;
  await user.click(within(popup).getByRole('button', { name: '确定' }));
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
  await user.click(await within(popup).findByRole('checkbox', { name: option }));
  await closeOptions(user, popup);
}

/** The option texts the select offers (a sheet must be open). */
export function offered(popup: HTMLElement): string[] {
  if (native(popup)) return choosable(popup).map((option) => option.text);
  return within(popup)
    .queryAllByRole('checkbox')
    .map((box) => box.closest('label')?.querySelector('.choice-sheet-name')?.textContent ?? '');
}

/** What a select shows: its chosen item or its placeholder; a choice of several, its names. */
export function selectShows(label: string): string {
  const box = screen.getByRole('combobox', { name: label });
  if (native(box)) return box.selectedOptions[0]?.text ?? '';
  return chosenNames(label).join(',');
}

/** The names a choice of several shows, in the order chosen. */
export function chosenNames(label: string): string[] {
  return [...screen.getByRole('combobox', { name: label }).querySelectorAll('.choice-chip')].map(
    (chip) => chip.textContent ?? '',
  );
}
