/** One GTFS file as a keyed table: key text to the record of its row, or to the list of rows sharing the key. */
import type { GtfsRecord, StopTime } from '../core/types';
import { CsvStrings, scanCsv, type CsvRow } from './csv';
import { fillUntimed, gtfsTimeToSec } from './gtfsLoaderStopTimes';

export interface TableKey {
  key: string;
  repeated: boolean;
  /** Numeric field each list is sorted by; lists keep file order without one. */
  sortBy?: string;
}

/** Tables whose key or shape the naming rule does not give. */
export const TableKeyConfig: Readonly<Record<string, TableKey>> = Object.freeze({
  agency: { key: 'agency_id', repeated: false },
  stop_times: { key: 'trip_id', repeated: true, sortBy: 'stop_sequence' },
  calendar: { key: 'service_id', repeated: false },
  calendar_dates: { key: 'service_id', repeated: true },
  fare_attributes: { key: 'fare_id', repeated: false },
  fare_rules: { key: 'fare_id', repeated: true },
  shapes: { key: 'shape_id', repeated: true, sortBy: 'shape_pt_sequence' },
  frequencies: { key: 'trip_id', repeated: true },
  transfers: { key: 'from_stop_id', repeated: true },
  feed_info: { key: 'feed_publisher_name', repeated: false },
});

/** Columns read as numbers, in whatever file they stand. */
export const ColumnTypes: Readonly<Record<string, 'float' | 'int'>> = Object.freeze({
  stop_lat: 'float',
  stop_lon: 'float',
  stop_sequence: 'int',
  shape_dist_traveled: 'float',
  shape_pt_lat: 'float',
  shape_pt_lon: 'float',
  shape_pt_sequence: 'int',
  headway_secs: 'int',
  min_transfer_time: 'int',
  transfer_duration: 'int',
});

export type SingleTable = Record<string, GtfsRecord>;
export type RepeatedTable = Record<string, GtfsRecord[]>;
export type KeyedTable = SingleTable | RepeatedTable;

/** The key column and shape of a table: configured, else the table name less its last letter, plus "_id". */
export function tableKeyOf(tableName: string): TableKey {
  if (Object.hasOwn(TableKeyConfig, tableName)) return TableKeyConfig[tableName];
  return { key: `${tableName.slice(0, -1)}_id`, repeated: false };
}

const TEXT = 0;
const FLOAT = 1;
const INT = 2;

/**
 * The key that rows lacking a key cell share: what a plain object makes of an absent key,
 * kept so that such rows still collapse onto one entry.
 */
export const ABSENT_KEY = 'undefined';

/**
 * Field names as the engine's own interned strings: a record is filled through computed
 * names, and a name made from file bytes would be looked up again at every store.
 */
function internedNames(names: string[]): string[] {
  return names.map((name) => Object.keys({ [name]: 0 })[0] ?? name);
}

/**
 * A maker of plain records for one table. Records built by `new` of one function get their
 * fields inside the object once the engine has seen a few of them, instead of in a second,
 * growing block: a third less memory for a stop time. The records are ordinary objects
 * (their prototype is Object.prototype).
 */
function recordMaker(): new () => Record<string, string | number> {
  const Make = function () {} as unknown as new () => Record<string, string | number>;
  Make.prototype = Object.prototype;
  return Make;
}

/**
 * Stores a field of a record. One store site per column position lets the engine learn
 * each site's single field name instead of treating one site for every name generically:
 * a quarter faster on the stop times.
 */
function setField(record: Record<string, string | number>, c: number, name: string, value: string | number): void {
  if (name === '__proto__') {
    // A column named "__proto__" is data like any other, not the record's prototype.
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
    return;
  }
  switch (c) {
    case 0: record[name] = value; break;
    case 1: record[name] = value; break;
    case 2: record[name] = value; break;
    case 3: record[name] = value; break;
    case 4: record[name] = value; break;
    case 5: record[name] = value; break;
    case 6: record[name] = value; break;
    case 7: record[name] = value; break;
    case 8: record[name] = value; break;
    case 9: record[name] = value; break;
    case 10: record[name] = value; break;
    case 11: record[name] = value; break;
    default: record[name] = value;
  }
}

