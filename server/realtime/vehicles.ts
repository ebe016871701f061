/**
 * The vehicle records the live feed reports, made from an operator's vehicle positions and trip updates. Each
 * record carries the operator's prediction for every stop its update covers (`stop_predictions`); for apps that
 * only know the one `delay`, added to the timetable of every stop from `current_stop_sequence` on, both are taken
 * where the operator's prediction starts: at the stop the vehicle is at or heading for.
 */
import type { StopPrediction } from '../../src/model/types.ts';
import type { FeedModel, SimTrip } from '../gtfs/feedModel.ts';
import { gtfsDateOfDay, isGtfsDate, utcMidnight } from '../gtfs/gtfsDate.ts';
import { servicesOn } from '../gtfs/serviceDays.ts';
import type { RtEntity, RtStopTimeEvent, RtStopTimeUpdate, RtTripDescriptor, RtTripUpdate, RtVehiclePosition } from './feedMessage.ts';
import { addedPredictions, finite, scheduledPredictions, type PlacedUpdate } from './predictions.ts';

/** One entity with what its message says about when it was sent. */
export interface SourcedEntity {
  entity: RtEntity;
  /** The message header's timestamp, seconds. */
  headerTs?: number;
  /** When the service received the message, seconds. */
  receivedTs: number;
}

export interface StaticNetwork {
  trips: ReadonlyMap<string, SimTrip>;
  stops: ReadonlySet<string>;
  routes: ReadonlySet<string>;
  /** The services that run on a date (YYYYMMDD). */
  servicesOn: (date: string) => ReadonlySet<string>;
}

export interface VehicleContext extends StaticNetwork {
  /** The service's clock, seconds. */
  nowTs: number;
  /** The network's offset from UTC now, seconds: the app places every service day's midnight with it. */
  tzDelta: number;
}

export interface RealtimeVehicle {
  device_id: string;
  ts: number;
  trip_id?: string;
  route_id?: string;
  latlng?: [number, number];
  bearing?: number;
  current_stop_sequence?: number;
  current_status?: string;
  delay: number | null;
  trip_pending: boolean;
  /** Present, and true, only for a trip the operator cancelled. */
  trip_cancelled?: true;
  /** Present, and true, only for a trip the operator added. */
  trip_added?: true;
  stop_predictions?: StopPrediction[];
}

export type ProblemKind = 'unknown-trip' | 'unknown-stop' | 'unknown-route' | 'time-future';

/** A vehicle's time further ahead of its receipt than this is not believed. */
const FUTURE_VEHICLE_SECONDS = 300;

/** Something in the feed that does not fit the static feed; the rest of the message is still used. */
export interface Problem {
  kind: ProblemKind;
  entityId: string;
  detail: string;
}

export function staticNetwork(model: FeedModel): StaticNetwork {
  const services = new Map<string, ReadonlySet<string>>();
  return {
    trips: new Map(model.trips.map((t) => [t.trip_id, t])),
    stops: new Set(model.stops.keys()),
    routes: new Set(model.routeIds),
    servicesOn(date) {
      let running = services.get(date);
      if (!running) {
        running = servicesOn(model, date);
        services.set(date, running);
      }
      return running;
    },
  };
}

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** Seconds of the service day's midnight as the app places it: UTC midnight of the date less the offset. */
const midnightOf = (date: string, tzDelta: number) => utcMidnight(date) - tzDelta;

/** The event whose time the app shifts: the departure, else (at a trip's end) the arrival. */
function eventsOf(update: RtStopTimeUpdate): Array<[RtStopTimeEvent, 'dep' | 'arr']> {
  const events: Array<[RtStopTimeEvent, 'dep' | 'arr']> = [];
  if (update.departure) events.push([update.departure, 'dep']);
  if (update.arrival) events.push([update.arrival, 'arr']);
  return events;
}

/** Lateness at a placed update: its absolute time against the timetable of that day, else its `delay` field. */
function delayAt(trip: SimTrip, placed: PlacedUpdate, midnight: number): number | null {
  for (const [event, which] of eventsOf(placed.update)) {
    if (finite(event.time)) return Math.round(event.time - (midnight + trip.stops[placed.index][which]));
    if (finite(event.delay)) return Math.round(event.delay);
  }
  return null;
}

