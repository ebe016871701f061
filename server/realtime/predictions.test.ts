/*
 * Runs small GTFS-realtime feeds through `mapVehicles` and compares the vehicle records that come
 * out, above all their stop predictions. Builders make the trip updates and the expected rows, so
 * that each case reads as a lateness against a known timetable. One group covers a timetabled
 * trip, where delays and absolute times mix and carry on from stop to stop; the other covers an
 * added trip, which has no timetable to lean on. The clock is fixed case by case through the
 * context.
 */
import { describe, expect, it } from 'vitest';
import type { StopPrediction } from '../../src/model/types.ts';
import { at, DAY, smallContext, wire } from './testing/feeds.ts';
import { mapVehicles } from './vehicles.ts';


const T1 = { tripId: 'T1', routeId: 'L1', startDate: DAY };
/**
 * `extra` is spread into the trip update itself, which is where a trip-level `delay` or a
 * `timestamp` belongs. No vehicle is named, so the entity id `e-tu1` ends up as the record's
 * `device_id`.
 */
const update = (trip: object, stopTimeUpdate: object[], extra: object = {}) => ({ id: 'e-tu1', tripUpdate: { trip, stopTimeUpdate, ...extra } });
/**
 * Names its stop by sequence number alone, without a stop id.
 */
const stu = (stopSequence: number, fields: object) => ({ stopSequence, ...fields });
/** One stop's prediction; times as a clock reading of the small network's day plus seconds. */
const stop = (stop_sequence: number, stop_id: string, arrival_ts: number | null, departure_ts: number | null, skipped?: true): StopPrediction =>
  skipped ? { stop_sequence, stop_id, arrival_ts, departure_ts, skipped } : { stop_sequence, stop_id, arrival_ts, departure_ts };
/** T1's timetable: A 08:00, B arrives 08:09 and leaves 08:10, C 08:20. */
const A = (late: number) => stop(1, 'A', at(8, 0) + late, at(8, 0) + late);
/**
 * B(60) arrives at 08:10 and leaves at 08:11. One lateness moves both events, so a case where they
 * differ writes its row out with `stop`.
 */
const B = (late: number) => stop(2, 'B', at(8, 9) + late, at(8, 10) + late);
const C = (late: number) => stop(3, 'C', at(8, 20) + late, at(8, 20) + late);

