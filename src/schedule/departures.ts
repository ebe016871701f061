import type { DayTrip, DepartureEntry, StopRecord, StopTime, Vehicle } from '../model/types';
import { tripStopTimes, type TripStopTimes } from '../model/stopTimeColumns';
import { DateUtils } from './dateUtils';
import type { DayTrips } from './tripsOfDay';
import { stopEstimate } from './stopPredictions';
import { currentSequenceOf, replacesBest, sequenceOf } from './tripVehicle';

/** Departures within this many seconds get an estimate from another vehicle of the same block. */
export const sameBlockWindow = 3600;

/**
 * What today adds to the timetable: the online vehicles (in key order) and the wall
 * clock in seconds; `vehicleIndex`, when given, must be `indexVehicles` of the same
 * day and vehicles (the store keeps it between vehicle changes).
 */
export interface LiveContext {
  vehicles: Readonly<Record<string, Vehicle>>;
  now: number;
  vehicleIndex?: VehicleIndex;
  /** Today's trips outside the timetable (`addedDayTrips` of the same vehicles), listed at their stops too. */
  addedTrips?: DayTrips;
}

export type StopDepartures = Record<string, DepartureEntry[]>;

/**
 * The stop times of one day grouped by stop: for each stop id, the flattened
 * (trip position, stop-time position) pairs in trip key order, then stop-time order,
 * which is the order in which a scan over the day would meet them.
 */
export interface DayStopIndex {
  tripIds: string[];
  trips: DayTrip[];
  byStop: Map<string, number[]>;
}

/**
 * A stop time lists only with a departure: a trip whose stop times carry no time at all
 * keeps them untimed, and such an entry could be neither shown nor ordered.
 */
function hasDeparture(stopTimes: TripStopTimes, k: number): boolean {
  const departure = stopTimes.departure(k);
  return typeof departure === 'number' && !Number.isNaN(departure);
}

export function indexDayStopTimes(dayTrips: DayTrips): DayStopIndex {
  const build = new DayStopIndexBuild(dayTrips, Infinity);
  while (!build.step());
  return build.result();
}

/**
 * `indexDayStopTimes` in steps of so many stop times (a trip is never split), for a region's day
 * of millions: the same index, its pairs in the same order.
 */
export class DayStopIndexBuild {
  private readonly tripIds: string[];
  private readonly trips: DayTrip[];
  private readonly byStop = new Map<string, number[]>();
  private next = 0;

  constructor(
    dayTrips: DayTrips,
    private readonly stopTimesPerStep = 32768,
  ) {
    this.tripIds = Object.keys(dayTrips);
    this.trips = this.tripIds.map((id) => dayTrips[id]);
  }

  /** One step of the work; true once every trip is in. */
  step(): boolean {
    const { trips, byStop } = this;
    let done = 0;
    while (this.next < trips.length && done < this.stopTimesPerStep) {
      const t = this.next++;
      const stopTimes = tripStopTimes(trips[t]);
      for (let s = 0; s < stopTimes.count; s++) {
        if (!hasDeparture(stopTimes, s)) continue;
        const stopId = stopTimes.stopId(s);
        let pairs = byStop.get(stopId);
        if (pairs === undefined) {
          pairs = [];
          byStop.set(stopId, pairs);
        }
        pairs.push(t, s);
      }
      done += Math.max(1, stopTimes.count);
    }
    return this.next >= trips.length;
  }

  result(): DayStopIndex {
    return { tripIds: this.tripIds, trips: this.trips, byStop: this.byStop };
  }
}

/**
 * Every trip's stop times by stop for the whole feed, built once per feed: for each stop id
 * the trip ids and stop-time positions, in the feed's trip key order, then stop-time order.
 * Another day's departures at a few stops then cost their own passages, not a pass over the day.
 */
export interface FeedStopIndex {
  byStop: Map<string, { tripIds: string[]; positions: number[] }>;
}

export function indexFeedStopTimes(trips: Readonly<Record<string, { stop_times: readonly StopTime[] }>>): FeedStopIndex {
  const byStop: FeedStopIndex['byStop'] = new Map();
  for (const tripId of Object.keys(trips)) {
    const stopTimes = tripStopTimes(trips[tripId]);
    for (let s = 0; s < stopTimes.count; s++) {
      if (!hasDeparture(stopTimes, s)) continue;
      const stopId = stopTimes.stopId(s);
      let passages = byStop.get(stopId);
      if (passages === undefined) {
        passages = { tripIds: [], positions: [] };
        byStop.set(stopId, passages);
      }
      passages.tripIds.push(tripId);
      passages.positions.push(s);
    }
  }
  return { byStop };
}