/** When the vehicle is expected to leave the update's stop (or reach it, at the end), seconds; undefined if unknown. */
function predictedAt(trip: SimTrip, placed: PlacedUpdate, midnight: number): number | undefined {
  for (const [event, which] of eventsOf(placed.update)) {
    if (finite(event.time)) return event.time;
    if (finite(event.delay)) return midnight + trip.stops[placed.index][which] + event.delay;
  }
  return undefined;
}

/**
 * The service day of a trip update: its start date, else the day (the event's or the one before, for trips past
 * midnight) whose timetable lies nearest to the first absolute time it gives.
 */
function serviceMidnight(trip: SimTrip, descriptor: RtTripDescriptor | undefined, placed: PlacedUpdate[], ctx: VehicleContext): number {
  if (descriptor?.startDate !== undefined && isGtfsDate(descriptor.startDate)) return midnightOf(descriptor.startDate, ctx.tzDelta);
  for (const p of placed) {
    for (const [event, which] of eventsOf(p.update)) {
      if (!finite(event.time)) continue;
      const day = Math.floor((event.time + ctx.tzDelta) / 86400);
      const candidates = [day, day - 1].map((d) => midnightOf(gtfsDateOfDay(d), ctx.tzDelta));
      const gap = (m: number) => Math.abs(event.time! - (m + trip.stops[p.index][which]));
      return candidates.reduce((best, m) => (gap(m) < gap(best) ? m : best));
    }
  }
  return midnightOf(gtfsDateOfDay(Math.floor((ctx.nowTs + ctx.tzDelta) / 86400)), ctx.tzDelta);
}

/** Index in the static trip of a stop sequence, or of the first stop after it when the sequence has a gap. */
function indexOfSequence(trip: SimTrip, sequence: number): number {
  const at = trip.stops.findIndex((s) => s.stop_sequence >= sequence);
  return at < 0 ? trip.stops.length - 1 : at;
}

/** The updates of known stops of the trip, in the trip's order. */
function placeUpdates(trip: SimTrip, update: RtTripUpdate | undefined, entityId: string, problems: Problem[], ctx: VehicleContext): PlacedUpdate[] {
  const placed: PlacedUpdate[] = [];
  for (const u of update?.stopTimeUpdate ?? []) {
    let index = finite(u.stopSequence) ? trip.stops.findIndex((s) => s.stop_sequence === u.stopSequence) : -1;
    if (nonEmpty(u.stopId) && (index < 0 || trip.stops[index].stop_id !== u.stopId)) {
      // Operators number their realtime sequences their own way at times; the stop itself is what passengers
      // wait at, so its call nearest the given sequence is taken.
      const near = finite(u.stopSequence) ? u.stopSequence : 0;
      index = -1;
      trip.stops.forEach((s, i) => {
        if (s.stop_id !== u.stopId) return;
        if (index < 0 || Math.abs(s.stop_sequence - near) < Math.abs(trip.stops[index].stop_sequence - near)) index = i;
      });
    }
    if (index < 0) {
      const where = finite(u.stopSequence) ? `stop sequence ${u.stopSequence}` : '';
      const stop = nonEmpty(u.stopId) ? `stop "${u.stopId}"${ctx.stops.has(u.stopId) ? '' : ' (not in the static feed)'}` : '';
      problems.push({ kind: 'unknown-stop', entityId, detail: `trip "${trip.trip_id}" has no ${[where, stop].filter(Boolean).join(' at ')}` });
      continue;
    }
    placed.push({ index, update: u });
  }
  return placed.sort((a, b) => a.index - b.index);
}

interface TripLive {
  current_stop_sequence?: number;
  delay: number | null;
  trip_pending: boolean;
  stop_predictions?: StopPrediction[];
}

/** A skipped stop or one without data carries no time of its own. */
const timed = (p: PlacedUpdate) => p.update.scheduleRelationship !== 'SKIPPED' && p.update.scheduleRelationship !== 'NO_DATA';

/**
 * Where the vehicle stands on its trip and how late it runs. `given` is the current stop sequence the vehicle
 * reported; without one, the vehicle is taken to head for the first updated stop it has not yet left at `refTs`.
 */