// When a stop gives both events, its departure delay is the one carried on: B reached 120 s late
// and left 150 s late makes C 150 s late. Where time and delay disagree, the delay is recomputed
// from the time: 08:11:30 against 08:10 gives 90, not the 30 stated.
describe('each stop’s prediction from a trip update', () => {
  it.each([
    {
      title: 'time only: the stop’s time, its arrival moving with it, and its lateness carried on',
      updates: [stu(2, { departure: { time: at(8, 10) + 60 } })],
      delay: 60,
      predictions: [B(60), C(60)],
    },
    {
      title: 'delay only: the timetable plus the delay',
      updates: [stu(2, { arrival: { delay: 120 }, departure: { delay: 150 } })],
      delay: 150,
      predictions: [stop(2, 'B', at(8, 9) + 120, at(8, 10) + 150), C(150)],
    },
    {
      title: 'time and delay disagreeing: the time',
      updates: [stu(2, { departure: { delay: 30, time: at(8, 10) + 90 } })],
      delay: 90,
      predictions: [B(90), C(90)],
    },
    {
      title: 'stops without update take the delay of the nearest update before them',
      updates: [stu(1, { departure: { delay: 300 } }), stu(3, { arrival: { time: at(8, 20) + 45 } })],
      delay: 300,
      predictions: [A(300), B(300), C(45)],
    },
    {
      title: 'NO_DATA: no prediction there, and none carried past it',
      updates: [stu(1, { departure: { delay: 120 } }), stu(2, { scheduleRelationship: 'NO_DATA' })],
      delay: 120,
      predictions: [A(120), stop(2, 'B', null, null), stop(3, 'C', null, null)],
    },
    {
      title: 'NO_DATA then an update: predictions again from that update on',
      updates: [stu(1, { scheduleRelationship: 'NO_DATA' }), stu(3, { arrival: { delay: 20 } })],
      delay: 20,
      predictions: [stop(1, 'A', null, null), stop(2, 'B', null, null), C(20)],
    },
    {
      title: 'SKIPPED: marked, without times, and the delay before it goes on past it',
      updates: [stu(1, { departure: { delay: 120 } }), stu(2, { scheduleRelationship: 'SKIPPED', departure: { delay: 900 } })],
      delay: 120,
      predictions: [A(120), stop(2, 'B', null, null, true), C(120)],
    },
    {
      title: 'a trip-level delay for every stop until the first stop update',
      extra: { delay: 240 },
      updates: [stu(3, { arrival: { delay: 30 } })],
      delay: 30,
      predictions: [A(240), B(240), C(30)],
    },
    {
      title: 'a trip-level delay alone covers the whole trip',
      extra: { delay: -60 },
      updates: [],
      delay: -60,
      predictions: [A(-60), B(-60), C(-60)],
    },
  ])('$title', ({ updates, extra, delay, predictions }) => {
    const { vehicles, problems } = mapVehicles(wire([update(T1, updates, extra)]), smallContext(at(8, 5)));
    // These cases name known stops of a known trip, so nothing may be reported as left out.
    expect(problems).toEqual([]);
    expect(vehicles).toHaveLength(1);
    expect(vehicles[0]).toMatchObject({ trip_id: 'T1', delay });
    // The list is compared whole, so its start matters too: an update at B alone must give no row
    // for A, while a trip-level delay must start the list at A.
    expect(vehicles[0].stop_predictions).toEqual(predictions);
  });

  it('a cancelled trip that still carries updates: cancelled, with no prediction nor delay', () => {
    // The update's own timestamp, 08:01, must become the record's `ts`, although the clock stands
    // at 08:05.
    const cancelled = update({ ...T1, scheduleRelationship: 'CANCELED' }, [stu(2, { departure: { delay: 99 } })], { timestamp: at(8, 1) });
    const { vehicles } = mapVehicles(wire([cancelled]), smallContext(at(8, 5)));
    // Comparing the whole record proves that the 99 s delay leaves no trace, neither as `delay`
    // nor as a prediction.
    expect(vehicles).toEqual([{ device_id: 'e-tu1', ts: at(8, 1), trip_id: 'T1', delay: null, trip_pending: false, trip_cancelled: true }]);
  });

  it('a trip update that predicts nothing gives no predictions', () => {
    // A skipped stop is information in itself, so the list is kept although no row has a time. C
    // follows with nulls because there is no delay before B to carry on.
    const { vehicles } = mapVehicles(wire([update(T1, [stu(2, { scheduleRelationship: 'SKIPPED' })])]), smallContext(at(8, 5)));
    expect(vehicles[0].stop_predictions).toEqual([stop(2, 'B', null, null, true), stop(3, 'C', null, null)]);
    const { vehicles: none } = mapVehicles(wire([update(T1, [stu(2, {})])]), smallContext(at(8, 5)));
    // With neither times nor a skipped stop the key itself must be absent; `toEqual` would not
    // tell that from an undefined value.
    expect(none[0]).not.toHaveProperty('stop_predictions');
  });
});

