/*
 * Checks the departures that getStopTimes lists per stop, first from the timetable alone and then
 * with vehicles reporting live data. A fixed day of six trips and a small stops table feed most
 * cases, and a live context supplies the vehicles together with the current time. Most tests go
 * through one helper that runs the engine with a stop index and without it, then holds both
 * results against a separately written reference before handing back the entries. The cancellation
 * tests use a helper of their own, which compares the two engine runs with each other and leaves
 * the result to the expected values. Nothing reads the real clock, so each estimate follows from
 * the `now` given in the case.
 */
import { describe, expect, it } from 'vitest';
import type { StopRecord, Vehicle } from '../model/types';
import { getStopTimes, indexDayStopTimes, type LiveContext } from './departures';
import { referenceStopTimes } from './testing/referenceStopTimes';
import { getTripsOfDay, type DayTrips } from './tripsOfDay';
import { calendarTable, hms, service, stopTimes, trip, tripsTable, utcMidnight } from './testing/testFeed';

const monday = '20260105';
const midnight = utcMidnight(monday);
/**
 * Timestamps here are in seconds: 8:10 is midnight plus 29400. The day is built with a zone offset
 * of 0, so these values equal the `departure_ts` of its entries directly.
 */
const at = (time: string) => midnight + hms(time);
/**
 * Metres in one degree of latitude, about 111319, from the same circumference that the distance
 * helper uses. Dividing metres by it turns a wanted distance into a latitude offset.
 */
const degree = 40075000 / 360;

/**
 * A to E lie on one meridian, 0.01 degree or about 1.1 km apart, so the nearest stop to a position
 * can be read off its latitude. N has a record without coordinates, and X, which trips P and Q
 * serve, has no record at all.
 */
const stops: Record<string, StopRecord> = {
  A: { stop_id: 'A', stop_lat: 45, stop_lon: 0 },
  B: { stop_id: 'B', stop_lat: 45.01, stop_lon: 0 },
  C: { stop_id: 'C', stop_lat: 45.02, stop_lon: 0 },
  D: { stop_id: 'D', stop_lat: 45.03, stop_lon: 0 },
  E: { stop_id: 'E', stop_lat: 45.04, stop_lon: 0 },
  N: { stop_id: 'N' },
};

/** Block BL of the worked example (T1 slack 0, T2 600, T3 1500) and a loop trip without block. */
const day: DayTrips = getTripsOfDay(
  {
    trips: tripsTable(
      trip('T1', 'S', stopTimes(['A', '8:00'], ['B', '8:10'], ['C', '8:20'], ['D', '8:30'], ['E', '8:40']), {
        block_id: 'BL',
        shape_id: 'SH1',
        trip_headsign: 'East',
      }),
      trip('T2', 'S', stopTimes(['E', '8:50'], ['A', '9:30']), { block_id: 'BL' }),
      trip('T3', 'S', stopTimes(['A', '9:45'], ['E', '10:20']), { block_id: 'BL' }),
      trip('L', 'S', stopTimes(['A', '7:00'], ['B', '7:10'], ['A', '7:20']), { route_id: 'R2' }),
      trip('P', 'S', stopTimes(['X', '6:00'], ['N', '6:10'])),
      trip('Q', 'S', stopTimes(['N', '5:30'], ['X', '5:40'])),
    ),
    calendar: calendarTable(service('S', undefined, undefined)),
    calendarDates: [],
  },
  monday,
  0,
);

/**
 * Key order matters to the tests, because it decides which vehicle is visited first. Ids keep the
 * order of the arguments, except that ids that are whole numbers come first in ascending order, as
 * in any JavaScript object: '20' then '3' is visited as '3', '20'.
 */
function vehicles(...list: Vehicle[]): Record<string, Vehicle> {
  const map: Record<string, Vehicle> = Object.create(null);
  for (const v of list) map[v.device_id] = v;
  return map;
}

