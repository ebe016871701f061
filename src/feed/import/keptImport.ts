/**
 * What an import made, in a form a structured clone keeps (IndexedDB): a return visit with an
 * unchanged file reads it back instead of reading the archive again. The archive stays the
 * source of truth: a copy of another format, or one that does not hold together, is refused
 * and the archive is read as on a first visit.
 */
import type { CalendarDateRecord, CalendarRecord, RouteRecord, ShapeFeature, StopRecord, TripRecord } from '../../model/types';
import { TripRows, tripRowsOf, tripWithRows, type CodeColumn, type NumberColumn, type StopTimeColumns } from '../../model/stopTimeColumns';
import { forEachShapePoint, shapeLine, shapePointsOf, type ShapePoints } from '../../model/shapePoints';
import { emptyRecord, setOwn } from '../../model/ownKeys';
import type { ImportedFeed } from './importFeed';
import { buildAll, type TableBuild } from '../read/tables';
import { NumberColumnBuilder } from './columnBuilders';
import { asSteps } from './importShapes';

/** Changes whenever the kept form or what the import makes changes: an older copy is then read no more. */
export const keptImportFormat = 6;

/** A keyed table as its keys and values, in key order. */
interface KeptTable<T> {
  keys: string[];
  values: T[];
}

/** The parts of a kept import, each stored and read on its own (one part, one task). */
export interface KeptImport {
  format: number;
  columns: StopTimeColumns;
  tables: {
    calendar: KeptTable<CalendarRecord>;
    calendarDates: CalendarDateRecord[];
    routes: KeptTable<RouteRecord>;
    stops: KeptTable<StopRecord>;
    terminus: string[];
    routeStops: KeptTable<string[]>;
  };
  /** The trips' own fields, and each one's place among the columns' trips (-1: no stop times). */
  trips: { keys: string[]; fields: KeptTripFields; rows: Int32Array };
  /** Every shape's points in columns, and each shape's place among them. */
  shapes: { keys: string[]; points: ShapePoints; index: Uint32Array; routes: string[][] };
}

/**
 * The trips' fields, one column a field: each trip's value as a code into the field's distinct
 * values (0: the trip lacks the field), or 'key' for a field that is every trip's own key.
 * Trips repeat their lines, services and headsigns: read back, a few thousand values and some
 * typed arrays are a fraction of the work of as many objects as there are trips.
 */
export interface KeptTripFields {
  names: string[];
  columns: Array<{ values: unknown[]; codes: Uint32Array } | 'key'>;
}

function isTripFields(value: unknown, count: number): value is KeptTripFields {
  if (!isObject(value) || !isArray(value.names) || !isArray(value.columns) || value.names.length !== value.columns.length) return false;
  if (!value.names.every((name) => typeof name === 'string' && name !== 'stop_times')) return false;
  return value.columns.every((column) => column === 'key' ||
    (isObject(column) && isArray(column.values) && column.codes instanceof Uint32Array && column.codes.length === count &&
      column.codes.every((code) => code < (column.values as unknown[]).length)));
}

/** One trip's own fields, in the order the import gave them. */
function tripFieldsAt(fields: KeptTripFields, key: string, i: number): Record<string, unknown> {
  const own: Record<string, unknown> = {};
  for (let f = 0; f < fields.names.length; f++) {
    const column = fields.columns[f];
    if (column === 'key') setOwn(own, fields.names[f], key);
    else if (column.codes[i] !== 0) setOwn(own, fields.names[f], column.values[column.codes[i]]);
  }
  return own;
}

function keptTable<T>(table: Readonly<Record<string, T>>): KeptTable<T> {
  const keys = Object.keys(table);
  return { keys, values: keys.map((key) => table[key]) };
}

function restoredTable<T>(kept: KeptTable<T>): Record<string, T> {
  const table = emptyRecord<T>();
  for (let i = 0; i < kept.keys.length; i++) setOwn(table, kept.keys[i], kept.values[i]);
  return table;
}

/** The kept form of a feed whose trips' stop times are rows of `columns`. */
export function keepImport(feed: ImportedFeed, columns: StopTimeColumns): KeptImport {
  return buildAll(keepImportBuild(feed, columns));
}

