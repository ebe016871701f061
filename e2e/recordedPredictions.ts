/**
 * What an operator's recorded trip updates predict, worked out here from the recording and the static timetable
 * alone, by the GTFS-realtime reference rules, and what a stop page and a trip page must then show: the tests
 * compare the pages with this, never with what the service made of the recording.
 */
import type { DepartureEntry, StopRecord, StopTime } from '../src/model/types';
import { departureRowsOf, type TimedDeparture } from './departureRows';

export interface RecordedEvent {
  time?: number;
  delay?: number;
}

export interface RecordedStopUpdate {
  stopSequence?: number;
  stopId?: string;
  arrival?: RecordedEvent;
  departure?: RecordedEvent;
  scheduleRelationship?: string;
}

export interface RecordedTripUpdate {
  trip: { tripId: string; routeId?: string; scheduleRelationship?: string };
  vehicle?: { id: string };
  timestamp?: number;
  delay?: number;
  stopTimeUpdate: RecordedStopUpdate[];
}

/** One stop as the operator predicts it: its time (departure, else arrival), or skipped, or nothing known. */
export type Predicted = { ts: number } | { skipped: true } | null;

/**
 * Each update tied to its stop of the timetable: by its sequence when the timetable's stop there is the same
 * stop, else by its stop id, the first call at that stop after the previous update's.
 */
function placeUpdates(stopTimes: readonly StopTime[], updates: readonly RecordedStopUpdate[]): Map<number, RecordedStopUpdate> {
  const placed = new Map<number, RecordedStopUpdate>();
  let from = 0;
  for (const u of updates) {
    let at = stopTimes.findIndex((s) => s.stop_sequence === u.stopSequence && (u.stopId === undefined || s.stop_id === u.stopId));
    if (at < 0 && u.stopId !== undefined) at = stopTimes.findIndex((s, i) => i >= from && s.stop_id === u.stopId);
    if (at < 0) continue;
    placed.set(at, u);
    from = at + 1;
  }
  return placed;
}