/** A new table: no inherited keys, so ids such as "__proto__" or "constructor" are plain keys. */
export function emptyTable<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/**
 * Builds the keyed table of one file from its bytes. `strings` may be shared with the other
 * files of the archive so that ids are the same strings in every table.
 */
export function buildTable(tableName: string, bytes: Uint8Array, strings = new CsvStrings()): KeyedTable {
  const { key: keyColumn, repeated, sortBy } = tableKeyOf(tableName);
  const table = emptyTable<GtfsRecord | GtfsRecord[]>();
  let names: string[] | null = null;
  let types: Uint8Array = new Uint8Array(0);
  let width = 0;
  let keyIndex = -1;
  let lastKey: string | undefined;
  let lastList: GtfsRecord[] | undefined;
  const Make = recordMaker();

  const readHeader = (row: CsvRow) => {
    names = internedNames(row.texts());
    width = names.length;
    types = new Uint8Array(width);
    for (let c = 0; c < width; c++) {
      const name = names[c];
      const type = Object.hasOwn(ColumnTypes, name) ? ColumnTypes[name] : undefined;
      types[c] = type === 'float' ? FLOAT : type === 'int' ? INT : TEXT;
    }
    keyIndex = names.indexOf(keyColumn);
  };

  scanCsv(
    bytes,
    (row) => {
      if (names === null) return readHeader(row);
      const count = row.count;
      const starts = row.starts;
      const ends = row.ends;
      if (count === 1 && starts[0] === ends[0]) return;
      const record: GtfsRecord = new Make();
      const last = count < width ? count : width;
      for (let c = 0; c < last; c++) {
        if (starts[c] === ends[c]) continue;
        const type = types[c];
        setField(record, c, names[c], type === TEXT ? row.text(c) : type === FLOAT ? row.float(c) : row.int(c));
      }
      const key = keyIndex >= 0 && keyIndex < count ? row.text(keyIndex) : ABSENT_KEY;
      if (!repeated) {
        table[key] = record;
        return;
      }
      if (key !== lastKey) {
        lastKey = key;
        lastList = table[key] as GtfsRecord[] | undefined;
        if (lastList === undefined) {
          lastList = [];
          table[key] = lastList;
        }
      }
      (lastList as GtfsRecord[]).push(record);
    },
    strings,
  );

  if (repeated && sortBy !== undefined) {
    for (const key in table) sortStably(table[key] as GtfsRecord[], sortBy);
  }
  return table as KeyedTable;
}

/** Position of a sort value: numbers ascending; rows whose field is missing or not a number after them. */
function rank(record: GtfsRecord, field: string): number {
  const value = record[field];
  return typeof value === 'number' && value === value ? value : Infinity;
}

/**
 * Sorts a list ascending by a numeric field, keeping file order among equal values. Rows
 * whose field is missing or not a number go last in file order: a comparison with NaN would
 * leave the order to the sort algorithm.
 */
export function sortStably(list: GtfsRecord[], field: string): void {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) sorted = compareBy(list[i - 1], list[i], field) <= 0;
  if (!sorted) list.sort((a, b) => compareBy(a, b, field));
}

function compareBy(a: GtfsRecord, b: GtfsRecord, field: string): number {
  const ra = rank(a, field);
  const rb = rank(b, field);
  if (ra === rb) return 0;
  if (ra === Infinity) return 1;
  if (rb === Infinity) return -1;
  return ra - rb;
}

const SKIP = 3;
const ARRIVAL = 4;
const DEPARTURE = 5;