/**
 * The part of `indexDayStopTimes(dayTrips)` that covers `stopIds`, made from the feed's index:
 * the same pairs in the same order, so the departures are those of the day's full index.
 * `dayPositions` maps each of the day's trip ids to its place in the day's key order.
 */
export function dayIndexForStops(
  feedIndex: FeedStopIndex,
  day: { tripIds: string[]; trips: DayTrip[]; dayPositions: Map<string, number> },
  stopIds: readonly string[],
): DayStopIndex {
  const byStop = new Map<string, number[]>();
  for (const stopId of stopIds) {
    if (byStop.has(stopId)) continue;
    const passages = feedIndex.byStop.get(stopId);
    if (passages === undefined) continue;
    const order: number[] = [];
    for (let i = 0; i < passages.tripIds.length; i++) {
      const t = day.dayPositions.get(passages.tripIds[i]);
      if (t !== undefined) order.push(t, passages.positions[i]);
    }
    if (order.length === 0) continue;
    // The day lists its trips by first departure, the feed by key: put the pairs in the day's order.
    const pairs: number[] = [];
    const at = Array.from({ length: order.length / 2 }, (_, k) => k);
    at.sort((a, b) => order[2 * a] - order[2 * b] || order[2 * a + 1] - order[2 * b + 1]);
    for (const k of at) pairs.push(order[2 * k], order[2 * k + 1]);
    byStop.set(stopId, pairs);
  }
  return { tripIds: day.tripIds, trips: day.trips, byStop };
}

/** The vehicle giving live information to each trip, and to each block through the trip it runs. */
export interface VehicleIndex {
  byTrip: Map<string, Vehicle>;
  byBlock: Map<string, Vehicle>;
  /** Trips reported cancelled; their records inform no trip and no block. */
  cancelled: Set<string>;
}

/**
 * One vehicle per trip, the one that has gone furthest along it (the trip page's rule), and per
 * block the vehicle of the trip of that block visited last in key order.
 */
export function indexVehicles(dayTrips: DayTrips, vehicles: Readonly<Record<string, Vehicle>>): VehicleIndex {
  const byTrip = new Map<string, Vehicle>();
  const byBlock = new Map<string, Vehicle>();
  const cancelled = new Set<string>();
  for (const id of Object.keys(vehicles)) {
    const vehicle = vehicles[id];
    if (vehicle.trip_id === undefined || vehicle.trip_id === null) continue;
    const tripId = String(vehicle.trip_id);
    // A cancelled trip's record carries no bus: it must not lend a delay to its block's next trips.
    if (vehicle.trip_cancelled === true) {
      cancelled.add(tripId);
      continue;
    }
    const held = byTrip.get(tripId);
    if (held !== undefined && !replacesBest(held, vehicle)) continue;
    byTrip.set(tripId, vehicle);
    const trip = dayTrips[tripId];
    if (trip !== undefined && trip.block_id !== undefined) byBlock.set(trip.block_id, vehicle);
  }
  return { byTrip, byBlock, cancelled };
}

function pendingDistance(vehicle: Vehicle, stopId: string, stops: Readonly<Record<string, StopRecord>>): string | null {
  const position = vehicle.latlng;
  if (!Array.isArray(position) || position.length < 2 || !Object.hasOwn(stops, stopId)) return null;
  const stop = stops[stopId];
  const metres = DateUtils.coordDistance(
    { lat: position[0], lon: position[1] },
    { lat: stop.stop_lat, lon: stop.stop_lon },
  );
  return Number.isFinite(metres) ? (metres / 1000).toFixed(1) : null;
}

interface EntryContext {
  dayTrips: DayTrips;
  stops: Readonly<Record<string, StopRecord>>;
  live: LiveContext | null;
  vehicleIndex: VehicleIndex | null;
  /** Each trip vehicle's current stop sequence, found once per call. */
  currentStops: Map<Vehicle, number>;
}

