import dayjs, { type Dayjs } from 'dayjs';
import type { CalendarDay } from '../forms/calendarDay';
import { dayText, readDay } from '../forms/calendarDay';
import type { FieldControl } from '../forms/FormRow';
import { DatePicker } from './ui';
import './dates';

export interface DateFieldProps extends Partial<FieldControl> {
  /** The chosen day as it is sent ("2019-3-5"), or "" for none. */
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** Days that cannot be chosen. */
  disabledDay?: (day: CalendarDay) => boolean;
  className?: string;
}

const dayOf = (value: Dayjs): CalendarDay => ({
  year: value.year(),
  month: value.month() + 1,
  day: value.date(),
});

/**
 * The kit's date picker with the app's date forms: the Chinese calendar, the day shown
 * "YYYY-MM-DD" and handed back unpadded, and no "today" shortcut. Hand it a row's control.
 */
export function DateField({ value, onChange, disabledDay, ...props }: DateFieldProps) {
  const day = readDay(value);
  return (
    <DatePicker
      {...props}
      value={day === null ? null : dayjs(new Date(day.year, day.month - 1, day.day))}
      format="YYYY-MM-DD"
      showNow={false}
      disabledDate={disabledDay === undefined ? undefined : (date) => disabledDay(dayOf(date))}
      onChange={(date: Dayjs | null) => onChange(date === null ? '' : dayText(dayOf(date)))}
    />
  );
}
