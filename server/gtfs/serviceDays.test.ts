/*
 * Checks the search for the week shift by mapping today back to the feed's own date and asking
 * which services run there. The feeds are built by hand so that the wanted date can be worked out
 * on paper.
 */
import { describe, expect, it } from 'vitest';
import { addDays, weekdayOf } from './gtfsDate.ts';
import { chooseWeekShift, servicesOn } from './serviceDays.ts';
import { EVERY_DAY, WEEKDAYS_ONLY, feedModel, trip } from './testing/testFeed.ts';

/**
 * A shift is added to the feed's dates, so the feed date served today lies that many weeks before
 * today.
 */
const originalOf = (today: string, weeks: number) => addDays(today, -7 * weeks);

describe('chooseWeekShift', () => {
  it('lands today on a running day of the same weekday, avoiding a removed date and keeping the next week covered', () => {
    // January 2018 every day, except Wednesday the 17th; today is a Wednesday years later.
    const model = feedModel([trip('T1', 8 * 3600)], [{ service_id: 'S', start_date: '20180101', end_date: '20180131', days: EVERY_DAY }], [
      ['S', '20180117', 2],
    ]);
    // The expected shift is 372 weeks. 371 would land on the 31st, which runs but has no service
    // in the week after it, and 373 on the removed 17th.
    const today = '20250312';
    const weeks = chooseWeekShift(model, today);
    // The 3rd and the 24th both run with a full week after them; the 24th is the nearer one.
    expect(originalOf(today, weeks)).toBe('20180124');
    expect(weekdayOf(originalOf(today, weeks))).toBe(weekdayOf(today));
  });

  it('on a day the feed never runs, picks the shift whose coming week runs fully', () => {
    const model = feedModel([trip('T1', 8 * 3600)], [{ service_id: 'S', start_date: '20180129', end_date: '20180302', days: WEEKDAYS_ONLY }]);
    const saturday = '20250315';
    const original = originalOf(saturday, chooseWeekShift(model, saturday));
    // The origin is a Saturday, so days 2 to 6 are Monday to Friday. No candidate has trips on the
    // day itself, which leaves the following week to decide.
    for (let d = 2; d <= 6; d++) expect(servicesOn(model, addDays(original, d)).has('S'), `day +${d}`).toBe(true);
  });

  it('moves services that exist only as added dates', () => {
    const model = feedModel([trip('T1', 8 * 3600, { service_id: 'W' })], [], [
      ['W', '20180305', 1],
      ['W', '20180306', 1],
    ]);
    // Of the two added dates only 20180306 is a Tuesday, so it is the one today has to land on,
    // 366 weeks back.
    const tuesday = '20250311';
    expect(servicesOn(model, originalOf(tuesday, chooseWeekShift(model, tuesday))).has('W')).toBe(true);
  });

  it('leaves a feed without any date where it is', () => {
    expect(chooseWeekShift(feedModel([trip('T1', 0)], [{ service_id: 'S', days: EVERY_DAY }]), '20250312')).toBe(0);
  });
});
