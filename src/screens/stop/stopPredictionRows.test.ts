/*
 * Runs vehicle records through the same chain the stop page uses and compares the resulting rows
 * as short strings. A small timetable of two trips in one block is built once and shared, so a
 * case differs only in the vehicle it supplies. Added trips are first derived from the vehicles,
 * then the departures of a stop are worked out, filtered and grouped into rows. The clock stands
 * at 08:00 throughout, so a wait in minutes reads directly as minutes past eight.
 */
import { describe, expect, it } from 'vitest';
import type { StopPrediction, StopRecord, Vehicle } from '../../model/types';
import { addedDayTrips } from '../../schedule/addedTrips';
import { getStopTimes, indexDayStopTimes } from '../../schedule/departures';
import { calendarTable, hms, service, stopTimes, trip, tripsTable, utcMidnight } from '../../schedule/testing/testFeed';
import { getTripsOfDay } from '../../schedule/tripsOfDay';
import { buildRows, keptDepartures } from './stopRows';

/**
 * The operator's per-stop predictions, from the vehicle record to the rows of the stop page: which time each
 * departure shows, whether it is marked live, and which departures are not listed at all.
 */

const monday = '20260105';
const midnight = utcMidnight(monday);
const at = (time: string) => midnight + hms(time);
const now = at('8:00');

/**
 * F is on no timetable trip, so whatever appears there can come only from an added trip. Names
 * matter as well: an added trip brings no headsign and is shown under the name of its last stop
 * served.
 */
const stops: Record<string, StopRecord> = {
  A: { stop_id: 'A', stop_name: 'Gare' },
  B: { stop_id: 'B', stop_name: 'Mairie' },
  C: { stop_id: 'C', stop_name: 'Halles' },
  D: { stop_id: 'D', stop_name: 'Port' },
  E: { stop_id: 'E', stop_name: 'Plage' },
  F: { stop_id: 'F', stop_name: 'Zone nord' },
};

// T then U in one block: U leaves E ten minutes after T reaches it (a layover of 600 s).
const day = getTripsOfDay(
  {
    trips: tripsTable(
      trip('T', 'S', stopTimes(['A', '8:00'], ['B', '8:10'], ['C', '8:20'], ['D', '8:30'], ['E', '8:40']), {
        trip_headsign: 'Plage',
        block_id: 'BL',
      }),
      trip('U', 'S', stopTimes(['E', '8:50'], ['C', '9:00'], ['A', '9:20']), { trip_headsign: 'Gare', block_id: 'BL' }),
    ),
    calendar: calendarTable(service('S', undefined, undefined)),
    calendarDates: [],
  },
  monday,
  0,
);

/**
 * A null time is kept as null, since "the operator gives no time" is a case of its own, different
 * from a stop left out of the list. The `skipped` key is present only when true, so an ordinary
 * prediction does not carry it at all.
 */
const predicted = (stopId: string, sequence: number, arrival: string | null, departure: string | null, skipped?: boolean) =>
  ({
    stop_sequence: sequence,
    stop_id: stopId,
    arrival_ts: arrival === null ? null : at(arrival),
    departure_ts: departure === null ? null : at(departure),
    ...(skipped ? { skipped: true } : {}),
  }) satisfies StopPrediction;

/** A vehicle on T that has left A, nine minutes late by its one delay. */
const onT = (fields: Partial<Vehicle>): Vehicle => ({
  device_id: 'v1',
  ts: now,
  trip_id: 'T',
  route_id: 'R1',
  current_stop_sequence: 2,
  delay: 540,
  ...fields,
});

/** The rows of the page at `stopId`: per row its line, headsign and each departure's trip, text and live mark. */
function rowsAt(stopId: string, vehicles: Vehicle[]) {
  // Keyed by device id on an object without a prototype, so an id can never meet an inherited
  // property. Two vehicles with one id would leave only the last.
  const online: Record<string, Vehicle> = Object.create(null);
  for (const v of vehicles) online[v.device_id] = v;
  // The added trips are built from the same vehicle table that is passed along, so a trip's stops
  // and its live times come from one state.
  const live = { vehicles: online, now, addedTrips: addedDayTrips(online, stops, midnight, day) };
  const indexed = getStopTimes(day, [stopId], stops, live, indexDayStopTimes(day));
  // The lookup through the day index must give exactly what the plain call without it gives. The
  // check sits in this helper, so each case that asks for rows tests both paths.
  expect(getStopTimes(day, [stopId], stops, live)).toStrictEqual(indexed);
  // One `now` serves as page clock and wall clock, which keeps the filtering and the displayed
  // waits at the same instant.
  return buildRows(keptDepartures(indexed, [stopId], now), now).map((row) => ({
    line: `${row.routeId} ${row.tripHeadsign ?? ''}`,
    items: row.items.map((i) => `${i.tripId} ${i.time}${i.realTime ? ' live' : ''}${i.cancelled ? ' cancelled' : ''}`),
  }));
}