/** The engine with and without its stop index, checked against the plain rules, down to key order. */
function departures(stopIds: string[], live: LiveContext | null, dayTrips: DayTrips = day) {
  // The index must be built from the same day that is queried, so it is made afresh here for
  // whatever `dayTrips` the case passes.
  const indexed = getStopTimes(dayTrips, stopIds, stops, live, indexDayStopTimes(dayTrips));
  const scanned = getStopTimes(dayTrips, stopIds, stops, live);
  const reference = referenceStopTimes(dayTrips, stopIds, stops, live);
  // Comparing the JSON text catches a different order of stops or of entry fields, which the
  // equality matchers ignore.
  expect(JSON.stringify(indexed)).toBe(JSON.stringify(reference));
  expect(scanned).toStrictEqual(indexed);
  // The strict comparison adds what JSON text hides: a field present with the value undefined, or
  // NaN where the other side has null.
  expect(indexed).toStrictEqual(reference);
  return indexed;
}

/**
 * Gives one entry per asked stop, in the order asked. `find` takes the first match, so for a trip
 * that passes a stop twice, such as L at A, only the earlier passage is returned. A stop without
 * any entry has no key in the result, and the lookup would throw.
 */
function entriesOf(tripId: string, stopIds: string[], live: LiveContext | null) {
  const result = departures(stopIds, live);
  return stopIds.map((s) => result[s].find((e) => e.trip_id === tripId)!);
}

describe('scheduled entries', () => {
  // L calls at A at 7:00 and again at 7:20, so the first and last flags have to come from the
  // position within the trip and not from the stop id. T2 ends at A, which still lists it, flagged
  // as a last stop.
  it('lists a loop twice, marks first and last stops, and sorts by time', () => {
    const a = departures(['A'], null).A;
    expect(a.map((e) => [e.trip_id, e.departure_ts, e.first_stop, e.last_stop])).toEqual([
      ['L', at('7:00'), true, false],
      ['L', at('7:20'), false, true],
      ['T1', at('8:00'), true, false],
      ['T2', at('9:30'), false, true],
      ['T3', at('9:45'), true, false],
    ]);
  });

  it('holds exactly the entry fields, shape and headsign only when the trip has them', () => {
    const [withShape] = departures(['B'], null).B.filter((e) => e.trip_id === 'T1');
    expect(withShape).toEqual({
      departure_time: hms('8:10'),
      departure_ts: at('8:10'),
      first_stop: false,
      last_stop: false,
      route_id: 'R1',
      shape_id: 'SH1',
      stop_id: 'B',
      stop_sequence: 2,
      trip_headsign: 'East',
      trip_id: 'T1',
      trip_pending: null,
      trip_pending_distance: null,
      device_id: null,
    });
    // `toEqual` would accept a `shape_id` that is present but undefined. Listing the keys proves
    // that the optional fields are truly absent, and it fixes the field order as well.
    const [bare] = departures(['B'], null).B.filter((e) => e.trip_id === 'L');
    expect(Object.keys(bare)).toEqual([
      'departure_time',
      'departure_ts',
      'first_stop',
      'last_stop',
      'route_id',
      'stop_id',
      'stop_sequence',
      'trip_id',
      'trip_pending',
      'trip_pending_distance',
      'device_id',
    ]);
  });

  it.each([
    { title: 'unknown stop id', stopIds: ['nowhere'] },
    { title: 'no stop asked', stopIds: [] },
  ])('gives an empty map for $title', ({ stopIds }) => {
    // A stop that nothing serves gets no key, not an empty list, so callers must allow for a
    // missing stop.
    expect(departures(stopIds, null)).toEqual({});
  });

  it('gives an empty map for an empty day, with vehicles online', () => {
    const live = { vehicles: vehicles({ device_id: 'v', trip_id: 'T1', delay: 30, current_stop_sequence: null }), now: at('8:00') };
    // The vehicle names T1, which this day does not contain, so a live record alone must not
    // create an entry.
    expect(departures(['A'], live, Object.create(null))).toEqual({});
  });

  // The walk goes through q and then p, meeting Z, Y and W in that order, and the result keys
  // follow it rather than the order asked or the clock. At Y both trips leave at 8:00, and q stays
  // ahead because the sort keeps ties in day order. W is asked twice and still appears under one
  // key.
  it('keeps the order of the day for equal times and puts stops in the order of first passage', () => {
    const trips: DayTrips = Object.create(null);
    const base = { midnight, route_id: 'R', service_id: 'S' };
    trips.q = { ...base, trip_id: 'q', stop_times: stopTimes(['Z', '7:00'], ['Y', '8:00']) };
    trips.p = { ...base, trip_id: 'p', stop_times: stopTimes(['W', '6:00'], ['Y', '8:00'], ['Z', '9:00']) };
    const result = departures(['W', 'Y', 'Z', 'W'], null, trips);
    expect(Object.keys(result)).toEqual(['Z', 'Y', 'W']);
    expect(result.Y.map((e) => e.trip_id)).toEqual(['q', 'p']);
  });

  // Trip u shares its stops with the timed trip t, has a block and a slack, and in the live round
  // also has a vehicle with a delay. None of this may bring its untimed stops into the list, where
  // they could be neither sorted nor estimated.
  it.each([
    { title: 'no time at all', untimed: {} },
    { title: 'unreadable times', untimed: { arrival_time: NaN, departure_time: NaN } },
  ])('leaves out stop times with $title, today and any day', ({ untimed }) => {
    const trips: DayTrips = Object.create(null);
    const base = { midnight, route_id: 'R', service_id: 'S' };
    trips.t = { ...base, trip_id: 't', stop_times: stopTimes(['W', '6:00'], ['Y', '8:00']) };
    const bare = [{ stop_id: 'W', stop_sequence: 1 }, { stop_id: 'Y', stop_sequence: 2 }];
    trips.u = { ...base, trip_id: 'u', block_id: 'B', slack: 0, stop_times: bare.map((st) => ({ ...st, ...untimed })) as never };
    const live = { vehicles: vehicles({ device_id: 'v', trip_id: 'u', delay: 30, current_stop_sequence: null }), now: at('5:00') };
    for (const context of [null, live]) {
      const result = departures(['W', 'Y'], context, trips);
      expect(Object.values(result).flat().map((e) => [e.trip_id, e.departure_ts])).toEqual([
        ['t', at('6:00')],
        ['t', at('8:00')],
      ]);
    }
    // With the timed trip gone, Y has nothing left to list and its key disappears too.
    expect(departures(['Y'], null, { u: trips.u } as DayTrips)).toEqual({});
  });
});

