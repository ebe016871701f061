/*
 * Exercises the pure functions behind the stop timetable with small literal inputs and fixed
 * clocks. Departures and recorded passages go through the same path as on the page: raw records
 * are indexed for one service day, the index is joined to the entries while cards are built, and a
 * departure is then reduced to what its second column shows. The range tests depend on the process
 * running in a zone with European clock changes, except the one that passes a zone explicitly.
 * Departure times are in seconds, while the range functions take milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { DepartureEntry } from '../../model/types';
import {
  addDays,
  indexHistory,
  isDayDisabled,
  secondColumn,
  timetableCards,
  timetableRange,
  type TimetableDeparture,
} from './timetableCards';

// Vitest runs in Europe/Paris: 29 March 2026 has 23 hours, 25 October 2026 has 25.

function entry(fields: Partial<DepartureEntry> & Pick<DepartureEntry, 'trip_id' | 'departure_ts'>): DepartureEntry {
  // The defaults describe a departure that gets a card: `last_stop` is false, and with no headsign
  // the key ends in `null`. `fields` is spread last so that a case can override any default.
  return {
    departure_time: 0,
    first_stop: false,
    last_stop: false,
    route_id: 'R1',
    stop_id: 'S1',
    stop_sequence: 1,
    trip_pending: null,
    trip_pending_distance: null,
    device_id: null,
    ...fields,
  };
}

/**
 * Keeps the order of cards and of trips within each card, so comparing summaries checks both sorts
 * as well as the grouping.
 */
const summary = (cards: ReturnType<typeof timetableCards>) =>
  cards.map((card) => ({ key: card.groupKey, trips: card.departures.map((d) => d.trip_id) }));

describe('timetableCards', () => {
  it.each<{ title: string; stopTimes: Record<string, DepartureEntry[]>; stopIds: string[]; cards: ReturnType<typeof summary> }>([
    {
      title: 'cards by line and headsign in character-code order: 1, 10, 9, and a headsign before none',
      stopTimes: {
        S1: [
          entry({ trip_id: 'a', route_id: '9', trip_headsign: 'Port', departure_ts: 100 }),
          entry({ trip_id: 'b', route_id: '1', departure_ts: 200 }),
          entry({ trip_id: 'c', route_id: '10', trip_headsign: 'Gare', departure_ts: 300 }),
          entry({ trip_id: 'd', route_id: '1', trip_headsign: 'Port', departure_ts: 400 }),
          entry({ trip_id: 'e', route_id: '9', trip_headsign: 'Port', departure_ts: 50 }),
        ],
      },
      stopIds: ['S1'],
      cards: [
        { key: '["1","Port"]', trips: ['d'] },
        { key: '["1",null]', trips: ['b'] },
        { key: '["10","Gare"]', trips: ['c'] },
        { key: '["9","Port"]', trips: ['e', 'a'] },
      ],
    },
    {
      title: 'a trip ending at the stop gives no line, and a terminus served only so gives no card',
      stopTimes: {
        S1: [
          entry({ trip_id: 'ends', route_id: '2', last_stop: true, departure_ts: 100 }),
          entry({ trip_id: 'goes', route_id: '3', departure_ts: 200 }),
          entry({ trip_id: 'ends-too', route_id: '3', last_stop: true, departure_ts: 300 }),
        ],
      },
      stopIds: ['S1'],
      cards: [{ key: '["3",null]', trips: ['goes'] }],
    },
    {
      title: 'a station: its children walked in the order given, equal times keeping that order',
      stopTimes: {
        P1: [entry({ trip_id: 'p1-early', stop_id: 'P1', departure_ts: 100 }), entry({ trip_id: 'p1-same', stop_id: 'P1', departure_ts: 300 })],
        P2: [entry({ trip_id: 'p2-same', stop_id: 'P2', departure_ts: 300 }), entry({ trip_id: 'p2-mid', stop_id: 'P2', departure_ts: 200 })],
        OTHER: [entry({ trip_id: 'elsewhere', stop_id: 'OTHER', departure_ts: 150 })],
      },
      stopIds: ['P2', 'P1'],
      cards: [{ key: '["R1",null]', trips: ['p1-early', 'p2-mid', 'p2-same', 'p1-same'] }],
    },
    {
      title: 'headsigns with quotes and backslashes keep cards apart',
      stopTimes: {
        S1: [
          entry({ trip_id: 'q', trip_headsign: 'Le "Port"', departure_ts: 100 }),
          entry({ trip_id: 'r', trip_headsign: 'Le \\Port', departure_ts: 200 }),
          entry({ trip_id: 's', trip_headsign: 'Le "Port"', departure_ts: 300 }),
        ],
      },
      stopIds: ['S1'],
      cards: [
        { key: '["R1","Le \\"Port\\""]', trips: ['q', 's'] },
        { key: '["R1","Le \\\\Port"]', trips: ['r'] },
      ],
    },
  ])('$title', ({ stopTimes, stopIds, cards }) => {
    // An empty index makes `timetableCards` skip the history lookup, so these cases depend on
    // grouping and sorting alone.
    expect(summary(timetableCards(stopTimes, stopIds, new Map()))).toEqual(cards);
  });

  it('gives each card its line and headsign as the badge and title read them', () => {
    const [card] = timetableCards({ S1: [entry({ trip_id: 't', route_id: 'L', trip_headsign: 'Nord', departure_ts: 1 })] }, ['S1'], new Map());
    expect(card).toMatchObject({ routeId: 'L', tripHeadsign: 'Nord' });
  });

  it('takes the first recorded departure of the same trip and stop sequence, compared as decimal text', () => {
    const early = entry({ trip_id: 'T', stop_sequence: 3, departure_ts: 1000 });
    const loopAgain = entry({ trip_id: 'T', stop_sequence: 7, departure_ts: 2000 });
    const otherTrip = entry({ trip_id: 'U', stop_sequence: 3, departure_ts: 3000 });
    // Under T and "3" the index holds 990, 1060 and 1120, since the text '3' and the number 3
    // become the same key. The arrival at 990 is passed over and 1060 is the first departure. The
    // record for sequence 7 belongs to the previous service day and is dropped, and V matches no
    // entry.
    const history = indexHistory(
      [
        { trip_id: 'T', stop_sequence: '3', start_date: '20261222', event: 'arrival', ts: 990 },
        { trip_id: 'T', stop_sequence: '3', start_date: '20261222', event: 'departure', ts: 1060 },
        { trip_id: 'T', stop_sequence: 3, start_date: '20261222', event: 'departure', ts: 1120 },
        { trip_id: 'T', stop_sequence: 7, start_date: '20261221', event: 'departure', ts: 2100 },
        { trip_id: 'V', stop_sequence: 3, start_date: '20261222', event: 'departure', ts: 3100 },
      ],
      '20261222',
    );
    const [card] = timetableCards({ S1: [early, loopAgain, otherTrip] }, ['S1'], history);
    expect(card.departures.map((d) => [d.trip_id, d.stop_sequence, d.history_ts])).toEqual([
      ['T', 3, 1060],
      ['T', 7, undefined],
      ['U', 3, undefined],
    ]);
    // The engine's entries stay as the engine gave them.
    expect(early).not.toHaveProperty('history_ts');
  });
});

