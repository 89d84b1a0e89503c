// Days picked in forms. They are shown "YYYY-MM-DD" and sent as year, month and day joined
// with "-" without leading zeros ("2019-3-5"), always in the phone's local time.

/** A day of the calendar; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The form a day is sent in: "2019-3-5". */
export function dayText({ year, month, day }: CalendarDay): string {
  return `${year}-${month}-${day}`;
}

const DAY_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Reads "2019-3-5" or "2019-03-05"; anything else, a day that does not exist included, is null. */
export function readDay(text: string): CalendarDay | null {
  const match = DAY_PATTERN.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return null;
  return { year, month, day };
}

/** The local calendar day of a moment. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Negative when `a` comes before `b`, 0 on the same day, positive after. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
