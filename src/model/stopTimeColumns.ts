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
import { recentlyMade } from './recentlyMade';

/**
 * Numbers read back exactly. Whole numbers that fit take 16 or 32 bits, decimals with few
 * digits 32 bits (as whole numbers of `1 / scale`), anything else 64; the two lowest values
 * of the 16- and 32-bit kinds stand for an absent cell and for not-a-number, and 64 bits
 * mark absent cells apart. No values at all: every row holds 0.
 */
export interface NumberColumn {
  values: Int16Array | Int32Array | Float64Array;
  /** For decimals in 32 bits: the power of ten the values are multiplied by; 1 otherwise. */
  scale: number;
  /** In 64 bits: 1 for an absent cell. */
  absent: Uint8Array | null;
  /**
   * For a column of the stop times whose trips share equal runs of values: where trip t's
   * values start (its row i is `values[runs[t] + i - starts[t]]`). Absent or null: row i is `values[i]`.
   */
  runs?: Uint32Array | null;
}

/**
 * Cell values by code: 0 is an absent cell, code c the value `values[c - 1]`. A column of
 * a few values (flags) shares its bytes with others: its code is bits `shift` on of `packed`.
 */
export interface CodeColumn {
  codes: Uint8Array | Uint16Array | Uint32Array | null;
  packed: Uint8Array | null;
  shift: number;
  mask: number;
  values: Array<string | number>;
  /** As a number column's `runs`: where trip t's codes (or packed bytes) start; absent or null, row i is at i. */
  runs?: Uint32Array | null;
}

/** What one header column of stop_times.txt holds, in header order (`trip_id` left out). */
export type FieldRole = 'arrival' | 'departure' | 'stop' | 'sequence' | 'code' | 'number';

export interface ColumnField {
  name: string;
  role: FieldRole;
  /** For `code`: the index in `extras`; for `number`: in `numbers`. */
  extra: number;
}

export interface StopTimeColumns {
  /** Rows in all. */
  count: number;
  fields: ColumnField[];
  /** Seconds after the trip's base (`tripBase`): a trip's departures differ by hours at most. */
  departure: NumberColumn;
  /** Per trip, the seconds after the service day's midnight its departures count from. */
  tripBase: Int32Array;
  /** Departure less arrival, in seconds. */
  dwell: NumberColumn;
  /** `stop_id`, coded: the code is the stop's index in the feed. */
  stop: CodeColumn;
  /** `stop_sequence` less the row's position in its trip, counted from 1: mostly 0 throughout. */
  stopSequence: NumberColumn;
  /** True when `stopSequence` holds the sequences themselves, not what they add to the position. */
  sequenceAsRead: boolean;
  /** The other text columns (pickup and drop-off types, timepoint, headsigns...), coded. */
  extras: CodeColumn[];
  /** The other numeric columns (distances travelled). */
  numbers: NumberColumn[];
  /** Trip ids that have rows, and where each one's rows start: trip t is rows starts[t] to starts[t + 1]. */
  tripIds: string[];
  starts: Uint32Array;
}

/** The values of the 16- and 32-bit kinds that stand for an absent cell and for not-a-number. */
export const ABSENT16 = -32768;
export const NAN16 = -32767;
export const ABSENT32 = -2147483648;
export const NAN32 = -2147483647;

/** The number of row i; undefined for an absent cell. */
export function numberAt(column: NumberColumn, i: number): number | undefined {
  const values = column.values;
  if (values.length === 0) return 0;
  const v = values[i];
  if (values instanceof Float64Array) return column.absent !== null && column.absent[i] === 1 ? undefined : v;
  if (values instanceof Int16Array) return v === ABSENT16 ? undefined : v === NAN16 ? NaN : v;
  if (v === ABSENT32) return undefined;
  if (v === NAN32) return NaN;
  return column.scale === 1 ? v : v / column.scale;
}

/** Where row i of trip t stands in a column: its own place, or its place in the run its trip shares. */
function placeIn(columns: StopTimeColumns, runs: Uint32Array | null | undefined, t: number, i: number): number {
  return runs ? runs[t] + i - columns.starts[t] : i;
}

/** The number of row i of trip t in a column of the stop times, whose trips may share their runs. */
export function numberInTrip(columns: StopTimeColumns, column: NumberColumn, t: number, i: number): number | undefined {
  return numberAt(column, placeIn(columns, column.runs, t, i));
}

/** The value of row i of trip t in a coded column of the stop times, whose trips may share their runs. */
export function codeInTrip(columns: StopTimeColumns, column: CodeColumn, t: number, i: number): string | number | undefined {
  return codeAt(column, placeIn(columns, column.runs, t, i));
}

