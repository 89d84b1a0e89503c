/*
 * Checks the round trip between a day and the text it is sent as, and the ordering of two days.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayOf, compareDays, dayText, readDay } from './calendarDay';

describe('days picked in forms', () => {
  it('are sent without leading zeros and read back in either form', () => {
    expect(dayText({ year: 2019, month: 3, day: 5 })).toBe('2019-3-5');
    expect(readDay('2019-3-5')).toEqual({ year: 2019, month: 3, day: 5 });
    expect(readDay('2019-03-05')).toEqual({ year: 2019, month: 3, day: 5 });
  });

  // '2019-2-30' and '2019-13-1' fit the pattern but Date rolls them over, to 2 March and to
  // January 2020, so the parts no longer agree; the others fail the pattern.
  it.each(['', '2019-2-30', '2019-13-1', '2019-3-5 08:00', '19-3-5', '2019/3/5', 'x'])(
    'read %j as no day',
    (text) => {
      expect(readDay(text)).toBeNull();
    },
  );

  it('take the local calendar day of a moment, and compare by day', () => {
    // Late in the evening, local time: still the 5th here whatever the UTC date.
    const day = calendarDayOf(new Date(2019, 2, 5, 23, 59));
    expect(day).toEqual({ year: 2019, month: 3, day: 5 });
    expect(compareDays(day, { year: 2019, month: 3, day: 6 })).toBeLessThan(0);
    // The years tie, so the months decide (3 - 2 = 1) before the days 5 and 28 are compared.
    expect(compareDays(day, { year: 2019, month: 2, day: 28 })).toBeGreaterThan(0);
    expect(compareDays(day, { year: 2019, month: 3, day: 5 })).toBe(0);
  });
});
