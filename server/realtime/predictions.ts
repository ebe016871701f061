/**
 * Each stop's prediction from a trip update, under the GTFS-realtime rules: an event's absolute `time` over its
 * `delay`; a stop without an update takes the delay of the nearest update before it (the trip-level delay up to
 * the first one); a NO_DATA stop has no prediction and ends that propagation until the next update with data; a
 * SKIPPED stop is not served and lets the delay before it pass on to the stops after it.
 */
import type { StopPrediction } from '../../src/model/types.ts';
import type { SimTrip } from '../gtfs/feedModel.ts';
import type { RtStopTimeEvent, RtStopTimeUpdate, RtTripUpdate } from './feedMessage.ts';

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stop time update tied to its place in the static trip. */
export interface PlacedUpdate {
  index: number;
  update: RtStopTimeUpdate;
}

/** Seconds late of one event against its scheduled time: the absolute time first, else the `delay` field. */
function eventDelay(event: RtStopTimeEvent | undefined, scheduled: number): number | null {
  if (!event) return null;
  if (finite(event.time)) return Math.round(event.time - scheduled);
  if (finite(event.delay)) return Math.round(event.delay);
  return null;
}

/**
 * The predictions of a timetabled trip from its placed updates (in trip order), from the first stop that has one
 * on; undefined when the update predicts nothing. `midnight` is the trip's service day.
 */
export function scheduledPredictions(trip: SimTrip, placed: readonly PlacedUpdate[], update: RtTripUpdate | undefined, midnight: number): StopPrediction[] | undefined {
  const byIndex = new Map<number, RtStopTimeUpdate>();
  for (const p of placed) if (!byIndex.has(p.index)) byIndex.set(p.index, p.update);
  let carried: number | null = update && finite(update.delay) ? Math.round(update.delay) : null;
  let started = carried !== null;
  const out: StopPrediction[] = [];
  trip.stops.forEach((stop, index) => {
    const own = byIndex.get(index);
    if (own) started = true;
    if (!started) return;
    const row: StopPrediction = { stop_sequence: stop.stop_sequence, stop_id: stop.stop_id, arrival_ts: null, departure_ts: null };
    out.push(row);
    if (own?.scheduleRelationship === 'NO_DATA') {
      carried = null;
      return;
    }
    if (own?.scheduleRelationship === 'SKIPPED') {
      row.skipped = true;
      return;
    }
    const arrival = eventDelay(own?.arrival, midnight + stop.arr);
    const departure = eventDelay(own?.departure, midnight + stop.dep);
    // An event the update leaves out moves with the one it gives: the stop is reached late by as much as it is left.
    const arrDelay = arrival ?? departure ?? carried;
    const depDelay = departure ?? arrival ?? carried;
    if (arrDelay !== null) row.arrival_ts = finite(own?.arrival?.time) ? own.arrival.time : midnight + stop.arr + arrDelay;
    if (depDelay !== null) row.departure_ts = finite(own?.departure?.time) ? own.departure.time : midnight + stop.dep + depDelay;
    if (departure !== null || arrival !== null) carried = depDelay;
  });
  if (!out.some((row) => row.arrival_ts !== null || row.departure_ts !== null || row.skipped)) return undefined;
  return out;
}

/**
 * The stops of an added trip, in the update's order, those at a stop of the static feed only (the others are
 * given to `unknownStop`). Without a timetable only absolute times predict anything; an event the update leaves
 * out takes the time of the other one at the same stop.
 */
export function addedPredictions(update: RtTripUpdate, knownStop: (id: string) => boolean, unknownStop: (u: RtStopTimeUpdate) => void): StopPrediction[] {
  const out: StopPrediction[] = [];
  let previous = 0;
  for (const u of update.stopTimeUpdate ?? []) {
    if (typeof u.stopId !== 'string' || !knownStop(u.stopId)) {
      unknownStop(u);
      continue;
    }
    const sequence = finite(u.stopSequence) ? u.stopSequence : previous + 1;
    previous = sequence;
    const row: StopPrediction = { stop_sequence: sequence, stop_id: u.stopId, arrival_ts: null, departure_ts: null };
    if (u.scheduleRelationship === 'SKIPPED') row.skipped = true;
    else if (u.scheduleRelationship !== 'NO_DATA') {
      const arrival = finite(u.arrival?.time) ? u.arrival.time : null;
      const departure = finite(u.departure?.time) ? u.departure.time : null;
      row.arrival_ts = arrival ?? departure;
      row.departure_ts = departure ?? arrival;
    }
    out.push(row);
  }
  return out;
}
