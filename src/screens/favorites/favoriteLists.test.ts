/*
 * Checks how the favourites page picks stops, lines, waiting times and warning marks out of plain
 * records. The waiting-time tests follow the page's own path: queriedStops maps the stops to ask
 * about to the favourites that own them, and waitingTimesOf uses that map to hand the departures
 * out as rows. Time is passed in as an argument, so no clock is read and the expected minutes are
 * exact. The list tests feed small tables keyed by id, with an id that the feed lacks, to pin
 * order and omission.
 */
import { describe, expect, it } from 'vitest';
import type { DepartureEntry, StopRecord } from '../../model/types';
import { alertStopIds, favoriteRoutesOf, favoriteStopsOf, queriedStops, waitingTimesOf } from './favoriteLists';

/**
 * In seconds, the unit of departure_ts and of the nowTs argument; the departures below are offsets
 * from it.
 */
const now = 1_800_000_000;

/**
 * Builds a scheduled departure inSeconds after now. The extra fields are spread last, so they
 * override the defaults; without an estimate there, waitingTimesOf falls back to departure_ts.
 */
function entry(stop_id: string, route_id: string, trip_headsign: string | undefined, inSeconds: number, extra: Partial<DepartureEntry> = {}): DepartureEntry {
  return {
    departure_time: 0,
    departure_ts: now + inSeconds,
    first_stop: false,
    last_stop: false,
    route_id,
    stop_id,
    stop_sequence: 1,
    trip_headsign,
    trip_id: `${route_id}-${inSeconds}`,
    trip_pending: null,
    trip_pending_distance: null,
    device_id: null,
    ...extra,
  };
}

/**
 * Reduces rows to the values under test. An absent headsign is written as null, because toEqual
 * tells undefined from null inside an array.
 */
const rowsOf = (rows: ReturnType<typeof waitingTimesOf>[string]) =>
  rows.map((r) => [r.stopTime.stop_id, r.stopTime.route_id, r.stopTime.trip_headsign ?? null, r.waitingTime]);

