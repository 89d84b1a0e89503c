/*
 * Closes a dialog under the provider with and without reduced motion, and tells the two themes
 * apart by whether the dialog is hidden at once.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { prefersReducedMotion } from '../../testing/media';
import { KitProvider } from './KitProvider';
import { Modal } from './ui';

function Dialog() {
  const [open, setOpen] = useState(true);
  return (
    <Modal title="对话框" open={open} footer={null} onCancel={() => setOpen(false)}>
      内容
    </Modal>
  );
}

describe('the kit provider', () => {
  it.each([
    [true, 'hides a closed dialog at once'],
    [false, 'lets a closed dialog play its motion out'],
  ])('with reduced motion %s %s', (reduced, _behaviour) => {
    prefersReducedMotion(reduced);
    render(
      <KitProvider>
        <Dialog />
      </KitProvider>,
    );
    // The element is kept from before the click, because a lookup by role skips hidden elements
    // and could not find it once closed.
    const dialog = screen.getByRole('dialog', { name: '对话框' });
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    // jsdom ends no transition: only a dialog without motion is gone already.
    if (reduced) expect(dialog).not.toBeVisible();
    else expect(dialog).toBeVisible();
  });

  it('follows the setting when the user changes it', () => {
    prefersReducedMotion(false);
    render(
      <KitProvider>
        <Dialog />
      </KitProvider>,
    );
    // The setting changes with the dialog already mounted, so the provider has to pick up the new
    // theme without being rendered afresh by the test.
    act(() => prefersReducedMotion(true));
    const dialog = screen.getByRole('dialog', { name: '对话框' });
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(dialog).not.toBeVisible();
  });
});
