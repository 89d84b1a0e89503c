import type { FieldControl } from './FormRow';
import { SelectField } from './SelectField';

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

/**
 * A select of one name from a lookup list. Hand it a row's control. It is the phone's own
 * select (../SelectField.tsx), which does this job for a short list at a fraction of the
 * kit's weight.
 */
export function NameSelect({ value, names, onChange, notFoundContent, ...props }: NameSelectProps) {
  return (
    <SelectField
      {...props}
      value={value}
      options={names.map((name) => ({ value: name, label: name }))}
      emptyText={notFoundContent}
      onChange={(name) => onChange(name)}
    />
  );
}
