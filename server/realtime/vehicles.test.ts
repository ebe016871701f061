/*
 * Feeds `mapVehicles` small realtime messages and compares the vehicle records and reported
 * problems with tables of expected ones. Each case builds plain entities with the helpers below,
 * `wire` encodes and decodes them as a real message, and `smallContext` supplies the static
 * network and the clock. Trip T1 leaves A at 08:00 and B at 08:10 and reaches C at 08:20; T2 calls
 * at the same stops an hour later, both on line L1.
 */
import { describe, expect, it } from 'vitest';
import { at, DAY, smallContext, wire } from './testing/feeds.ts';
import { mapVehicles, type RealtimeVehicle } from './vehicles.ts';

/**
 * The start date pins the service day, so absolute times are measured from that day's midnight;
 * cases that test the guess of the day leave it out.
 */
const T1 = { tripId: 'T1', routeId: 'L1', startDate: DAY };
/**
 * A report of bus1 timed 08:04, one minute before the usual header time. `extra` is spread last
 * and so replaces whole fields: `{ vehicle: { id: 'bus2' } }` makes it another bus. Without a trip
 * the `trip` key is left out altogether.
 */
const position = (trip: object | undefined, extra: object = {}) => ({
  id: 'e-bus1',
  vehicle: { ...(trip ? { trip } : {}), vehicle: { id: 'bus1' }, position: { latitude: 48.105, longitude: -1.61, bearing: 225 }, timestamp: at(8, 4), ...extra },
});
/**
 * `extra` goes beside the trip inside the update (its vehicle, its timestamp), while `id` is the
 * entity's own id, which becomes the device id when the update names no vehicle.
 */
const update = (trip: object, stopTimeUpdate: object[], extra: object = {}, id = 'e-tu1') => ({ id, tripUpdate: { trip, stopTimeUpdate, ...extra } });
const dep = (stopSequence: number, departure: object, extra: object = {}) => ({ stopSequence, departure, ...extra });

/** The records as the delay alone describes them: each stop's own prediction is checked on its own below. */
const delayOnly = (vehicles: RealtimeVehicle[]) => vehicles.map(({ stop_predictions: _, ...rest }) => rest);

/**
 * What `position(T1)` must come out as, less the fields that depend on the stop. The wire holds
 * coordinates as single-precision floats; 48.105 can be compared exactly because `singleToDecimal`
 * turns the float back into the shortest decimal that gives it.
 */
const moving = { device_id: 'bus1', ts: at(8, 4), trip_id: 'T1', route_id: 'L1', latlng: [48.105, -1.61], bearing: 225 };

