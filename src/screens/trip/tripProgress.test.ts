/*
 * Checks the rules that turn a day trip and its online vehicles into what the trip page and the
 * map show, calling the functions directly with no screen or store. Small builders make the input:
 * a trip whose stops are ten minutes apart from 08:00, vehicles with only the fields a case names,
 * and tables keyed by id. The cases follow the path of the data: choosing the vehicles of a trip
 * and the best one among them, giving each stop a time and a state, placing the marker, then
 * picking the shape, box, stops and names. Most are tables of inputs with the expected result,
 * edge values such as null, text and unknown ids included.
 */
import { describe, expect, it } from 'vitest';
import type { DayTrip, ShapeFeature, StopRecord, Vehicle } from '../../model/types';
import { hms } from '../../schedule/testing/testFeed';
import { formatTimeShort } from '../../i18n/catalogue';
import {
  bestDevice,
  formattedStopTimes,
  markerOffset,
  stopName,
  tripBounds,
  tripDevices,
  tripShapes,
  tripStops,
} from './tripProgress';

/**
 * The service day starts at midnight UTC here, so a stop time of 08:00 is also 08:00 UTC and the
 * expected times need no zone shift, except where a test formats for Paris.
 */
const midnight = Date.UTC(2026, 11, 22) / 1000;

/** A day trip whose stop sequences go 10, 20, 30...: positions and sequences never coincide. */
function dayTrip(stops: string[], extra: Partial<DayTrip> = {}): DayTrip {
  // The third stop, for example, gets sequence 30 and 08:00 + 2 x 600 seconds = 08:20, with
  // arrival and departure equal. The extra fields are spread last, so they can replace any of
  // these.
  return {
    trip_id: 'T1',
    route_id: 'R1',
    service_id: 'S',
    midnight,
    stop_times: stops.map((stop_id, i) => ({
      stop_id,
      stop_sequence: (i + 1) * 10,
      arrival_time: hms('08:00') + i * 600,
      departure_time: hms('08:00') + i * 600,
    })),
    ...extra,
  };
}

/**
 * A vehicle has no sequence, delay, status or distance unless the case gives one, so each case
 * shows all that its result depends on.
 */
const vehicle = (device_id: string, fields: Partial<Vehicle> = {}): Vehicle => ({ device_id, trip_id: 'T1', ...fields });

/**
 * The table has no prototype, so a lookup of a name like "constructor" finds nothing unless it was
 * put in.
 */
function table<T>(entries: Array<[string, T]>): Record<string, T> {
  const t: Record<string, T> = Object.create(null);
  for (const [key, value] of entries) t[key] = value;
  return t;
}

/**
 * Keys keep the order of the arguments, which the tie cases of bestDevice rely on. This holds only
 * for ids that do not look like whole numbers, since JavaScript lists such keys first.
 */
const byId = (...vehicles: Vehicle[]) => table(vehicles.map((v) => [v.device_id, v] as [string, Vehicle]));

describe('the vehicles of the trip', () => {
  it('keeps the online vehicles whose trip is this one, in the online order, numeric trip ids included', () => {
    // Vehicle c carries the number 12 as its trip id and must still be found under the text "12".
    // Vehicle d has null and must appear under neither trip.
    const online = byId(
      vehicle('b', { trip_id: 'T1' }),
      vehicle('a', { trip_id: 'T2' }),
      vehicle('c', { trip_id: 12 as unknown as string }),
      vehicle('d', { trip_id: null }),
      vehicle('e', { trip_id: 'T1' }),
    );
    expect(Object.keys(tripDevices(online, 'T1'))).toEqual(['b', 'e']);
    expect(Object.keys(tripDevices(online, '12'))).toEqual(['c']);
  });
});