/** The code of row i: 0 for an absent cell. */
export function codeOfRow(column: CodeColumn, i: number): number {
  return column.codes !== null ? column.codes[i] : ((column.packed as Uint8Array)[i] >> column.shift) & column.mask;
}

/** The value of row i; undefined for an absent cell. */
export function codeAt(column: CodeColumn, i: number): string | number | undefined {
  const code = codeOfRow(column, i);
  return code === 0 ? undefined : column.values[code - 1];
}

/** The trip of row i: the rows are in trip order. */
function tripOf(columns: StopTimeColumns, i: number): number {
  const starts = columns.starts;
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= i) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Departure of row i of trip t: the trip's first departure and the row's own part. */
function departureIn(columns: StopTimeColumns, t: number, i: number): number {
  return columns.tripBase[t] + (numberInTrip(columns, columns.departure, t, i) as number);
}

function sequenceIn(columns: StopTimeColumns, t: number, i: number): number | undefined {
  const residue = numberInTrip(columns, columns.stopSequence, t, i);
  if (columns.sequenceAsRead || residue === undefined) return residue;
  return residue + (i - columns.starts[t]) + 1;
}

export function departureOf(columns: StopTimeColumns, i: number): number {
  return departureIn(columns, tripOf(columns, i), i);
}

function arrivalIn(columns: StopTimeColumns, t: number, i: number): number {
  const departure = departureIn(columns, t, i);
  const dwell = numberInTrip(columns, columns.dwell, t, i) as number;
  return dwell === 0 ? departure : departure - dwell;
}

export function arrivalOf(columns: StopTimeColumns, i: number): number {
  return arrivalIn(columns, tripOf(columns, i), i);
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
  readonly start: number;
  readonly count: number;

  constructor(
    readonly columns: StopTimeColumns,
    /** The trip's place in `columns.tripIds`; -1 for a trip without rows. */
    readonly trip: number,
  ) {
    this.start = trip < 0 ? 0 : columns.starts[trip];
    this.count = trip < 0 ? 0 : columns.starts[trip + 1] - this.start;
  }

  // The schedule's reads, row after row of every trip of a day: a shared column's place is the run's plus k.
  stopId(k: number): string {
    const stop = this.columns.stop;
    const runs = stop.runs;
    return codeAt(stop, runs ? runs[this.trip] + k : this.start + k) as string;
  }

  departure(k: number): number {
    const { departure, tripBase } = this.columns;
    const runs = departure.runs;
    return tripBase[this.trip] + (numberAt(departure, runs ? runs[this.trip] + k : this.start + k) as number);
  }

  arrival(k: number): number {
    return arrivalIn(this.columns, this.trip, this.start + k);
  }

  stopSequence(k: number): number {
    return sequenceIn(this.columns, this.trip, this.start + k) as number;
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
export function stopTimeRecord(columns: StopTimeColumns, i: number, trip = tripOf(columns, i)): StopTime {
  const record: Record<string, string | number> = {};
  for (const field of columns.fields) {
    let value: string | number | undefined;
    switch (field.role) {
      case 'arrival':
        value = arrivalIn(columns, trip, i);
        break;
      case 'departure':
        value = departureIn(columns, trip, i);
        break;
      case 'stop':
        value = codeInTrip(columns, columns.stop, trip, i);
        break;
      case 'sequence':
        value = sequenceIn(columns, trip, i);
        break;
      case 'number':
        value = numberInTrip(columns, columns.numbers[field.extra], trip, i);
        break;
      default:
        value = codeInTrip(columns, columns.extras[field.extra], trip, i);
    }
    if (value === undefined) continue;
    if (field.name === '__proto__') setOwn(record, field.name, value);
    else record[field.name] = value;
  }
  if (!('arrival_time' in record)) record.arrival_time = arrivalIn(columns, trip, i);
  if (!('departure_time' in record)) record.departure_time = departureIn(columns, trip, i);
  return record as StopTime;
}

/** The stop-time records of one trip, made on first need and kept for the next readers (of the last 256 trips). */
export const tripStopTimeRecords: (rows: TripRows) => StopTime[] = recentlyMade(256, (rows: TripRows) => {
  const records = new Array<StopTime>(rows.count);
  for (let k = 0; k < rows.count; k++) records[k] = stopTimeRecord(rows.columns, rows.start + k, rows.trip);
  return records;
});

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

/**
 * The maker of the trip records: made by `new`, records get their fields inside the object
 * once the engine has seen a few, instead of in a second block (a third less per trip).
 */
const TripRecordMaker = function () {} as unknown as new () => Record<PropertyKey, unknown>;
TripRecordMaker.prototype = tripPrototype;

/** A trip record with the fields of `source` (all but `stop_times`) whose stop times are `rows`. */
export function tripWithRows<T extends object>(source: object, rows: TripRows): T {
  const trip = new TripRecordMaker();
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