describe('the stop page with the operator\'s predictions', () => {
  // Without vehicles, T leaves C at 08:20 (20 min) and U at 09:00 (1h00). A delay of 540 s makes T
  // 29 min, while a prediction of 08:23 gives 23 min and the delay no longer counts there. U stays
  // at 1h00 because T reaches E at 08:49 at the latest by its delay, before U leaves at 08:50.
  it.each([
    {
      title: 'without predictions: the one delay, from the current stop on, and to the next trip of the block',
      vehicle: onT({}),
      rows: [
        { line: 'R1 Plage', items: ['T 29 min live'] },
        // 540 s late, 600 s of layover: U leaves on time, marked live.
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a predicted departure replaces the delay at its stop',
      vehicle: onT({ stop_predictions: [predicted('B', 2, '8:13', '8:14'), predicted('C', 3, '8:22', '8:23')] }),
      rows: [
        { line: 'R1 Plage', items: ['T 23 min live'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'an arrival alone stands for the departure',
      vehicle: onT({ stop_predictions: [predicted('C', 3, '8:26', null)] }),
      rows: [
        { line: 'R1 Plage', items: ['T 26 min live'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a stop the operator gives no time for keeps its timetable time, not the delay',
      vehicle: onT({ stop_predictions: [predicted('B', 2, '8:19', '8:19'), predicted('C', 3, null, null)] }),
      rows: [
        { line: 'R1 Plage', items: ['T 20 min'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a stop missing from the predictions keeps its timetable time',
      vehicle: onT({ stop_predictions: [predicted('D', 4, '8:35', '8:35')] }),
      rows: [
        { line: 'R1 Plage', items: ['T 20 min'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a skipped stop is no departure',
      vehicle: onT({ stop_predictions: [predicted('C', 3, null, null, true), predicted('D', 4, '8:39', '8:39')] }),
      rows: [{ line: 'R1 Gare', items: ['U 1h00 live'] }],
    },
    {
      title: 'a stop behind the vehicle takes no prediction',
      vehicle: onT({ current_stop_sequence: 4, stop_predictions: [predicted('C', 3, '8:21', '8:21')] }),
      rows: [
        { line: 'R1 Plage', items: ['T 20 min'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a record without a current stop still gives each stop its prediction',
      vehicle: onT({ current_stop_sequence: undefined, stop_predictions: [predicted('C', 3, '8:31', '8:31')] }),
      rows: [
        { line: 'R1 Plage', items: ['T 31 min live'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a stop found by its id when the sequence does not match',
      vehicle: onT({ stop_predictions: [predicted('C', 30, '8:24', '8:24')] }),
      rows: [
        { line: 'R1 Plage', items: ['T 24 min live'] },
        { line: 'R1 Gare', items: ['U 1h00 live'] },
      ],
    },
    {
      title: 'a cancelled trip that still carries predictions shows cancelled, with no estimate, and lends nothing to its block',
      vehicle: onT({ trip_cancelled: true, stop_predictions: [predicted('C', 3, '8:25', '8:25')] }),
      rows: [
        { line: 'R1 Plage', items: ['T 20 min cancelled'] },
        { line: 'R1 Gare', items: ['U 1h00'] },
      ],
    },
    {
      title: 'an added trip shows at its stops with its line, headed for its last stop served, marked live',
      vehicle: {
        device_id: 'x1',
        ts: now,
        trip_id: 'X1',
        route_id: 'R2',
        trip_added: true,
        stop_predictions: [
          predicted('B', 1, null, '8:05'),
          predicted('C', 2, '8:14', '8:15'),
          predicted('F', 3, '8:30', null),
          predicted('A', 4, null, null, true),
        ],
      } as Vehicle,
      rows: [
        { line: 'R2 Zone nord', items: ['X1 15 min live'] },
        { line: 'R1 Plage', items: ['T 20 min'] },
        { line: 'R1 Gare', items: ['U 1h00'] },
      ],
    },
    {
      title: 'an added trip without its line is not shown',
      vehicle: { device_id: 'x1', ts: now, trip_id: 'X1', trip_added: true, stop_predictions: [predicted('C', 2, '8:14', '8:15')] } as Vehicle,
      rows: [
        { line: 'R1 Plage', items: ['T 20 min'] },
        { line: 'R1 Gare', items: ['U 1h00'] },
      ],
    },
  ])('$title', ({ vehicle, rows }) => {
    // C is asked in every case because both trips pass it and neither ends there. A row that is
    // absent from the expected list is therefore a departure dropped on account of the vehicle, as
    // with the skipped stop.
    expect(rowsAt('C', [vehicle])).toEqual(rows);
  });

  // With neither a current stop nor a delay, the predicted departure alone decides whether a stop
  // is behind the vehicle. 07:55 is before the clock, so the 08:00 departure from A is gone.
  it('judges a stop left by its prediction when the record says neither where the vehicle is nor how late', () => {
    // Early: A was left at 7:55, before its timetable time; by the timetable alone it would still be ahead.
    const early = onT({
      current_stop_sequence: undefined,
      delay: null,
      stop_predictions: [predicted('A', 1, null, '7:55'), predicted('B', 2, '8:04', '8:04'), predicted('C', 3, '8:14', '8:14')],
    });
    // U also calls at A, at 09:20, but as its last stop, so it adds no row and the list is empty.
    expect(rowsAt('A', [early])).toEqual([]);
    // The prediction of 08:14 replaces the timetable's 08:20, so the wait is 14 minutes and not
    // 20. Only the first row is compared; U follows it.
    expect(rowsAt('C', [early])[0]).toEqual({ line: 'R1 Plage', items: ['T 14 min live'] });
  });

  // F has an arrival but no departure and is the last stop of X1, so it yields nothing. At B the
  // added trip leaves at 08:05 and comes before T at 08:10, which has no vehicle here and so no
  // live mark.
  it('lists a stop that only an added trip serves, and not the added trip\'s last stop as a departure', () => {
    const added = {
      device_id: 'x1',
      ts: now,
      trip_id: 'X1',
      route_id: 'R2',
      trip_added: true,
      stop_predictions: [predicted('B', 1, null, '8:05'), predicted('F', 2, '8:30', null)],
    } as Vehicle;
    expect(rowsAt('F', [added])).toEqual([]);
    expect(rowsAt('B', [added])).toEqual([
      { line: 'R2 Zone nord', items: ['X1 5 min live'] },
      { line: 'R1 Plage', items: ['T 10 min'] },
    ]);
  });
});
