import { compareDays, readDay, type CalendarDay } from '../shared/forms/calendarDay';

// Which days the two date pickers of the registration forms offer, and how a stored date
// is read back.

/** The days a picker offers: from `min` to `max`, each included; null for no bound. */
export interface DayRange {
  min: CalendarDay | null;
  max: CalendarDay | null;
}

const outside = (day: CalendarDay, { min, max }: DayRange) =>
  (min !== null && compareDays(day, min) < 0) || (max !== null && compareDays(day, max) > 0);

const earlier = (a: CalendarDay, b: CalendarDay | null) =>
  b !== null && compareDays(b, a) < 0 ? b : a;

/** Completion: no day after today, nor after the publication date once one is set. */
export function completionDays({ today, fbsj }: { today: CalendarDay; fbsj: string }): DayRange {
  return { min: null, max: earlier(today, readDay(fbsj)) };
}

/** Publication: no day after today, nor before the completion date once one is set. */
export function publicationDays({
  today,
  czwcsj,
}: {
  today: CalendarDay;
  czwcsj: string;
}): DayRange {
  return { min: readDay(czwcsj), max: today };
}

export function completionDayDisabled(
  day: CalendarDay,
  dates: { today: CalendarDay; fbsj: string },
): boolean {
  return outside(day, completionDays(dates));
}

export function publicationDayDisabled(
  day: CalendarDay,
  dates: { today: CalendarDay; czwcsj: string },
): boolean {
  return outside(day, publicationDays(dates));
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
