/**
 * A feed's stop times as columns: one set of typed arrays for the whole feed, each trip a
 * range of rows. Stop times are most of a feed; as columns they cost a few bytes each
 * instead of an object each, and they can be kept and read back as they are.
 *
 * The columns are plain data (typed arrays, lists and numbers), so that a structured clone
 * keeps them whole; everything that reads them is a function of this file.
 */
import type { StopTime } from './types';
import { setOwn } from './ownKeys';

/**
 * Numbers read back exactly. Whole numbers that fit take 16 or 32 bits, anything else 64;
 * the two lowest values of the whole-number kinds (and -Infinity in 64 bits, which no cell
 * reads as) stand for an absent cell and for not-a-number.
 */
export interface NumberColumn {
  values: Int16Array | Int32Array | Float64Array;
}

/** Cell values by code: 0 is an absent cell, code c the value `values[c - 1]`. */
export interface CodeColumn {
  codes: Uint8Array | Uint16Array | Uint32Array;
  values: Array<string | number>;
}

/** What one header column of stop_times.txt holds, in header order (`trip_id` left out). */
export type FieldRole = 'arrival' | 'departure' | 'stop' | 'sequence' | 'code';

export interface ColumnField {
  name: string;
  role: FieldRole;
  /** For `code`: the index in `extras`. */
  extra: number;
}

export interface StopTimeColumns {
  /** Rows in all. */
  count: number;
  fields: ColumnField[];
  /** Seconds after the service day's midnight. */
  departure: NumberColumn;
  /** Departure less arrival, in seconds. */
  dwell: NumberColumn;
  /** `stop_id`, coded: the code is the stop's index in the feed. */
  stop: CodeColumn;
  stopSequence: NumberColumn;
  /** The other columns (pickup and drop-off types, timepoint, distances, headsigns...), coded. */
  extras: CodeColumn[];
  /** Trip ids that have rows, and where each one's rows start: trip t is rows starts[t] to starts[t + 1]. */
  tripIds: string[];
  starts: Uint32Array;
}

const ABSENT16 = -32768;
const NAN16 = -32767;
const ABSENT32 = -2147483648;
const NAN32 = -2147483647;

/** The number of row i; undefined for an absent cell. */
export function numberAt(column: NumberColumn, i: number): number | undefined {
  const values = column.values;
  const v = values[i];
  if (values instanceof Float64Array) return v === -Infinity ? undefined : v;
  if (values instanceof Int16Array) return v === ABSENT16 ? undefined : v === NAN16 ? NaN : v;
  return v === ABSENT32 ? undefined : v === NAN32 ? NaN : v;
}

/** The value of row i; undefined for an absent cell. */
export function codeAt(column: CodeColumn, i: number): string | number | undefined {
  const code = column.codes[i];
  return code === 0 ? undefined : column.values[code - 1];
}

export function departureOf(columns: StopTimeColumns, i: number): number {
  return numberAt(columns.departure, i) as number;
}

export function arrivalOf(columns: StopTimeColumns, i: number): number {
  const departure = numberAt(columns.departure, i) as number;
  const dwell = numberAt(columns.dwell, i) as number;
  return dwell === 0 ? departure : departure - dwell;
}

/**
 * What the schedule reads of one trip's stop times, by position in the trip: the same for a
 * trip whose stop times are columns and for one that holds records.
 */
export interface TripStopTimes {
  readonly count: number;
  stopId(k: number): string;
  departure(k: number): number;
  stopSequence(k: number): number;
}

/** One trip's rows of the feed's columns. */
export class TripRows implements TripStopTimes {
  constructor(
    readonly columns: StopTimeColumns,
    readonly start: number,
    readonly count: number,
  ) {}

  stopId(k: number): string {
    return codeAt(this.columns.stop, this.start + k) as string;
  }

  departure(k: number): number {
    return numberAt(this.columns.departure, this.start + k) as number;
  }

  stopSequence(k: number): number {
    return numberAt(this.columns.stopSequence, this.start + k) as number;
  }
}

class RecordRows implements TripStopTimes {
  constructor(private readonly records: readonly StopTime[]) {}

  get count(): number {
    return this.records.length;
  }

  stopId(k: number): string {
    return this.records[k].stop_id;
  }

  departure(k: number): number {
    return this.records[k].departure_time;
  }

  stopSequence(k: number): number {
    return this.records[k].stop_sequence;
  }
}