describe('bestDevice', () => {
  // In the longest case a holds with 100, b has no distance and is passed over, c has 50 and
  // loses, and d has 150 and wins. The comparison is always with the vehicle held, not with the
  // one just before.
  it.each<{ title: string; vehicles: Vehicle[]; best: string | undefined }>([
    { title: 'no vehicle: none', vehicles: [], best: undefined },
    { title: 'a lone vehicle without a distance', vehicles: [vehicle('a')], best: 'a' },
    {
      title: 'a strictly greater distance replaces the one held',
      vehicles: [vehicle('a', { shape_dist_traveled: 100 }), vehicle('b', { shape_dist_traveled: 250 })],
      best: 'b',
    },
    {
      title: 'a smaller distance does not',
      vehicles: [vehicle('a', { shape_dist_traveled: 250 }), vehicle('b', { shape_dist_traveled: 100 })],
      best: 'a',
    },
    {
      title: 'equal distances keep the first in order',
      vehicles: [vehicle('a', { shape_dist_traveled: 100 }), vehicle('b', { shape_dist_traveled: 100 })],
      best: 'a',
    },
    {
      title: 'a first vehicle without a distance is never replaced',
      vehicles: [vehicle('a', { shape_dist_traveled: null }), vehicle('b', { shape_dist_traveled: 900 })],
      best: 'a',
    },
    {
      title: 'a later vehicle without a distance replaces nobody, and the next one still compares with the held one',
      vehicles: [
        vehicle('a', { shape_dist_traveled: 100 }),
        vehicle('b'),
        vehicle('c', { shape_dist_traveled: 50 }),
        vehicle('d', { shape_dist_traveled: 150 }),
      ],
      best: 'd',
    },
    {
      title: 'a distance of 0 is a distance',
      vehicles: [vehicle('a', { shape_dist_traveled: 0 }), vehicle('b', { shape_dist_traveled: 1 })],
      best: 'b',
    },
  ])('$title', ({ vehicles, best }) => {
    // The optional access lets the case without vehicles compare undefined with undefined.
    expect(bestDevice(byId(...vehicles))?.device_id).toBe(best);
  });
});

