/*
 * Drives the sheet as a user would, by clicks and keys, inside a form row. The row's state feeds
 * each change back to the sheet and writes the values into an output, so a test can compare what
 * is stored with the chips and numbers that are drawn. The dialog is in the document only between
 * opening and closing, which is why the lookups are functions that search afresh on every call.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormRow } from '../forms/FormRow';
import { ChoiceSheet } from './ChoiceSheet';

const OPTIONS = [
  { value: '0', label: '张三' },
  { value: '1', label: '李四' },
  { value: '2', label: '王五' },
];

/** A row holding the sheet, its value written out in order. */
function Row({ start = [] as string[], options = OPTIONS }) {
  // The sheet keeps no choice of its own; without this state a tap would leave the boxes
  // unchanged.
  const [value, setValue] = useState(start);
  return (
    <>
      <FormRow label="作者：" required>
        {(control) => (
          <ChoiceSheet
            {...control}
            title="作者"
            options={options}
            value={value}
            onChange={setValue}
            emptyText="没有发现内容"
          />
        )}
      </FormRow>
      <output>{value.join(',')}</output>
    </>
  );
}

const field = () => screen.getByRole('combobox', { name: '作者：' });
const sheet = () => screen.getByRole('dialog', { name: '作者' });
const chips = () => [...field().querySelectorAll('.choice-chip')].map((chip) => chip.textContent);

describe('ChoiceSheet', () => {
  it('keeps the order of tapping, numbers the chosen, and takes one off again', async () => {
    const user = userEvent.setup();
    render(<Row />);
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    await user.click(field());
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    for (const name of ['王五', '张三', '李四'])
      await user.click(within(sheet()).getByRole('checkbox', { name }));
    // An output element has the role "status"; it holds option values, so 王五, 张三, 李四 read 2,0,1.
    expect(screen.getByRole('status').textContent).toBe('2,0,1');
    // The marks come in list order, not tapping order: 张三 was tapped second, 李四 third and 王五
    // first.
    expect(
      [...sheet().querySelectorAll('.choice-sheet-place')].map((mark) => mark.textContent),
    ).toEqual(['2', '3', '1']);
    // The number beside a chosen name is aria-hidden, so the box is still found by the bare name.
    await user.click(within(sheet()).getByRole('checkbox', { name: '张三' }));
    expect(screen.getByRole('status').textContent).toBe('2,1');
    await user.click(within(sheet()).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chips()).toEqual(['王五', '李四']);
    expect(field()).toHaveFocus();
  });

  it('lists a chosen value no option bears, so it can be taken off', async () => {
    const user = userEvent.setup();
    // No option has the value 赵六, so it serves as its own label, while '1' is looked up and drawn
    // as 李四.
    render(<Row start={['赵六', '1']} />);
    expect(chips()).toEqual(['赵六', '李四']);
    await user.click(field());
    const boxes = within(sheet()).getAllByRole('checkbox');
    // A label's text includes the place number, hence 赵六1 and 李四2; the value without an option is
    // listed ahead of the options.
    expect(
      boxes.map((box) => [box.closest('label')?.textContent, (box as HTMLInputElement).checked]),
    ).toEqual([
      ['赵六1', true],
      ['张三', false],
      ['李四2', true],
      ['王五', false],
    ]);
    await user.click(within(sheet()).getByRole('checkbox', { name: '赵六' }));
    expect(screen.getByRole('status').textContent).toBe('1');
  });

  it('says so when there is nothing to choose', async () => {
    const user = userEvent.setup();
    render(<Row options={[]} />);
    await user.click(field());
    expect(within(sheet()).getByText('没有发现内容')).toBeInTheDocument();
    expect(within(sheet()).queryAllByRole('checkbox')).toEqual([]);
  });

  it('keeps the keyboard inside while open, and Escape closes it back to the field', async () => {
    const user = userEvent.setup();
    render(<Row />);
    await user.click(field());
    const first = within(sheet()).getByRole('checkbox', { name: '张三' });
    expect(first).toHaveFocus();
    // The first box and the closing button are the two ends of the tab order, and focus wraps
    // between them in both directions.
    await user.tab({ shift: true });
    expect(within(sheet()).getByRole('button', { name: '确定' })).toHaveFocus();
    await user.tab();
    expect(first).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field()).toHaveFocus();
  });
});
