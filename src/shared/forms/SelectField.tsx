import type { ChangeEvent } from 'react';
import type { FieldControl } from './FormRow';
import './selectField.css';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps extends Partial<FieldControl> {
  /** The chosen option's value, or "" for none. */
  value: string;
  /** The options in their order; values may repeat, each option keeps its place. */
  options: readonly SelectOption[];
  /** The chosen option's value and its place in `options`. */
  onChange: (value: string, position: number) => void;
  /** Shown while nothing is chosen; without one the select stays blank. */
  placeholder?: string;
  /** The one entry of an empty list. */
  emptyText?: string;
  'aria-label'?: string;
  className?: string;
}

/** The kit's own empty-list text. */
export const KIT_EMPTY_TEXT = '暂无数据';

// Option values of the native control: an option's place, or one of these.
const NONE = 'none';
const CURRENT = 'current';
const EMPTY = 'empty';

/**
 * A select of one option, drawn like the kit's: the phone's own picker, which reads out and
 * works by touch and keyboard as every select does. A chosen value that is not among the
 * options (a prefill before its list arrives) is shown all the same, but not offered.
 */
export function SelectField({
  value,
  options,
  onChange,
  placeholder,
  emptyText = KIT_EMPTY_TEXT,
  className,
  ...control
}: SelectFieldProps) {
  const at = options.findIndex((option) => option.value === value);
  const selected = value === '' ? NONE : at >= 0 ? String(at) : CURRENT;
  const choose = (event: ChangeEvent<HTMLSelectElement>) => {
    const position = Number(event.target.value);
    const option = Number.isInteger(position) ? options[position] : undefined;
    if (option !== undefined) onChange(option.value, position);
  };
  return (
    <span className={className === undefined ? 'select-field' : `select-field ${className}`}>
      <select
        {...control}
        className="select-field-control"
        data-empty={value === '' ? '' : undefined}
        value={selected}
        onChange={choose}
      >
        {value === '' && (
          <option value={NONE} disabled hidden>
            {placeholder ?? ''}
          </option>
        )}
        {selected === CURRENT && (
          <option value={CURRENT} hidden>
            {value}
          </option>
        )}
        {options.map((option, position) => (
          <option key={position} value={position}>
            {option.label}
          </option>
        ))}
        {options.length === 0 && (
          <option value={EMPTY} disabled>
            {emptyText}
          </option>
        )}
      </select>
    </span>
  );
}