function tripLive(trip: SimTrip, update: RtTripUpdate | undefined, given: number | undefined, refTs: number, entityId: string, problems: Problem[], ctx: VehicleContext): TripLive {
  const all = placeUpdates(trip, update, entityId, problems, ctx);
  const placed = all.filter(timed);
  const midnight = serviceMidnight(trip, update?.trip, placed, ctx);
  let currentIndex: number | undefined;
  if (given !== undefined) currentIndex = indexOfSequence(trip, given);
  else if (placed.length > 0) {
    const ahead = placed.find((p) => {
      const t = predictedAt(trip, p, midnight);
      return t === undefined || t >= refTs;
    });
    currentIndex = (ahead ?? placed[placed.length - 1]).index;
  }
  let delay: number | null = null;
  for (const p of placed) {
    if (currentIndex !== undefined && p.index < currentIndex) continue;
    delay = delayAt(trip, p, midnight);
    if (delay !== null) break;
  }
  if (delay === null && update && finite(update.delay)) delay = Math.round(update.delay);
  const pending = currentIndex === 0 && midnight + trip.stops[0].dep > ctx.nowTs;
  const live: TripLive = { delay, trip_pending: pending };
  const predictions = scheduledPredictions(trip, all, update, midnight);
  if (predictions) live.stop_predictions = predictions;
  if (given !== undefined) live.current_stop_sequence = given;
  else if (currentIndex !== undefined) live.current_stop_sequence = trip.stops[currentIndex].stop_sequence;
  return live;
}

/** The wire carries single-precision floats: the shortest decimal that reads back as the same float is what was sent. */
export function singleToDecimal(value: number): number {
  const single = Math.fround(value);
  for (let digits = 1; digits < 10; digits++) {
    const shortest = Number(single.toPrecision(digits));
    if (Math.fround(shortest) === single) return shortest;
  }
  return value;
}

function positionOf(vp: RtVehiclePosition): { latlng?: [number, number]; bearing?: number } {
  const p = vp.position;
  if (!p || !finite(p.latitude) || !finite(p.longitude)) return {};
  // 0,0 is what a receiver without a fix sends.
  if (Math.abs(p.latitude) > 90 || Math.abs(p.longitude) > 180 || (p.latitude === 0 && p.longitude === 0)) return {};
  const result: { latlng?: [number, number]; bearing?: number } = { latlng: [singleToDecimal(p.latitude), singleToDecimal(p.longitude)] };
  if (finite(p.bearing)) result.bearing = singleToDecimal(p.bearing);
  return result;
}

/** Hands out device ids once: a second claim of a taken id falls back to the entity id, then to id/trip. */
function idClaims() {
  const taken = new Set<string>();
  return (candidates: Array<string | undefined>, tripId: string | undefined): string => {
    const options = candidates.filter(nonEmpty);
    let id = options.find((c) => !taken.has(c));
    if (id === undefined) {
      const base = `${options[0] ?? 'vehicle'}/${tripId ?? ''}`;
      id = base;
      for (let n = 2; taken.has(id); n++) id = `${base}#${n}`;
    }
    taken.add(id);
    return id;
  };
}

interface TripUpdateEntry {
  source: SourcedEntity;
  update: RtTripUpdate;
  used: boolean;
  /** A trip the operator added: the timetable does not know it. */
  added: boolean;
}

const isCancelled = (d: RtTripDescriptor | undefined) => d?.scheduleRelationship === 'CANCELED' || d?.scheduleRelationship === 'CANCELLED';
const isAdded = (d: RtTripDescriptor | undefined) => d?.scheduleRelationship === 'ADDED';

const tripsByStop = new WeakMap<ReadonlyMap<string, SimTrip>, Map<string, SimTrip[]>>();

function tripsCallingAt(trips: ReadonlyMap<string, SimTrip>, stopId: string): readonly SimTrip[] {
  let index = tripsByStop.get(trips);
  if (!index) {
    index = new Map();
    for (const trip of trips.values()) {
      for (const id of new Set(trip.stops.map((s) => s.stop_id))) {
        const list = index.get(id) ?? [];
        list.push(trip);
        index.set(id, list);
      }
    }
    tripsByStop.set(trips, index);
  }
  return index.get(stopId) ?? [];
}