describe('live estimates on the vehicle trip', () => {
  // The clock stands at 7:00, an hour before T1 starts. A vehicle without a usable current stop
  // therefore has all five stops ahead of it, which is why those cases expect an estimate
  // everywhere.
  const onT1 = (fields: Partial<Vehicle>): LiveContext => ({
    vehicles: vehicles({ device_id: 'bus', trip_id: 'T1', ...fields }),
    now: at('7:00'),
  });
  const message = { message: 'Route barrée' };
  const t1Stops = ['A', 'B', 'C', 'D', 'E'];

  // Each `est` holds the delay applied at stops 1 to 5, with null for no estimate. A delay of 0 is
  // a real estimate and must not be taken for a missing one. The current stop may arrive as
  // numeric text, so '4' acts as 4, whereas a delay sent as text is not used.
  it.each([
    { title: 'null stop before the start: every stop', v: { delay: 60, current_stop_sequence: null }, est: [60, 60, 60, 60, 60] },
    { title: 'absent stop before the start: every stop', v: { delay: 60 }, est: [60, 60, 60, 60, 60] },
    { title: 'delay 0 from stop 3 on', v: { delay: 0, current_stop_sequence: 3 }, est: [null, null, 0, 0, 0] },
    { title: 'numeric text stop', v: { delay: -30, current_stop_sequence: '4' }, est: [null, null, null, -30, -30] },
    { title: 'text stop that is no number: as none', v: { delay: 60, current_stop_sequence: 'x' }, est: [60, 60, 60, 60, 60] },
    { title: 'blank text stop: as none', v: { delay: 60, current_stop_sequence: ' ' }, est: [60, 60, 60, 60, 60] },
    { title: 'stop 0', v: { delay: 30, current_stop_sequence: 0 }, est: [30, 30, 30, 30, 30] },
    { title: 'null delay', v: { delay: null, current_stop_sequence: 1 }, est: [null, null, null, null, null] },
    { title: 'absent delay', v: { current_stop_sequence: 1 }, est: [null, null, null, null, null] },
    { title: 'delay sent as text', v: { delay: '60', current_stop_sequence: 1 }, est: [null, null, null, null, null] },
  ])('delay rule: $title', ({ v, est }) => {
    const entries = entriesOf('T1', t1Stops, onT1(v as Partial<Vehicle>));
    expect(entries.map((e) => (e.estimated_departure_ts === undefined ? null : e.estimated_departure_ts - e.departure_ts))).toEqual(
      est,
    );
    // The vehicle id goes with the estimate: a stop the vehicle has already passed names no
    // device.
    expect(entries.map((e) => e.device_id)).toEqual(est.map((x) => (x === null ? null : 'bus')));
    // An entry without an estimate lacks the field altogether; it is never present as undefined.
    expect(entries.every((e) => 'estimated_departure_ts' in e === (e.estimated_departure_ts !== undefined))).toBe(true);
  });

  // The message has a stricter rule than the delay. A current stop of 0, null or absent gives
  // estimates at all stops in the table above, yet shows no message here unless the trip is
  // pending. A pending trip shows it at all its stops, whatever current stop is sent.
  it.each([
    { title: 'current stop 2: from stop 2 on', v: { current_stop_sequence: 2 }, shown: [false, true, true, true, true] },
    { title: 'current stop 0: none', v: { current_stop_sequence: 0 }, shown: [false, false, false, false, false] },
    { title: 'current stop "0": none', v: { current_stop_sequence: '0' }, shown: [false, false, false, false, false] },
    { title: 'current stop null: none', v: { current_stop_sequence: null }, shown: [false, false, false, false, false] },
    { title: 'current stop absent: none', v: {}, shown: [false, false, false, false, false] },
    { title: 'pending, stop absent: all', v: { trip_pending: true }, shown: [true, true, true, true, true] },
    { title: 'pending, stop 4: all', v: { trip_pending: true, current_stop_sequence: 4 }, shown: [true, true, true, true, true] },
  ])('driver message: $title', ({ v, shown }) => {
    const entries = entriesOf('T1', t1Stops, onT1({ ...v, driver_message: message }));
    expect(entries.map((e) => 'driver_message' in e)).toEqual(shown);
    // `toBe` checks identity: entries carry the vehicle's own message object, not a copy.
    expect(entries.filter((e) => 'driver_message' in e).every((e) => e.driver_message === message)).toBe(true);
  });

  // The pending flag would put a message on all five stops, so its absence here can only come from
  // the missing or null message.
  it('shows no driver message field when the vehicle has none or null', () => {
    for (const driver_message of [undefined, null]) {
      const entries = entriesOf('T1', t1Stops, onT1({ trip_pending: true, driver_message }));
      expect(entries.some((e) => 'driver_message' in e)).toBe(false);
    }
  });

  const pendingAt = (latlng: [number, number] | null | undefined) => onT1({ trip_pending: true, latlng });

  // The distance is text in kilometres with one decimal: 2340 m gives '2.3' and 2360 m gives
  // '2.4'. Standing at the stop gives '0.0', which must stay distinct from null, the value for an
  // unknown position.
  it.each([
    { title: '2.34 km away', live: pendingAt([45 - 2340 / degree, 0]), distance: '2.3' },
    { title: '2.36 km away', live: pendingAt([45 + 2360 / degree, 0]), distance: '2.4' },
    { title: 'at the stop', live: pendingAt([45, 0]), distance: '0.0' },
    { title: 'no position', live: pendingAt(null), distance: null },
    { title: 'position absent', live: pendingAt(undefined), distance: null },
  ])('pending vehicle $title', ({ live, distance }) => {
    const entries = entriesOf('T1', t1Stops, live);
    // Only the first stop carries the pending state and its distance. The vehicle sends no delay,
    // so the later stops have no estimate and name no device either.
    expect(entries.map((e) => [e.trip_pending, e.trip_pending_distance, e.device_id])).toEqual([
      [true, distance, 'bus'],
      [null, null, null],
      [null, null, null],
      [null, null, null],
      [null, null, null],
    ]);
  });

  // The vehicle does have a position in both cases, so the null distance comes from the stop side
  // alone. The pending flag and the device must still be shown.
  it.each([
    { title: 'the stops table lacks the first stop', stop: 'X', tripId: 'P' },
    { title: 'the first stop has no coordinates', stop: 'N', tripId: 'Q' },
  ])('pending distance stays null when $title', ({ stop, tripId }) => {
    const live = { vehicles: vehicles({ device_id: 'bus', trip_id: tripId, trip_pending: true, latlng: [45, 0] }), now: at('5:00') };
    const [entry] = entriesOf(tripId, [stop], live);
    expect([entry.first_stop, entry.trip_pending, entry.trip_pending_distance, entry.device_id]).toEqual([true, true, null, 'bus']);
  });

  // The vehicle with the larger `shape_dist_traveled` speaks for the trip. Without two distances
  // to compare, or when they are equal, the one visited first is kept: 'b' wins at 500 against 500
  // because it was put in the map before 'a'.
  it.each([
    {
      title: 'the first in key order when neither tells its distance',
      list: [{ device_id: '20', delay: 20 }, { device_id: '3', delay: 3 }],
      speaks: '3',
    },
    {
      title: 'the first in key order on equal distances',
      list: [{ device_id: 'b', delay: 2, shape_dist_traveled: 500 }, { device_id: 'a', delay: 1, shape_dist_traveled: 500 }],
      speaks: 'b',
    },
    {
      title: 'the one gone further along the shape',
      list: [{ device_id: 'a', delay: 1, shape_dist_traveled: 100 }, { device_id: 'b', delay: 2, shape_dist_traveled: 900 }],
      speaks: 'b',
    },
    {
      title: 'the first held when the later one has no distance',
      list: [{ device_id: 'a', delay: 1, shape_dist_traveled: 100 }, { device_id: 'b', delay: 2 }],
      speaks: 'a',
    },
  ])('gives a trip reported by two vehicles the trip page vehicle: $title', ({ list, speaks }) => {
    const live = { vehicles: vehicles(...list.map((v) => ({ ...v, trip_id: 'T1', current_stop_sequence: 1 }))), now: at('7:00') };
    const [entry] = entriesOf('T1', ['B'], live);
    // Each vehicle has a different delay, so this also proves that the estimate comes from the
    // same vehicle as the device id.
    expect([entry.device_id, entry.estimated_departure_ts! - entry.departure_ts]).toEqual([speaks, live.vehicles[speaks].delay]);
  });

  // Without a current stop, position decides before the clock. Latitude 45.021 is nearest to C at
  // 45.02, so estimates start at stop 3. By the clock, the delayed time counts: at 8:11, B's 8:10
  // plus 60 s is exactly now and still counts as ahead, while at 8:42 even E's 8:41 has gone. A
  // pending trip skips both tests and keeps all its stops.
  it.each([
    { title: 'by its position: the nearest stop of its trip', v: { latlng: [45.021, 0.001] }, now: '8:00', est: [null, null, 60, 60, 60] },
    { title: 'by its position, whatever the clock says', v: { latlng: [45.039, 0] }, now: '7:00', est: [null, null, null, null, 60] },
    { title: 'position (0, 0) is none: by the clock', v: { latlng: [0, 0] }, now: '8:15', est: [null, null, 60, 60, 60] },
    { title: 'by the clock: delayed departures not yet gone', v: {}, now: '8:11', est: [null, 60, 60, 60, 60] },
    { title: 'by the clock: every stop gone', v: {}, now: '8:42', est: [null, null, null, null, null] },
    { title: 'not started yet, wherever it stands', v: { trip_pending: true, latlng: [45.03, 0] }, now: '8:15', est: [60, 60, 60, 60, 60] },
  ])('gives a vehicle without current stop estimates only ahead of it, $title', ({ v, now, est }) => {
    for (const current_stop_sequence of [null, undefined]) {
      const live = { vehicles: vehicles({ device_id: 'bus', trip_id: 'T1', delay: 60, current_stop_sequence, ...v } as Vehicle), now: at(now) };
      const entries = entriesOf('T1', t1Stops, live);
      expect(entries.map((e) => (e.estimated_departure_ts === undefined ? null : e.estimated_departure_ts - e.departure_ts))).toEqual(est);
    }
  });

  // These records cover a vehicle with no trip, one with nulls throughout, and one on a trip that
  // does not run today. The result must equal the one without any live data, so such records
  // neither throw nor leave a trace.
  it('ignores vehicles with every field missing or null', () => {
    const live = {
      vehicles: vehicles(
        { device_id: 'empty' },
        {
          device_id: 'nulls',
          trip_id: null,
          delay: null,
          current_stop_sequence: null,
          trip_pending: null,
          latlng: null,
          driver_message: null,
        },
        { device_id: 'elsewhere', trip_id: 'not-today', delay: 60, current_stop_sequence: null, trip_pending: true },
      ),
      now: at('7:30'),
    };
    expect(departures(['A', 'B', 'E'], live)).toEqual(departures(['A', 'B', 'E'], null));
  });
});

