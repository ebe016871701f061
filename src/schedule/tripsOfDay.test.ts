/*
 * Checks how a service day is derived from small hand-made feeds: which services run on a date,
 * which trips follow from them, and what midnight and block slack each trip receives. The later
 * suites take the pieces separately: the calendar with its exceptions, the reading of integer
 * cells, and the end of service per route. Times are seconds, and most cases use one fixed Monday
 * so that a single weekday column decides.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarDateRecord, CalendarRecord, TripRecord } from '../model/types';
import { activeServices, getTripsOfDay, readInt, routeEndService } from './tripsOfDay';
import { calendarTable, exception, hms, service, stopTimes, trip, tripsTable, utcMidnight } from './testing/testFeed';

/**
 * 5 January 2026 is a Monday; the weekday cases below change the monday cell and depend on it.
 */
const monday = '20260105';

function feed(trips: TripRecord[], calendar: CalendarRecord[] = [], calendarDates: CalendarDateRecord[] = []) {
  return { trips: tripsTable(...trips), calendar: calendarTable(...calendar), calendarDates };
}

/** Block B of the worked example: three trips on a Monday, T2 on its own service. */
function blockFeed(t2Service = 'WK') {
  // Passing "OFF" puts T2 on a service that skips Mondays, which takes the middle trip out of the
  // block without touching the others.
  return feed(
    [
      trip('T1', 'WK', stopTimes(['A', '8:00'], ['B', '8:40']), { block_id: 'B' }),
      trip('T2', t2Service, stopTimes(['B', '8:50'], ['A', '9:30']), { block_id: 'B' }),
      trip('T3', 'WK', stopTimes(['A', '9:45'], ['B', '10:20']), { block_id: 'B' }),
    ],
    [service('WK', '20260101', '20260131'), service('OFF', '20260101', '20260131', { monday: '0' })],
  );
}