const given = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The prediction of every stop of a timetabled trip, by position in the trip: an event's time over its delay;
 * a stop without update late by as much as the last update before it (the trip's own delay before the first);
 * NO_DATA predicts nothing and stops that carrying; SKIPPED is not served.
 */
export function predictionsOfTrip(stopTimes: readonly StopTime[], update: RecordedTripUpdate, midnight: number): Predicted[] {
  const placed = placeUpdates(stopTimes, update.stopTimeUpdate);
  let carried: number | null = given(update.delay) ? update.delay : null;
  return stopTimes.map((stop, i) => {
    const own = placed.get(i);
    if (own?.scheduleRelationship === 'NO_DATA') {
      carried = null;
      return null;
    }
    if (own?.scheduleRelationship === 'SKIPPED') return { skipped: true };
    const scheduledDeparture = midnight + stop.departure_time;
    const scheduledArrival = midnight + stop.arrival_time;
    const lateness = (event: RecordedEvent | undefined, scheduled: number) =>
      event === undefined ? null : given(event.time) ? event.time - scheduled : given(event.delay) ? event.delay : null;
    const departure = lateness(own?.departure, scheduledDeparture);
    const arrival = lateness(own?.arrival, scheduledArrival);
    if (departure !== null) {
      carried = departure;
      return { ts: scheduledDeparture + departure };
    }
    if (arrival !== null) {
      carried = arrival;
      return { ts: scheduledArrival + arrival };
    }
    return carried === null ? null : { ts: scheduledDeparture + carried };
  });
}

/** The time of an update's stop: its departure, else its arrival, as given. */
export const updateTime = (u: RecordedStopUpdate): number | undefined => u.departure?.time ?? u.arrival?.time;

/**
 * Where the train stands: the first updated stop it has not left at the time of its report (the last one when it
 * has left them all), as a stop sequence of the timetable; stops before it are behind the train.
 */
export function currentSequenceOf(stopTimes: readonly StopTime[], update: RecordedTripUpdate, reportedAt: number): number | undefined {
  const placed = [...placeUpdates(stopTimes, update.stopTimeUpdate).entries()].sort((a, b) => a[0] - b[0]);
  const next = placed.find(([, u]) => (updateTime(u) ?? -Infinity) >= reportedAt) ?? placed[placed.length - 1];
  return next === undefined ? undefined : stopTimes[next[0]].stop_sequence;
}

export interface RecordedTrip {
  tripId: string;
  update: RecordedTripUpdate;
  reportedAt: number;
}

export interface PageRow {
  headsign: string;
  times: Array<{ text: string; live: boolean; message: boolean }>;
}

const waiting = (seconds: number) => {
  const m = Math.max(0, Math.round(seconds / 60));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
};

export interface StopPageInputs {
  /** The timetable's departures at the page's stops, without any live information. */
  scheduled: DepartureEntry[];
  trips: Readonly<Record<string, { stop_times: StopTime[]; midnight: number }>>;
  stops: Readonly<Record<string, StopRecord>>;
  /** The recorded updates of timetabled trips, by trip id. */
  updates: ReadonlyMap<string, RecordedTrip>;
  /** The recorded added trips, each with the line the service gives it (the update names none). */
  added: ReadonlyArray<RecordedTrip & { routeId: string }>;
  stopIds: readonly string[];
  now: number;
}

/** The rows of a stop page: each departure at the operator's prediction for its stop, skipped ones left out. */
export function expectedStopRows(inputs: StopPageInputs): { rows: PageRow[]; ordered: TimedDeparture[][] } {
  const { now, stops } = inputs;
  const wanted = new Set(inputs.stopIds);
  const entries: DepartureEntry[] = [];
  for (const scheduled of inputs.scheduled) {
    const recorded = inputs.updates.get(scheduled.trip_id);
    if (recorded === undefined) {
      entries.push(scheduled);
      continue;
    }
    const trip = inputs.trips[scheduled.trip_id];
    const position = trip.stop_times.findIndex((s) => s.stop_sequence === scheduled.stop_sequence);
    const current = currentSequenceOf(trip.stop_times, recorded.update, recorded.reportedAt);
    const first = trip.stop_times[0];
    const pending = current === first.stop_sequence && trip.midnight + first.departure_time > now;
    const entry: DepartureEntry = { ...scheduled, trip_pending: pending && position === 0 ? true : null };
    if (current !== undefined && scheduled.stop_sequence < current) {
      entries.push(entry);
      continue;
    }
    const predicted = predictionsOfTrip(trip.stop_times, recorded.update, trip.midnight)[position];
    if (predicted !== null && 'skipped' in predicted) continue;
    if (predicted !== null) {
      entry.estimated_departure_ts = predicted.ts;
      entry.device_id = recorded.tripId;
    }
    entries.push(entry);
  }
  for (const added of inputs.added) {
    const known = added.update.stopTimeUpdate.filter((u) => u.stopId !== undefined && Object.hasOwn(stops, u.stopId));
    const served = known.filter((u) => u.scheduleRelationship !== 'SKIPPED');
    const last = served[served.length - 1];
    const reachedAt = known.findIndex((u) => (updateTime(u) ?? -Infinity) >= added.reportedAt);
    known.forEach((u, k) => {
      const ts = updateTime(u);
      if (!wanted.has(u.stopId!) || ts === undefined || u.scheduleRelationship === 'SKIPPED') return;
      if (reachedAt >= 0 && k < reachedAt) return;
      entries.push({
        departure_time: 0,
        departure_ts: ts,
        estimated_departure_ts: ts,
        first_stop: k === 0,
        last_stop: k === known.length - 1,
        route_id: added.routeId,
        stop_id: u.stopId!,
        stop_sequence: u.stopSequence ?? k,
        trip_headsign: String(stops[last.stopId!].stop_name),
        trip_id: added.tripId,
        trip_pending: null,
        trip_pending_distance: null,
        device_id: added.tripId,
      });
    });
  }
  entries.sort((a, b) => a.departure_ts - b.departure_ts);
  const ordered = departureRowsOf(entries, now);
  const text = (i: TimedDeparture, n: number) =>
    n === 0 && i.trip_pending && waiting(i.at - now) === '0 min' ? '-' : waiting(i.at - now);
  return {
    ordered,
    rows: ordered.map((items) => ({
      headsign: items[0].trip_headsign ?? '',
      times: items.slice(0, 2).map((i, n) => ({ text: text(i, n), live: i.estimated_departure_ts !== undefined, message: false })),
    })),
  };
}

export interface TripRow {
  name: string;
  time: string;
  state: 'passed' | 'live' | 'scheduled' | 'skipped';
}

/** The rows of a timetabled trip's page: "-" behind the train, else the prediction of each stop, else its timetable. */
export function expectedTripRows(
  trip: { stop_times: StopTime[]; midnight: number },
  recorded: RecordedTrip,
  stops: Readonly<Record<string, StopRecord>>,
  clock: (ts: number) => string,
): TripRow[] {
  const predicted = predictionsOfTrip(trip.stop_times, recorded.update, trip.midnight);
  const current = currentSequenceOf(trip.stop_times, recorded.update, recorded.reportedAt);
  return trip.stop_times.map((stop, i) => {
    const name = String(stops[stop.stop_id]?.stop_name ?? stop.stop_id);
    if (current !== undefined && stop.stop_sequence < current) return { name, time: '-', state: 'passed' };
    const p = predicted[i];
    if (p !== null && 'skipped' in p) return { name, time: 'non desservi', state: 'skipped' };
    if (p !== null) return { name, time: clock(p.ts), state: 'live' };
    return { name, time: clock(trip.midnight + stop.departure_time), state: 'scheduled' };
  });
}

/** The rows of an added trip's page: its stops known to the timetable's stops table, each at its own time. */
export function expectedAddedTripRows(
  recorded: RecordedTrip,
  stops: Readonly<Record<string, StopRecord>>,
  clock: (ts: number) => string,
): TripRow[] {
  const known = recorded.update.stopTimeUpdate.filter((u) => u.stopId !== undefined && Object.hasOwn(stops, u.stopId));
  const reachedAt = known.findIndex((u) => (updateTime(u) ?? -Infinity) >= recorded.reportedAt);
  return known.map((u, k) => {
    const name = String(stops[u.stopId!].stop_name);
    if (reachedAt >= 0 && k < reachedAt) return { name, time: '-', state: 'passed' };
    if (u.scheduleRelationship === 'SKIPPED') return { name, time: 'non desservi', state: 'skipped' };
    const ts = updateTime(u);
    return ts === undefined ? { name, time: '', state: 'scheduled' } : { name, time: clock(ts), state: 'live' };
  });
}
