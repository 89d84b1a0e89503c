import { useRef } from 'react';
import { compareDays, dayText, readDay, type CalendarDay } from '../forms/calendarDay';
import type { FieldControl } from '../forms/FormRow';
import './dateField.css';

export interface DateFieldProps extends Partial<FieldControl> {
  /** The chosen day as it is sent ("2019-3-5"), or "" for none. */
  value: string;
  onChange: (text: string) => void;
  /** Shown in place of a day while none is chosen. */
  placeholder: string;
  /** The first and last days that can be chosen; null for no bound. */
  min?: CalendarDay | null;
  max?: CalendarDay | null;
  className?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The form the phone's date input reads and writes: "2019-03-05". */
const isoDay = ({ year, month, day }: CalendarDay) => `${year}-${pad(month)}-${pad(day)}`;

/**
 * The phone's own date picker (`<input type="date">`), a sheet of the system that always fits
 * the screen. The day is drawn "YYYY-MM-DD" over it (the phone would draw its own form, and
 * nothing while empty), so the field reads as the others do; a typed day outside `min`…`max`
 * is not taken, as the picker would not offer it. Hand it a row's control.
 */
export function DateField({
  value,
  onChange,
  placeholder,
  min = null,
  max = null,
  className,
  ...control
}: DateFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const day = readDay(value);
  const shown = day === null ? '' : isoDay(day);
  const take = (text: string) => {
    if (text === '') {
      onChange('');
      return;
    }
    const picked = readDay(text);
    if (picked === null) return;
    if (
      (min !== null && compareDays(picked, min) < 0) ||
      (max !== null && compareDays(picked, max) > 0)
    )
      return;
    onChange(dayText(picked));
  };
  return (
    <div className={`date-field field-tap${className === undefined ? '' : ` ${className}`}`}>
      <input
        {...control}
        ref={input}
        type="date"
        className="date-field-input"
        value={shown}
        min={min === null ? undefined : isoDay(min)}
        max={max === null ? undefined : isoDay(max)}
        onChange={(event) => take(event.target.value)}
        onClick={() => {
          // A tap anywhere on the field opens the picker, not only on the phone's own mark.
          try {
            input.current?.showPicker?.();
          } catch {
            // Refused outside a user's tap or in a frame: the input still takes typing.
          }
        }}
      />
      <span
        className={shown === '' ? 'date-field-text date-field-empty' : 'date-field-text'}
        aria-hidden
      >
        {shown === '' ? placeholder : shown}
      </span>
    </div>
  );
}
