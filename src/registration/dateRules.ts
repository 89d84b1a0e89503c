import { compareDays, readDay, type CalendarDay } from '../shared/forms/calendarDay';

// Which days the two date pickers of the registration forms offer, and how a stored date
// is read back.

/** Completion: no day after today, nor after the publication date once one is set. */
export function completionDayDisabled(
  day: CalendarDay,
  { today, fbsj }: { today: CalendarDay; fbsj: string },
): boolean {
  const published = readDay(fbsj);
  return compareDays(day, today) > 0 || (published !== null && compareDays(day, published) > 0);
}

/** Publication: no day after today, nor before the completion date once one is set. */
export function publicationDayDisabled(
  day: CalendarDay,
  { today, czwcsj }: { today: CalendarDay; czwcsj: string },
): boolean {
  const completed = readDay(czwcsj);
  return compareDays(day, today) > 0 || (completed !== null && compareDays(day, completed) < 0);
}

const LEADING_DATE = /^\d{4}-\d{1,2}-\d{1,2}/;

/**
 * The date a stored time begins with. Times are cut to their first 10 characters, but a
 * date stored unpadded ("2019-3-5 08:00") ends sooner, and is taken whole without the time.
 */
export function leadingDate(value: string | null): string {
  if (value === null) return '';
  return LEADING_DATE.exec(value)?.[0] ?? value.slice(0, 10);
}
