/** One GTFS file as a keyed table: key text to the record of its row, or to the list of rows sharing the key. */
import type { GtfsRecord } from '../../model/types';
import { CsvCursor, CsvStrings, type CsvRow } from './csv';
import { emptyRecord, ownValue, setOwn } from '../../model/ownKeys';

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
  return ownValue(TableKeyConfig, tableName) ?? { key: `${tableName.slice(0, -1)}_id`, repeated: false };
}

export const TEXT = 0;
export const FLOAT = 1;
export const INT = 2;

/** How a column's cells are read, by the column's name. */
export function columnTypeOf(name: string): number {
  const type = ownValue(ColumnTypes, name);
  return type === 'float' ? FLOAT : type === 'int' ? INT : TEXT;
}

/**
 * The key that rows lacking a key cell share: what a plain object makes of an absent key,
 * kept so that such rows still collapse onto one entry.
 */
export const ABSENT_KEY = 'undefined';

/**
 * Field names as the engine's own interned strings: a record is filled through computed
 * names, and a name made from file bytes would be looked up again at every store.
 */
export function internedNames(names: string[]): string[] {
  return names.map((name) => Object.keys({ [name]: 0 })[0] ?? name);
}

/** The files of the GTFS reference, each of which gets a record maker of its own. */
const gtfsFiles = [
  'agency', 'stops', 'routes', 'trips', 'stop_times', 'calendar', 'calendar_dates', 'fare_attributes', 'fare_rules',
  'timeframes', 'rider_categories', 'fare_media', 'fare_products', 'fare_leg_rules', 'fare_leg_join_rules',
  'fare_transfer_rules', 'areas', 'stop_areas', 'networks', 'route_networks', 'shapes', 'frequencies', 'transfers',
  'pathways', 'levels', 'location_groups', 'location_group_stops', 'booking_rules', 'translations', 'feed_info',
  'attributions',
];

function newMaker(): new () => Record<string, string | number> {
  const Make = function () {} as unknown as new () => Record<string, string | number>;
  Make.prototype = Object.prototype;
  return Make;
}

/**
 * Made once, while the module loads: a function keeps alive the scope it was made in, and
 * one made during a table's reading (the bundler may put the maker's body there) would keep
 * the first file read of its name (its bytes, its table, the archive's strings) for the
 * whole run.
 */
const makers = new Map(gtfsFiles.map((name) => [name, newMaker()]));
/** The one maker of the files outside the reference. */
const otherMaker = newMaker();

/**
 * The maker of plain records for one table. Records built by `new` of one function get their
 * fields inside the object once the engine has seen a few of them, instead of in a second,
 * growing block: a third less memory for a stop time. One maker per table name for the whole
 * run keeps the engine's knowledge of record shapes from one feed to the next. The records
 * are ordinary objects (their prototype is Object.prototype).
 */
export function recordMaker(tableName: string): new () => Record<string, string | number> {
  return makers.get(tableName) ?? otherMaker;
}

/**
 * Stores a field of a record. One store site per column position lets the engine learn
 * each site's single field name instead of treating one site for every name generically:
 * a quarter faster on the stop times.
 */
export function setField(record: Record<string, string | number>, c: number, name: string, value: string | number): void {
  if (name === '__proto__') {
    // A column named "__proto__" is data like any other, not the record's prototype.
    setOwn(record, name, value);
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

/**
 * The building of one file's result in slices: each `step` reads at most so many rows and
 * tells whether the file is done; `position` is how far into the bytes it has come.
 */
export interface TableBuild<T> {
  step(maxRows: number): boolean;
  readonly position: number;
  result(): T;
}

/** Builds in one go what a TableBuild builds in slices. */
export function buildAll<T>(build: TableBuild<T>): T {
  while (!build.step(Infinity));
  return build.result();
}

/**
 * Builds the keyed table of one file from its bytes. `strings` may be shared with the other
 * files of the archive so that ids are the same strings in every table.
 */
export function buildTable(tableName: string, bytes: Uint8Array, strings = new CsvStrings()): KeyedTable {
  return buildAll(tableBuild(tableName, bytes, strings));
}

/** buildTable in slices. */
export function tableBuild(tableName: string, bytes: Uint8Array, strings = new CsvStrings()): TableBuild<KeyedTable> {
  const { key: keyColumn, repeated, sortBy } = tableKeyOf(tableName);
  const table = emptyRecord<GtfsRecord | GtfsRecord[]>();
  let names: string[] | null = null;
  let types: Uint8Array = new Uint8Array(0);
  let width = 0;
  let keyIndex = -1;
  let lastKey: string | undefined;
  let lastList: GtfsRecord[] | undefined;
  const Make = recordMaker(tableName);

  const readHeader = (row: CsvRow) => {
    names = internedNames(row.texts());
    width = names.length;
    types = new Uint8Array(width);
    for (let c = 0; c < width; c++) types[c] = columnTypeOf(names[c]);
    keyIndex = names.indexOf(keyColumn);
  };

  const onRow = (row: CsvRow) => {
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
  };

  const cursor = new CsvCursor(bytes, strings);
  return {
    step: (maxRows) => cursor.scan(onRow, maxRows),
    get position() {
      return cursor.position;
    },
    result() {
      if (repeated && sortBy !== undefined) {
        for (const key in table) sortStably(table[key] as GtfsRecord[], sortBy);
      }
      return table as KeyedTable;
    },
  };
}

/** Position of a sort value: numbers ascending; rows whose field is missing or not a number after them. */
export function rank(record: GtfsRecord, field: string): number {
  const value = record[field];
  return typeof value === 'number' && value === value ? value : Infinity;
}

/** True when the list is already in order; the usual case, checked without sorting. */
function inOrder(list: GtfsRecord[], field: string): boolean {
  if (field === 'stop_sequence') {
    // Named reads: the stop times are most of the rows.
    let previous = -Infinity;
    for (let i = 0; i < list.length; i++) {
      const value = list[i].stop_sequence;
      if (typeof value !== 'number' || !(value >= previous)) return false;
      previous = value;
    }
    return true;
  }
  for (let i = 1; i < list.length; i++) if (compareBy(list[i - 1], list[i], field) > 0) return false;
  return true;
}

/**
 * Sorts a list ascending by a numeric field, keeping file order among equal values. Rows
 * whose field is missing or not a number go last in file order: a comparison with NaN would
 * leave the order to the sort algorithm.
 */
export function sortStably(list: GtfsRecord[], field: string): void {
  if (!inOrder(list, field)) list.sort((a, b) => compareBy(a, b, field));
}

function compareBy(a: GtfsRecord, b: GtfsRecord, field: string): number {
  const ra = rank(a, field);
  const rb = rank(b, field);
  if (ra === rb) return 0;
  if (ra === Infinity) return 1;
  if (rb === Infinity) return -1;
  return ra - rb;
}
