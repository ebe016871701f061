import type { DayTrip, StopRecord, Vehicle } from '../model/types';
import { tripStopTimes } from '../model/stopTimeColumns';
import { DateUtils } from './dateUtils';
import { stopEstimate } from './stopPredictions';

/**
 * Which vehicle speaks for a trip, and how far along it the vehicle is. The stop page, the
 * favourites and the trip page all read a trip's live state through these, so that they agree.
 */

/**
 * A stop sequence as a number: numbers as they are, numeric texts as their number; anything else
 * (null, absent, a word) is no sequence at all.
 */
export function sequenceOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function distanceOf(vehicle: Vehicle): number | null {
  const d = vehicle.shape_dist_traveled;
  return typeof d === 'number' && !Number.isNaN(d) ? d : null;
}

/**
 * Whether `candidate` takes the place of `held` as its trip's vehicle: only a strictly greater
 * distance along the shape does, so ties keep the earlier vehicle and a vehicle without a distance
 * neither takes the place of one nor, once held, loses it.
 */
export function replacesBest(held: Vehicle, candidate: Vehicle): boolean {
  const a = distanceOf(held);
  const b = distanceOf(candidate);
  return a !== null && b !== null && b > a;
}

/** The vehicle that has gone furthest along the trip, among vehicles given in order. */
export function bestDevice(devices: Readonly<Record<string, Vehicle>>): Vehicle | undefined {
  let best: Vehicle | undefined;
  for (const id of Object.keys(devices)) {
    const vehicle = devices[id];
    if (best === undefined || replacesBest(best, vehicle)) best = vehicle;
  }
  return best;
}

/** The vehicle's position as [lat, lon], or null; (0, 0) is how feeds say they have none. */
export function positionOf(vehicle: Vehicle): [number, number] | null {
  const p = vehicle.latlng;
  if (!Array.isArray(p) || p.length < 2) return null;
  const [lat, lon] = p;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return lat === 0 && lon === 0 ? null : [lat, lon];
}

/** A stop sequence beyond every stop of any trip: a vehicle there has passed them all. */
export const pastTheEnd = Number.POSITIVE_INFINITY;

/**
 * The sequence of the stop a vehicle without a reported current stop has reached. A vehicle not
 * yet on its way has every stop ahead; one with a position is at the nearest stop of its trip (the
 * first of equally near ones in trip order); one without is at the first stop whose predicted
 * departure (else the scheduled one moved by its delay) is not before `now`, past the end when all are.
 */
export function inferredSequence(
  trip: DayTrip,
  vehicle: Vehicle,
  stops: Readonly<Record<string, StopRecord>>,
  now: number,
): number {
  // Read through the trip's rows: no stop-time record is made for this.
  const rows = tripStopTimes(trip);
  const first = rows.count > 0 ? sequenceOf(rows.stopSequence(0)) : null;
  if (vehicle.trip_pending === true) return first ?? Number.NEGATIVE_INFINITY;
  const position = positionOf(vehicle);
  if (position !== null) {
    let nearest: number | null = null;
    let best = Number.POSITIVE_INFINITY;
    for (let k = 0; k < rows.count; k++) {
      const stopId = rows.stopId(k);
      if (!Object.hasOwn(stops, stopId)) continue;
      const stop = stops[stopId];
      const metres = DateUtils.coordDistance({ lat: position[0], lon: position[1] }, { lat: stop.stop_lat, lon: stop.stop_lon });
      const sequence = sequenceOf(rows.stopSequence(k));
      if (sequence !== null && metres < best) {
        best = metres;
        nearest = sequence;
      }
    }
    if (nearest !== null) return nearest;
  }
  const delay = typeof vehicle.delay === 'number' && Number.isFinite(vehicle.delay) ? vehicle.delay : 0;
  for (let k = 0; k < rows.count; k++) {
    const sequence = sequenceOf(rows.stopSequence(k));
    if (sequence === null) continue;
    // The operator's own time for a stop, where the record gives one, says better than the one delay whether
    // the stop is left.
    const estimate = stopEstimate(vehicle, rows.stopSequence(k), rows.stopId(k));
    const at = estimate?.kind === 'predicted' ? estimate.ts : trip.midnight + rows.departure(k) + delay;
    if (at >= now) return sequence;
  }
  return pastTheEnd;
}

/** The vehicle's current stop sequence: the reported one when it is a number, else the inferred one. */
export function currentSequenceOf(
  trip: DayTrip,
  vehicle: Vehicle,
  stops: Readonly<Record<string, StopRecord>>,
  now: number,
): number {
  return sequenceOf(vehicle.current_stop_sequence) ?? inferredSequence(trip, vehicle, stops, now);
}