describe('waiting times', () => {
  // The simplest ownership: stop S is queried on its own behalf, so its rows land under the key S.
  const single = new Map([['S', ['S']]]);

  // The minutes come from Math.round(wait / 60): 29 s gives 0.48 and so 0, 30 s gives 0.5 and so
  // 1, 700 s gives 11.67 and so 12. A wait of 0 s still counts, while an estimate of now - 1 gives
  // -1 and the entry is passed over before its line and headsign are marked as taken, which leaves
  // the place to the later bus.
  it.each([
    {
      title: 'a departure 10 min late that was scheduled 5 min ago waits 5 min',
      entries: [entry('S', '2', 'Port', -300, { estimated_departure_ts: now + 300 })],
      rows: [['S', '2', 'Port', 5]],
    },
    {
      title: 'one estimated to have left is skipped and the next of its line and headsign shown',
      entries: [entry('S', '2', 'Port', 60, { estimated_departure_ts: now - 1 }), entry('S', '2', 'Port', 900)],
      rows: [['S', '2', 'Port', 15]],
    },
    {
      title: 'the first by scheduled time of each line and headsign, whatever its estimate',
      entries: [entry('S', '2', 'Port', 60, { estimated_departure_ts: now + 1200 }), entry('S', '2', 'Port', 600), entry('S', '2', 'Gare', 700), entry('S', '3', 'Port', 800)],
      rows: [['S', '2', 'Port', 20], ['S', '2', 'Gare', 12], ['S', '3', 'Port', 13]],
    },
    {
      title: 'one that skips the stop is no wait: the next of its line and headsign is',
      entries: [entry('S', '2', 'Port', 60, { skipped: true }), entry('S', '2', 'Port', 900)],
      rows: [['S', '2', 'Port', 15]],
    },
    {
      title: '29 s shows 0 min, 30 s shows 1 min',
      entries: [entry('S', '1', 'A', 29), entry('S', '1', 'B', 30), entry('S', '1', 'C', 0)],
      rows: [['S', '1', 'A', 0], ['S', '1', 'B', 1], ['S', '1', 'C', 0]],
    },
    {
      title: 'beyond an hour still in minutes',
      entries: [entry('S', '1', 'A', 95 * 60)],
      rows: [['S', '1', 'A', 95]],
    },
    {
      title: 'an absent headsign and an empty one are two pairs',
      entries: [entry('S', '1', undefined, 60), entry('S', '1', '', 120), entry('S', '1', undefined, 180)],
      rows: [['S', '1', null, 1], ['S', '1', '', 2]],
    },
  ])('$title', ({ entries, rows }) => {
    expect(rowsOf(waitingTimesOf(single, { S: entries }, now).S)).toEqual(rows);
  });

  it('counts pairs per child stop of a station and keeps the rows grouped by stop, in answer order', () => {
    const stations = { ST: ['c1', 'c2'] };
    const favorites: StopRecord[] = [{ stop_id: 'ST', stop_name: 'Gare', location_type: '1' }];
    const owners = queriedStops(favorites, stations);
    // Both children report to the station, in the order in which the index lists them.
    expect([...owners]).toEqual([['c1', ['ST']], ['c2', ['ST']]]);
    const answer = {
      c1: [entry('c1', '2', 'Port', 600), entry('c1', '2', 'Port', 900)],
      c2: [entry('c2', '2', 'Port', 120), entry('c2', '3', 'Zoo', 60)],
    };
    expect(rowsOf(waitingTimesOf(owners, answer, now).ST)).toEqual([
      ['c1', '2', 'Port', 10],
      ['c2', '2', 'Port', 2],
      ['c2', '3', 'Zoo', 1],
    ]);
  });

  it.each([
    { title: 'a station the index does not list gets no departures', favorite: { stop_id: 'ST', location_type: '1' }, queried: [] },
    { title: 'a stop with location type "0" stands for itself', favorite: { stop_id: 'S', location_type: '0' }, queried: ['S'] },
    { title: 'a stop without location type stands for itself', favorite: { stop_id: 'S' }, queried: ['S'] },
    { title: 'any other location type stands for its children', favorite: { stop_id: 'ST', location_type: '2' }, queried: [] },
  ])('$title', ({ favorite, queried }) => {
    // The station index is empty, so a favourite taken for a station adds no owner at all, whereas
    // a plain stop needs no index.
    const owners = queriedStops([favorite], {});
    expect([...owners.keys()]).toEqual(queried);
    // Rows are prepared from the owners before the departures are read. A queried stop without an
    // answer therefore has an empty list, and a favourite that queries nothing has no key.
    expect(waitingTimesOf(owners, {}, now)).toEqual(queried.length ? { S: [] } : {});
  });

  it('a stop that is a favourite and also a child of a favourite station feeds both', () => {
    const favorites: StopRecord[] = [
      { stop_id: 'ST', stop_name: 'Gare', location_type: '1' },
      { stop_id: 'c1', stop_name: 'Gare quai 1' },
    ];
    const owners = queriedStops(favorites, { ST: ['c1'] });
    // Here c1 is owned by ST and by c1 itself, so its one departure is pushed to both lists.
    const rows = waitingTimesOf(owners, { c1: [entry('c1', '2', 'Port', 60)] }, now);
    expect(rowsOf(rows.ST)).toEqual([['c1', '2', 'Port', 1]]);
    expect(rowsOf(rows.c1)).toEqual([['c1', '2', 'Port', 1]]);
  });
});

describe('favourite lists', () => {
  const stops: Record<string, StopRecord> = {
    z: { stop_id: 'z', stop_name: 'abbaye' },
    e: { stop_id: 'e', stop_name: 'École' },
    b: { stop_id: 'b', stop_name: 'Zoo' },
  };

  it('stops by name in character-code order, leaving out those the feed lacks', () => {
    // Character codes put Z (90) before a (97) and É (201) last, so a capital sorts ahead of a
    // small letter and an accented letter after both.
    expect(favoriteStopsOf({ z: true, e: true, b: true, gone: true }, stops).map((s) => s.stop_name)).toEqual(['Zoo', 'abbaye', 'École']);
  });

  it('lines in the line list order, leaving out those the feed lacks', () => {
    const routes = {
      a: { route_id: 'a', route_short_name: 'A' },
      n: { route_id: 'n', route_short_name: '', route_long_name: 'Navette' },
      ten: { route_id: 'ten', route_short_name: '10' },
      two: { route_id: 'two', route_short_name: '2' },
    };
    expect(favoriteRoutesOf({ n: true, a: true, two: true, ten: true, gone: true }, routes).map((r) => r.route_id)).toEqual(['ten', 'two', 'a', 'n']);
  });

  it('warning marks come from the stops that alerts name, and from nothing else', () => {
    // The alert without informed_entity and the one holding a string are both stopped by the
    // Array.isArray check; looping over undefined would throw. An entity that names only a route
    // adds nothing.
    const ids = alertStopIds([
      { _id: '1', informed_entity: [{ stop_id: 'c1' }, { route_id: '4' }] },
      { _id: '2' },
      { _id: '3', informed_entity: [{ route_id: '5', stop_id: 'S2' }] },
      { _id: '4', informed_entity: 'not a list' as never },
    ]);
    expect([...ids]).toEqual(['c1', 'S2']);
  });
});
