import type { Bounds, DayTrip, ShapeFeature, StopRecord, StopTime, Vehicle } from '../../model/types';
import { networkBounds, stopsBounds } from '../../feed/rules/bounds';
import { stopEstimate } from '../../schedule/stopPredictions';
import { sequenceOf } from '../../schedule/tripVehicle';

// The stop page and the favourites take a trip's vehicle by the same rule, from the schedule engine.
export { bestDevice, sequenceOf } from '../../schedule/tripVehicle';
export { vehiclesOnTrip as tripDevices } from '../../schedule/serviceNow';

/** Height of one stop row of the thermometer, in CSS pixels: the marker offsets count in rows of this height. */
export const stopRowHeight = 40;

/** "STOPPED_AT" in the GTFS-realtime vocabulary: the vehicle stands at its current stop. */
export const stoppedAt = 'STOPPED_AT';

/**
 * `passed`: behind the vehicle ("-"); `live`: the operator's prediction for the stop, or the timetable moved by
 * the vehicle's reported delay; `scheduled`: the timetable as published (no vehicle, one without a delay, or a
 * stop the operator gives no time for); `skipped`: the operator says the trip will not serve the stop.
 */
export type StopTimeState = 'passed' | 'live' | 'scheduled' | 'skipped';

export interface FormattedStopTime {
  stopId: string;
  stopSequence: number;
  /** "-" behind the vehicle, else the clock time; empty for a stop time without a usable time. */
  time: string;
  state: StopTimeState;
  /** The shown time as a timestamp in seconds, or null when none is shown. */
  ts: number | null;
}

/** A text of an instant given in milliseconds since the epoch, as the page shows clock times. */
export type TimeFormat = (ms: number) => string;

/** Whether a stop time lies at or beyond the vehicle's current stop sequence. */
function isAhead(current: number, stopTime: StopTime): boolean {
  const sequence = sequenceOf(stopTime.stop_sequence);
  return sequence !== null && current <= sequence;
}

/**
 * One entry per stop time, in trip order, with the time the page shows for it. `current` is the
 * best vehicle's current stop sequence (reported, else found from its position or the clock); without
 * it, the reported one, and a vehicle that reports none has every stop ahead.
 */
export function formattedStopTimes(
  trip: DayTrip,
  best: Vehicle | undefined,
  format: TimeFormat,
  current?: number,
): FormattedStopTime[] {
  const delay = best && typeof best.delay === 'number' && Number.isFinite(best.delay) ? best.delay : null;
  const reached = current ?? (best ? sequenceOf(best.current_stop_sequence) : null) ?? Number.NEGATIVE_INFINITY;
  return trip.stop_times.map((stopTime): FormattedStopTime => {
    const entry = { stopId: String(stopTime.stop_id), stopSequence: stopTime.stop_sequence };
    if (best && !isAhead(reached, stopTime)) return { ...entry, time: '-', state: 'passed', ts: null };
    const scheduled = trip.midnight + stopTime.departure_time;
    // Without predictions in the record, its one delay moves every stop ahead.
    const estimate = best ? stopEstimate(best, stopTime.stop_sequence, entry.stopId) : null;
    if (estimate?.kind === 'skipped') return { ...entry, time: '', state: 'skipped', ts: null };
    const live = estimate === null ? delay !== null : estimate.kind === 'predicted';
    const ts = estimate === null ? scheduled + (delay ?? 0) : estimate.kind === 'predicted' ? estimate.ts : scheduled;
    // A stop time the feed left untimed must not take the page down with it.
    if (!Number.isFinite(ts)) return { ...entry, time: '', state: 'scheduled', ts: null };
    return { ...entry, time: format(ts * 1000), state: live ? 'live' : 'scheduled', ts };
  });
}

export interface MarkerPlace {
  /** Position of the vehicle's current stop among the trip's stop times; -1 when it matches none. */
  index: number;
  stopped: boolean;
}

/** A vehicle's current stop sequence where it reports none (found from its position or the clock). */
export type ReachedStop = (vehicle: Vehicle) => number;

/**
 * Where a vehicle of the trip stands on the thermometer: at (or on its way to) which stop row. A vehicle
 * that reports no current stop stands where `reached` finds it, at the last row once past every stop.
 */
export function markerPlace(trip: DayTrip, vehicle: Vehicle, reached?: ReachedStop): MarkerPlace {
  const current = sequenceOf(vehicle.current_stop_sequence) ?? (reached ? reached(vehicle) : null);
  const index =
    current === null
      ? -1
      : current === Number.POSITIVE_INFINITY
        ? trip.stop_times.length - 1
        : trip.stop_times.findIndex((st) => sequenceOf(st.stop_sequence) === current);
  return { index, stopped: vehicle.current_status === stoppedAt };
}

/**
 * The marker's offset in pixels from the top of the first stop row: at its stop's row when
 * standing there, half a row earlier while on its way; a vehicle whose stop matches no row
 * stands above the first one.
 */
export function markerOffset(
  trip: DayTrip | undefined,
  devices: Readonly<Record<string, Vehicle>>,
  deviceId: string,
  reached?: ReachedStop,
): number {
  if (!trip || !Object.hasOwn(devices, deviceId)) return 0;
  const place = markerPlace(trip, devices[deviceId], reached);
  return stopRowHeight * place.index - (place.stopped ? 0 : stopRowHeight / 2);
}

/** The trip's shape for the map, under its id, or nothing when the trip has none the feed knows. */
export function tripShapes(trip: DayTrip, shapes: Readonly<Record<string, ShapeFeature>>): Record<string, ShapeFeature> {
  const shown: Record<string, ShapeFeature> = Object.create(null);
  const shapeId = trip.shape_id;
  if (shapeId !== undefined && shapeId !== '' && Object.hasOwn(shapes, shapeId)) shown[shapeId] = shapes[shapeId];
  return shown;
}

/**
 * Bounds of the shown shape, else (a feed without shapes) of the trip's stops, or null unless all four sides
 * are set: the map is moved only to a place it can fit.
 */
export function tripBounds(
  shown: Readonly<Record<string, ShapeFeature>>,
  shownStops: Readonly<Record<string, StopRecord>> = {},
): Bounds | null {
  const bounds = networkBounds(shown) ?? stopsBounds(shownStops);
  if (!bounds) return null;
  const set = (side: number) => Number.isFinite(side) && side !== 0;
  return set(bounds.north) && set(bounds.south) && set(bounds.east) && set(bounds.west) ? bounds : null;
}

/** The trip's stops for the map, each once, each followed by its station the first time that is met. */
export function tripStops(trip: DayTrip, stops: Readonly<Record<string, StopRecord>>): Record<string, StopRecord> {
  const shown: Record<string, StopRecord> = Object.create(null);
  for (const stopTime of trip.stop_times) {
    const stopId = String(stopTime.stop_id);
    if (Object.hasOwn(shown, stopId) || !Object.hasOwn(stops, stopId)) continue;
    const stop = stops[stopId];
    shown[stopId] = stop;
    const parent = stop.parent_station;
    if (parent !== undefined && parent !== '' && !Object.hasOwn(shown, parent) && Object.hasOwn(stops, parent)) {
      shown[parent] = stops[parent];
    }
  }
  return shown;
}

/** The stop's name, or its id when the feed has no name for it. */
export function stopName(stops: Readonly<Record<string, StopRecord>>, stopId: string): string {
  const name = Object.hasOwn(stops, stopId) ? stops[stopId].stop_name : undefined;
  return name !== undefined && name !== '' ? String(name) : stopId;
}
