/**
 * The operator's own prediction of each stop of a trip, read from a vehicle record's `stop_predictions`: the one
 * rule by which the stop page, the trip page, the favourites and the timetable turn it into the time they show.
 */
import type { StopPrediction, Vehicle } from '../model/types';

/**
 * What the operator says of one stop of the vehicle's trip: `predicted` at `ts` (seconds), `skipped` (the stop
 * will not be served), or `unknown` (no time given for it, or the stop is not among the predictions).
 */
export type StopEstimate = { kind: 'predicted'; ts: number } | { kind: 'skipped' } | { kind: 'unknown' };

const unknown: StopEstimate = { kind: 'unknown' };
const skipped: StopEstimate = { kind: 'skipped' };

interface PredictionIndex {
  bySequence: Map<number, StopPrediction>;
  /** Stop ids met once only: a stop the operator names without a matching sequence is still found by its id. */
  byStop: Map<string, StopPrediction | null>;
}

// The list of a record is replaced whole by every update that changes it, so it can key its own index.
const indexes = new WeakMap<readonly unknown[], PredictionIndex>();

function isPrediction(value: unknown): value is StopPrediction {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p.stop_sequence === 'number' && typeof p.stop_id === 'string';
}

function indexOf(list: readonly unknown[]): PredictionIndex {
  let index = indexes.get(list);
  if (index !== undefined) return index;
  index = { bySequence: new Map(), byStop: new Map() };
  for (const item of list) {
    if (!isPrediction(item)) continue;
    if (!index.bySequence.has(item.stop_sequence)) index.bySequence.set(item.stop_sequence, item);
    index.byStop.set(item.stop_id, index.byStop.has(item.stop_id) ? null : item);
  }
  indexes.set(list, index);
  return index;
}

/** The record's predictions, or null when it carries none (a list of another kind counts as none). */
export function predictionsOf(vehicle: Vehicle): readonly StopPrediction[] | null {
  const list = vehicle.stop_predictions;
  return Array.isArray(list) ? list : null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The time a passenger waits for at a stop: the predicted departure, else the predicted arrival (a last stop). */
export function predictedTime(prediction: StopPrediction): number | null {
  if (finite(prediction.departure_ts)) return prediction.departure_ts;
  if (finite(prediction.arrival_ts)) return prediction.arrival_ts;
  return null;
}

/** The prediction of one stop found in a list: by its sequence with the same stop, else by its stop when met once. */
export function findPrediction(list: readonly unknown[], stopSequence: unknown, stopId: string): StopPrediction | undefined {
  const index = indexOf(list);
  const bySequence = typeof stopSequence === 'number' ? index.bySequence.get(stopSequence) : undefined;
  if (bySequence !== undefined && bySequence.stop_id === stopId) return bySequence;
  return index.byStop.get(stopId) ?? undefined;
}

/**
 * The operator's word on one stop of the vehicle's trip; null when the record carries no predictions, where
 * the vehicle's single `delay` applies instead.
 */
export function stopEstimate(vehicle: Vehicle, stopSequence: unknown, stopId: string): StopEstimate | null {
  const list = predictionsOf(vehicle);
  if (list === null) return null;
  const prediction = findPrediction(list, stopSequence, stopId);
  if (prediction === undefined) return unknown;
  if (prediction.skipped === true) return skipped;
  const ts = predictedTime(prediction);
  return ts === null ? unknown : { kind: 'predicted', ts };
}