describe('getTripsOfDay', () => {
  it('gives each trip of a block the layover accumulated before it, and the network midnight', () => {
    const day = getTripsOfDay(blockFeed(), monday, 3600);
    expect(Object.keys(day)).toEqual(['T1', 'T2', 'T3']);
    // Slack adds up along the block: T2 leaves 600 s after T1 ends (8:40 to 8:50), and T3 leaves
    // 900 s after T2 ends (9:30 to 9:45), which makes 1500.
    expect(Object.values(day).map((t) => t.slack)).toEqual([0, 600, 1500]);
    // The offset is subtracted: at 3600 the local day starts at 23:00 UTC of the day before.
    expect(day.T1.midnight).toBe(utcMidnight(monday) - 3600);
    expect(new Set(Object.values(day).map((t) => t.midnight)).size).toBe(1);
  });

  it('measures the gap from the last trip of the block that runs that day', () => {
    const day = getTripsOfDay(blockFeed('OFF'), monday, 3600);
    expect(Object.keys(day)).toEqual(['T1', 'T3']);
    // With T2 absent the gap runs from the end of T1, 8:40 to 9:45, so 3900 s. Counting the
    // missing trip would give 1500.
    expect(day.T3.slack).toBe(hms('9:45') - hms('8:40'));
  });

  it('keeps a negative layover as computed', () => {
    const f = feed(
      [
        trip('a', 'S', stopTimes(['A', '8:00'], ['B', '9:00']), { block_id: 'B' }),
        trip('b', 'S', stopTimes(['B', '8:30'], ['A', '9:10']), { block_id: 'B' }),
      ],
      [service('S', undefined, undefined)],
    );
    // The second trip leaves at 8:30, before the first ends at 9:00. The overlap of 1800 s must
    // not be clamped to 0.
    expect(getTripsOfDay(f, monday, 0).b.slack).toBe(-1800);
  });

  // A negative offset moves midnight later than the UTC one: -18000 gives 05:00 UTC on the same
  // date.
  it.each([
    { title: 'positive offset', tz: 3600, midnight: utcMidnight(monday) - 3600 },
    { title: 'negative offset', tz: -18000, midnight: utcMidnight(monday) + 18000 },
    { title: 'no offset (group without tz_delta)', tz: 0, midnight: utcMidnight(monday) },
  ])('midnight with a $title', ({ tz, midnight }) => {
    expect(getTripsOfDay(blockFeed(), monday, tz).T1.midnight).toBe(midnight);
  });

  it('is a shallow copy: stop times shared, the feed left as it was, slack only in a block', () => {
    const f = feed([trip('x', 'S', stopTimes(['A', '8:00']))], [service('S', undefined, undefined)]);
    // The table helper freezes only the table, so the record is frozen here as well; a write of
    // midnight onto it would throw instead of passing unseen.
    Object.freeze(f.trips.x);
    const day = getTripsOfDay(f, monday, 0);
    expect(day.x).not.toBe(f.trips.x);
    expect(day.x.stop_times).toBe(f.trips.x.stop_times);
    expect(day.x).toEqual({ ...f.trips.x, midnight: utcMidnight(monday) });
    // Needed beside the comparison above, since toEqual treats a key holding undefined as absent.
    expect('slack' in day.x).toBe(false);
  });

  it('orders by first departure with key order among equal departures, and iterates in key order', () => {
    const f = feed(
      [
        trip('late', 'S', stopTimes(['A', '25:10'])),
        trip('y', 'S', stopTimes(['A', '9:00'])),
        trip('x', 'S', stopTimes(['A', '9:00'])),
        trip('early', 'S', stopTimes(['A', '6:00'])),
        trip('10', 'S', stopTimes(['A', '23:00'])),
        trip('9', 'S', stopTimes(['A', '23:30'])),
      ],
      [service('S', undefined, undefined)],
    );
    // JavaScript lists integer-like keys first, in ascending order, whatever the order of
    // insertion: 9 and 10 lead although they leave at 23:30 and 23:00. The other ids show the sort
    // by departure, with y before x because the feed lists them so.
    expect(Object.keys(getTripsOfDay(f, monday, 0))).toEqual(['9', '10', 'early', 'y', 'x', 'late']);
  });

  it('sorts the block walk by departure, not by key, and past 24:00:00', () => {
    const f = feed(
      [
        trip('night', 'S', stopTimes(['A', '24:30'], ['B', '25:00']), { block_id: 'N' }),
        trip('evening', 'S', stopTimes(['B', '23:00'], ['A', '23:50']), { block_id: 'N' }),
      ],
      [service('S', undefined, undefined)],
    );
    const day = getTripsOfDay(f, monday, 0);
    expect(day.evening.slack).toBe(0);
    // The feed lists the night trip first, yet the evening trip opens the block. Hours past 24
    // keep the subtraction simple: 24:30 less 23:50 is 2400 s, with no wrap at midnight.
    expect(day.night.slack).toBe(hms('24:30') - hms('23:50'));
  });

  it('keeps trips without a first departure, after the timed ones and outside the block walk', () => {
    // The cast lets through a stop time without any clock time, a case distinct from a trip with
    // no stop times at all.
    const noDeparture = trip('nodep', 'S', [{ stop_id: 'A', stop_sequence: 1 } as never], { block_id: 'B' });
    const f = feed(
      [
        trip('empty', 'S', [], { block_id: 'B' }),
        trip('t1', 'S', stopTimes(['A', '8:00'], ['B', '8:30']), { block_id: 'B' }),
        noDeparture,
        trip('t2', 'S', stopTimes(['B', '8:40'], ['A', '9:00']), { block_id: 'B' }),
        trip('lone', 'S', [], { block_id: 'other' }),
        trip('plain', 'S', []),
      ],
      [service('S', undefined, undefined)],
    );
    const day = getTripsOfDay(f, monday, 0);
    expect(Object.keys(day)).toEqual(['t1', 't2', 'empty', 'nodep', 'lone', 'plain']);
    expect(day.t2.slack).toBe(600);
    // Untimed trips come after the timed ones, so they take the 600 s the block has gathered by
    // then and add nothing. A block made only of an untimed trip starts at 0.
    expect([day.empty.slack, day.nodep.slack, day.lone.slack]).toEqual([600, 600, 0]);
    expect('slack' in day.plain).toBe(false);
  });

  it('stores a trip id that is also an object field name as a plain key', () => {
    // On an ordinary object, assigning to this key would set the prototype and the trip would
    // vanish from the keys.
    const f = feed([trip('__proto__', 'S', stopTimes(['A', '8:00']))], [service('S', undefined, undefined)]);
    const day = getTripsOfDay(f, monday, 0);
    expect(Object.keys(day)).toEqual(['__proto__']);
    expect(day['__proto__'].midnight).toBe(utcMidnight(monday));
  });

  it('gives an empty map for an empty feed, whatever the calendar says', () => {
    expect(getTripsOfDay(feed([]), monday, 0)).toEqual({});
    // An active service, even one added by an exception, brings no entry by itself; entries come
    // from trips.
    expect(getTripsOfDay(feed([], [service('S', undefined, undefined)], [exception('S', monday, '1')]), monday, 0)).toEqual(
      {},
    );
  });

  it('leaves out trips of services neither the calendar nor its exceptions know', () => {
    // The last trip has no service id at all and must drop out just like one with an unknown id.
    const f = feed(
      [trip('known', 'S', stopTimes(['A', '8:00'])), trip('unknown', 'X', stopTimes(['A', '8:00'])), trip('none', undefined as never, [])],
      [service('S', undefined, undefined)],
    );
    expect(Object.keys(getTripsOfDay(f, monday, 0))).toEqual(['known']);
  });
});

