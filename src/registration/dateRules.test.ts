/*
 * Checks which days the two pickers refuse and how a stored date is cut for display. The picker
 * tables write dates as text; `day` turns the picked one into a calendar day, while the other date
 * stays text, as the form holds it. Both pickers are measured against one fixed `today`.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarDay } from '../shared/forms/calendarDay';
import { completionDayDisabled, leadingDate, publicationDayDisabled } from './dateRules';

const day = (text: string): CalendarDay => {
  // "2024-6-15" gives 2024, 6 and 15, so the month counts from 1.
  const [year, month, date] = text.split('-').map(Number);
  return { year: year!, month: month!, day: date! };
};
const today = day('2024-6-15');

describe('the completion date picker', () => {
  // In the last row the padded "2024-06-10" must be read as numbers: compared as text, "2024-5-1"
  // would sort after it and be disabled.
  it.each([
    ['today', '2024-6-15', '', false],
    ['tomorrow', '2024-6-16', '', true],
    ['the new year after today', '2025-1-1', '', true],
    ['long ago', '1999-12-31', '', false],
    ['the publication day', '2024-6-10', '2024-6-10', false],
    ['the day after publication', '2024-6-11', '2024-6-10', true],
    ['before publication', '2024-5-1', '2024-06-10', false],
  ])('%s (%s, published %j): disabled %s', (_name, picked, fbsj, disabled) => {
    expect(completionDayDisabled(day(picked), { today, fbsj })).toBe(disabled);
  });
});

describe('the publication date picker', () => {
  it.each([
    ['today', '2024-6-15', '', false],
    ['tomorrow', '2024-6-16', '', true],
    ['the completion day', '2024-6-5', '2024-6-5', false],
    ['the day before completion', '2024-6-4', '2024-6-5', true],
    ['the year before completion', '2023-12-31', '2024-1-1', true],
    ['after completion', '2024-6-14', '2024-6-5', false],
  ])('%s (%s, completed %j): disabled %s', (_name, picked, czwcsj, disabled) => {
    expect(publicationDayDisabled(day(picked), { today, czwcsj })).toBe(disabled);
  });
});

describe('a stored date read back', () => {
  // Text with no leading date falls back to its first 10 characters, hence "not a date".
  it.each([
    ['2019-03-05 08:00:00', '2019-03-05'],
    ['2019-3-5', '2019-3-5'],
    // Unpadded with a time: the date alone, not "2019-3-5 0".
    ['2019-3-5 08:00:00', '2019-3-5'],
    ['not a date at all', 'not a date'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (stored, shown) => {
    expect(leadingDate(stored)).toBe(shown);
  });
});
