import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { dialogClosed } from '../testing/dialog';
import SuccessDialog from './SuccessDialog';

// Each answer leaves the screen, which stays up until the next screen has loaded: the spies
// here leave nothing, as a navigation still under way.
describe('SuccessDialog', () => {
  it.each([
    { answer: '去登记', register: 1, cancel: 0 },
    { answer: '取消', register: 0, cancel: 1 },
  ])('after "$answer", neither an Escape nor a second tap answers again', async (row) => {
    const onRegister = vi.fn();
    const onCancel = vi.fn();
    const user = userEvent.setup();
    render(<SuccessDialog onRegister={onRegister} onCancel={onCancel} />);
    const dialog = await screen.findByRole('dialog', { name: '存证成功，是否去登记？' });
    const button = screen.getByRole('button', { name: row.answer });

    await user.click(button);
    await user.keyboard('{Escape}');
    // A tap that lands before the closing dialog stops taking them.
    fireEvent.click(button);
    expect([onRegister.mock.calls.length, onCancel.mock.calls.length]).toEqual([
      row.register,
      row.cancel,
    ]);
    await dialogClosed(dialog);
  });

  it('takes an Escape while open as "取消"', async () => {
    const onRegister = vi.fn();
    const onCancel = vi.fn();
    const user = userEvent.setup();
    render(<SuccessDialog onRegister={onRegister} onCancel={onCancel} />);
    const dialog = await screen.findByRole('dialog', { name: '存证成功，是否去登记？' });
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onRegister).not.toHaveBeenCalled();
    await dialogClosed(dialog);
  });
});