describe('activeServices', () => {
  const jan = (days: Partial<CalendarRecord> = {}) => service('S', '20260101', '20260131', days);
  // Reduces each case to whether service S is active; the exceptions come last because the
  // calendar cases have none.
  const runs = (calendar: CalendarRecord[], date: string, dates: CalendarDateRecord[] = []) =>
    activeServices({ calendar: calendarTable(...calendar), calendarDates: dates }, date).has('S');

  // A weekday cell counts when the integer at its start equals 1, so "01", "1.9" and "1x" run
  // while "2" and "true" do not. Both range ends are included, and a missing bound leaves that
  // side open.
  it.each([
    { title: 'inside the range', cal: [jan()], date: '20260114', runs: true },
    { title: 'on the end date (inclusive)', cal: [jan()], date: '20260131', runs: true },
    { title: 'on the start date (inclusive)', cal: [jan()], date: '20260101', runs: true },
    { title: 'the day after the end date', cal: [jan()], date: '20260201', runs: false },
    { title: 'no start or end date', cal: [service('S', undefined, undefined)], date: '19991231', runs: true },
    // "3" is after "20260105" as text although smaller as a number.
    { title: 'end date compared as text', cal: [service('S', '20260101', '3')], date: monday, runs: true },
    { title: 'start date compared as text', cal: [service('S', '3', undefined)], date: monday, runs: false },
    { title: 'weekday cell "0"', cal: [jan({ monday: '0' })], date: monday, runs: false },
    { title: 'weekday cell " 1"', cal: [jan({ monday: ' 1' })], date: monday, runs: true },
    { title: 'weekday cell "01"', cal: [jan({ monday: '01' })], date: monday, runs: true },
    { title: 'weekday cell "1.9"', cal: [jan({ monday: '1.9' })], date: monday, runs: true },
    { title: 'weekday cell "1x"', cal: [jan({ monday: '1x' })], date: monday, runs: true },
    { title: 'weekday cell "2"', cal: [jan({ monday: '2' })], date: monday, runs: false },
    { title: 'weekday cell "true"', cal: [jan({ monday: 'true' })], date: monday, runs: false },
    { title: 'weekday cell absent', cal: [jan({ monday: undefined })], date: monday, runs: false },
    { title: 'another weekday column set', cal: [jan({ monday: '0', tuesday: '1' })], date: monday, runs: false },
  ])('calendar: $title', ({ cal, date, runs: expected }) => {
    expect(runs(cal, date)).toBe(expected);
  });

  // Within its range this service runs on 5, 12, 19 and 26 January, so an exception on one Monday
  // can be told apart from its effect on the next.
  const mondaysOnly = service('S', '20260101', '20260131', {
    tuesday: '0',
    wednesday: '0',
    thursday: '0',
    friday: '0',
    saturday: '0',
    sunday: '0',
  });

  // An exception settles its own date only: type 1 adds the service, with or without a calendar
  // record, and type 2 removes it. Other types leave the calendar's answer standing. Records apply
  // in list order, so the last one for a date decides.
  it.each([
    { title: 'removed on the third Monday', cal: [mondaysOnly], dates: [exception('S', '20260119', '2')], date: '20260119', runs: false },
    { title: 'runs again the Monday after', cal: [mondaysOnly], dates: [exception('S', '20260119', '2')], date: '20260126', runs: true },
    { title: 'added without calendar', cal: [], dates: [exception('S', '20260119', '1')], date: '20260119', runs: true },
    { title: 'added day only, not the next week', cal: [], dates: [exception('S', '20260119', '1')], date: '20260126', runs: false },
    { title: 'type 3 changes nothing (active)', cal: [mondaysOnly], dates: [exception('S', monday, '3')], date: monday, runs: true },
    { title: 'type 0 changes nothing (inactive)', cal: [], dates: [exception('S', monday, '0')], date: monday, runs: false },
    { title: 'type " 2" read as 2', cal: [mondaysOnly], dates: [exception('S', monday, ' 2')], date: monday, runs: false },
    { title: 'type "1.0" read as 1', cal: [], dates: [exception('S', monday, '1.0')], date: monday, runs: true },
    { title: 'type absent', cal: [mondaysOnly], dates: [{ service_id: 'S', date: monday }], date: monday, runs: true },
    {
      title: 'later record wins (2 then 1)',
      cal: [mondaysOnly],
      dates: [exception('S', monday, '2'), exception('S', monday, '1')],
      date: monday,
      runs: true,
    },
    {
      title: 'later record wins (1 then 2)',
      cal: [],
      dates: [exception('S', monday, '1'), exception('S', monday, '2')],
      date: monday,
      runs: false,
    },
    { title: 'date must match exactly', cal: [], dates: [exception('S', '2026-01-05', '1')], date: monday, runs: false },
    { title: 'other date ignored', cal: [mondaysOnly], dates: [exception('S', '20260112', '2')], date: monday, runs: true },
  ])('exceptions: $title', ({ cal, dates, date, runs: expected }) => {
    expect(runs(cal, date, dates)).toBe(expected);
  });
});