describe('a trip the operator added', () => {
  const N1 = { tripId: 'N1', routeId: 'L1', scheduleRelationship: 'ADDED' };
  // A gives only a departure and C only an arrival, so that the missing event has to be taken from
  // the other one at the same stop.
  const calls = [
    { stopSequence: 1, stopId: 'A', departure: { time: at(8, 30) } },
    { stopSequence: 2, stopId: 'B', arrival: { time: at(8, 38) }, departure: { time: at(8, 39) } },
    { stopSequence: 3, stopId: 'C', arrival: { time: at(8, 50) } },
  ];
  const added = [stop(1, 'A', at(8, 30), at(8, 30)), stop(2, 'B', at(8, 38), at(8, 39)), stop(3, 'C', at(8, 50), at(8, 50))];
  // The fields the cases share; each adds its stop sequence, pending state and predictions.
  // `delay` is null because an added trip has no scheduled times to be late against.
  const base = { device_id: 'e-n1', ts: at(8, 5), trip_id: 'N1', route_id: 'L1', delay: null, trip_added: true };

  it.each([
    {
      title: 'its line and stop times: a record at its stops, not yet started',
      now: at(8, 5),
      entities: [{ id: 'e-n1', tripUpdate: { trip: N1, stopTimeUpdate: calls } }],
      expected: [{ ...base, current_stop_sequence: 1, trip_pending: true, stop_predictions: added }],
    },
    {
      title: 'without its line: the one line whose trips call at its stops in its order',
      now: at(8, 40),
      entities: [{ id: 'e-n1', tripUpdate: { trip: { tripId: 'N1', scheduleRelationship: 'ADDED' }, stopTimeUpdate: calls, timestamp: at(8, 40) } }],
      expected: [{ ...base, ts: at(8, 40), current_stop_sequence: 3, trip_pending: false, stop_predictions: added }],
    },
    {
      title: 'a line the static feed lacks: the line calling at its stops, said',
      now: at(8, 5),
      entities: [{ id: 'e-n1', tripUpdate: { trip: { ...N1, routeId: 'R9' }, stopTimeUpdate: calls } }],
      expected: [{ ...base, current_stop_sequence: 1, trip_pending: true, stop_predictions: added }],
      problems: [{ kind: 'unknown-route', entityId: 'e-n1', detail: 'added trip "N1": its route "R9" is not in the static feed; the line calling at its stops is used' }],
    },
    {
      title: 'with a position naming it: the position joins it',
      now: at(8, 35),
      entities: [
        { id: 'e-v', vehicle: { trip: { tripId: 'N1' }, vehicle: { id: 'bus9' }, position: { latitude: 48.105, longitude: -1.61 }, timestamp: at(8, 35) } },
        { id: 'e-n1', tripUpdate: { trip: N1, stopTimeUpdate: calls } },
      ],
      expected: [{ ...base, device_id: 'bus9', ts: at(8, 35), latlng: [48.105, -1.61], current_stop_sequence: 2, trip_pending: false, stop_predictions: added }],
    },
    {
      title: 'a skipped and an unknown stop: the one marked, the other left out',
      now: at(8, 5),
      entities: [{ id: 'e-n1', tripUpdate: { trip: N1, stopTimeUpdate: [calls[0], { stopSequence: 2, stopId: 'B', scheduleRelationship: 'SKIPPED' }, { stopSequence: 3, stopId: 'Z', arrival: { time: at(8, 45) } }, calls[2]] } }],
      expected: [{ ...base, current_stop_sequence: 1, trip_pending: true, stop_predictions: [added[0], stop(2, 'B', null, null, true), added[2]] }],
      problems: [{ kind: 'unknown-stop', entityId: 'e-n1', detail: 'added trip "N1" calls at stop "Z", not in the static feed' }],
    },
  ])('$title', ({ now, entities, expected, problems }) => {
    // The expected stop sequence follows the clock: at 08:05 the trip has not left A and is
    // pending at 1; at 08:35 it has left A (08:30) and B is due at 08:38, so 2; at 08:40 B was
    // left at 08:39, so 3.
    const result = mapVehicles(wire(entities, now), smallContext(now));
    // In the case with a position, two entities must give a single record, under the vehicle's id
    // `bus9` rather than the entity id.
    expect(result.vehicles).toEqual(expected);
    // A case that lists no problems requires that none is reported.
    expect(result.problems).toEqual(problems ?? []);
  });

  // The first two cases call at C before A: known stops in the wrong order must not be enough to
  // find a line.
  it.each([
    {
      title: 'a line the static feed lacks, and stops no line calls at in that order',
      trip: { ...N1, routeId: 'R9' },
      stops: [calls[2], calls[0]],
      detail: 'added trip "N1" is left out: its route "R9" is not in the static feed and no one line calls at its stops',
      kind: 'unknown-route',
    },
    {
      title: 'no line, and stops no line calls at in that order',
      trip: { tripId: 'N1', scheduleRelationship: 'ADDED' },
      stops: [calls[2], calls[0]],
      detail: 'added trip "N1" is left out: it names no route and no one line calls at its stops',
      kind: 'unknown-route',
    },
    {
      title: 'no stop of the static feed',
      trip: N1,
      stops: [{ stopSequence: 1, stopId: 'Z', departure: { time: at(8, 30) } }],
      detail: 'added trip "N1" has no stop of the static feed',
      kind: 'unknown-stop',
    },
  ])('is left out, said once, with $title', ({ trip, stops, detail, kind }) => {
    const result = mapVehicles(wire([{ id: 'e-n1', tripUpdate: { trip, stopTimeUpdate: stops } }]), smallContext(at(8, 5)));
    expect(result.vehicles).toEqual([]);
    // Matches one problem in full, wherever it stands in the list and whatever else is reported
    // beside it.
    expect(result.problems).toContainEqual({ kind, entityId: 'e-n1', detail });
  });
});