function currentStopOf(ctx: EntryContext, trip: DayTrip, vehicle: Vehicle, now: number): number {
  let current = ctx.currentStops.get(vehicle);
  if (current === undefined) {
    current = currentSequenceOf(trip, vehicle, ctx.stops, now);
    ctx.currentStops.set(vehicle, current);
  }
  return current;
}

function buildEntry(ctx: EntryContext, tripId: string, trip: DayTrip, position: number): DepartureEntry {
  const stopTimes = tripStopTimes(trip);
  const departure = stopTimes.departure(position);
  const departureTs = trip.midnight + departure;
  const entry: DepartureEntry = {
    departure_time: departure,
    departure_ts: departureTs,
    first_stop: position === 0,
    last_stop: position === stopTimes.count - 1,
    route_id: trip.route_id,
  } as DepartureEntry;
  if (trip.shape_id !== undefined) entry.shape_id = trip.shape_id;
  entry.stop_id = stopTimes.stopId(position);
  entry.stop_sequence = stopTimes.stopSequence(position);
  if (trip.trip_headsign !== undefined) entry.trip_headsign = trip.trip_headsign;
  entry.trip_id = trip.trip_id;
  entry.trip_pending = null;
  entry.trip_pending_distance = null;
  entry.device_id = null;
  if (ctx.vehicleIndex !== null && ctx.live !== null) {
    addLiveFields(entry, ctx, ctx.vehicleIndex, ctx.live.now, tripId, trip, position);
  }
  return entry;
}

function addLiveFields(
  entry: DepartureEntry,
  ctx: EntryContext,
  vehicleIndex: VehicleIndex,
  now: number,
  tripId: string,
  trip: DayTrip,
  position: number,
): void {
  if (vehicleIndex.cancelled.has(tripId)) {
    entry.trip_cancelled = true;
    return;
  }
  const sequence = entry.stop_sequence;
  const vehicle = vehicleIndex.byTrip.get(tripId);
  if (vehicle !== undefined) {
    if (vehicle.trip_pending && position === 0) {
      entry.device_id = vehicle.device_id;
      entry.trip_pending = true;
      entry.trip_pending_distance = pendingDistance(vehicle, entry.stop_id, ctx.stops);
    }
    // A vehicle that does not say where it is gives estimates only for the stops it has not passed.
    const current = currentStopOf(ctx, trip, vehicle, now);
    const estimate = stopEstimate(vehicle, sequence, entry.stop_id);
    if (estimate === null) {
      if (typeof vehicle.delay === 'number' && current <= sequence) {
        entry.estimated_departure_ts = entry.departure_ts + vehicle.delay;
        entry.device_id = vehicle.device_id;
      }
    } else if (current <= sequence) {
      // The operator's word on each stop replaces the one delay; a stop behind the vehicle is left, whatever
      // its prediction said.
      if (estimate.kind === 'predicted') {
        entry.estimated_departure_ts = estimate.ts;
        entry.device_id = vehicle.device_id;
      } else if (estimate.kind === 'skipped') {
        entry.skipped = true;
      }
    }
    const message = vehicle.driver_message;
    const reported = sequenceOf(vehicle.current_stop_sequence);
    if (
      message !== undefined &&
      message !== null &&
      (vehicle.trip_pending || (reported !== null && reported !== 0 && reported <= sequence))
    ) {
      entry.driver_message = message;
    }
    return;
  }
  if (trip.block_id === undefined || !(entry.departure_ts > now && entry.departure_ts <= now + sameBlockWindow)) return;
  const blockVehicle = vehicleIndex.byBlock.get(trip.block_id);
  if (blockVehicle === undefined || typeof blockVehicle.delay !== 'number') return;
  const runningTrip = ctx.dayTrips[String(blockVehicle.trip_id)];
  const delay = blockVehicle.delay;
  // Layover time between the vehicle's trip and this one absorbs lateness, never advance.
  const applied = delay < 0 ? delay : Math.max(0, delay - ((trip.slack ?? 0) - (runningTrip.slack ?? 0)));
  entry.estimated_departure_ts = entry.departure_ts + applied;
  entry.device_id = blockVehicle.device_id;
}

function entryContext(
  dayTrips: DayTrips,
  stops: Readonly<Record<string, StopRecord>>,
  live: LiveContext | null,
): EntryContext {
  const vehicleIndex = live === null ? null : (live.vehicleIndex ?? indexVehicles(dayTrips, live.vehicles));
  return { dayTrips, stops, live, vehicleIndex, currentStops: new Map() };
}

