import type { FieldControl } from '../shared/forms/FormRow';
import { TextField } from '../shared/forms/TextField';

export interface HistoryInputProps extends FieldControl {
  placeholder: string;
  maxLength: number;
  value: string;
  onChange: (text: string) => void;
  /** Earlier entries, offered as they are, not filtered by what is typed. */
  entries: readonly string[];
  show: boolean;
  onFocus: () => void;
  onBlur: () => void;
  onPick: (entry: string) => void;
}

/** A text field with a drop-down of earlier entries under it while it has the focus. */
export function HistoryInput({
  id,
  placeholder,
  maxLength,
  value,
  onChange,
  entries,
  show,
  onFocus,
  onBlur,
  onPick,
  ...wiring
}: HistoryInputProps) {
  const listId = `${id}-history`;
  // Not filtered by what is typed; only blank entries, which offer nothing to take, are left out.
  const offered = entries.flatMap((entry, index) => (entry === '' ? [] : [{ entry, index }]));
  const open = show && offered.length > 0;
  return (
    <div className="history-input">
      <TextField
        {...wiring}
        id={id}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        autoComplete="off"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onChange={onChange}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {open && (
        <ul id={listId} className="history-list" role="listbox" aria-label={`历史${placeholder}`}>
          {offered.map(({ entry, index }) => (
            <li
              // Entries may repeat; their place in the history keeps them apart.
              key={index}
              role="option"
              aria-selected={entry === value}
              className="history-entry"
              onClick={() => onPick(entry)}
            >
              {entry}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