describe('readInt', () => {
  // Unlike Number, which gives NaN for "3abc", the reader keeps the leading integer and drops what
  // follows.
  it.each([
    { title: 'digits', cell: '12', value: 12 },
    { title: 'leading blanks and sign', cell: '  -7', value: -7 },
    { title: 'fraction dropped', cell: '12.7', value: 12 },
    { title: 'trailing text', cell: '3abc', value: 3 },
    { title: 'not a number', cell: 'x1', value: NaN },
    { title: 'empty', cell: '', value: NaN },
  ])('$title', ({ cell, value }) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(readInt(cell)).toBe(value);
  });
});

describe('routeEndService', () => {
  it('gives each line the latest last departure of its trips, ignoring trips without stop times', () => {
    // The trip a1 starts before a2 but ends later, at 26:10, so the latest end must decide and not
    // the latest start. The three stops of b1 show that the last departure is taken, and RC gets
    // no key.
    const f = feed(
      [
        trip('a1', 'S', stopTimes(['A', '8:00'], ['B', '26:10'])),
        trip('a2', 'S', stopTimes(['A', '9:00'], ['B', '22:00'])),
        trip('b1', 'S', stopTimes(['A', '5:00'], ['C', '6:00'], ['D', '7:00']), { route_id: 'RB' }),
        trip('c1', 'S', [], { route_id: 'RC' }),
      ],
      [service('S', undefined, undefined)],
    );
    // The results are absolute seconds, so the offset given to the day has to be taken off here
    // too.
    const midnight = utcMidnight(monday) - 7200;
    expect(routeEndService(getTripsOfDay(f, monday, 7200))).toEqual({
      R1: midnight + hms('26:10'),
      RB: midnight + hms('7:00'),
    });
  });

  it('is empty for an empty day', () => {
    expect(routeEndService(getTripsOfDay(feed([]), monday, 0))).toEqual({});
  });
});
