/**
 * Trips the operator runs outside the timetable: a record marked `trip_added` describes one by its trip id, its
 * line and its stops' predictions. Made into day trips of today, they are listed at their stops and opened on
 * the trip page like the timetable's own.
 */
import type { DayTrip, StopRecord, StopTime, Vehicle } from '../model/types';
import { utcMidnightMs } from './dateUtils';
import { predictedTime, predictionsOf } from './stopPredictions';
import type { DayTrips } from './tripsOfDay';

/** Midnight of a service day (a GTFS date) as a timestamp, as the day's trips count their times from it. */
export function serviceDayMidnight(date: string, tzDelta: number): number {
  return utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))) / 1000 - (tzDelta || 0);
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** Whether a record stands for an added trip that can be shown: its trip, its line, at least one stop. */
export function isAddedTrip(vehicle: Vehicle): boolean {
  if (vehicle.trip_added !== true || vehicle.trip_cancelled === true) return false;
  const list = predictionsOf(vehicle);
  return present(vehicle.trip_id) && present(vehicle.route_id) && list !== null && list.length > 0;
}

/**
 * The added trip of a record as a day trip: its stops in the operator's order, each at its predicted time
 * (departure, else arrival; none given: untimed, so it is listed nowhere); headed for its last stop served.
 */
export function addedDayTrip(vehicle: Vehicle, stops: Readonly<Record<string, StopRecord>>, midnight: number): DayTrip | undefined {
  if (!isAddedTrip(vehicle)) return undefined;
  const stopTimes: StopTime[] = [];
  let headsign: string | undefined;
  for (const prediction of predictionsOf(vehicle) ?? []) {
    if (typeof prediction !== 'object' || prediction === null || typeof prediction.stop_id !== 'string') continue;
    if (typeof prediction.stop_sequence !== 'number') continue;
    const departure = predictedTime(prediction);
    const arrival = typeof prediction.arrival_ts === 'number' ? prediction.arrival_ts : departure;
    stopTimes.push({
      stop_id: prediction.stop_id,
      stop_sequence: prediction.stop_sequence,
      arrival_time: arrival === null ? NaN : arrival - midnight,
      departure_time: departure === null ? NaN : departure - midnight,
    });
    if (prediction.skipped !== true) {
      const stop = Object.hasOwn(stops, prediction.stop_id) ? stops[prediction.stop_id] : undefined;
      headsign = stop?.stop_name !== undefined && stop.stop_name !== '' ? String(stop.stop_name) : prediction.stop_id;
    }
  }
  if (stopTimes.length === 0) return undefined;
  const trip: DayTrip = {
    trip_id: String(vehicle.trip_id),
    route_id: String(vehicle.route_id),
    service_id: '',
    stop_times: stopTimes,
    midnight,
  };
  if (headsign !== undefined) trip.trip_headsign = headsign;
  return trip;
}

/**
 * Today's added trips by trip id, in key order of their records; a trip the timetable runs today keeps its
 * own, and of two records of one added trip the later in key order gives it.
 */
export function addedDayTrips(
  vehicles: Readonly<Record<string, Vehicle>>,
  stops: Readonly<Record<string, StopRecord>>,
  midnight: number,
  dayTrips: DayTrips,
): DayTrips {
  const added: DayTrips = Object.create(null);
  for (const id of Object.keys(vehicles)) {
    const vehicle = vehicles[id];
    if (vehicle.trip_added !== true || Object.hasOwn(dayTrips, String(vehicle.trip_id))) continue;
    const trip = addedDayTrip(vehicle, stops, midnight);
    if (trip !== undefined) added[trip.trip_id] = trip;
  }
  return added;
}