/** A trip field's column as it is made: the trip's codes, and whether every trip so far had its own key there. */
interface FieldBuild {
  name: string;
  values: unknown[];
  codeOf: Map<unknown, number>;
  codes: Uint32Array;
  everyKey: boolean;
}

/**
 * keepImport in steps of at most so many trips (`step` tells whether all are done), for a region's hundreds of
 * thousands: the same kept form. The trips are read twice: once for their rows and the names of their fields,
 * once for the fields' values.
 */
export function keepImportBuild(feed: ImportedFeed, columns: StopTimeColumns): TableBuild<KeptImport> {
  const tripKeys = Object.keys(feed.trips);
  const count = tripKeys.length;
  const rows = new Int32Array(count);
  const trips = new Array<Record<string, unknown>>(count);
  // A field first seen goes right after the one before it in that trip: trips read from one
  // header, some lacking fields, all come back with their fields in their order.
  const names: string[] = [];
  let fields: FieldBuild[] | null = null;
  let next = 0;

  const readTrip = (i: number) => {
    const trip = feed.trips[tripKeys[i]] as unknown as Record<string, unknown>;
    trips[i] = trip;
    rows[i] = tripRowsOf(trip as unknown as TripRecord)?.trip ?? -1;
    let after = -1;
    for (const field in trip) {
      if (field === 'stop_times') continue;
      const at = names.indexOf(field);
      if (at >= 0) after = at;
      else names.splice(++after, 0, field);
    }
  };
  const codeTrip = (built: FieldBuild[], i: number) => {
    const trip = trips[i];
    for (const field of built) {
      const own = Object.hasOwn(trip, field.name);
      if (!own || trip[field.name] !== tripKeys[i]) field.everyKey = false;
      if (!own) continue;
      const value = trip[field.name];
      let code = field.codeOf.get(value);
      if (code === undefined) {
        code = field.values.length;
        field.values.push(value);
        field.codeOf.set(value, code);
      }
      field.codes[i] = code;
    }
  };

  return {
    step(maxTrips) {
      const end = Math.min(count, next + maxTrips);
      if (fields === null) {
        while (next < end) readTrip(next++);
        if (next < count) return false;
        fields = names.map((name) => ({ name, values: [undefined], codeOf: new Map(), codes: new Uint32Array(count), everyKey: true }));
        next = 0;
        return count === 0;
      }
      while (next < end) codeTrip(fields, next++);
      return next >= count;
    },
    get position() {
      return fields === null ? next : count + next;
    },
    result() {
      const built = fields ?? [];
      const tripFields: KeptTripFields = {
        names,
        columns: built.map((field) => (field.everyKey ? ('key' as const) : { values: field.values, codes: field.codes })),
      };
      const shapeKeys = Object.keys(feed.shapes);
      const routeStops = Object.keys(feed.routeStops);
      return {
        format: keptImportFormat,
        columns,
        tables: {
          calendar: keptTable(feed.calendar),
          calendarDates: feed.calendarDates,
          routes: keptTable(feed.routes),
          stops: keptTable(feed.stops),
          terminus: Object.keys(feed.terminus),
          routeStops: { keys: routeStops, values: routeStops.map((key) => [...feed.routeStops[key]]) },
        },
        trips: { keys: tripKeys, fields: tripFields, rows },
        shapes: { keys: shapeKeys, ...keptPoints(shapeKeys.map((key) => feed.shapes[key].geometry)), routes: shapeKeys.map((key) => feed.shapes[key].routes) },
      };
    },
  };
}