describe('formattedStopTimes', () => {
  // Seconds after midnight UTC as H:MM, so that the cases read as clock times.
  const clock = (ms: number) => {
    // Undoes the milliseconds and the midnight offset: for 8:22 this leaves 30120 seconds, which
    // is 8 hours and 1320 seconds, or 22 minutes. Left-over seconds are dropped.
    const s = ms / 1000 - midnight;
    return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}`;
  };
  const trip = dayTrip(['A', 'B', 'C', 'D']);

  // A stop is passed when its sequence is below the vehicle's. A current stop that is missing,
  // null or not a number leaves every stop ahead, while 50, beyond the last sequence of 40, leaves
  // none. The state is "live" only with a delay: the case with a null delay shows the published
  // times as "scheduled".
  it.each<{ title: string; best?: Vehicle; times: string[]; states: string[] }>([
    {
      title: 'no vehicle: the timetable at every stop',
      times: ['8:00', '8:10', '8:20', '8:30'],
      states: ['scheduled', 'scheduled', 'scheduled', 'scheduled'],
    },
    {
      title: 'heading for the third stop 2 minutes late: "-" behind it, late times from it on',
      best: vehicle('a', { current_stop_sequence: 30, delay: 120 }),
      times: ['-', '-', '8:22', '8:32'],
      states: ['passed', 'passed', 'live', 'live'],
    },
    {
      title: 'early: the times come forward',
      best: vehicle('a', { current_stop_sequence: 20, delay: -60 }),
      times: ['-', '8:09', '8:19', '8:29'],
      states: ['passed', 'live', 'live', 'live'],
    },
    {
      title: 'no delay: the timetable from its current stop on',
      best: vehicle('a', { current_stop_sequence: 20, delay: null }),
      times: ['-', '8:10', '8:20', '8:30'],
      states: ['passed', 'scheduled', 'scheduled', 'scheduled'],
    },
    {
      title: 'a current stop given as numeric text compares as its number',
      best: vehicle('a', { current_stop_sequence: '30', delay: 60 }),
      times: ['-', '-', '8:21', '8:31'],
      states: ['passed', 'passed', 'live', 'live'],
    },
    {
      title: 'no current stop reported: every stop is ahead',
      best: vehicle('a', { delay: 300 }),
      times: ['8:05', '8:15', '8:25', '8:35'],
      states: ['live', 'live', 'live', 'live'],
    },
    {
      title: 'a current stop reported as null: every stop is ahead',
      best: vehicle('a', { current_stop_sequence: null, delay: 300 }),
      times: ['8:05', '8:15', '8:25', '8:35'],
      states: ['live', 'live', 'live', 'live'],
    },
    {
      title: 'a current stop that is no number: every stop is ahead',
      best: vehicle('a', { current_stop_sequence: 'x', delay: 300 }),
      times: ['8:05', '8:15', '8:25', '8:35'],
      states: ['live', 'live', 'live', 'live'],
    },
    {
      title: 'past the last stop: all behind',
      best: vehicle('a', { current_stop_sequence: 50, delay: 60 }),
      times: ['-', '-', '-', '-'],
      states: ['passed', 'passed', 'passed', 'passed'],
    },
  ])('$title', ({ best, times, states }) => {
    // No fourth argument is given, so the reported sequence of the vehicle decides which stops are
    // behind.
    const entries = formattedStopTimes(trip, best, clock);
    expect(entries.map((e) => e.time)).toEqual(times);
    expect(entries.map((e) => e.state)).toEqual(states);
    // Id and sequence must come through unchanged and in trip order whatever the state, passed
    // stops included.
    expect(entries.map((e) => [e.stopId, e.stopSequence])).toEqual([
      ['A', 10],
      ['B', 20],
      ['C', 30],
      ['D', 40],
    ]);
  });

  it('shows the local clock time of the instant, past midnight of the service day too', () => {
    const late = dayTrip(['A', 'B']);
    late.stop_times[0].departure_time = hms('23:50');
    // Stop times count on past 24 hours within one service day: 24:20 is 87600 seconds after its
    // midnight, not 00:20 of the same day.
    late.stop_times[1].departure_time = hms('24:20');
    const paris = (ms: number) => formatTimeShort(ms, 'Europe/Paris');
    const entries = formattedStopTimes(late, vehicle('a', { current_stop_sequence: 10, delay: 90 }), paris);
    // 23:51:30 and 00:21:30 UTC are 00:51 and 01:21 in Paris in December.
    expect(entries.map((e) => e.time)).toEqual(['00:51', '01:21']);
  });

  it('leaves a stop time without a usable time empty rather than failing', () => {
    const untimed = dayTrip(['A', 'B']);
    // NaN makes the computed timestamp not finite, so the entry gets an empty time before the
    // formatter is called. The stop before it must keep its own time.
    untimed.stop_times[1].departure_time = Number.NaN;
    const entries = formattedStopTimes(untimed, undefined, (ms) => formatTimeShort(ms, 'UTC'));
    expect(entries.map((e) => e.time)).toEqual(['08:00', '']);
  });
});

describe('markerOffset', () => {
  const trip = dayTrip(['A', 'B', 'C', 'D']);

  // The offset is 40 px times the row index, less 20 px unless the vehicle is stopped: the third
  // stop has index 2 and gives 80 or 60. No match means index -1, so -40 or -60. Sequence 3 is
  // chosen because it would be a valid position in the list; it must not be taken for one.
  it.each<{ title: string; fields: Partial<Vehicle>; offset: number }>([
    { title: 'standing at the third stop row', fields: { current_stop_sequence: 30, current_status: 'STOPPED_AT' }, offset: 80 },
    { title: 'on its way to the third stop row', fields: { current_stop_sequence: 30, current_status: 'IN_TRANSIT_TO' }, offset: 60 },
    { title: 'without a status: on its way', fields: { current_stop_sequence: 30 }, offset: 60 },
    { title: 'standing at the first stop', fields: { current_stop_sequence: 10, current_status: 'STOPPED_AT' }, offset: 0 },
    { title: 'a current stop given as text', fields: { current_stop_sequence: '20', current_status: 'STOPPED_AT' }, offset: 40 },
    { title: 'a stop the trip lacks, standing', fields: { current_stop_sequence: 3, current_status: 'STOPPED_AT' }, offset: -40 },
    { title: 'a stop the trip lacks, moving', fields: { current_stop_sequence: 3, current_status: 'INCOMING_AT' }, offset: -60 },
    { title: 'no current stop', fields: { current_status: 'STOPPED_AT' }, offset: -40 },
  ])('$title: $offset px', ({ fields, offset }) => {
    const devices = byId(vehicle('a', fields));
    expect(markerOffset(trip, devices, 'a')).toBe(offset);
  });

  it('counts the first matching stop time of a trip that passes a stop sequence twice', () => {
    const loop = dayTrip(['A', 'B', 'C']);
    // The sequences are now 10, 20, 20. The first match has index 1 and gives 40 px; the last
    // would give 80.
    loop.stop_times[2].stop_sequence = 20;
    expect(markerOffset(loop, byId(vehicle('a', { current_stop_sequence: 20, current_status: 'STOPPED_AT' })), 'a')).toBe(40);
  });

  it.each([
    { title: 'no trip', trip: undefined, deviceId: 'a' },
    { title: 'a vehicle not on the trip', trip, deviceId: 'z' },
  ])('$title: 0', ({ trip: current, deviceId }) => {
    // The vehicle on the trip would stand at 80 px, so the 0 expected in both cases comes from the
    // early return and not from a computed place.
    const devices = byId(vehicle('a', { current_stop_sequence: 30, current_status: 'STOPPED_AT' }));
    expect(markerOffset(current, devices, deviceId)).toBe(0);
  });
});

describe('what the map is to show', () => {
  // The west, east, south and north extremes do not all lie at the ends of the line, so the
  // expected box needs every point to be looked at.
  const shape: ShapeFeature = {
    shape_id: 'SH1',
    geometry: { type: 'LineString', coordinates: [[-3.5, 48.1], [-3.2, 47.9], [-3.4, 48.3]] },
    routes: ['R1'],
  };
  const shapes = table([['SH1', shape]]);

  it.each<{ title: string; shapeId?: string; shown: string[]; bounds: object | null }>([
    { title: 'the trip shape, and its bounds', shapeId: 'SH1', shown: ['SH1'], bounds: { north: 48.3, south: 47.9, east: -3.2, west: -3.5 } },
    { title: 'no shape id: nothing to draw, nowhere to move', shown: [], bounds: null },
    { title: 'a shape the table lacks: the same', shapeId: 'SH9', shown: [], bounds: null },
  ])('$title', ({ shapeId, shown, bounds }) => {
    // Without a shape id the field is left out of the trip altogether. In both cases with nothing
    // to draw, tripBounds also gets no stops to fall back on, hence null.
    const result = tripShapes(dayTrip(['A'], shapeId ? { shape_id: shapeId } : {}), shapes);
    expect(Object.keys(result)).toEqual(shown);
    expect(tripBounds(result)).toEqual(bounds);
  });

  it("takes the box around the trip's stops when the feed gives the trip no shape", () => {
    const stops = table<StopRecord>([
      ['A', { stop_id: 'A', stop_lat: 48.1, stop_lon: -3.6 }],
      ['B', { stop_id: 'B', stop_lat: 48.3, stop_lon: -3.4 }],
    ]);
    // The shape table is empty, so the box comes from the stops: B gives north and east, A gives
    // south and west.
    expect(tripBounds(table<ShapeFeature>([]), stops)).toEqual({ north: 48.3, south: 48.1, east: -3.4, west: -3.6 });
  });

  it('gives no bounds for a shape whose points leave a side unset', () => {
    // Both points have longitude 0. tripBounds wants four sides that are finite and not 0, so it
    // gives null although the latitudes are fine.
    const onTheMeridian: ShapeFeature = { ...shape, geometry: { type: 'LineString', coordinates: [[0, 48.1], [0, 48.2]] } };
    expect(tripBounds(table([['SH1', onTheMeridian]]))).toBeNull();
  });

  it('lists each stop once, each station after its first child, and skips ids the table lacks', () => {
    const stops = table<StopRecord>([
      ['A', { stop_id: 'A', stop_name: 'Gare quai 1', parent_station: 'GARE' }],
      ['B', { stop_id: 'B', stop_name: 'Mairie' }],
      ['C', { stop_id: 'C', stop_name: 'Gare quai 2', parent_station: 'GARE' }],
      ['D', { stop_id: 'D', stop_name: 'Port', parent_station: 'NOWHERE' }],
      ['GARE', { stop_id: 'GARE', stop_name: 'Gare', location_type: '1' }],
    ]);
    // A brings in GARE right after itself. X has no record and is skipped, C finds its station
    // already listed, the second B adds nothing, and D is kept although its parent NOWHERE is
    // unknown.
    const shown = tripStops(dayTrip(['A', 'B', 'X', 'C', 'B', 'D']), stops);
    expect(Object.keys(shown)).toEqual(['A', 'GARE', 'B', 'C', 'D']);
    // The station is the record from the table itself, not a copy.
    expect(shown.GARE).toBe(stops.GARE);
  });

  // An empty name counts as no name. The id "constructor" must not pick up the property that
  // ordinary objects inherit; stopName looks only at the table's own keys.
  it.each([
    { title: 'the stop name', id: 'B', name: 'Mairie' },
    { title: 'the id of a stop without a name', id: 'E', name: 'E' },
    { title: 'the id of a stop the table lacks', id: 'X', name: 'X' },
    { title: 'an id that is an inherited property name', id: 'constructor', name: 'constructor' },
  ])('stop name: $title', ({ id, name }) => {
    const stops = table<StopRecord>([
      ['B', { stop_id: 'B', stop_name: 'Mairie' }],
      ['E', { stop_id: 'E', stop_name: '' }],
    ]);
    expect(stopName(stops, id)).toBe(name);
  });
});
