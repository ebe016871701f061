/*
 * Pins the date arithmetic at its edges: month, leap-day and year ends, moves backwards, text that
 * is no date, and weekdays on both sides of 1970.
 */
import { describe, expect, it } from 'vitest';
import { addDays, weekdayOf } from './gtfsDate.ts';

describe('GTFS dates', () => {
  it.each([
    { title: 'across a month end', date: '20240131', days: 1, result: '20240201' },
    { title: 'onto a leap day', date: '20240228', days: 1, result: '20240229' },
    { title: 'across a year end by whole weeks', date: '20131230', days: 7 * 520, result: '20231218' },
    { title: 'backwards', date: '20240301', days: -1, result: '20240229' },
    { title: 'a cell that is no date stays', date: '2024-03-01', days: 7, result: '2024-03-01' },
  ])('addDays $title', ({ date, days, result }) => {
    expect(addDays(date, days)).toBe(result);
  });

  // Dates before 1970 have negative day numbers: 19691227 is day -5, (-5 + 4) % 7 gives -1, and
  // adding 7 before the second remainder makes it 6.
  it.each([
    { title: 'a Sunday', date: '20240107', weekday: 0 },
    { title: 'a Wednesday', date: '20131204', weekday: 3 },
    { title: 'a Saturday before 1970', date: '19691227', weekday: 6 },
  ])('weekdayOf $title', ({ date, weekday }) => {
    expect(weekdayOf(date)).toBe(weekday);
  });
});