/** Where a trip record keeps its rows; never enumerated, never serialised. */
const ROWS = Symbol('stop time rows');

type WithRows = { [ROWS]?: TripRows };

const noRows = new RecordRows([]);
const recordRows = new WeakMap<readonly StopTime[], RecordRows>();

/** The stop times of a trip as the schedule reads them, without making a record of any. */
export function tripStopTimes(trip: { stop_times: readonly StopTime[] }): TripStopTimes {
  const rows = (trip as WithRows)[ROWS];
  if (rows !== undefined) return rows;
  const records = trip.stop_times;
  if (records === undefined || records.length === 0) return noRows;
  let known = recordRows.get(records);
  if (known === undefined) {
    known = new RecordRows(records);
    recordRows.set(records, known);
  }
  return known;
}

/** A trip's rows, or undefined for a trip that holds records. */
export function tripRowsOf(trip: object): TripRows | undefined {
  return (trip as WithRows)[ROWS];
}

/**
 * The stop-time record of row i, as the reader's records are once formatted: a field per
 * column with a cell, both times always, `trip_id` left out.
 */
export function stopTimeRecord(columns: StopTimeColumns, i: number): StopTime {
  const record: Record<string, string | number> = {};
  let timed = false;
  for (const field of columns.fields) {
    let value: string | number | undefined;
    switch (field.role) {
      case 'arrival':
        value = arrivalOf(columns, i);
        timed = true;
        break;
      case 'departure':
        value = departureOf(columns, i);
        timed = true;
        break;
      case 'stop':
        value = codeAt(columns.stop, i);
        break;
      case 'sequence':
        value = numberAt(columns.stopSequence, i);
        break;
      default:
        value = codeAt(columns.extras[field.extra], i);
    }
    if (value === undefined) continue;
    if (field.name === '__proto__') setOwn(record, field.name, value);
    else record[field.name] = value;
  }
  if (!timed || !('arrival_time' in record)) record.arrival_time = arrivalOf(columns, i);
  if (!timed || !('departure_time' in record)) record.departure_time = departureOf(columns, i);
  return record as StopTime;
}

/** The records of the trips a page looked at last: a page reads a few trips, again and again. */
const recentRecords = new Map<TripRows, StopTime[]>();
const keptTrips = 256;

/** The stop-time records of one trip, made on first need and kept for the next readers. */
export function tripStopTimeRecords(rows: TripRows): StopTime[] {
  let records = recentRecords.get(rows);
  if (records !== undefined) {
    recentRecords.delete(rows);
    recentRecords.set(rows, records);
    return records;
  }
  records = new Array<StopTime>(rows.count);
  for (let k = 0; k < rows.count; k++) records[k] = stopTimeRecord(rows.columns, rows.start + k);
  Object.freeze(records);
  if (recentRecords.size >= keptTrips) recentRecords.delete(recentRecords.keys().next().value as TripRows);
  recentRecords.set(rows, records);
  return records;
}

/**
 * Trip records whose stop times are rows of the columns: `stop_times` is read through the
 * prototype, so that a trip costs its own fields only and copying a trip copies no list.
 */
const tripPrototype: object = Object.create(Object.prototype, {
  stop_times: {
    get(this: WithRows): StopTime[] {
      const rows = this[ROWS];
      return rows === undefined ? [] : tripStopTimeRecords(rows);
    },
    enumerable: false,
    configurable: false,
  },
});

/** A trip record with the fields of `source` (all but `stop_times`) whose stop times are `rows`. */
export function tripWithRows<T extends object>(source: object, rows: TripRows): T {
  const trip = Object.create(tripPrototype) as Record<PropertyKey, unknown>;
  for (const key in source) {
    if (key === 'stop_times') continue;
    const value = (source as Record<string, unknown>)[key];
    if (key === '__proto__') setOwn(trip, key, value);
    else trip[key] = value;
  }
  Object.defineProperty(trip, ROWS, { value: rows, enumerable: false });
  return trip as T;
}

/**
 * A shallow copy of a trip record with more fields: the copy of a trip whose stop times are
 * rows shares its rows, the copy of one that holds records shares its list.
 */
export function copyTripRecord<T extends object>(trip: object): T {
  const rows = tripRowsOf(trip);
  if (rows === undefined) return Object.assign({}, trip) as T;
  return tripWithRows<T>(trip, rows);
}
