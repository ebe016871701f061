/**
 * The stop times of the import path: built straight from the bytes into the form the
 * store keeps, as tarvikFormatStopTimes gives them, without a record per row in between
 * and without clock-time texts. Stop times are most of a feed.
 */
import type { GtfsRecord, StopTime } from '../../model/types';
import { CsvRow, CsvStrings, ONE_CHAR, contentStart, floatOf, intOf, scanRowAt, skipEmptyLines } from '../read/csv';
import { fillUntimed, gtfsTimeToSec } from '../read/stopTimes';
import { ABSENT_KEY, FLOAT, TEXT, buildAll, columnTypeOf, internedNames, recordMaker, sortStably, type TableBuild } from '../read/tables';
import { emptyRecord, setOwn } from '../../model/ownKeys';

const SKIP = 3;
const ARRIVAL = 4;
const DEPARTURE = 5;

function isDigit(d: number): boolean {
  return d >= 0 && d <= 9;
}

/** Seconds of the time in bytes start..end, as gtfsTimeToSec reads its text; the usual shapes without a text. */
function timeOf(bytes: Uint8Array, start: number, end: number, strings: CsvStrings): number {
  const len = end - start;
  if (len === 8 || len === 7) {
    const m = start + len - 5;
    if (bytes[m - 1] === 58 && bytes[m + 2] === 58) {
      const h1 = bytes[start] - 48;
      const h2 = len === 8 ? bytes[start + 1] - 48 : 0;
      const m1 = bytes[m] - 48;
      const m2 = bytes[m + 1] - 48;
      const s1 = bytes[m + 3] - 48;
      const s2 = bytes[m + 4] - 48;
      if (isDigit(h1) && isDigit(h2) && isDigit(m1) && isDigit(m2) && isDigit(s1) && isDigit(s2)) {
        const hours = len === 8 ? h1 * 10 + h2 : h1;
        return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
      }
    }
  }
  return gtfsTimeToSec(strings.text(bytes, start, end));
}

const COMMA = 44;
const LF = 10;
const CR = 13;
const QUOTE = 34;

/**
 * setField for stop times only. The same code as setField, kept apart on purpose: the engine
 * learns record shapes per function, and the stop times (most of the rows) read fastest
 * when their stores never see the shapes of the other tables.
 */