describe('same-block estimate', () => {
  // The bus is at stop 4 of T1, and `extra` vehicles are visited after it.
  const onT1 = (delay: number | null, now: string, extra: Vehicle[] = []): LiveContext => ({
    vehicles: vehicles({ device_id: 'bus', trip_id: 'T1', delay, current_stop_sequence: 4 }, ...extra),
    now: at(now),
  });
  /** Applied delay at each of T2's and T3's stops, or null without estimate. */
  function blockDelays(live: LiveContext) {
    const result = departures(['A', 'E'], live);
    const pick = (stop: string, tripId: string) => result[stop].find((e) => e.trip_id === tripId)!;
    // The pairs follow the block in running order: T2 at E and A, then T3 at A and E. The device
    // id is kept beside the delay to show which vehicle the estimate was derived from.
    return [pick('E', 'T2'), pick('A', 'T2'), pick('A', 'T3'), pick('E', 'T3')].map((e) =>
      e.estimated_departure_ts === undefined ? null : [e.estimated_departure_ts - e.departure_ts, e.device_id],
    );
  }

  // A following trip absorbs a delay through the slack between the two trips. With 900 s late, T2
  // keeps 900 - 600 = 300, and T3 would get 900 - 1500, which is held at 0. An advance is passed
  // on unchanged. The window goes by the scheduled departure: later than now, and at most 3600 s
  // ahead, so 9:45 counts at 8:45.
  it.each([
    // now 8:50: T2 at E departs exactly now (no), T2 at A and T3 at A within the hour, T3 at E beyond.
    { title: 'late vehicle: layovers absorb the delay', delay: 900, now: '8:50', delays: [null, [300, 'bus'], [0, 'bus'], null] },
    { title: 'early vehicle passes its advance on', delay: -120, now: '8:50', delays: [null, [-120, 'bus'], [-120, 'bus'], null] },
    { title: 'departure exactly one hour ahead counts', delay: 900, now: '8:45', delays: [[300, 'bus'], [300, 'bus'], [0, 'bus'], null] },
    { title: 'all more than an hour ahead', delay: 900, now: '7:00', delays: [null, null, null, null] },
    { title: 'all past', delay: 900, now: '11:00', delays: [null, null, null, null] },
    { title: 'vehicle without delay', delay: null, now: '8:50', delays: [null, null, null, null] },
  ])('$title', ({ delay, now, delays }) => {
    expect(blockDelays(onT1(delay, now))).toEqual(delays);
  });

  // At 8:50 the delayed departure from D, 8:45, is already past, yet it keeps its estimate. A
  // known current stop settles which stops are ahead, and the clock is not consulted for the
  // vehicle's own trip.
  it('gives the worked example at the vehicle trip itself: stops from 4 on get the whole delay', () => {
    const entries = entriesOf('T1', ['A', 'B', 'C', 'D', 'E'], onT1(900, '8:50'));
    expect(entries.map((e) => e.estimated_departure_ts ?? null)).toEqual([null, null, null, at('8:30') + 900, at('8:40') + 900]);
  });

  it('gives way to a vehicle that runs the trip itself, even one without delay', () => {
    // Visited first, so the block keeps following the late vehicle on T1.
    const live: LiveContext = {
      vehicles: vehicles({ device_id: 'own', trip_id: 'T2' }, { device_id: 'bus', trip_id: 'T1', delay: 900, current_stop_sequence: 4 }),
      now: at('8:50'),
    };
    // T2 has a vehicle of its own that sends no delay, so it shows no estimate rather than the 300
    // s it would inherit from the block. T3 has none and still follows the bus.
    expect(blockDelays(live)).toEqual([null, null, [0, 'bus'], null]);
  });

  it('follows the vehicle visited last in the block', () => {
    const other: Vehicle = { device_id: 'z', trip_id: 'T3', delay: 60, current_stop_sequence: 1 };
    // z on T3 wins the block; T2 (slack 600, before T3's 1500) gets max(0, 60 - (600 - 1500)).
    expect(blockDelays(onT1(900, '8:50', [other]))[1]).toEqual([960, 'z']);
  });
});

