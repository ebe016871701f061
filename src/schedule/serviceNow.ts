import type { DayTrip, TripRecord, Vehicle } from '../model/types';
import { tripStopTimes } from '../model/stopTimeColumns';
import { utcMidnightMs } from './dateUtils';
import { tripList, type DayTrips, type TripList } from './tripsOfDay';

/**
 * What runs at the present moment: today's trips and the previous service day's trips that run
 * past midnight (GTFS writes 00:59 of the night as 24:59 of the day before), each instance at its
 * own day's midnight. The per-day functions stay per day; only the pages' "now" merges the two.
 */

/** Seconds after its day's midnight from which a stop time falls on the next calendar day. */
export const dayLength = 24 * 3600;

/**
 * A vehicle belongs to the instance of its trip whose first departure is the latest one not later
 * than this many seconds ahead: a bus waiting at the start of tonight's run is not last night's.
 */
export const vehicleLeadSeconds = 30 * 60;

/** The GTFS date of the day before `date`. */
export function previousDate(date: string): string {
  const ms = utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))) - dayLength * 1000;
  const d = new Date(ms);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}`;
}

/** The last departure a trip's stop times give, past those without one; NaN when none has one. */
export function lastKnownDeparture(trip: Pick<TripRecord, 'stop_times'>): number {
  const stopTimes = tripStopTimes(trip);
  for (let i = stopTimes.count - 1; i >= 0; i--) {
    const t = stopTimes.departure(i);
    if (typeof t === 'number' && !Number.isNaN(t)) return t;
  }
  return Number.NaN;
}

function firstDeparture(trip: DayTrip): number {
  const stopTimes = tripStopTimes(trip);
  for (let i = 0; i < stopTimes.count; i++) {
    const t = stopTimes.departure(i);
    if (typeof t === 'number' && !Number.isNaN(t)) return t;
  }
  return Number.NaN;
}

const overnightByTable = new WeakMap<object, Readonly<Record<string, TripRecord>>>();

/** Trips looked at per step of the overnight table being made: a millisecond or two of work. */
const defaultTripsPerStep = 4096;

/**
 * The making of `overnightTable` in steps of a few thousand trips, so that a large region's can be
 * made between other work; the table comes out the same however the work was cut.
 */
export class OvernightBuild {
  private readonly list: TripList;
  private readonly blocks = new Set<string>();
  private readonly overnight = new Set<number>();
  private readonly table: Record<string, TripRecord> = Object.create(null);
  private phase: 'scan' | 'table' | 'done' = 'scan';
  private at = 0;

  constructor(
    private readonly trips: Readonly<Record<string, TripRecord>>,
    private readonly tripsPerStep = defaultTripsPerStep,
  ) {
    this.list = tripList(trips);
  }

  /** One step of the work; true once the table is made. */
  step(): boolean {
    const { ids, trips } = this.list;
    const end = Math.min(ids.length, this.at + this.tripsPerStep);
    if (this.phase === 'scan') {
      for (let i = this.at; i < end; i++) {
        if (lastKnownDeparture(trips[i]) < dayLength) continue;
        this.overnight.add(i);
        if (trips[i].block_id !== undefined) this.blocks.add(trips[i].block_id as string);
      }
    } else if (this.phase === 'table') {
      for (let i = this.at; i < end; i++) {
        const blockId = trips[i].block_id;
        if (this.overnight.has(i) || (blockId !== undefined && this.blocks.has(blockId))) this.table[ids[i]] = trips[i];
      }
    }
    this.at = end;
    if (end === ids.length && this.phase !== 'done') {
      this.phase = this.phase === 'scan' ? 'table' : 'done';
      this.at = 0;
      if (this.phase === 'done') {
        Object.freeze(this.table);
        if (Object.isFrozen(this.trips)) overnightByTable.set(this.trips, this.table);
      }
    }
    return this.phase === 'done';
  }

  /** The table, its remaining steps taken now. */
  result(): Readonly<Record<string, TripRecord>> {
    while (!this.step());
    return this.table;
  }
}

/**
 * The part of a trips table that a previous day can add to today: the trips running past 24:00,
 * with every trip of their blocks so that their layover slack comes out as on the whole day.
 * Kept per table (tables are frozen and replaced whole), so a day change costs these trips only.
 */
export function overnightTable(trips: Readonly<Record<string, TripRecord>>): Readonly<Record<string, TripRecord>> {
  return overnightByTable.get(trips) ?? new OvernightBuild(trips).result();
}

/** Whether the overnight table of `trips` is made already. */
export function hasOvernightTable(trips: Readonly<Record<string, TripRecord>>): boolean {
  return overnightByTable.has(trips);
}

/** The trips of a day that still run after its 24:00, in the day's order. */
export function tripsPastMidnight(day: DayTrips): DayTrips {
  const result: DayTrips = Object.create(null);
  for (const id of Object.keys(day)) {
    if (lastKnownDeparture(day[id]) >= dayLength) result[id] = day[id];
  }
  return result;
}

/** The two service days that run now: the previous one holds only its trips past midnight. */
export interface ServiceNow {
  previous: { date: string; trips: DayTrips };
  today: { date: string; trips: DayTrips };
}

export type ServiceDayName = 'previous' | 'today';

function firstDepartureTs(trip: DayTrip): number {
  const first = firstDeparture(trip);
  return Number.isNaN(first) ? Number.POSITIVE_INFINITY : trip.midnight + first;
}

/**
 * The instance of a trip that its vehicles run: of the instances running now, the one whose first
 * departure is the latest not later than `now` + 30 minutes, else the earliest. Undefined when the
 * trip runs on neither day.
 */
export function vehicleDayOf(service: ServiceNow, tripId: string, now: number): ServiceDayName | undefined {
  const previous = Object.hasOwn(service.previous.trips, tripId) ? service.previous.trips[tripId] : undefined;
  const today = Object.hasOwn(service.today.trips, tripId) ? service.today.trips[tripId] : undefined;
  if (previous === undefined) return today === undefined ? undefined : 'today';
  if (today === undefined) return 'previous';
  // The previous day's instance always starts a day earlier than today's.
  return firstDepartureTs(today) <= now + vehicleLeadSeconds ? 'today' : 'previous';
}

/**
 * The instance a page shows of a trip when no day is asked for: the one its vehicles run when it
 * has some, else the previous day's while it has stops ahead, else today's.
 */
export function shownDayOf(service: ServiceNow, tripId: string, now: number, hasVehicles: boolean): ServiceDayName | undefined {
  if (hasVehicles) return vehicleDayOf(service, tripId, now);
  const previous = Object.hasOwn(service.previous.trips, tripId) ? service.previous.trips[tripId] : undefined;
  const today = Object.hasOwn(service.today.trips, tripId) ? service.today.trips[tripId] : undefined;
  if (previous !== undefined && (today === undefined || previous.midnight + lastKnownDeparture(previous) >= now)) return 'previous';
  return today === undefined ? undefined : 'today';
}

/**
 * The online vehicles split by the service day whose instance of their trip they run, each part in
 * the vehicles' own order. Vehicles on no trip running now stay with today, as before.
 */
export function vehiclesByDay(
  service: ServiceNow,
  vehicles: Readonly<Record<string, Vehicle>>,
  now: number,
): Record<ServiceDayName, Record<string, Vehicle>> {
  const previous: Record<string, Vehicle> = Object.create(null);
  const today: Record<string, Vehicle> = Object.create(null);
  for (const id of Object.keys(vehicles)) {
    const vehicle = vehicles[id];
    const tripId = vehicle.trip_id;
    const day = tripId === undefined || tripId === null ? undefined : vehicleDayOf(service, String(tripId), now);
    if (day === 'previous') previous[id] = vehicle;
    else today[id] = vehicle;
  }
  return { previous, today };
}

/** `route_id` → timestamp of the last departure of that line's trips running now, over both days. */
export function mergedEnds(ends: ReadonlyArray<Readonly<Record<string, number>>>): Record<string, number> {
  const merged: Record<string, number> = Object.create(null);
  for (const day of ends) {
    for (const routeId of Object.keys(day)) {
      if (!(routeId in merged) || day[routeId] > merged[routeId]) merged[routeId] = day[routeId];
    }
  }
  return merged;
}

/** One instance of a trip as a page shows it, with the online vehicles that run that instance. */
export interface TripInstance {
  trip: DayTrip | undefined;
  /** The service day of the instance; undefined when the trip runs neither today nor past last midnight. */
  date: string | undefined;
  vehicles: Record<string, Vehicle>;
}

/** The vehicles running the trip, keyed by id, in the order of the table given. */
export function vehiclesOnTrip(vehicles: Readonly<Record<string, Vehicle>>, tripId: string): Record<string, Vehicle> {
  const on: Record<string, Vehicle> = Object.create(null);
  for (const id of Object.keys(vehicles)) {
    const trip = vehicles[id].trip_id;
    if (trip !== undefined && trip !== null && String(trip) === tripId) on[id] = vehicles[id];
  }
  return on;
}

/**
 * The trip `tripId` on service day `date`, or, without a date, the instance that runs now. Only an
 * instance running now has vehicles: a bus on the trip tonight is not the one of next Tuesday.
 */
export function tripInstanceOf(
  service: ServiceNow,
  vehicles: Record<ServiceDayName, Readonly<Record<string, Vehicle>>>,
  tripsOfDay: (date: string) => DayTrips,
  tripId: string,
  date: string | undefined,
  now: number,
): TripInstance {
  let day: ServiceDayName | undefined;
  if (date === undefined) {
    const running = Object.keys(vehiclesOnTrip(vehicles.previous, tripId)).length + Object.keys(vehiclesOnTrip(vehicles.today, tripId)).length;
    day = shownDayOf(service, tripId, now, running > 0);
  } else if (date === service.today.date) day = 'today';
  else if (date === service.previous.date && Object.hasOwn(service.previous.trips, tripId)) day = 'previous';
  if (day !== undefined) {
    const trips = service[day].trips;
    const trip = Object.hasOwn(trips, tripId) ? trips[tripId] : undefined;
    return { trip, date: service[day].date, vehicles: vehiclesOnTrip(vehicles[day], tripId) };
  }
  // A vehicle reporting a trip the timetable does not run now still carries its driver's message.
  if (date === undefined) return { trip: undefined, date: undefined, vehicles: vehiclesOnTrip(vehicles.today, tripId) };
  const trips = tripsOfDay(date);
  return { trip: Object.hasOwn(trips, tripId) ? trips[tripId] : undefined, date, vehicles: Object.create(null) };
}