/**
 * The line of an added trip that names none (operators often leave it out): the one line whose timetabled trips
 * of the day (of any day, when none of that day fits) call at all its stops in its order, else the one of those
 * whose trips also end where it ends. Several lines and no way to choose: none.
 */
export function lineOfStops(trips: ReadonlyMap<string, SimTrip>, stopIds: readonly string[], running: ReadonlySet<string>): string | undefined {
  const candidates = tripsCallingAt(trips, stopIds[0] ?? '');
  const ofTheDay = candidates.filter((t) => running.has(t.service_id));
  return lineAmong(ofTheDay, stopIds) ?? lineAmong(candidates, stopIds);
}

function lineAmong(candidates: readonly SimTrip[], stopIds: readonly string[]): string | undefined {
  if (stopIds.length === 0) return undefined;
  const endsAlike = new Map<string, boolean>();
  for (const trip of candidates) {
    let matched = 0;
    for (const s of trip.stops) if (matched < stopIds.length && s.stop_id === stopIds[matched]) matched++;
    if (matched < stopIds.length) continue;
    const ends = trip.stops[trip.stops.length - 1].stop_id === stopIds[stopIds.length - 1];
    endsAlike.set(trip.route_id, (endsAlike.get(trip.route_id) ?? false) || ends);
  }
  const lines = [...endsAlike.keys()];
  if (lines.length === 1) return lines[0];
  const ending = lines.filter((line) => endsAlike.get(line));
  return ending.length === 1 ? ending[0] : undefined;
}

/** The trip update for a vehicle's trip: the one naming the same vehicle, else the same start date, else the first. */
function pickUpdate(list: TripUpdateEntry[] | undefined, vp: RtVehiclePosition): TripUpdateEntry | undefined {
  const free = (list ?? []).filter((e) => !e.used);
  const vehicleId = vp.vehicle?.id;
  return (
    free.find((e) => nonEmpty(vehicleId) && e.update.vehicle?.id === vehicleId) ??
    free.find((e) => vp.trip?.startDate !== undefined && e.update.trip?.startDate === vp.trip.startDate) ??
    free[0]
  );
}

