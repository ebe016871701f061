/**
 * The reader's import path: the same tables as `load`, but with the two big files built
 * straight into the form the store keeps. The stop times come out as tarvikFormatStopTimes
 * gives them and the shapes as line features, without the intermediate records of every
 * row and without clock-time texts. Stop times are most of a feed.
 */
import type { ShapeFeature, StopTime } from '../core/types';
import { CsvStrings, scanCsv, type CsvRow } from './csv';
import { readArchive, type GtfsTables } from './gtfsLoader';
import { fillUntimed, gtfsTimeToSec } from './gtfsLoaderStopTimes';
import {
  ABSENT_KEY,
  FLOAT,
  TEXT,
  buildTable,
  columnTypeOf,
  emptyTable,
  internedNames,
  recordMaker,
  setField,
  sortStably,
  type KeyedTable,
} from './gtfsLoaderTable';
import type { GtfsRecord } from '../core/types';

const SKIP = 3;
const ARRIVAL = 4;
const DEPARTURE = 5;

function isDigit(d: number): boolean {
  return d >= 0 && d <= 9;
}

/** Seconds of the time in cell i, read from its bytes when it has the usual shape; as gtfsTimeToSec reads its text. */
function timeAt(row: CsvRow, i: number): number {
  const start = row.starts[i];
  const len = row.ends[i] - start;
  if ((len === 8 || len === 7) && row.isRaw(i)) {
    const b = row.bytes;
    const m = start + len - 5;
    if (b[m - 1] === 58 && b[m + 2] === 58) {
      const h1 = b[start] - 48;
      const h2 = len === 8 ? b[start + 1] - 48 : 0;
      const m1 = b[m] - 48;
      const m2 = b[m + 1] - 48;
      const s1 = b[m + 3] - 48;
      const s2 = b[m + 4] - 48;
      if (isDigit(h1) && isDigit(h2) && isDigit(m1) && isDigit(m2) && isDigit(s1) && isDigit(s2)) {
        const hours = len === 8 ? h1 * 10 + h2 : h1;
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
      roles[c] = name === 'trip_id' ? SKIP : name === 'arrival_time' ? ARRIVAL : name === 'departure_time' ? DEPARTURE
        : columnTypeOf(name);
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

const KEY = 3;
const LAT = 4;
const LON = 5;
const SEQUENCE = 6;

interface ShapePoints {
  coordinates: Array<[number, number]>;
  sequences: number[];
}

/**
 * The line features of `shapes.txt`, with empty `routes`: what the import makes of
 * buildTable("shapes", ...), without a record per point.
 */
export function buildShapeFeatures(bytes: Uint8Array, strings = new CsvStrings()): Record<string, ShapeFeature> {
  const shapes = emptyTable<ShapePoints>();
  let roles: Uint8Array | null = null;
  let width = 0;
  let keyIndex = -1;
  let lastKey: string | undefined;
  let last: ShapePoints | undefined;

  scanCsv(
    bytes,
    (row) => {
      const count = row.count;
      if (roles === null) {
        const names = row.texts();
        width = names.length;
        roles = new Uint8Array(width);
        for (let c = 0; c < width; c++) {
          const name = names[c];
          roles[c] = name === 'shape_id' ? KEY : name === 'shape_pt_lat' ? LAT : name === 'shape_pt_lon' ? LON
            : name === 'shape_pt_sequence' ? SEQUENCE : 0;
        }
        keyIndex = names.indexOf('shape_id');
        return;
      }
      if (count === 1 && row.isEmpty(0)) return;
      let lat: number | undefined;
      let lon: number | undefined;
      let sequence: number | undefined;
      const end = count < width ? count : width;
      for (let c = 0; c < end; c++) {
        const role = roles[c];
        if (role < LAT || row.isEmpty(c)) continue;
        // The same conversions as the point records: latitude and longitude float, sequence int.
        if (role === LAT) lat = row.float(c);
        else if (role === LON) lon = row.float(c);
        else sequence = row.int(c);
      }
      const key = keyIndex >= 0 && keyIndex < count ? row.text(keyIndex) : ABSENT_KEY;
      if (key !== lastKey) {
        lastKey = key;
        last = shapes[key];
        if (last === undefined) {
          last = { coordinates: [], sequences: [] };
          shapes[key] = last;
        }
      }
      (last as ShapePoints).coordinates.push([lon as number, lat as number]);
      (last as ShapePoints).sequences.push(sequence === undefined ? NaN : sequence);
    },
    strings,
  );

  const features = emptyTable<ShapeFeature>();
  for (const shapeId in shapes) {
    const { coordinates, sequences } = shapes[shapeId];
    features[shapeId] = {
      shape_id: shapeId,
      geometry: { type: 'LineString', coordinates: inSequence(coordinates, sequences) },
      routes: [],
    };
  }
  return features;
}

/** The points in sequence order, as the point records sort: stable, unnumbered points last. */
function inSequence(coordinates: Array<[number, number]>, sequences: number[]): Array<[number, number]> {
  let ordered = true;
  for (let i = 1; i < sequences.length && ordered; i++) ordered = sequences[i - 1] <= sequences[i];
  if (ordered) return coordinates;
  const order = sequences.map((value, i) => ({ shape_pt_sequence: value, i }) as unknown as GtfsRecord);
  sortStably(order, 'shape_pt_sequence');
  return order.map((point) => coordinates[point.i as number]);
}

export interface ImportTables {
  /** Every table but `stop_times` and `shapes`. */
  tables: GtfsTables;
  /** Trip id to its stop times as tarvikFormatStopTimes gives them; empty without stop_times.txt. */
  stopTimes: Record<string, StopTime[]>;
  /** Shape id to its line feature, `routes` still empty; empty without shapes.txt. */
  shapes: Record<string, ShapeFeature>;
}

/** Reads the whole archive for the import. Fails as `load` fails. */
export async function loadForImport(bytes: Uint8Array): Promise<ImportTables> {
  const tables = emptyTable<KeyedTable>();
  let stopTimes = emptyTable<StopTime[]>();
  let shapes = emptyTable<ShapeFeature>();
  readArchive(bytes, {}, (name, data, strings) => {
    if (name === 'stop_times') stopTimes = buildFormattedStopTimes(data, strings);
    else if (name === 'shapes') shapes = buildShapeFeatures(data, strings);
    else tables[name] = buildTable(name, data, strings);
  });
  return { tables, stopTimes, shapes };
}
