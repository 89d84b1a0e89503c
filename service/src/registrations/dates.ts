import { beijingTime } from '../shared/time.js';

/** A day of the calendar; months and days count from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const FORM_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** "2019-3-5" as the forms send it (or padded, "2019-03-05"); undefined for any other text or a day that does not exist. */
export function parseFormDate(text: string): CalendarDate | undefined {
  const match = FORM_DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1000 ||
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day
  ) {
    return undefined;
  }
  return { year, month, day };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Today in Beijing (UTC+8), whatever the machine's zone. */
export function beijingToday(epochMs: number): CalendarDate {
  return parseFormDate(beijingTime(epochMs).slice(0, 10))!;
}

/** "2019年3月5日", as certificates write dates. */
export function chineseDate(date: CalendarDate): string {
  return `${date.year}年${date.month}月${date.day}日`;
}