/** Vehicle records from all entities of a group's sources, in entity order: positions first, then lone updates. */
export function mapVehicles(entities: readonly SourcedEntity[], ctx: VehicleContext): { vehicles: RealtimeVehicle[]; problems: Problem[] } {
  const problems: Problem[] = [];
  const positions: SourcedEntity[] = [];
  const updatesByTrip = new Map<string, TripUpdateEntry[]>();
  const updatesByVehicle = new Map<string, TripUpdateEntry>();
  const updates: TripUpdateEntry[] = [];
  const unknownTrip = (entityId: string, tripId: string) =>
    problems.push({ kind: 'unknown-trip', entityId, detail: `trip "${tripId}" is not in the static feed` });

  for (const source of entities) {
    const { entity } = source;
    if (entity.isDeleted) continue;
    if (entity.vehicle) positions.push(source);
    const update = entity.tripUpdate;
    if (!update) continue;
    const tripId = update.trip?.tripId;
    if (!nonEmpty(tripId)) {
      problems.push({ kind: 'unknown-trip', entityId: entity.id, detail: 'trip update without a trip id' });
      continue;
    }
    const added = !ctx.trips.has(tripId) && isAdded(update.trip);
    if (!ctx.trips.has(tripId) && !added) {
      unknownTrip(entity.id, tripId);
      continue;
    }
    const entry: TripUpdateEntry = { source, update, used: false, added };
    updates.push(entry);
    const list = updatesByTrip.get(tripId) ?? [];
    list.push(entry);
    updatesByTrip.set(tripId, list);
    const vehicleId = update.vehicle?.id;
    if (nonEmpty(vehicleId) && !updatesByVehicle.has(vehicleId)) updatesByVehicle.set(vehicleId, entry);
  }

  const claim = idClaims();
  const vehicles: RealtimeVehicle[] = [];
  // A time from the future would keep the vehicle online for good: it is taken as received now.
  const tsOf = (own: number | undefined, source: SourcedEntity) => {
    const given = finite(own) ? own : (source.headerTs ?? source.receivedTs);
    if (given <= source.receivedTs + FUTURE_VEHICLE_SECONDS) return given;
    problems.push({
      kind: 'time-future',
      entityId: source.entity.id,
      detail: `its time ${given} is ${Math.round(given - source.receivedTs)} s ahead of its receipt; the time of receipt is used`,
    });
    return source.receivedTs;
  };

  const tripFields = (record: RealtimeVehicle, trip: SimTrip, descriptors: Array<RtTripDescriptor | undefined>, cancelled: boolean, entityId: string) => {
    record.trip_id = trip.trip_id;
    if (cancelled && !record.latlng) return;
    const routeId = descriptors.map((d) => d?.routeId).find(nonEmpty);
    if (routeId !== undefined && !ctx.routes.has(routeId)) {
      problems.push({ kind: 'unknown-route', entityId, detail: `route "${routeId}" is not in the static feed; the trip's own route is used` });
    }
    record.route_id = routeId !== undefined && ctx.routes.has(routeId) ? routeId : trip.route_id;
  };

  /** Fills in an added trip: its line, its stops as predicted, where it stands at `refTs`. False when it cannot be shown. */
  const addedFields = (record: RealtimeVehicle, update: RtTripUpdate, descriptors: Array<RtTripDescriptor | undefined>, refTs: number, entityId: string) => {
    const tripId = update.trip!.tripId!;
    const predictions = addedPredictions(
      update,
      (id) => ctx.stops.has(id),
      (u) => {
        const what = nonEmpty(u.stopId) ? `calls at stop "${u.stopId}", not in the static feed` : 'has a stop update without stop id';
        problems.push({ kind: 'unknown-stop', entityId, detail: `added trip "${tripId}" ${what}` });
      },
    );
    if (predictions.length === 0) {
      problems.push({ kind: 'unknown-stop', entityId, detail: `added trip "${tripId}" has no stop of the static feed` });
      return false;
    }
    const named = descriptors.map((d) => d?.routeId).find(nonEmpty);
    const known = named !== undefined && ctx.routes.has(named);
    const first = predictions.find((p) => p.departure_ts !== null || p.arrival_ts !== null);
    const dayTs = first ? (first.departure_ts ?? first.arrival_ts)! : ctx.nowTs;
    const running = ctx.servicesOn(gtfsDateOfDay(Math.floor((dayTs + ctx.tzDelta) / 86400)));
    const routeId = known ? named : lineOfStops(ctx.trips, predictions.map((p) => p.stop_id), running);
    const unknownRoute = named !== undefined && !known ? `its route "${named}" is not in the static feed` : 'it names no route';
    if (routeId === undefined) {
      problems.push({ kind: 'unknown-route', entityId, detail: `added trip "${tripId}" is left out: ${unknownRoute} and no one line calls at its stops` });
      return false;
    }
    if (named !== undefined && !known) {
      problems.push({ kind: 'unknown-route', entityId, detail: `added trip "${tripId}": ${unknownRoute}; the line calling at its stops is used` });
    }
    let current = predictions.findIndex((p) => {
      const t = p.departure_ts ?? p.arrival_ts;
      return !p.skipped && (t === null || t >= refTs);
    });
    if (current < 0) current = predictions.length - 1;
    record.trip_id = tripId;
    record.route_id = routeId;
    record.current_stop_sequence = predictions[current].stop_sequence;
    record.trip_pending = current === 0 && (predictions[0].departure_ts ?? Number.POSITIVE_INFINITY) > ctx.nowTs;
    record.trip_added = true;
    record.stop_predictions = predictions;
    return true;
  };

  for (const source of positions) {
    const { entity } = source;
    const vp = entity.vehicle!;
    let tripId = vp.trip?.tripId;
    let entry: TripUpdateEntry | undefined;
    if (nonEmpty(tripId)) {
      if (!ctx.trips.has(tripId) && !updatesByTrip.has(tripId)) {
        unknownTrip(entity.id, tripId);
        continue;
      }
      entry = pickUpdate(updatesByTrip.get(tripId), vp);
    } else if (nonEmpty(vp.vehicle?.id)) {
      // A position without its trip takes the trip of the update that names the same vehicle.
      entry = updatesByVehicle.get(vp.vehicle.id);
      if (entry?.used) entry = undefined;
      tripId = entry?.update.trip?.tripId;
    }
    if (entry) entry.used = true;
    const ts = tsOf(vp.timestamp, source);
    const record: RealtimeVehicle = { device_id: claim([vp.vehicle?.id, entity.id], tripId), ts, ...positionOf(vp), delay: null, trip_pending: false };
    const trip = nonEmpty(tripId) ? ctx.trips.get(tripId) : undefined;
    if (entry?.added) {
      if (addedFields(record, entry.update, [vp.trip, entry.update.trip], ts, entity.id) && nonEmpty(vp.currentStatus)) record.current_status = vp.currentStatus;
    } else if (trip) {
      const cancelled = isCancelled(vp.trip) || isCancelled(entry?.update.trip);
      tripFields(record, trip, [vp.trip, entry?.update.trip], cancelled, entity.id);
      let given = finite(vp.currentStopSequence) ? vp.currentStopSequence : undefined;
      if (given === undefined && nonEmpty(vp.stopId)) {
        const at = trip.stops.find((s) => s.stop_id === vp.stopId);
        if (at) given = at.stop_sequence;
        else problems.push({ kind: 'unknown-stop', entityId: entity.id, detail: `trip "${trip.trip_id}" does not call at stop "${vp.stopId}"` });
      }
      if (cancelled) record.trip_cancelled = true;
      else {
        const live = tripLive(trip, entry?.update, given, ts, entity.id, problems, ctx);
        if (live.current_stop_sequence !== undefined) record.current_stop_sequence = live.current_stop_sequence;
        if (nonEmpty(vp.currentStatus)) record.current_status = vp.currentStatus;
        record.delay = live.delay;
        record.trip_pending = live.trip_pending;
        if (live.stop_predictions) record.stop_predictions = live.stop_predictions;
      }
    }
    vehicles.push(ordered(record));
  }

  // A trip update without a position still gives the trip's estimates to the departures.
  for (const entry of updates) {
    if (entry.used) continue;
    const { entity } = entry.source;
    const { update } = entry;
    const ts = tsOf(update.timestamp, entry.source);
    if (entry.added) {
      const record: RealtimeVehicle = { device_id: '', ts, delay: null, trip_pending: false };
      if (!addedFields(record, update, [update.trip], ts, entity.id)) continue;
      record.device_id = claim([update.vehicle?.id, entity.id], record.trip_id);
      vehicles.push(ordered(record));
      continue;
    }
    const trip = ctx.trips.get(update.trip!.tripId!)!;
    const record: RealtimeVehicle = { device_id: claim([update.vehicle?.id, entity.id], trip.trip_id), ts, delay: null, trip_pending: false };
    const cancelled = isCancelled(update.trip);
    tripFields(record, trip, [update.trip], cancelled, entity.id);
    if (cancelled) record.trip_cancelled = true;
    else {
      const live = tripLive(trip, update, undefined, ts, entity.id, problems, ctx);
      if (live.current_stop_sequence !== undefined) record.current_stop_sequence = live.current_stop_sequence;
      record.delay = live.delay;
      record.trip_pending = live.trip_pending;
      if (live.stop_predictions) record.stop_predictions = live.stop_predictions;
    }
    vehicles.push(ordered(record));
  }
  return { vehicles, problems };
}

const FIELD_ORDER: Array<keyof RealtimeVehicle> = [
  'device_id',
  'ts',
  'trip_id',
  'route_id',
  'latlng',
  'bearing',
  'current_stop_sequence',
  'current_status',
  'delay',
  'trip_pending',
  'trip_cancelled',
  'trip_added',
  'stop_predictions',
];

/** One field order for every record, so that the same state always gives the same text. */
function ordered(record: RealtimeVehicle): RealtimeVehicle {
  const out: Record<string, unknown> = {};
  for (const field of FIELD_ORDER) if (record[field] !== undefined) out[field] = record[field];
  return out as unknown as RealtimeVehicle;
}