function setStopTimeField(record: Record<string, string | number>, c: number, name: string, value: string | number): void {
  if (name === '__proto__') {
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

/** Settles the two times of a stop time once its row is read: a missing one takes the other. */
function settleTimes(record: Record<string, string | number>, arrival: number, departure: number): void {
  if (arrival !== arrival) arrival = departure;
  else if (departure !== departure) departure = arrival;
  // A time whose cell was empty comes after the other columns, arrival first.
  record.arrival_time = arrival;
  record.departure_time = departure;
}

/** The stop time of a row the general scanner has read; null for a row of one empty cell. */
function scannedStopTime(
  row: CsvRow,
  roles: Uint8Array,
  names: string[],
  Make: new () => Record<string, string | number>,
): Record<string, string | number> | null {
  const count = row.count;
  if (count === 1 && row.isEmpty(0)) return null;
  const record = new Make();
  let arrival = NaN;
  let departure = NaN;
  const last = count < roles.length ? count : roles.length;
  for (let c = 0; c < last; c++) {
    if (row.isEmpty(c)) continue;
    const role = roles[c];
    if (role === SKIP) continue;
    if (role === ARRIVAL || role === DEPARTURE) {
      const time = row.isRaw(c) ? timeOf(row.bytes, row.starts[c], row.ends[c], row.strings) : gtfsTimeToSec(row.text(c));
      if (role === ARRIVAL) record.arrival_time = arrival = time;
      else record.departure_time = departure = time;
    } else {
      setStopTimeField(record, c, names[c], role === TEXT ? row.text(c) : role === FLOAT ? row.float(c) : row.int(c));
    }
  }
  settleTimes(record, arrival, departure);
  return record;
}

/**
 * The stop times of `stop_times.txt` by trip, already in the form the import stores: what
 * tarvikFormatStopTimes gives for each list of buildTable("stop_times", ...).
 *
 * Rows are read straight from the bytes, cell by cell into the record; a row that needs
 * more than that (a quoted cell, cells beyond the header) is read again by the general
 * scanner, with the same result. One function with no inner closures: the hot loop keeps
 * everything in locals.
 */
export function buildFormattedStopTimes(bytes: Uint8Array, strings = new CsvStrings()): Record<string, StopTime[]> {
  return buildAll(formattedStopTimesBuild(bytes, strings));
}

/** A build of the stop times: what it reads, what it fills, and where its last slice stopped. */
interface StopTimesRun {
  bytes: Uint8Array;
  n: number;
  row: CsvRow;
  strings: CsvStrings;
  width: number;
  roles: Uint8Array;
  names: string[];
  keyIndex: number;
  Make: new () => Record<string, string | number>;
  table: Record<string, StopTime[]>;
  /** Trips whose lists need sorting, and trips with stop times to give a time. */
  unsorted: Set<string>;
  untimed: Set<string>;
  /** Where the next row starts. */
  i: number;
  lastKey: string | undefined;
  /** Bytes of the last key read from the bytes; a length of -1 when the last key came otherwise. */
  lastKeyStart: number;
  lastKeyLength: number;
  lastList: StopTime[];
  lastSequence: number;
}

/**
 * Reads up to `maxRows` rows of a build. Everything the loop touches is a local of this one
 * function, as in a build done in one go: the hot loop keeps it in registers.
 */
function readStopTimeRows(run: StopTimesRun, maxRows: number): boolean {
  const { bytes, n, row, strings, width, roles, names, keyIndex, Make, table, unsorted, untimed } = run;
  let { i, lastKey, lastKeyStart, lastKeyLength, lastList, lastSequence } = run;
  rows: for (let rowCount = 0; rowCount < maxRows; rowCount++) {
    i = skipEmptyLines(bytes, i);
    if (i >= n) break;
    const rowStart = i;
    let record: Record<string, string | number> | null = new Make();
    let arrival = NaN;
    let departure = NaN;
    let keyStart = -1;
    let keyEnd = -1;
    let scanned = false;
    for (let c = 0; ; c++) {
      if (c === width || (i < n && bytes[i] === QUOTE)) {
        // Not for the fast path: the scanner reads the row again from its start.
        i = scanRowAt(bytes, rowStart, row);
        record = scannedStopTime(row, roles, names, Make);
        if (record === null) continue rows;
        keyStart = -1;
        scanned = true;
        break;
      }
      const start = i;
      for (;;) {
        // Bytes above the comma are never separators: letters, digits, colons, dots.
        while (i < n && bytes[i] > COMMA) i++;
        if (i >= n) break;
        const b = bytes[i];
        if (b === COMMA || b === LF) break;
        if (b === CR && i + 1 < n && bytes[i + 1] === LF) break;
        i++;
      }
      if (c === keyIndex) {
        keyStart = start;
        keyEnd = i;
      }
      if (i > start) {
        const role = roles[c];
        if (role === ARRIVAL) {
          arrival = timeOf(bytes, start, i, strings);
          record.arrival_time = arrival;
        } else if (role === DEPARTURE) {
          departure = timeOf(bytes, start, i, strings);
          record.departure_time = departure;
        } else if (role !== SKIP) {
          let value: string | number;
          if (role === TEXT) {
            // Flags (pickup_type, timepoint...) are one character: no look-up at all.
            value = i - start === 1 && bytes[start] < 0x80 ? ONE_CHAR[bytes[start]] : strings.text(bytes, start, i);
          } else {
            value = role === FLOAT ? floatOf(bytes, start, i, strings) : intOf(bytes, start, i, strings);
          }
          setStopTimeField(record, c, names[c], value);
        }
      }
      if (i < n && bytes[i] === COMMA) {
        i++;
        continue;
      }
      if (i < n) i += bytes[i] === CR ? 2 : 1;
      // Both times read: they already stand in the record.
      if (arrival !== arrival || departure !== departure) settleTimes(record, arrival, departure);
      break;
    }

    let key: string;
    if (keyStart >= 0) {
      // The previous row's key again costs a comparison only.
      const len = keyEnd - keyStart;
      let k = 0;
      if (len === lastKeyLength) while (k < len && bytes[keyStart + k] === bytes[lastKeyStart + k]) k++;
      if (len === lastKeyLength && k === len) key = lastKey as string;
      else {
        key = strings.text(bytes, keyStart, keyEnd);
        lastKeyStart = keyStart;
        lastKeyLength = len;
      }
    } else {
      key = scanned && keyIndex >= 0 && keyIndex < row.count ? row.text(keyIndex) : ABSENT_KEY;
      lastKeyLength = -1;
    }
    if (key !== lastKey) {
      lastKey = key;
      lastList = table[key] ??= [];
      // A trip whose rows are not all together needs its list sorted.
      if (lastList.length > 0) unsorted.add(key);
      lastSequence = -Infinity;
    }
    const sequence = record.stop_sequence;
    if (typeof sequence === 'number' && sequence >= lastSequence) lastSequence = sequence;
    else unsorted.add(key);
    if (record.arrival_time !== record.arrival_time) untimed.add(key);
    lastList.push(record as StopTime);
  }
  i = skipEmptyLines(bytes, i);
  run.i = i;
  run.lastKey = lastKey;
  run.lastKeyStart = lastKeyStart;
  run.lastKeyLength = lastKeyLength;
  run.lastList = lastList;
  run.lastSequence = lastSequence;
  return i >= n;
}

/** buildFormattedStopTimes in slices of rows. */
export function formattedStopTimesBuild(bytes: Uint8Array, strings = new CsvStrings()): TableBuild<Record<string, StopTime[]>> {
  const table = emptyRecord<StopTime[]>();
  const n = bytes.length;
  const row = new CsvRow(bytes, strings);
  const headerStart = skipEmptyLines(bytes, contentStart(bytes));
  if (headerStart >= n) return { step: () => true, position: n, result: () => table };
  const first = scanRowAt(bytes, headerStart, row);
  const names = internedNames(row.texts());
  const width = names.length;
  const roles = new Uint8Array(width);
  for (let c = 0; c < width; c++) {
    const name = names[c];
    roles[c] = name === 'trip_id' ? SKIP : name === 'arrival_time' ? ARRIVAL : name === 'departure_time' ? DEPARTURE
      : columnTypeOf(name);
  }
  const keyIndex = names.indexOf('trip_id');
  const Make = recordMaker('stop_times, formatted');
  const unsorted = new Set<string>();
  const untimed = new Set<string>();

  /** Reads up to `maxRows` rows; the state lives in locals while it runs, for the hot loop's sake. */
  const run: StopTimesRun = {
    bytes,
    n,
    row,
    strings,
    width,
    roles,
    names,
    keyIndex,
    Make,
    table,
    unsorted,
    untimed,
    i: first,
    lastKey: undefined,
    lastKeyStart: 0,
    lastKeyLength: -1,
    lastList: [],
    lastSequence: -Infinity,
  };

  return {
    step: (maxRows) => readStopTimeRows(run, maxRows),
    get position() {
      return run.i;
    },
    result() {
      // Feeds mostly list a trip's stop times together, in order and timed: those lists are done.
      for (const key of unsorted) sortStably(table[key] as unknown as GtfsRecord[], 'stop_sequence');
      for (const key of untimed) fillUntimed(table[key], table[key]);
      return table;
    },
  };
}
