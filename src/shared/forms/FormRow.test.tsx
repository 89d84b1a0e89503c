/*
 * Renders three kinds of `FormRow` together and checks the accessibility wiring between label,
 * control and message line. Most lookups go by role and accessible name, so they succeed only if
 * the row's label really points at the id it handed to its control.
 */
import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import userEvent from '@testing-library/user-event';
import { FormRow } from './FormRow';
import { TextArea, TextField } from './TextField';

/**
 * The second row is always given `error`, even when empty, so its message line is drawn from the
 * start while the control stays unmarked.
 */
function Rows({ error }: { error: string }) {
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  return (
    <>
      <FormRow label="作品名称：" required hint="50字以内">
        {(control) => <TextField {...control} value={name} onChange={setName} />}
      </FormRow>
      <FormRow label="作品描述：" error={error}>
        {(control) => <TextArea {...control} value={note} onChange={setNote} />}
      </FormRow>
      <FormRow label="作品文件：">
        <button type="button">图片上传</button>
      </FormRow>
    </>
  );
}

describe('FormRow', () => {
  it('names each control by its label and ties its hint, with ids of its own', async () => {
    render(<Rows error="" />);
    const name = screen.getByRole('textbox', { name: '作品名称：' });
    const note = screen.getByRole('textbox', { name: '作品描述：' });
    expect(name.id).not.toBe('');
    expect(name.id).not.toBe(note.id);
    // The description is resolved through `aria-describedby`, so this fails if the id on the
    // control and the id of the message line drift apart.
    expect(name).toHaveAccessibleDescription('50字以内');
    expect(name).not.toHaveAttribute('aria-invalid');
    // The red mark is drawn, not read.
    expect(screen.getByText('*')).toHaveAttribute('aria-hidden', 'true');
    // An empty error describes nothing and marks nothing.
    expect(note).not.toHaveAttribute('aria-describedby');
    expect(note).not.toHaveAttribute('aria-invalid');
    await userEvent.setup().type(name, '晨光');
    expect(name).toHaveValue('晨光');
    // A row whose control names itself leaves it alone.
    expect(screen.getByRole('button', { name: '图片上传' })).not.toHaveAttribute('id');
  });

  it('marks the control invalid and describes it by the error while there is one', () => {
    const { rerender } = render(<Rows error="" />);
    rerender(<Rows error="两次输入密码不一样" />);
    // The same element is expected to survive the next rerender: changing the error must not
    // remount the control, which would lose focus.
    const note = screen.getByRole('textbox', { name: '作品描述：' });
    expect(note).toHaveAttribute('aria-invalid', 'true');
    expect(note).toHaveAccessibleDescription('两次输入密码不一样');
    rerender(<Rows error="" />);
    expect(note).not.toHaveAttribute('aria-invalid');
    // `queryByText` gives null for no match, where `getByText` would throw.
    expect(screen.queryByText('两次输入密码不一样')).toBeNull();
  });
});