describe('cancelled trips', () => {
  const live = (now: string, list: Vehicle[]): LiveContext => ({ vehicles: vehicles(...list), now: at(now) });
  // Runs the engine with and without the index and requires both to agree, then returns the
  // entries for the case to judge.
  const engine = (stopIds: string[], context: LiveContext) => {
    const indexed = getStopTimes(day, stopIds, stops, context, indexDayStopTimes(day));
    expect(getStopTimes(day, stopIds, stops, context)).toStrictEqual(indexed);
    return indexed;
  };
  // The record names T2 as an ordinary vehicle would, with only `trip_cancelled` setting it apart.
  // It is listed after `late` in the block case, so it would take over the block as the last
  // visited if cancelled records counted.
  const cancelledT2 = { device_id: 'rt-T2', ts: at('8:05'), trip_id: 'T2', delay: null, trip_pending: false, trip_cancelled: true };
  const late = { device_id: 'bus', ts: at('8:05'), trip_id: 'T1', delay: 600, current_stop_sequence: 2 };

  // In the block case T3 gets max(0, 600 - 1500) = 0 from the bus on T1, hence an estimate equal
  // to its schedule. T1 itself shows nothing at A, because the bus is already at stop 2. Once the
  // cancellation is null, T2's own delay of 120 s applies again and 9:30 becomes 9:32.
  it.each([
    {
      title: 'a cancelled trip is marked at each of its stops, without estimate or vehicle',
      vehicles: [cancelledT2],
      now: '8:05',
      stop: 'A',
      expected: { L: {}, T2: { trip_cancelled: true }, T1: {}, T3: {} },
    },
    {
      title: 'it lends no delay to its block: the next trip keeps the estimate of the bus that runs the block',
      vehicles: [late, cancelledT2],
      now: '8:50',
      stop: 'A',
      expected: { L: {}, T1: {}, T2: { trip_cancelled: true }, T3: { estimated_departure_ts: at('9:45'), device_id: 'bus' } },
    },
    {
      title: 'a cancellation lifted (null) is an ordinary record again',
      vehicles: [{ ...cancelledT2, trip_cancelled: null, delay: 120, current_stop_sequence: 1 }],
      now: '8:05',
      stop: 'A',
      expected: { L: {}, T1: {}, T2: { estimated_departure_ts: at('9:32'), device_id: 'rt-T2' }, T3: {} },
    },
  ])('$title', ({ vehicles: list, now, stop, expected }) => {
    const entries = engine([stop], live(now, list as Vehicle[]))[stop];
    // Null and undefined fields are dropped, so an empty object means that the trip shows nothing
    // live at this stop.
    const shown = Object.fromEntries(
      entries.map((e) => [
        e.trip_id,
        Object.fromEntries(
          (['trip_cancelled', 'estimated_departure_ts', 'device_id'] as const)
            .filter((field) => e[field] !== undefined && e[field] !== null)
            .map((field) => [field, e[field]]),
        ),
      ]),
    );
    expect(shown).toEqual(expected);
    // The filter above treats null and undefined alike; this pins the device of a cancelled entry
    // to null.
    for (const entry of entries.filter((e) => e.trip_cancelled)) expect(entry.device_id).toBeNull();
  });
});