/** The columns that the lines read, kept as they are when they all read the same; else columns made of them. */
function keptPoints(lines: ReadonlyArray<ShapeFeature['geometry']>): { points: ShapePoints; index: Uint32Array } {
  const refs = lines.map(shapePointsOf);
  const shared = refs[0]?.points;
  if (shared !== undefined && refs.every((ref) => ref?.points === shared)) {
    return { points: shared, index: Uint32Array.from(refs, (ref) => ref!.shape) };
  }
  const lon = new NumberColumnBuilder();
  const lat = new NumberColumnBuilder();
  const starts = new Uint32Array(lines.length + 1);
  lines.forEach((line, s) => {
    forEachShapePoint(line, (x, y) => {
      lon.push(x);
      lat.push(y);
    });
    starts[s + 1] = lon.length;
  });
  return { points: { starts, lon: asSteps(lon.finish(), starts), lat: asSteps(lat.finish(), starts) }, index: Uint32Array.from(lines, (_, s) => s) };
}

const isArray = Array.isArray;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function isKeptTable(value: unknown): value is KeptTable<unknown> {
  return isObject(value) && isArray(value.keys) && isArray(value.values) && value.keys.length === value.values.length &&
    value.keys.every((key) => typeof key === 'string');
}

/** The length of a column's cells; -1 for cells that are no typed array of the column's kinds. */
function cellCount(cells: unknown, kinds: ReadonlyArray<new (n: number) => ArrayLike<number>>): number {
  return kinds.some((kind) => cells instanceof kind) ? (cells as ArrayLike<number>).length : -1;
}

const numberKinds = [Int16Array, Int32Array, Float64Array];
const codeKinds = [Uint8Array, Uint16Array, Uint32Array];

/**
 * Whether cells fit their rows: `count` of them, or, for a column whose trips share runs,
 * each trip's run within them.
 */
function fitsRows(length: number, runs: unknown, count: number, starts?: Uint32Array): boolean {
  if (runs === undefined || runs === null) return length === count;
  if (starts === undefined || !(runs instanceof Uint32Array) || runs.length !== starts.length - 1) return false;
  for (let t = 0; t < runs.length; t++) if (runs[t] + starts[t + 1] - starts[t] > length) return false;
  return true;
}

function isNumberColumn(value: unknown, count: number, starts?: Uint32Array): value is NumberColumn {
  if (!isObject(value) || typeof value.scale !== 'number') return false;
  const { values, absent } = value;
  const length = cellCount(values, numberKinds);
  if (length < 0 || (length !== 0 && !fitsRows(length, value.runs, count, starts))) return false;
  return absent === null || (absent instanceof Uint8Array && absent.length === length);
}

function isCodeColumn(value: unknown, count: number, starts: Uint32Array): value is CodeColumn {
  if (!isObject(value) || !isArray(value.values)) return false;
  const { codes, packed } = value;
  if (codes !== null) {
    const length = cellCount(codes, codeKinds);
    return length >= 0 && fitsRows(length, value.runs, count, starts);
  }
  return packed instanceof Uint8Array && fitsRows(packed.length, value.runs, count, starts) &&
    typeof value.shift === 'number' && typeof value.mask === 'number';
}

/** Whether the columns hold together: every column as long as the rows or its runs, trip ranges in order. */
function isColumns(value: unknown): value is StopTimeColumns {
  if (!isObject(value) || typeof value.count !== 'number' || !isArray(value.fields) || !isArray(value.tripIds)) return false;
  const count = value.count;
  const { starts, tripBase, extras, numbers } = value;
  if (!(starts instanceof Uint32Array) || starts.length !== value.tripIds.length + 1 || starts[starts.length - 1] !== count) return false;
  for (let t = 1; t < starts.length; t++) if (starts[t] < starts[t - 1]) return false;
  if (!(tripBase instanceof Int32Array) || tripBase.length !== value.tripIds.length) return false;
  if (!isArray(extras) || !isArray(numbers) || typeof value.sequenceAsRead !== 'boolean') return false;
  return [value.departure, value.dwell, value.stopSequence, ...numbers].every((column) => isNumberColumn(column, count, starts)) &&
    [value.stop, ...extras].every((column) => isCodeColumn(column, count, starts));
}

/** Whether shape points hold together: both columns as long as the points, shapes' ranges in order. */
function isShapePoints(value: unknown): value is ShapePoints {
  if (!isObject(value) || !(value.starts instanceof Uint32Array) || value.starts.length === 0) return false;
  const starts = value.starts;
  if (starts[0] !== 0) return false;
  for (let s = 1; s < starts.length; s++) if (starts[s] < starts[s - 1]) return false;
  const count = starts[starts.length - 1];
  return [value.lon, value.lat].every((column) => isNumberColumn(column, count) || isStepColumnOf(column, count, starts.length - 1));
}

