import type { CalendarDateRecord, CalendarRecord, DayTrip, TripRecord } from '../model/types';
import { copyTripRecord, tripStopTimes } from '../model/stopTimeColumns';
import { utcMidnightMs, weekdayColumns } from './dateUtils';

/** The feed tables a service day is computed from. */
export interface ServiceFeed {
  trips: Readonly<Record<string, TripRecord>>;
  calendar: Readonly<Record<string, CalendarRecord>>;
  calendarDates: readonly CalendarDateRecord[];
}

/** Day trips by `trip_id`, iterating in key order (whole-number ids first). */
export type DayTrips = Record<string, DayTrip>;

/** The whole number at the start of a cell, as the feed reader's int conversion reads it. */
export function readInt(cell: unknown): number {
  const match = /^\s*([+-]?\d+)/.exec(String(cell ?? ''));
  return match ? Number(match[1]) : NaN;
}

/** The ids of the services that run on `date`: the calendar, then its dated exceptions. */
export function activeServices(feed: Omit<ServiceFeed, 'trips'>, date: string): Set<string> {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(4, 6));
  const day = Number(date.slice(6, 8));
  const column = weekdayColumns[new Date(utcMidnightMs(year, month, day)).getUTCDay()];
  const active = new Set<string>();
  for (const key of Object.keys(feed.calendar)) {
    const record = feed.calendar[key];
    if (record.service_id === undefined) continue;
    if (record.start_date !== undefined && String(record.start_date) > date) continue;
    if (record.end_date !== undefined && String(record.end_date) < date) continue;
    if (column === undefined || readInt(record[column]) !== 1) continue;
    active.add(String(record.service_id));
  }
  for (const exception of feed.calendarDates) {
    if (exception.date !== date || exception.service_id === undefined) continue;
    const type = readInt(exception.exception_type);
    if (type === 1) active.add(String(exception.service_id));
    else if (type === 2) active.delete(String(exception.service_id));
  }
  return active;
}

function firstDeparture(trip: TripRecord): number | undefined {
  const stopTimes = tripStopTimes(trip);
  const departure = stopTimes.count > 0 ? stopTimes.departure(0) : undefined;
  return typeof departure === 'number' && !Number.isNaN(departure) ? departure : undefined;
}

/** The departure of a trip's last stop time, maybe NaN; undefined without stop times. */
export function lastDeparture(trip: TripRecord): number | undefined {
  const stopTimes = tripStopTimes(trip);
  return stopTimes.count > 0 ? stopTimes.departure(stopTimes.count - 1) : undefined;
}

/** The trips of a table in key order, with what a day reads of them, as parallel arrays. */
export interface TripList {
  ids: string[];
  trips: TripRecord[];
  serviceIds: Array<string | undefined>;
  /** Filled on first need (reading a stop time of every trip of the feed costs): NaN when the trip has none. */
  departures: Array<number | undefined>;
}

/**
 * Feed tables are frozen and replaced whole, so the list is kept per table: a day then
 * filters arrays instead of looking up every trip of the feed by id.
 */
const listByTable = new WeakMap<object, TripList>();

function emptyList(): TripList {
  return { ids: [], trips: [], serviceIds: [], departures: [] };
}

function addTrip(list: TripList, id: string, trip: TripRecord): void {
  // A key that reads as an index comes out of for-in as a new text each time: the record's
  // own id is the same text, made once.
  list.ids.push(trip.trip_id === id ? trip.trip_id : id);
  list.trips.push(trip);
  list.serviceIds.push(trip.service_id === undefined ? undefined : String(trip.service_id));
}

function keepList(table: Readonly<Record<string, TripRecord>>, list: TripList): TripList {
  list.departures = new Array<number | undefined>(list.trips.length);
  if (Object.isFrozen(table)) listByTable.set(table, list);
  return list;
}

export function tripList(table: Readonly<Record<string, TripRecord>>): TripList {
  const known = listByTable.get(table);
  if (known !== undefined) return known;
  const list = emptyList();
  // for-in visits own keys in key order too, and costs less than Object.keys on large tables.
  for (const id in table) addTrip(list, id, table[id]);
  return keepList(table, list);
}

/**
 * `tripList` in steps, for a table of a large region whose list would take a long task: the keys
 * are taken in one go (a walk of the keys cannot be resumed), the trips read a few thousand a step.
 */
export class TripListBuild {
  private keys: string[] | null = null;
  private readonly list = emptyList();
  private at = 0;

  constructor(
    private readonly table: Readonly<Record<string, TripRecord>>,
    private readonly tripsPerStep = 8192,
  ) {}

  /** One step of the work; true once the list is made (or was made meanwhile). */
  step(): boolean {
    if (listByTable.has(this.table)) return true;
    if (this.keys === null) {
      this.keys = Object.keys(this.table);
    } else {
      const end = Math.min(this.keys.length, this.at + this.tripsPerStep);
      for (let i = this.at; i < end; i++) addTrip(this.list, this.keys[i], this.table[this.keys[i]]);
      this.at = end;
    }
    if (this.at < this.keys.length) return false;
    keepList(this.table, this.list);
    return true;
  }

  /** The list, its remaining steps taken now. */
  result(): TripList {
    while (!this.step());
    return listByTable.get(this.table) ?? this.list;
  }
}

/**
 * The trip as it runs on the day. A copy then plain sets: spreading the record and adding
 * fields in one literal is several times slower in V8, and a day copies thousands.
 */