// A reported current stop (its sequence, or else its stop id) decides where the search for the
// delay starts: updates before it are ignored and the first one from there on that yields a delay
// wins. Without a reported stop the predicted times place the vehicle: at 08:04 stop A, left at
// 08:00:30, is behind it and B, expected at 08:10:45, is ahead, which gives sequence 2 and a delay
// of 45.
describe('mapVehicles: delay and current stop', () => {
  // Absolute times are checked against the timetable: 08:11:30 at B less the scheduled 08:10 is
  // 90. Measured from the day before, the same moment is 86490. With no start date the day with
  // the smallest gap is taken: 08:09:15 lies 45 s from today's 08:10 but 86355 s from yesterday's,
  // hence -45. Where a sequence and a stop id disagree (2 with C) the stop id wins, so 08:21:10 is
  // compared with C's arrival at 08:20 and gives 70.
  it.each([
    {
      title: 'the delay field of the update at the current stop',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(2, { delay: 120 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 120, trip_pending: false },
    },
    {
      title: 'absolute time less the timetable of the start date',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(2, { time: at(8, 10) + 90 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 90, trip_pending: false },
    },
    {
      title: 'the absolute time wins over a delay field that disagrees',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(2, { delay: 30, time: at(8, 10) + 90 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 90, trip_pending: false },
    },
    {
      title: 'an explicit delay of 0 is a delay, not a missing one',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(2, { delay: 0 }), dep(3, { delay: 90 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 0, trip_pending: false },
    },
    {
      title: 'the start date decides the service day (yesterday’s trip running late)',
      entities: [
        position({ ...T1, startDate: '20240311' }, { currentStopSequence: 2 }),
        update({ ...T1, startDate: '20240311' }, [dep(2, { time: at(8, 10) + 90 })]),
      ],
      expected: { ...moving, current_stop_sequence: 2, delay: 86400 + 90, trip_pending: false },
    },
    {
      title: 'without a start date the nearest service day is taken',
      entities: [position({ tripId: 'T1' }, { currentStopSequence: 2 }), update({ tripId: 'T1' }, [dep(2, { time: at(8, 10) - 45 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: -45, trip_pending: false },
    },
    {
      title: 'updates before the current stop are passed over',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(1, { delay: 300 }), dep(2, { delay: 60 }), dep(3, { delay: 20 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 60, trip_pending: false },
    },
    {
      title: 'the first update after the current stop when the current one has none',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(3, { delay: 20 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 20, trip_pending: false },
    },
    {
      title: 'a skipped stop gives no delay; the next one does',
      entities: [position(T1, { currentStopSequence: 2 }), update(T1, [dep(2, { delay: 500 }, { scheduleRelationship: 'SKIPPED' }), dep(3, { delay: 40 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 40, trip_pending: false },
    },
    {
      title: 'the arrival at the last stop when it has no departure',
      entities: [position(T1, { currentStopSequence: 3 }), update(T1, [{ stopSequence: 3, arrival: { time: at(8, 20) + 75 } }])],
      expected: { ...moving, current_stop_sequence: 3, delay: 75, trip_pending: false },
    },
    {
      title: 'no current stop given: the first stop not yet left at the report’s time',
      entities: [position(T1), update(T1, [dep(1, { time: at(8, 0) + 30 }), dep(2, { time: at(8, 10) + 45 })])],
      expected: { ...moving, current_stop_sequence: 2, delay: 45, trip_pending: false },
    },
    {
      title: 'a stop id without sequence places the vehicle',
      entities: [position(T1, { stopId: 'C' }), update(T1, [dep(2, { delay: 300 }), { stopId: 'C', arrival: { delay: 100 } }])],
      expected: { ...moving, current_stop_sequence: 3, delay: 100, trip_pending: false },
    },
    {
      title: 'a sequence numbered otherwise than the timetable: the stop id places the update',
      entities: [position(T1, { currentStopSequence: 3 }), update(T1, [{ stopSequence: 2, stopId: 'C', arrival: { time: at(8, 20) + 70 } }])],
      expected: { ...moving, current_stop_sequence: 3, delay: 70, trip_pending: false },
    },
    {
      title: 'the status is passed on as given',
      entities: [position(T1, { currentStopSequence: 2, currentStatus: 'STOPPED_AT' }), update(T1, [dep(2, { delay: 10 })])],
      expected: { ...moving, current_stop_sequence: 2, current_status: 'STOPPED_AT', delay: 10, trip_pending: false },
    },
    {
      title: 'a trip without an update has no delay',
      entities: [position(T1, { currentStopSequence: 2 })],
      expected: { ...moving, current_stop_sequence: 2, delay: null, trip_pending: false },
    },
    {
      title: 'the route of the static trip when the descriptor has none, the header time when the vehicle has none',
      entities: [
        { id: 'e-bus1', vehicle: { trip: { tripId: 'T1' }, vehicle: { id: 'bus1' }, position: { latitude: 48.105, longitude: -1.61 }, currentStopSequence: 2 } },
      ],
      expected: { device_id: 'bus1', ts: at(8, 5), trip_id: 'T1', route_id: 'L1', latlng: [48.105, -1.61], current_stop_sequence: 2, delay: null, trip_pending: false },
    },
  ])('$title', ({ entities, expected }) => {
    const { vehicles, problems } = mapVehicles(wire(entities), smallContext(at(8, 5)));
    expect(delayOnly(vehicles)).toEqual([expected]);
    expect(problems).toEqual([]);
  });
});

// Records come out with the positions first, then the updates that no position used. A cancelled
// trip keeps its line only with a position, and its delays are ignored: 99 at B comes out as null.
describe('mapVehicles: records of every kind', () => {
  // A trip is pending while its current stop is the first and the scheduled departure is still
  // ahead of the clock: T2 (09:00) is pending at 08:05 but not at 09:01, where the predicted 09:03
  // gives a delay of 180. In the last case both the vehicle id and the entity id are `bus1`,
  // already claimed by the position, so the lone update falls back to `bus1/T2`.
  it.each([
    {
      title: 'a trip update without position: a record without latlng, the update’s vehicle id and time',
      now: at(8, 5),
      entities: [update(T1, [dep(2, { delay: 200 })], { vehicle: { id: 'bus7' }, timestamp: at(8, 3) })],
      expected: [{ device_id: 'bus7', ts: at(8, 3), trip_id: 'T1', route_id: 'L1', current_stop_sequence: 2, delay: 200, trip_pending: false }],
    },
    {
      title: 'a trip update without vehicle nor time: the entity id and the header time',
      now: at(8, 5),
      entities: [update({ tripId: 'T1' }, [dep(3, { delay: 15 })])],
      expected: [{ device_id: 'e-tu1', ts: at(8, 5), trip_id: 'T1', route_id: 'L1', current_stop_sequence: 3, delay: 15, trip_pending: false }],
    },
    {
      title: 'a vehicle without trip: its position only',
      now: at(8, 5),
      entities: [position(undefined)],
      expected: [{ device_id: 'bus1', ts: at(8, 4), latlng: [48.105, -1.61], bearing: 225, delay: null, trip_pending: false }],
    },
    {
      title: 'a vehicle without trip takes the trip of the update naming it',
      now: at(8, 5),
      entities: [position(undefined), update(T1, [dep(2, { delay: 50 })], { vehicle: { id: 'bus1' } })],
      expected: [{ ...moving, current_stop_sequence: 2, delay: 50, trip_pending: false }],
    },
    {
      title: 'a cancelled trip without vehicle: flagged, without line (it is no vehicle on the line) nor estimate',
      now: at(8, 5),
      entities: [update({ ...T1, scheduleRelationship: 'CANCELED' }, [], { timestamp: at(8, 1) })],
      expected: [{ device_id: 'e-tu1', ts: at(8, 1), trip_id: 'T1', delay: null, trip_pending: false, trip_cancelled: true }],
    },
    {
      title: 'a vehicle on a cancelled trip keeps its position and line',
      now: at(8, 5),
      entities: [position(T1, { currentStopSequence: 2 }), update({ ...T1, scheduleRelationship: 'CANCELED' }, [dep(2, { delay: 99 })])],
      expected: [{ ...moving, delay: null, trip_pending: false, trip_cancelled: true }],
    },
    {
      title: 'a trip not started, its first departure ahead: pending',
      now: at(8, 5),
      entities: [update({ tripId: 'T2', startDate: DAY }, [dep(1, { time: at(9, 0) }), dep(2, { time: at(9, 10) })], { vehicle: { id: 'bus2' } })],
      expected: [{ device_id: 'bus2', ts: at(8, 5), trip_id: 'T2', route_id: 'L1', current_stop_sequence: 1, delay: 0, trip_pending: true }],
    },
    {
      title: 'at its first stop past the scheduled departure: late, not pending',
      now: at(9, 1),
      entities: [update({ tripId: 'T2', startDate: DAY }, [dep(1, { time: at(9, 3) })], { vehicle: { id: 'bus2' }, timestamp: at(9, 1) })],
      expected: [{ device_id: 'bus2', ts: at(9, 1), trip_id: 'T2', route_id: 'L1', current_stop_sequence: 1, delay: 180, trip_pending: false }],
    },
    {
      title: 'a position at 0,0 (no fix) is no position',
      now: at(8, 5),
      entities: [{ id: 'e', vehicle: { vehicle: { id: 'bus1' }, position: { latitude: 0, longitude: 0 }, timestamp: at(8, 4) } }],
      expected: [{ device_id: 'bus1', ts: at(8, 4), delay: null, trip_pending: false }],
    },
    {
      title: 'a lone update for another trip of a vehicle already reported keeps both apart',
      now: at(8, 5),
      entities: [position(T1, { currentStopSequence: 2 }), update({ tripId: 'T2', startDate: DAY }, [dep(1, { delay: 0 })], { vehicle: { id: 'bus1' } }, 'bus1')],
      expected: [
        { ...moving, current_stop_sequence: 2, delay: null, trip_pending: false },
        { device_id: 'bus1/T2', ts: at(8, 5), trip_id: 'T2', route_id: 'L1', current_stop_sequence: 1, delay: 0, trip_pending: true },
      ],
    },
  ])('$title', ({ now, entities, expected }) => {
    // `now` is also the header time. With the default 08:05 header, received at 08:05:03, an
    // update timed 09:01 would lie 3357 s ahead of its receipt, over the 300 s allowed, and would
    // get the time of receipt and a problem.
    const { vehicles, problems } = mapVehicles(wire(entities, now), smallContext(now));
    expect(delayOnly(vehicles)).toEqual(expected);
    expect(problems).toEqual([]);
  });
});

describe('mapVehicles: what the static feed lacks', () => {
  // Sequence 2 exists on T1 but belongs to B, and no call at Z is found, so that update goes with
  // its 900 s and the one at C gives 30. The unknown route R9 is only reported, and T1's own L1 is
  // used; an unknown trip costs the entire entity, while bus2 in the same message stays.
  it.each([
    {
      title: 'a position on an unknown trip is left out',
      entities: [position({ tripId: 'T9' }), position(undefined, { vehicle: { id: 'bus2' } })],
      devices: ['bus2'],
      problems: [{ kind: 'unknown-trip', entityId: 'e-bus1', detail: 'trip "T9" is not in the static feed' }],
    },
    {
      title: 'an update of an unknown timetabled trip is left out',
      entities: [update({ tripId: 'T9' }, [dep(1, { delay: 5 })])],
      devices: [],
      problems: [{ kind: 'unknown-trip', entityId: 'e-tu1', detail: 'trip "T9" is not in the static feed' }],
    },
    {
      title: 'an update of a stop the trip lacks is passed over for the next',
      entities: [update(T1, [{ stopSequence: 2, stopId: 'Z', departure: { delay: 900 } }, dep(3, { delay: 30 })])],
      devices: ['e-tu1'],
      delay: 30,
      problems: [{ kind: 'unknown-stop', entityId: 'e-tu1', detail: 'trip "T1" has no stop sequence 2 at stop "Z" (not in the static feed)' }],
    },
    {
      title: 'a route the static feed lacks gives way to the trip’s own',
      entities: [update({ tripId: 'T1', routeId: 'R9' }, [dep(2, { delay: 1 })])],
      devices: ['e-tu1'],
      delay: 1,
      problems: [{ kind: 'unknown-route', entityId: 'e-tu1', detail: 'route "R9" is not in the static feed; the trip\'s own route is used' }],
    },
  ])('$title', ({ entities, devices, delay, problems }) => {
    const result = mapVehicles(wire(entities), smallContext(at(8, 5)));
    expect(result.vehicles.map((v) => v.device_id)).toEqual(devices);
    // Only the cases whose trip survives state a delay; the first leaves bus2, which has no trip
    // and so no route to check.
    if (delay !== undefined) expect(result.vehicles[0]).toMatchObject({ delay, route_id: 'L1' });
    expect(result.problems).toEqual(problems);
  });
});