function byDepartureTs(a: DepartureEntry, b: DepartureEntry): number {
  return a.departure_ts - b.departure_ts;
}

/**
 * Departures at `stopIds` from a day's stop index. Stops enter the result in the
 * order of their first passage in the day, as a scan over the day would insert them.
 */
export function departuresFromIndex(
  index: DayStopIndex,
  dayTrips: DayTrips,
  stopIds: readonly string[],
  stops: Readonly<Record<string, StopRecord>>,
  live: LiveContext | null,
): StopDepartures {
  const served: Array<{ stopId: string; pairs: number[] }> = [];
  const seen = new Set<string>();
  for (const stopId of stopIds) {
    if (seen.has(stopId)) continue;
    seen.add(stopId);
    const pairs = index.byStop.get(stopId);
    if (pairs !== undefined) served.push({ stopId, pairs });
  }
  served.sort((a, b) => a.pairs[0] - b.pairs[0] || a.pairs[1] - b.pairs[1]);

  const ctx = entryContext(dayTrips, stops, live);
  const result: StopDepartures = Object.create(null);
  for (const { stopId, pairs } of served) {
    const list: DepartureEntry[] = new Array(pairs.length / 2);
    for (let i = 0; i < pairs.length; i += 2) {
      const t = pairs[i];
      list[i / 2] = buildEntry(ctx, index.tripIds[t], index.trips[t], pairs[i + 1]);
    }
    list.sort(byDepartureTs);
    result[stopId] = list;
  }
  addAddedTrips(result, ctx, stopIds);
  return result;
}

/**
 * The passages of today's added trips at `stopIds`, each list sorted again: an added trip's departure takes
 * its place among the timetable's by its predicted time. A stop only they serve comes after the others.
 */
function addAddedTrips(result: StopDepartures, ctx: EntryContext, stopIds: readonly string[]): void {
  const added = ctx.live?.addedTrips;
  if (added === undefined) return;
  const tripIds = Object.keys(added);
  if (tripIds.length === 0) return;
  const wanted = new Set(stopIds);
  const touched = new Set<string>();
  for (const tripId of tripIds) {
    const trip = added[tripId];
    const stopTimes = tripStopTimes(trip);
    for (let k = 0; k < stopTimes.count; k++) {
      const stopId = stopTimes.stopId(k);
      if (!wanted.has(stopId) || !hasDeparture(stopTimes, k)) continue;
      (result[stopId] ??= []).push(buildEntry(ctx, tripId, trip, k));
      touched.add(stopId);
    }
  }
  for (const stopId of touched) result[stopId].sort(byDepartureTs);
}

/** Departures at `stopIds` by one pass over every stop time of the day. */
export function departuresByScan(
  dayTrips: DayTrips,
  stopIds: readonly string[],
  stops: Readonly<Record<string, StopRecord>>,
  live: LiveContext | null,
): StopDepartures {
  const wanted = new Set(stopIds);
  const ctx = entryContext(dayTrips, stops, live);
  const result: StopDepartures = Object.create(null);
  if (wanted.size === 0) return result;
  for (const tripId of Object.keys(dayTrips)) {
    const trip = dayTrips[tripId];
    const stopTimes = tripStopTimes(trip);
    for (let k = 0; k < stopTimes.count; k++) {
      const stopId = stopTimes.stopId(k);
      if (!wanted.has(stopId) || !hasDeparture(stopTimes, k)) continue;
      const entry = buildEntry(ctx, tripId, trip, k);
      (result[stopId] ??= []).push(entry);
    }
  }
  for (const stopId of Object.keys(result)) result[stopId].sort(byDepartureTs);
  addAddedTrips(result, ctx, stopIds);
  return result;
}

/**
 * The departures at `stopIds` on the day of `dayTrips`, by stop, each list sorted by
 * scheduled time; with `live`, the estimates and messages of the online vehicles.
 * With the day's stop index the cost follows the departures at the asked stops only.
 */
export function getStopTimes(
  dayTrips: DayTrips,
  stopIds: readonly string[],
  stops: Readonly<Record<string, StopRecord>>,
  live: LiveContext | null,
  index?: DayStopIndex,
): StopDepartures {
  return index === undefined
    ? departuresByScan(dayTrips, stopIds, stops, live)
    : departuresFromIndex(index, dayTrips, stopIds, stops, live);
}