function dayTrip(trip: TripRecord, midnight: number, slack?: number): DayTrip {
  const copy = copyTripRecord<DayTrip>(trip);
  copy.midnight = midnight;
  if (slack !== undefined) copy.slack = slack;
  return copy;
}

interface BlockState {
  slack: number;
  lastDeparture: number;
}

/** Trips looked at per step of a day being made: a millisecond or two of work. */
const defaultTripsPerStep = 4096;

/**
 * The making of one service day (`getTripsOfDay`), in steps of a few thousand trips, so that a day
 * of a large region can be made between other work: every step leaves the work where the next one
 * takes it up, and the day comes out the same however it was cut.
 */
export class DayBuild {
  private readonly list: TripList;
  private readonly active: Set<string>;
  private readonly midnight: number;
  private readonly result: DayTrips = Object.create(null);
  private readonly timed: number[] = [];
  private readonly untimed: number[] = [];
  private readonly blocks = new Map<string, BlockState>();
  private phase: 'select' | 'sort' | 'timed' | 'untimed' | 'done' = 'select';
  /** Where the phase has got to: an index into the list, then into `timed`, then into `untimed`. */
  private at = 0;

  constructor(
    feed: ServiceFeed,
    date: string,
    tzDelta: number,
    private readonly tripsPerStep = defaultTripsPerStep,
  ) {
    this.list = tripList(feed.trips);
    this.active = activeServices(feed, date);
    this.midnight =
      utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))) / 1000 - (tzDelta || 0);
    if (this.list.ids.length === 0) this.phase = 'done';
  }

  get done(): boolean {
    return this.phase === 'done';
  }

  /** One step of the work; true once the day is made. */
  step(): boolean {
    const { ids, trips, serviceIds, departures } = this.list;
    const first = departures as number[];
    switch (this.phase) {
      case 'select': {
        // Selecting before sorting keeps key order among equal departures (the sort is stable)
        // and sorts one day's trips instead of the whole feed.
        const end = Math.min(ids.length, this.at + this.tripsPerStep);
        for (let i = this.at; i < end; i++) {
          const serviceId = serviceIds[i];
          if (serviceId === undefined || !this.active.has(serviceId)) continue;
          const departure = (departures[i] ??= firstDeparture(trips[i]) ?? NaN);
          if (Number.isNaN(departure)) this.untimed.push(i);
          else this.timed.push(i);
        }
        this.at = end;
        if (end === ids.length) this.next('sort');
        break;
      }
      case 'sort':
        this.timed.sort((a, b) => first[a] - first[b]);
        this.next('timed');
        break;
      case 'timed': {
        const end = Math.min(this.timed.length, this.at + this.tripsPerStep);
        for (let k = this.at; k < end; k++) {
          const i = this.timed[k];
          const trip = trips[i];
          const blockId = trip.block_id;
          if (blockId === undefined) {
            this.result[ids[i]] = dayTrip(trip, this.midnight);
            continue;
          }
          let state = this.blocks.get(blockId);
          if (state === undefined) {
            state = { slack: 0, lastDeparture: 0 };
            this.blocks.set(blockId, state);
          } else {
            state.slack += first[i] - state.lastDeparture;
          }
          state.lastDeparture = lastDeparture(trip) as number;
          this.result[ids[i]] = dayTrip(trip, this.midnight, state.slack);
        }
        this.at = end;
        if (end === this.timed.length) this.next('untimed');
        break;
      }
      case 'untimed': {
        // Trips without a first departure take their block's running slack at the end of the walk.
        const end = Math.min(this.untimed.length, this.at + this.tripsPerStep);
        for (let k = this.at; k < end; k++) {
          const trip = trips[this.untimed[k]];
          const slack = trip.block_id === undefined ? undefined : (this.blocks.get(trip.block_id)?.slack ?? 0);
          this.result[ids[this.untimed[k]]] = dayTrip(trip, this.midnight, slack);
        }
        this.at = end;
        if (end === this.untimed.length) this.next('done');
        break;
      }
      case 'done':
        break;
    }
    return this.phase === 'done';
  }

  /** The day, its remaining steps taken now. */
  day(): DayTrips {
    while (!this.step());
    return this.result;
  }

  private next(phase: DayBuild['phase']): void {
    this.phase = phase;
    this.at = 0;
  }
}

/**
 * The trips that run on `date` (a GTFS date), each with the day's `midnight` and, in
 * a block, the layover seconds its block has accumulated before it. Trips without a
 * first departure come after the timed ones, in key order; they take their block's
 * running slack at the end of the walk without changing it.
 */
export function getTripsOfDay(feed: ServiceFeed, date: string, tzDelta: number): DayTrips {
  return new DayBuild(feed, date, tzDelta).day();
}

/** `route_id` → timestamp of the last departure of that line's trips of the day. */
export function routeEndService(dayTrips: DayTrips): Record<string, number> {
  const ends: Record<string, number> = Object.create(null);
  for (const id of Object.keys(dayTrips)) {
    const trip = dayTrips[id];
    const last = lastDeparture(trip);
    if (last === undefined || trip.route_id === undefined) continue;
    const end = trip.midnight + last;
    if (Number.isNaN(end)) continue;
    if (!(trip.route_id in ends) || end > ends[trip.route_id]) ends[trip.route_id] = end;
  }
  return ends;
}