/** Seconds of the time in cell i, read from its bytes when it has the usual shape. */
function timeAt(row: CsvRow, i: number): number {
  const start = row.starts[i];
  const len = row.ends[i] - start;
  if ((len === 8 || len === 7) && row.isRaw(i)) {
    const b = row.bytes;
    const h = start + len - 6;
    if (b[h] === 58 && b[h + 3] === 58) {
      const hours = len === 8 ? (b[start] - 48) * 10 + (b[start + 1] - 48) : b[start] - 48;
      const m1 = b[h + 1] - 48;
      const m2 = b[h + 2] - 48;
      const s1 = b[h + 4] - 48;
      const s2 = b[h + 5] - 48;
      const h1 = b[start] - 48;
      const h2 = len === 8 ? b[start + 1] - 48 : 0;
      if ((h1 | h2 | m1 | m2 | s1 | s2) >= 0 && h1 <= 9 && h2 <= 9 && m1 <= 9 && m2 <= 9 && s1 <= 9 && s2 <= 9) {
        return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
      }
    }
  }
  return gtfsTimeToSec(row.text(i));
}

/**
 * The stop times of `stop_times.txt` by trip, already in the form the import stores: what
 * tarvikFormatStopTimes gives for each list of buildTable("stop_times", ...), built
 * straight from the bytes without the intermediate records and clock-time texts.
 */
export function buildFormattedStopTimes(bytes: Uint8Array, strings = new CsvStrings()): Record<string, StopTime[]> {
  const table = emptyTable<StopTime[]>();
  let names: string[] | null = null;
  let roles: Uint8Array = new Uint8Array(0);
  let width = 0;
  let keyIndex = -1;
  let lastKey: string | undefined;
  let lastList: StopTime[] | undefined;
  const Make = recordMaker();

  const readHeader = (row: CsvRow) => {
    names = internedNames(row.texts());
    width = names.length;
    roles = new Uint8Array(width);
    for (let c = 0; c < width; c++) {
      const name = names[c];
      const type = Object.hasOwn(ColumnTypes, name) ? ColumnTypes[name] : undefined;
      roles[c] = name === 'trip_id' ? SKIP : name === 'arrival_time' ? ARRIVAL : name === 'departure_time' ? DEPARTURE
        : type === 'float' ? FLOAT : type === 'int' ? INT : TEXT;
    }
    keyIndex = names.indexOf('trip_id');
  };

  scanCsv(
    bytes,
    (row) => {
      if (names === null) return readHeader(row);
      const count = row.count;
      const starts = row.starts;
      const ends = row.ends;
      if (count === 1 && starts[0] === ends[0]) return;
      const record = new Make();
      let arrival = NaN;
      let departure = NaN;
      const last = count < width ? count : width;
      for (let c = 0; c < last; c++) {
        if (starts[c] === ends[c]) continue;
        const role = roles[c];
        if (role === SKIP) continue;
        if (role === ARRIVAL) {
          // Placed now to keep the column's position; the value is settled after the row.
          arrival = timeAt(row, c);
          record.arrival_time = arrival;
          continue;
        }
        if (role === DEPARTURE) {
          departure = timeAt(row, c);
          record.departure_time = departure;
          continue;
        }
        setField(record, c, names[c], role === TEXT ? row.text(c) : role === FLOAT ? row.float(c) : row.int(c));
      }
      if (arrival !== arrival) arrival = departure;
      else if (departure !== departure) departure = arrival;
      // A time whose cell was empty comes after the other columns, arrival first.
      record.arrival_time = arrival;
      record.departure_time = departure;
      const key = keyIndex >= 0 && keyIndex < count ? row.text(keyIndex) : ABSENT_KEY;
      if (key !== lastKey) {
        lastKey = key;
        lastList = table[key];
        if (lastList === undefined) {
          lastList = [];
          table[key] = lastList;
        }
      }
      (lastList as StopTime[]).push(record as StopTime);
    },
    strings,
  );

  for (const key in table) {
    const list = table[key];
    sortStably(list as unknown as GtfsRecord[], 'stop_sequence');
    fillUntimed(list, list);
  }
  return table;
}