function isStepColumnOf(value: unknown, count: number, shapes: number): boolean {
  return isObject(value) && value.first instanceof Int32Array && value.first.length === shapes &&
    value.steps instanceof Int16Array && value.steps.length === count && typeof value.scale === 'number';
}

/**
 * The rebuilding of a kept import, in slices of trips and shapes (`step` does at most so many
 * and tells whether all are done); null for a copy of another format or one that does not hold
 * together (a part missing, lengths that disagree), which the caller replaces by reading the archive.
 */
export function restoreBuild(kept: unknown): TableBuild<{ feed: ImportedFeed; columns: StopTimeColumns } | null> | null {
  if (!isObject(kept) || kept.format !== keptImportFormat || !isColumns(kept.columns)) return null;
  const { tables, trips, shapes } = kept as unknown as KeptImport;
  if (!isObject(tables) || !isObject(trips) || !isObject(shapes)) return null;
  const { calendar, routes, stops, routeStops } = tables;
  if (![calendar, routes, stops, routeStops].every(isKeptTable) || !isArray(tables.calendarDates) || !isArray(tables.terminus)) return null;
  if (!isArray(trips.keys) || !trips.keys.every((key) => typeof key === 'string')) return null;
  if (!(trips.rows instanceof Int32Array) || trips.rows.length !== trips.keys.length || !isTripFields(trips.fields, trips.keys.length)) return null;
  if (!isArray(shapes.keys) || !isShapePoints(shapes.points) || !(shapes.index instanceof Uint32Array)) return null;
  if (shapes.index.length !== shapes.keys.length || !isArray(shapes.routes) || shapes.routes.length !== shapes.keys.length) return null;
  const lineCount = shapes.points.starts.length - 1;
  if (!shapes.index.every((s) => s < lineCount)) return null;

  const columns = kept.columns as StopTimeColumns;
  const tripCount = columns.tripIds.length;
  const noRows = new TripRows(columns, -1);
  const tripTable = emptyRecord<TripRecord>();
  const shapeTable = emptyRecord<ShapeFeature>();
  let sound = true;
  let nextTrip = 0;
  let nextShape = 0;
  const addTrip = (i: number) => {
    const t = trips.rows[i];
    if (t >= tripCount) {
      sound = false;
      return;
    }
    const key = trips.keys[i];
    tripTable[key] = tripWithRows<TripRecord>(tripFieldsAt(trips.fields, key, i), t < 0 ? noRows : new TripRows(columns, t));
  };
  const addShape = (s: number) => {
    const key = shapes.keys[s];
    setOwn(shapeTable, key, { shape_id: key, geometry: shapeLine(shapes.points, shapes.index[s]), routes: shapes.routes[s] });
  };
  return {
    step(max) {
      let budget = max;
      while (budget > 0 && nextTrip < trips.keys.length) {
        addTrip(nextTrip++);
        budget--;
      }
      while (budget > 0 && nextShape < shapes.keys.length) {
        addShape(nextShape++);
        budget--;
      }
      return !sound || (nextTrip >= trips.keys.length && nextShape >= shapes.keys.length);
    },
    get position() {
      return nextTrip + nextShape;
    },
    result() {
      if (!sound) return null;
      const terminus = emptyRecord<true>();
      for (const id of tables.terminus) setOwn(terminus, id, true);
      const served = emptyRecord<Set<string>>();
      routeStops.keys.forEach((key, i) => setOwn(served, key, new Set(routeStops.values[i])));
      return {
        columns,
        feed: {
          calendar: restoredTable(calendar),
          calendarDates: tables.calendarDates,
          routes: restoredTable(routes),
          stops: restoredTable(stops),
          shapes: shapeTable,
          trips: tripTable,
          routeStops: served,
          terminus,
        },
      };
    },
  };
}
