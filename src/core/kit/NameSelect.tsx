import type { FieldControl } from '../FormRow';
import { Select } from './ui';

export interface NameSelectProps extends Partial<FieldControl> {
  /** The chosen name, or "" for none. */
  value: string;
  /** The names offered, as served; each name is also its value. */
  names: readonly string[];
  onChange: (name: string) => void;
  /** Shown while nothing is chosen; without one the select stays blank. */
  placeholder?: string;
  /** Shown when the list is empty; the kit's own text without one. */
  notFoundContent?: string;
  className?: string;
}

/** A select of one name from a lookup list. Hand it a row's control. */
export function NameSelect({ value, names, onChange, ...props }: NameSelectProps) {
  return (
    <Select
      {...props}
      value={value === '' ? undefined : value}
      options={names.map((name) => ({ value: name, label: name }))}
      onChange={(name: string) => onChange(name)}
    />
  );
}