describe('indexHistory', () => {
  // A trip's inner map is created only once a record has passed both the shape check and the date
  // check, so rejected input leaves no empty trip behind and `size` stays 0. `null` needs its own
  // check because its `typeof` is 'object'.
  it.each([
    { title: 'an answer that is not a list', records: { trip_id: 'T' } },
    { title: 'records without trip or sequence, and values that are not records', records: [null, 3, 'x', { trip_id: 'T', start_date: '20261222' }, { stop_sequence: 1, start_date: '20261222' }] },
    { title: 'records of another service day only', records: [{ trip_id: 'T', stop_sequence: 1, start_date: '20261221', event: 'departure', ts: 1 }] },
  ])('keeps nothing of $title', ({ records }) => {
    expect(indexHistory(records, '20261222').size).toBe(0);
  });

  it('keeps hostile ids as plain keys and lists records in the order received', () => {
    // The times descend on purpose: a list sorted by `ts` would come out as 1, 2.
    const history = indexHistory(
      [
        { trip_id: '__proto__', stop_sequence: 'constructor', start_date: 'D', event: 'departure', ts: 2 },
        { trip_id: '__proto__', stop_sequence: 'constructor', start_date: 'D', event: 'departure', ts: 1 },
      ],
      'D',
    );
    expect(history.get('__proto__')?.get('constructor')?.map((r) => r.ts)).toEqual([2, 1]);
    // Had the index been a plain object, writing under `__proto__` could have reached the
    // prototype shared by all objects; with a Map it is a key like any other.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});

describe('secondColumn', () => {
  // In seconds, the unit of `departure_ts`.
  const now = 10_000;
  // Each case also carries a value that a lower rule would pick, where there is one: the skipped
  // trip leaves at 12000, after `now`, and would otherwise read as upcoming. The comparison with
  // `now` is strict, so 10001 is upcoming and 10000 is not.
  it.each<{ title: string; departure: TimetableDeparture; shows: ReturnType<typeof secondColumn> }>([
    {
      title: 'the recorded time before the live estimate',
      departure: { ...entry({ trip_id: 'T', departure_ts: 9_000, estimated_departure_ts: 9_120 }), history_ts: 9_060 },
      shows: { kind: 'recorded', ts: 9_060 },
    },
    {
      title: 'a stop the operator says the trip skips, before any time',
      departure: entry({ trip_id: 'T', departure_ts: 12_000, skipped: true }),
      shows: { kind: 'skipped' },
    },
    {
      title: 'the live estimate, also for a departure already past',
      departure: entry({ trip_id: 'T', departure_ts: 9_000, estimated_departure_ts: 10_200 }),
      shows: { kind: 'live', ts: 10_200 },
    },
    { title: 'upcoming after now', departure: entry({ trip_id: 'T', departure_ts: 10_001 }), shows: { kind: 'upcoming' } },
    { title: 'no information at now exactly', departure: entry({ trip_id: 'T', departure_ts: 10_000 }), shows: { kind: 'noInformation' } },
    { title: 'no information before now', departure: entry({ trip_id: 'T', departure_ts: 5_000 }), shows: { kind: 'noInformation' } },
  ])('$title', ({ departure, shows }) => {
    expect(secondColumn(departure, now)).toEqual(shows);
  });
});

describe('the eight-day range', () => {
  // Takes months from 1 to 12, while the `Date` constructor counts them from 0.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  // `to` is the first day that may be chosen and `from` the last, because the record names what is
  // disabled: before `to` and after `from`. Adding 7 times 24 hours would fail at the clock
  // changes: from 25 March it would land at 01:00 on 1 April, and from 22 October at 23:00 on 28
  // October.
  it.each([
    { title: 'an ordinary week', now: local(2026, 12, 22, 10, 30), to: local(2026, 12, 22), from: local(2026, 12, 29) },
    { title: 'a week over the spring clock change', now: local(2026, 3, 25, 23, 59), to: local(2026, 3, 25), from: local(2026, 4, 1) },
    { title: 'a week over the autumn clock change', now: local(2026, 10, 22, 0, 0), to: local(2026, 10, 22), from: local(2026, 10, 29) },
    { title: 'a week over the new year', now: local(2026, 12, 28, 8), to: local(2026, 12, 28), from: local(2027, 1, 4) },
  ])('$title runs from today to today + 7 days at local midnight', ({ now, to, from }) => {
    expect(timetableRange(now.getTime())).toEqual({ to, from });
  });

  it('counts calendar days across a 23-hour day', () => {
    // The 15:00 start is dropped: the result is the midnight of the next day, not the same hour.
    expect(addDays(local(2026, 3, 28, 15), 1)).toEqual(local(2026, 3, 29));
    expect(addDays(local(2026, 3, 30), -1)).toEqual(local(2026, 3, 29));
    expect(addDays(local(2026, 3, 29), 1).getTime() - local(2026, 3, 29).getTime()).toBe(23 * 3600 * 1000);
  });

  it('pins the days to another zone when one is given', () => {
    // 03:00 UTC on 22 December is still 22:00 on the 21st in New York, so the range starts on the
    // 21st, whose midnight there is 05:00 UTC.
    const range = timetableRange(Date.UTC(2026, 11, 22, 3, 0), 'America/New_York');
    expect(range.to.toISOString()).toBe('2026-12-21T05:00:00.000Z');
    expect(range.from.toISOString()).toBe('2026-12-28T05:00:00.000Z');
  });

  it.each([
    { title: 'the first day', day: local(2026, 12, 22), disabled: false },
    { title: 'the last day', day: local(2026, 12, 29), disabled: false },
    { title: 'the day before the first', day: local(2026, 12, 21), disabled: true },
    { title: 'the day after the last', day: local(2026, 12, 30), disabled: true },
  ])('$title is disabled: $disabled', ({ day, disabled }) => {
    // The 09:00 clock is reduced to midnight, so today itself stays selectable. Both ends are
    // inclusive for days given at midnight; `isDayDisabled` compares exact instants, so a later
    // hour on the last day would count as disabled.
    const range = timetableRange(local(2026, 12, 22, 9).getTime());
    expect(isDayDisabled(day, range)).toBe(disabled);
    // With neither bound set, no day is disabled.
    expect(isDayDisabled(day, {})).toBe(false);
  });

  // Each bound applies on its own, and a missing one leaves its side open, as far back as the year
  // 2000 here.
  it.each([
    { title: 'only `from`: later days', disabled: { from: local(2026, 12, 29) }, day: local(2026, 12, 30), expected: true },
    { title: 'only `from`: earlier days are free', disabled: { from: local(2026, 12, 29) }, day: local(2000, 1, 1), expected: false },
    { title: 'only `to`: earlier days', disabled: { to: local(2026, 12, 22) }, day: local(2026, 12, 21), expected: true },
  ])('$title', ({ disabled, day, expected }) => {
    expect(isDayDisabled(day, disabled)).toBe(expected);
  });
});
