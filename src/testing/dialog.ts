import { fireEvent, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** Whether an element is drawn: connected, and no ancestor hidden. */
export function shown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return element.isConnected;
}

/**
 * Waits until the dialog is hidden. jsdom fires no transition events, so the kit's
 * closing motion is ended by hand on each try. A plain error keeps retries cheap: a
 * failing matcher would print the whole dialog every time.
 */
export async function dialogClosed(dialog: HTMLElement): Promise<void> {
  await waitFor(() => {
    fireEvent.transitionEnd(dialog);
    if (shown(dialog)) throw new Error('the dialog is still shown');
  });
  expect(dialog).not.toBeVisible();
}
