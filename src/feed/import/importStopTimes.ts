/**
 * The stop times of the import path: built straight from the bytes into the feed's columns,
 * without a record per row and without clock-time texts. Stop times are most of a feed.
 */
import type { StopTimeColumns, ColumnField } from '../../model/stopTimeColumns';
import {
  CsvRow,
  CsvStrings,
  ONE_CHAR,
  contentStart,
  floatOf,
  intOf,
  plainDecimal,
  plainDecimalValue,
  scanDecimal,
  scanRowAt,
  skipEmptyLines,
  withLineFeeds,
} from '../read/csv';
import { gtfsTimeToSec } from '../read/stopTimes';
import { ABSENT_KEY, FLOAT, INT, TEXT, buildAll, columnTypeOf, internedNames, type TableBuild } from '../read/tables';
import {
  BYTES_HASH_START,
  BYTES_HASH_STEP,
  CodeColumnBuilder,
  NumberColumnBuilder,
  TripRunsBuilder,
  packSmallColumns,
  rowMoves,
  type NumberColumnState,
  type RowMoves,
} from './columnBuilders';

/** What a column of the file feeds. */
const TRIP = 0;
const ARRIVAL = 1;
const DEPARTURE = 2;
const STOP = 3;
const SEQUENCE = 4;
const EXTRA = 5;
const NUMBER = 6;

const COLON = 58;

/**
 * Seconds of the 7 or 8 bytes from `start`, H:MM:SS or HH:MM:SS with its colons in place, as
 * gtfsTimeToSec reads that text; NaN where a digit is not one.
 */
function clockTime(bytes: Uint8Array, start: number, len: number): number {
  const m = start + len - 5;
  // Unsigned, a byte below '0' is as far out of range as one above '9'.
  const h1 = (bytes[start] - 48) >>> 0;
  const h2 = len === 8 ? (bytes[start + 1] - 48) >>> 0 : 0;
  const m1 = (bytes[m] - 48) >>> 0;
  const m2 = (bytes[m + 1] - 48) >>> 0;
  const s1 = (bytes[m + 3] - 48) >>> 0;
  const s2 = (bytes[m + 4] - 48) >>> 0;
  if (h1 <= 9 && h2 <= 9 && m1 <= 9 && m2 <= 9 && s1 <= 9 && s2 <= 9) {
    const hours = len === 8 ? h1 * 10 + h2 : h1;
    return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
  }
  return NaN;
}

/** Seconds of the time in bytes start..end, as gtfsTimeToSec reads its text; the usual shapes without a text. */
function timeOf(bytes: Uint8Array, start: number, end: number, strings: CsvStrings): number {
  const len = end - start;
  if ((len === 8 || len === 7) && bytes[end - 6] === COLON && bytes[end - 3] === COLON) {
    const time = clockTime(bytes, start, len);
    if (time === time) return time;
  }
  return gtfsTimeToSec(strings.text(bytes, start, end));
}

const COMMA = 44;
const LF = 10;
const CR = 13;
const QUOTE = 34;

/**
 * The rows of stop_times.txt (or of a part of it) as read, before the last passes that put
 * each trip's rows together and count its departures from its first (finishStopTimeRows).
 */
export interface StopTimeRows {
  /** The header's column names. */
  header: string[];
  fields: ColumnField[];
  trips: TripRunsBuilder;
  departure: NumberColumnBuilder;
  dwell: NumberColumnBuilder;
  stop: CodeColumnBuilder;
  sequence: NumberColumnBuilder;
  extras: CodeColumnBuilder[];
  numbers: NumberColumnBuilder[];
  /** Some trip's rows are not all together, or not in sequence order: the rows are put in order at the end. */
  unordered: boolean;
  /** The codes of those trips (some more than once). */
  unsortedTrips: number[];
  /** Some row has no time: the times are filled in at the end. */
  untimed: boolean;
  /** The sequence of the last row, where the last trip's rows are in order so far; -Infinity before any. */
  lastSequence: number;
  /** A quoted cell runs on to the end of the bytes, without its line end: a line feed there was inside it. */
  openAtEnd: boolean;
  /** Each run's departures from its first and sequences from its position, made ahead (tripValuesOfRuns); absent: made at the end. */
  runValues?: RunValues;
}

/**
 * The values the last passes give each trip, made for each run of rows of one trip as if it
 * were a whole trip (tripValuesOfRuns): the rows' departures from the run's first, their
 * sequences less their position, and each run's first departure. Right for every trip of a
 * single run, read in order; the others (`redo`) are made again at the end.
 */
export interface RunValues {
  departure: NumberColumnBuilder;
  residues: NumberColumnBuilder;
  /** By run, in the order of the trips' runs. */
  bases: Int32Array;
  /** A sequence of -0 was met. */
  negativeZero: boolean;
  /** Trips (by code) whose values are made again: those whose rows run on from one part into the next. */
  redo: number[];
}

/** A build of the stop times: what it reads, what it fills, and where its last slice stopped. */
interface StopTimesRun extends StopTimeRows {
  bytes: Uint8Array;
  n: number;
  row: CsvRow;
  strings: CsvStrings;
  width: number;
  roles: Uint8Array;
  /** The conversion of each column: TEXT, FLOAT or INT. */
  types: Uint8Array;
  /** For the columns kept as codes, their place among the extras. */
  extraOf: Int32Array;
  /** The code of each extra column in the row being read. */
  rowCodes: Int32Array;
  /** Rows read, on their way into the columns. */
  batch: RowBatch;
  /** The value of each numeric extra column in the row being read. */
  rowNumbers: Float64Array;
  /** 1 where the row being read has a value in that numeric extra column. */
  rowHasNumber: Uint8Array;
  /** Where the next row starts. */
  i: number;
  /** The bytes end the file: a row cut by their end is whole, not waiting for the rest. */
  final: boolean;
  lastTrip: number;
  /** Bytes of the last key read from the bytes; a length of -1 when the last key came otherwise. */
  lastKeyStart: number;
  lastKeyLength: number;
}

/** A cell converted as the reader converts its column. */
function cellValue(run: StopTimesRun, c: number, start: number, end: number): string | number {
  const { bytes, strings } = run;
  const type = run.types[c];
  if (type === TEXT) {
    // Flags (pickup_type, timepoint...) are one character: no look-up at all.
    return end - start === 1 && bytes[start] < 0x80 ? ONE_CHAR[bytes[start]] : strings.text(bytes, start, end);
  }
  return type === FLOAT ? floatOf(bytes, start, end, strings) : intOf(bytes, start, end, strings);
}

function scannedValue(run: StopTimesRun, row: CsvRow, c: number): string | number {
  const type = run.types[c];
  return type === TEXT ? row.text(c) : type === FLOAT ? row.float(c) : row.int(c);
}

/** A numeric extra cell of the row being read; kept unboxed till the row is entered. */
function setNumber(run: StopTimesRun, e: number, value: number): void {
  run.rowNumbers[e] = value;
  run.rowHasNumber[e] = 1;
}

/** Rows held in a batch before they go into the growing columns, a column at a time. */
const BATCH = 1024;

/** Rows read but not yet in the columns: each column then takes a batch in one tight loop. */
interface RowBatch {
  /** The rows it holds at most. */
  size: number;
  rows: number;
  trip: Int32Array;
  departure: Float64Array;
  dwell: Float64Array;
  stop: Int32Array;
  sequence: Float64Array;
  /** 1 where the row has a sequence. */
  hasSequence: Uint8Array;
  /** Extra column e's codes at e * size on. */
  codes: Int32Array;
  /** Numeric extra column e's values at e * size on, with 1 in `hasNumber` where the row has one. */
  numbers: Float64Array;
  hasNumber: Uint8Array;
}

function rowBatch(extraCount: number, numberCount: number, size: number): RowBatch {
  return {
    size,
    rows: 0,
    trip: new Int32Array(size),
    departure: new Float64Array(size),
    dwell: new Float64Array(size),
    stop: new Int32Array(size),
    sequence: new Float64Array(size),
    hasSequence: new Uint8Array(size),
    codes: new Int32Array(size * extraCount),
    numbers: new Float64Array(size * numberCount),
    hasNumber: new Uint8Array(size * numberCount),
  };
}

/** Enters one row's cells; the times are NaN and the others undefined where a cell is empty. */
function addRow(
  run: StopTimesRun,
  trip: number,
  arrival: number,
  departure: number,
  /** The stop's code in its column; 0 for an empty cell. */
  stopCode: number,
  sequence: number | undefined,
): void {
  // A missing time takes the other one of the same stop.
  if (arrival !== arrival) arrival = departure;
  else if (departure !== departure) departure = arrival;
  if (departure !== departure) run.untimed = true;
  const batch = run.batch;
  const r = batch.rows;
  batch.trip[r] = trip;
  batch.departure[r] = departure;
  batch.dwell[r] = departure === departure ? departure - arrival : 0;
  batch.stop[r] = stopCode;
  if (sequence === undefined) batch.hasSequence[r] = 0;
  else {
    batch.hasSequence[r] = 1;
    batch.sequence[r] = sequence;
  }
  const { rowCodes, rowNumbers, rowHasNumber } = run;
  const size = batch.size;
  for (let e = 0, at = r; e < rowCodes.length; e++, at += size) {
    batch.codes[at] = rowCodes[e];
    rowCodes[e] = 0;
  }
  for (let e = 0, at = r; e < rowNumbers.length; e++, at += size) {
    batch.numbers[at] = rowNumbers[e];
    batch.hasNumber[at] = rowHasNumber[e];
    rowHasNumber[e] = 0;
  }
  if (typeof sequence === 'number' && sequence >= run.lastSequence) run.lastSequence = sequence;
  else {
    run.unordered = true;
    run.unsortedTrips.push(trip);
  }
  if (++batch.rows === size) enterBatch(run);
}

/** The rows of the batch into the columns. */
function enterBatch(run: StopTimesRun): void {
  const batch = run.batch;
  const n = batch.rows;
  if (n === 0) return;
  run.trips.pushCodes(batch.trip, n);
  run.departure.pushAll(batch.departure, null, n);
  run.dwell.pushAll(batch.dwell, null, n);
  run.stop.pushCodes(batch.stop, n);
  run.sequence.pushAll(batch.sequence, batch.hasSequence, n);
  const size = batch.size;
  for (let e = 0; e < run.extras.length; e++) run.extras[e].pushCodes(batch.codes.subarray(e * size, e * size + n), n);
  for (let e = 0; e < run.numbers.length; e++) {
    run.numbers[e].pushAll(batch.numbers.subarray(e * size, e * size + n), batch.hasNumber.subarray(e * size, e * size + n), n);
  }
  batch.rows = 0;
}

/** The code of the row's trip; a trip met again after another one marks the rows unordered. */
function tripCode(run: StopTimesRun, key: string): number {
  const trips = run.trips;
  const known = trips.values.length;
  const code = trips.codeOf(key);
  if (code !== run.lastTrip) {
    if (code <= known) {
      run.unordered = true;
      run.unsortedTrips.push(code);
    }
    run.lastTrip = code;
    run.lastSequence = -Infinity;
  }
  return code;
}

/** A row the general scanner has read (quoted cells, cells beyond the header); false for a row of one empty cell. */
function addScannedRow(run: StopTimesRun, row: CsvRow, keyIndex: number): boolean {
  const count = row.count;
  if (count === 1 && row.isEmpty(0)) return false;
  const { roles, extraOf, rowCodes, extras } = run;
  let arrival = NaN;
  let departure = NaN;
  let stopCode = 0;
  let sequence: number | undefined;
  const last = count < roles.length ? count : roles.length;
  for (let c = 0; c < last; c++) {
    if (row.isEmpty(c)) continue;
    const role = roles[c];
    if (role === TRIP) continue;
    if (role === ARRIVAL || role === DEPARTURE) {
      const time = row.isRaw(c) ? timeOf(row.bytes, row.starts[c], row.ends[c], row.strings) : gtfsTimeToSec(row.text(c));
      if (role === ARRIVAL) arrival = time;
      else departure = time;
    } else if (role === STOP) stopCode = run.stop.codeOf(scannedValue(run, row, c));
    else if (role === SEQUENCE) sequence = scannedValue(run, row, c) as number;
    else if (role === NUMBER) setNumber(run, extraOf[c], scannedValue(run, row, c) as number);
    else rowCodes[extraOf[c]] = extras[extraOf[c]].codeOf(scannedValue(run, row, c));
  }
  const key = keyIndex >= 0 && keyIndex < count ? row.text(keyIndex) : ABSENT_KEY;
  addRow(run, tripCode(run, key), arrival, departure, stopCode, sequence);
  return true;
}

/**
 * Reads up to `maxRows` rows of a build. Rows are read straight from the bytes, cell by
 * cell; a row that needs more than that (a quoted cell, cells beyond the header) is read
 * again by the general scanner, with the same result. True once the bytes at hand are read,
 * up to a row that runs past their end when more bytes are to come.
 */
function readStopTimeRows(run: StopTimesRun, keyIndex: number, maxRows: number): boolean {
  const { bytes, n, row, strings, width, roles, types, extraOf, rowCodes, extras } = run;
  let { i, lastKeyStart, lastKeyLength } = run;
  let lastKey = run.lastTrip;
  let waiting = false;
  let slow = false;
  const final = run.final;
  rows: for (let rowCount = 0; rowCount < maxRows; rowCount++) {
    i = skipEmptyLines(bytes, i);
    if (i >= n) break;
    const rowStart = i;
    let arrival = NaN;
    let departure = NaN;
    let stopCode = 0;
    let sequence: number | undefined;
    let keyStart = -1;
    let keyEnd = -1;
    let sameKey = false;
    for (let c = 0; ; c++) {
      const start = i;
      let b = 0;
      // The usual cells are read as they are scanned, each byte looked at once: the previous
      // row's key, a clock time, a whole number, a plain decimal, a stop id, a one-character
      // flag. Any other cell, or one that is not what it looked like, is read below.
      const role = roles[c];
      let read = false;
      if (c === keyIndex) {
        const end = i + lastKeyLength;
        if (lastKeyLength > 0 && end < n && ((b = bytes[end]) === COMMA || b === LF)) {
          let k = 0;
          while (k < lastKeyLength && bytes[i + k] === bytes[lastKeyStart + k]) k++;
          if (k === lastKeyLength) {
            i = end;
            sameKey = read = true;
          }
        }
      } else if (role === ARRIVAL || role === DEPARTURE) {
        const len = i + 8 < n && bytes[i + 2] === COLON ? 8 : i + 7 < n && bytes[i + 1] === COLON ? 7 : 0;
        const m = i + len - 5;
        if (len !== 0 && bytes[m + 2] === COLON && ((b = bytes[i + len]) === COMMA || b === LF)) {
          const time = clockTime(bytes, i, len);
          if (time === time) {
            if (role === ARRIVAL) arrival = time;
            else departure = time;
            i += len;
            read = true;
          }
        }
      } else if (role === SEQUENCE || (role === NUMBER && types[c] === INT)) {
        let p = i;
        let value = 0;
        let d = 0;
        while (p < n && (d = bytes[p] - 48) >= 0 && d <= 9) {
          value = value * 10 + d;
          p++;
        }
        // As intOf reads plain digits.
        if (p > i && p - i <= 15 && p < n && ((b = bytes[p]) === COMMA || b === LF)) {
          if (role === SEQUENCE) sequence = value;
          else setNumber(run, extraOf[c], value);
          i = p;
          read = true;
        }
      } else if (role === NUMBER) {
        const p = scanDecimal(bytes, i, n);
        // As floatOf reads a plain decimal.
        if (plainDecimal.digits > 0 && plainDecimal.digits <= 15 && p < n && ((b = bytes[p]) === COMMA || b === LF)) {
          setNumber(run, extraOf[c], plainDecimalValue());
          i = p;
          read = true;
        }
      } else if (role === STOP) {
        let p = i;
        let h = BYTES_HASH_START;
        while (p < n && (b = bytes[p]) > COMMA) {
          h = Math.imul(h ^ b, BYTES_HASH_STEP);
          p++;
        }
        if (p > i && p < n && (b === COMMA || b === LF)) {
          stopCode = run.stop.codeOfHashedBytes(bytes, i, p, h, strings);
          i = p;
          read = true;
        }
      } else if (role === EXTRA) {
        const x = bytes[i];
        if (x > COMMA && x < 0x80 && i + 1 < n && ((b = bytes[i + 1]) === COMMA || b === LF)) {
          rowCodes[extraOf[c]] = extras[extraOf[c]].codeOfChar(x, ONE_CHAR[x]);
          i++;
          read = true;
        }
      }
      if (read) {
        if (b === COMMA && c + 1 === width) {
          // More cells than the header names.
          slow = true;
          break;
        }
        i++;
        if (b === COMMA) continue;
        break;
      }
      // Bytes above the comma are never separators: letters, digits, colons, dots. The byte
      // that stops the loop is looked at once, and mostly is the separator.
      while (i < n && (b = bytes[i]) > COMMA) i++;
      if (i < n && b !== COMMA && b !== LF) {
        if (b === QUOTE && i === start) {
          slow = true;
          break;
        }
        // A space, a quote inside the cell, a lone CR: the cell goes on to the next separator.
        for (;;) {
          if (b === CR && i + 1 < n && bytes[i + 1] === LF) break;
          i++;
          while (i < n && (b = bytes[i]) > COMMA) i++;
          if (i >= n || b === COMMA || b === LF) break;
        }
      }
      if (i >= n) {
        if (!final) {
          // The row goes on in the bytes still to come: it is read again from its start with them.
          // Codes entered for its first cells are the ones the whole row enters first anyway.
          rowCodes.fill(0);
          run.rowHasNumber.fill(0);
          i = rowStart;
          waiting = true;
          break rows;
        }
        b = LF;
      } else if (b === COMMA && c + 1 === width) {
        // More cells than the header names.
        slow = true;
        break;
      }
      if (c === keyIndex) {
        keyStart = start;
        keyEnd = i;
      }
      if (i > start) {
        const role = roles[c];
        if (role === ARRIVAL) arrival = timeOf(bytes, start, i, strings);
        else if (role === DEPARTURE) departure = timeOf(bytes, start, i, strings);
        // stop_id is a text and stop_sequence a whole number by the reader's column types.
        else if (role === STOP) stopCode = run.stop.codeOfBytes(bytes, start, i, strings);
        else if (role === SEQUENCE) sequence = intOf(bytes, start, i, strings);
        else if (role === EXTRA) {
          const column = extras[extraOf[c]];
          // Flags (pickup_type, timepoint...) are one character: a look-up by the byte.
          rowCodes[extraOf[c]] = i - start === 1 && bytes[start] < 0x80
            ? column.codeOfChar(bytes[start], ONE_CHAR[bytes[start]])
            : column.codeOf(cellValue(run, c, start, i));
        }
        else if (role === NUMBER) {
          setNumber(run, extraOf[c], types[c] === FLOAT ? floatOf(bytes, start, i, strings) : intOf(bytes, start, i, strings));
        }
      }
      i++;
      if (b === COMMA) continue;
      if (b === CR) i++;
      break;
    }
    if (slow) {
      // Not for the fast path: the scanner reads the row again from its start.
      slow = false;
      rowCodes.fill(0);
      run.rowHasNumber.fill(0);
      const next = scanRowAt(bytes, rowStart, row);
      if (!row.ended && !final) {
        i = rowStart;
        waiting = true;
        break rows;
      }
      // A row the end of the bytes cut: only the file's last, or one whose quoted cell runs on past them.
      if (!row.ended) run.openAtEnd = true;
      i = next;
      addScannedRow(run, row, keyIndex);
      lastKeyLength = -1;
      lastKey = run.lastTrip;
      continue rows;
    }

    let code: number;
    if (sameKey) code = lastKey;
    else if (keyStart >= 0) {
      // The previous row's key again costs a comparison only.
      const len = keyEnd - keyStart;
      let k = 0;
      if (len === lastKeyLength) while (k < len && bytes[keyStart + k] === bytes[lastKeyStart + k]) k++;
      if (len === lastKeyLength && k === len) code = lastKey;
      else {
        code = tripCode(run, strings.text(bytes, keyStart, keyEnd));
        lastKeyStart = keyStart;
        lastKeyLength = len;
      }
    } else {
      code = tripCode(run, ABSENT_KEY);
      lastKeyLength = -1;
    }
    lastKey = code;
    addRow(run, code, arrival, departure, stopCode, sequence);
  }
  if (!waiting) i = skipEmptyLines(bytes, i);
  enterBatch(run);
  run.i = i;
  run.lastKeyStart = lastKeyStart;
  run.lastKeyLength = lastKeyLength;
  return waiting || i >= n;
}

/** Position of a sequence in the sort: numbers ascending, rows without one after them. */
function rankOf(sequence: number | undefined): number {
  return sequence !== undefined && sequence === sequence ? sequence : Infinity;
}

/**
 * The order that puts each trip's rows together, trips in order of first appearance, each
 * trip's rows by `stop_sequence` with file order among equals (and rows without one last).
 * Only the trips the reading met out of sequence or in pieces are sorted.
 */
function tripOrder(run: StopTimeRows): Uint32Array {
  // Trip codes count from 1; rows of code c go from begin[c] to begin[c + 1].
  const begin = new Uint32Array(run.trips.values.length + 2);
  const order = run.trips.groupedRows(begin);
  const sorted = new Set<number>();
  for (const c of run.unsortedTrips) {
    if (sorted.has(c)) continue;
    sorted.add(c);
    const from = begin[c];
    const length = begin[c + 1] - from;
    const ranks = new Float64Array(length);
    for (let k = 0; k < length; k++) ranks[k] = rankOf(run.sequence.get(order[from + k]));
    let inOrder = true;
    for (let k = 1; k < length && inOrder; k++) if (!(ranks[k - 1] <= ranks[k])) inOrder = false;
    if (inOrder) continue;
    // Stable: equal ranks keep file order, which the grouping kept (a trip's rows go up in it).
    const places = Array.from({ length }, (_, k) => k);
    places.sort((a, b) => (ranks[a] === ranks[b] ? a - b : ranks[a] === Infinity ? 1 : ranks[b] === Infinity ? -1 : ranks[a] - ranks[b]));
    const rows = places.map((k) => order[from + k]);
    order.set(rows, from);
  }
  return order;
}

/** Gives the stop times of rows from..to that have no time one from the timed stops around them. */
function fillTrip(run: StopTimeRows, distance: NumberColumnBuilder | undefined, from: number, to: number): void {
  const { departure, dwell } = run;
  const untimed = (r: number) => {
    const d = departure.get(r) as number;
    return d !== d;
  };
  const arrivalAt = (r: number) => (departure.get(r) as number) - (dwell.get(r) as number);
  const distanceAt = (r: number) => {
    const d = distance?.get(r);
    return d !== undefined && Number.isFinite(d) ? d : NaN;
  };
  let previous = -1;
  for (let i = from; i < to; i++) {
    if (!untimed(i)) {
      previous = i;
      continue;
    }
    let next = i + 1;
    while (next < to && untimed(next)) next++;
    // A trip without any time keeps NaN: there is nothing to take a time from.
    if (previous < 0 && next >= to) return;
    for (let k = i; k < next; k++) {
      let time: number;
      if (previous < 0) time = arrivalAt(next);
      else if (next >= to) time = departure.get(previous) as number;
      else {
        const start = departure.get(previous) as number;
        const end = arrivalAt(next);
        const dFrom = distanceAt(previous);
        const dTo = distanceAt(next);
        const d = distanceAt(k);
        const fraction = d === d && dFrom === dFrom && dTo === dTo && dTo !== dFrom
          ? (d - dFrom) / (dTo - dFrom)
          : (k - previous) / (next - previous);
        time = Math.floor(start + (end - start) * fraction + 0.5);
      }
      departure.set(k, time);
      dwell.set(k, 0);
    }
    i = next - 1;
  }
}

/** The stop times of `stop_times.txt` as the feed's columns. */
export function buildStopTimeColumns(bytes: Uint8Array, strings = new CsvStrings()): StopTimeColumns {
  return buildAll(stopTimeColumnsBuild(bytes, strings));
}

const emptyColumns = (): StopTimeColumns => ({
  count: 0,
  fields: [],
  departure: new NumberColumnBuilder(0).finish(),
  tripBase: new Int32Array(0),
  dwell: new NumberColumnBuilder(0).finish(),
  stop: new CodeColumnBuilder(0).finish(),
  stopSequence: new NumberColumnBuilder(0).finish(),
  sequenceAsRead: false,
  extras: [],
  numbers: [],
  tripIds: [],
  starts: new Uint32Array(1),
});

/** buildStopTimeColumns in slices of rows. */
export function stopTimeColumnsBuild(bytes: Uint8Array, strings = new CsvStrings()): TableBuild<StopTimeColumns> {
  const build = stopTimeColumnsStream(bytes.length, strings);
  build.write(bytes, true);
  return build;
}

/** The columns of each file position: what it feeds, how it is read. */
interface Layout {
  names: string[];
  roles: Uint8Array;
  types: Uint8Array;
  extraOf: Int32Array;
  fields: ColumnField[];
  extraCount: number;
  numberCount: number;
}

function layoutOf(names: string[]): Layout {
  const width = names.length;
  const roles = new Uint8Array(width);
  const types = new Uint8Array(width);
  const extraOf = new Int32Array(width).fill(-1);
  const fields: ColumnField[] = [];
  let extraCount = 0;
  let numberCount = 0;
  for (let c = 0; c < width; c++) {
    const name = names[c];
    types[c] = columnTypeOf(name);
    const role = name === 'trip_id' ? TRIP : name === 'arrival_time' ? ARRIVAL : name === 'departure_time' ? DEPARTURE
      : name === 'stop_id' ? STOP : name === 'stop_sequence' ? SEQUENCE : EXTRA;
    roles[c] = role;
    if (role === TRIP) continue;
    if (role === EXTRA && types[c] !== TEXT) {
      roles[c] = NUMBER;
      extraOf[c] = numberCount;
      fields.push({ name, role: 'number', extra: numberCount++ });
    } else if (role === EXTRA) {
      extraOf[c] = extraCount;
      fields.push({ name, role: 'code', extra: extraCount++ });
    } else {
      const kind = role === ARRIVAL ? 'arrival' : role === DEPARTURE ? 'departure' : role === STOP ? 'stop' : 'sequence';
      fields.push({ name, role: kind, extra: -1 });
    }
  }
  return { names, roles, types, extraOf, fields, extraCount, numberCount };
}

/** Rows of the file, estimated from the rows of its first bytes, with room to spare; at least a row per 40 bytes without them. */
function rowsExpected(bytes: Uint8Array, from: number, size: number): number {
  const sample = Math.min(bytes.length, from + 256 * 1024);
  let rows = 0;
  let last = from;
  for (let at = bytes.indexOf(LF, from); at >= 0 && at < sample; at = bytes.indexOf(LF, at + 1)) {
    rows++;
    last = at + 1;
  }
  if (rows < 64) return Math.max(16, Math.ceil(size / 40));
  return Math.max(16, Math.ceil(((size - from) / (last - from)) * rows * 1.04));
}

/** The reading of the stop times' rows fed a piece of the file at a time: a region's file is never whole in memory. */
export interface StopTimeRowsStream {
  /** The next bytes of the file; `last` with its last ones. Rows cut by a piece's end wait for the next. */
  write(bytes: Uint8Array, last: boolean): void;
  /** Reads up to `maxRows` of the rows the pieces so far hold whole; true once they are read. */
  step(maxRows: number): boolean;
  /** Bytes of the file read. */
  readonly position: number;
  /** The header's column names, once its line has come; null before. */
  readonly header: string[] | null;
  /** The rows read, once the last piece is written (null for a file without a header); the reading lets them go. */
  rows(): StopTimeRows | null;
}

/** A build of the stop times fed a piece of the file at a time: a region's file is never whole in memory. */
export interface StopTimesStream extends TableBuild<StopTimeColumns> {
  /** The next bytes of the file; `last` with its last ones. Rows cut by a piece's end wait for the next. */
  write(bytes: Uint8Array, last: boolean): void;
  /** The header's column names, once its line has come; null before. */
  readonly header: string[] | null;
}

/**
 * The rows of stop_times.txt fed in pieces of the file, of any size and cut anywhere (inside
 * a quoted cell, a character, a line break): `step` reads the rows the pieces so far hold
 * whole, and keeps the cut row for the next piece. `size` is the file's whole size, which
 * sizes the columns.
 */
export function stopTimeRowsStream(size: number, strings = new CsvStrings()): StopTimeRowsStream {
  /** The bytes at hand: the unread rest of the pieces, then the latest piece. */
  let bytes: Uint8Array = new Uint8Array(0);
  /** Room for joining a cut row to the next piece. */
  let joined = new Uint8Array(0);
  /** Bytes dropped before `bytes`, once read. */
  let dropped = 0;
  let ended = false;
  let sawLineFeed = false;
  let header: string[] | null = null;
  let run: StopTimesRun | null = null;
  let keyIndex = -1;
  let readTo = 0;
  let taken = false;

  const startRun = () => {
    const row = new CsvRow(bytes, strings);
    const headerStart = skipEmptyLines(bytes, contentStart(bytes));
    if (headerStart >= bytes.length) {
      readTo = bytes.length;
      return;
    }
    const first = scanRowAt(bytes, headerStart, row);
    if (!row.ended && !ended) return;
    header = internedNames(row.texts());
    const layout = layoutOf(header);
    keyIndex = header.indexOf('trip_id');
    const capacity = rowsExpected(bytes, first, size);
    run = {
      header,
      fields: layout.fields,
      bytes,
      n: bytes.length,
      row,
      strings,
      width: header.length,
      roles: layout.roles,
      types: layout.types,
      extraOf: layout.extraOf,
      rowCodes: new Int32Array(layout.extraCount),
      rowNumbers: new Float64Array(layout.numberCount),
      rowHasNumber: new Uint8Array(layout.numberCount),
      // A small file (a few rows) needs no more.
      batch: rowBatch(layout.extraCount, layout.numberCount, Math.min(BATCH, capacity)),
      trips: new TripRunsBuilder(),
      departure: new NumberColumnBuilder(capacity),
      dwell: new NumberColumnBuilder(capacity),
      stop: new CodeColumnBuilder(capacity),
      sequence: new NumberColumnBuilder(capacity),
      extras: Array.from({ length: layout.extraCount }, () => new CodeColumnBuilder(capacity)),
      numbers: Array.from({ length: layout.numberCount }, () => new NumberColumnBuilder(capacity)),
      unordered: false,
      unsortedTrips: [],
      untimed: false,
      openAtEnd: false,
      i: first,
      final: ended,
      lastTrip: -1,
      lastKeyStart: 0,
      lastKeyLength: -1,
      lastSequence: -Infinity,
    };
  };

  return {
    write(piece, last) {
      if (ended) throw new Error('stop times written after their end');
      const from = run === null ? 0 : run.i;
      const rest = bytes.length - from;
      if (rest === 0) {
        // Nothing left over: the piece is read where it stands.
        bytes = piece;
      } else {
        if (joined.length < rest + piece.length) {
          const room = new Uint8Array(Math.max(rest + piece.length, joined.length * 2, 1 << 16));
          room.set(bytes.subarray(from));
          joined = room;
        } else if (bytes.buffer === joined.buffer) {
          joined.copyWithin(0, from, bytes.length);
        } else {
          joined.set(bytes.subarray(from));
        }
        joined.set(piece, rest);
        bytes = joined.subarray(0, rest + piece.length);
      }
      dropped += from;
      ended = last;
      if (!sawLineFeed) sawLineFeed = piece.indexOf(LF) >= 0;
      // A file of lone CRs (old Mac line ends) has no line read yet: all of it is at hand.
      if (last && !sawLineFeed) bytes = withLineFeeds(bytes);
      if (run === null) {
        if (sawLineFeed || last) {
          dropped = 0;
          startRun();
        }
        return;
      }
      run.bytes = bytes;
      run.n = bytes.length;
      run.row = new CsvRow(bytes, strings);
      run.i = 0;
      run.final = last;
      run.lastKeyLength = -1;
    },
    step(maxRows) {
      if (run === null || taken) return true;
      if (!readStopTimeRows(run, keyIndex, maxRows)) return false;
      readTo = dropped + run.i;
      return true;
    },
    get position() {
      return run === null || taken ? readTo : dropped + run.i;
    },
    get header() {
      return header;
    },
    rows() {
      if (!ended) throw new Error('stop times read before their end');
      if (run !== null && !taken) while (!readStopTimeRows(run, keyIndex, Infinity));
      if (run !== null) readTo = dropped + run.i;
      taken = true;
      const read = run;
      // The bytes at hand, up to a region's piece and its joined rest, go now.
      run = null;
      bytes = joined = new Uint8Array(0);
      return read;
    },
  };
}

/**
 * buildStopTimeColumns fed in pieces of the file, cut anywhere (stopTimeRowsStream): the same
 * columns as building from the whole file.
 */
export function stopTimeColumnsStream(size: number, strings = new CsvStrings()): StopTimesStream {
  const reading = stopTimeRowsStream(size, strings);
  let ended = false;
  let finishing: TableBuild<StopTimeColumns> | null = null;
  let made: StopTimeColumns | null = null;
  const finish = () => (finishing ??= finishStopTimeRows(reading.rows()));
  return {
    write(piece, last) {
      reading.write(piece, last);
      ended = last;
    },
    step(maxRows) {
      if (finishing === null) {
        if (!reading.step(maxRows)) return false;
        if (!ended) return true;
      }
      return finish().step(maxRows);
    },
    get position() {
      return reading.position;
    },
    get header() {
      return reading.header;
    },
    result() {
      if (made !== null) return made;
      if (!ended) throw new Error('stop times read before their end');
      const build = finish();
      while (!build.step(Infinity));
      made = build.result();
      // The growing columns, a region's hundreds of megabytes, go now.
      finishing = emptyBuild;
      return made;
    },
  };
}

/** The last passes over the rows read (finishBuild), in slices of rows; no rows at all for a file without a header. */
export function finishStopTimeRows(rows: StopTimeRows | null): TableBuild<StopTimeColumns> {
  return rows === null ? emptyBuild : finishBuild(rows);
}

const emptyBuild: TableBuild<StopTimeColumns> = { step: () => true, position: 0, result: emptyColumns };

/** The departure a trip's departures are counted from: its first time, where that is a whole number; else 0. */
function baseOf(departure: NumberColumnBuilder, from: number, to: number): number {
  for (let r = from; r < to; r++) {
    const d = departure.get(r) as number;
    if (d === d) return (d | 0) === d ? d : 0;
  }
  return 0;
}

/**
 * The trips' values made ahead for each run of rows (RunValues), as the last passes make them
 * for a trip of those rows; none for rows with missing times, filled in from the whole trip.
 */
export function tripValuesOfRuns(rows: StopTimeRows): RunValues | null {
  if (rows.untimed) return null;
  const { lengths, runs } = rows.trips.state();
  const count = rows.trips.length;
  const departure = new NumberColumnBuilder(count);
  const residues = new NumberColumnBuilder(count);
  const bases = new Int32Array(runs);
  let negativeZero = false;
  for (let k = 0, from = 0; k < runs; from += lengths[k++]) {
    const to = from + lengths[k];
    const base = (bases[k] = baseOf(rows.departure, from, to));
    for (let r = from; r < to; r++) {
      departure.push((rows.departure.get(r) as number) - base);
      const sequence = rows.sequence.get(r);
      if (sequence === 0 && Object.is(sequence, -0)) negativeZero = true;
      residues.push(sequence === undefined ? undefined : sequence - (r - from) - 1);
    }
  }
  return { departure, residues, bases, negativeZero, redo: [] };
}

/**
 * The last passes over the rows once all are read (trips put together, missing times filled,
 * departures from each trip's first, sequences from the position), in slices of rows like the
 * reading: on a big feed they take as long as a few slices of it.
 */
function finishBuild(run: StopTimeRows): TableBuild<StopTimeColumns> {
  const { fields } = run;
  const count = run.trips.length;
  const tripIds = run.trips.values as string[];
  const tripCount = tripIds.length;
  const starts = new Uint32Array(tripCount + 1);
  /** Passes over the whole rows before the trips' own, one a step. */
  const passes: Array<() => void> = [];
  // Feeds mostly list a trip's stop times together and in order: those rows stand as read.
  if (run.unordered) {
    let moves: RowMoves | null = null;
    passes.push(() => (moves = rowMoves(tripOrder(run))));
    const pre = run.runValues === undefined ? [] : [run.runValues.departure, run.runValues.residues];
    for (const column of [run.departure, run.dwell, run.stop, run.sequence, ...run.extras, ...run.numbers, ...pre]) {
      passes.push(() => column.reorder(moves as RowMoves));
    }
  }
  passes.push(() => {
    run.trips.countInto(starts);
    // Codes count from 1: starts[t] is where trip t (code t + 1) begins.
    let at = 0;
    for (let t = 0; t < tripCount; t++) {
      const rows = starts[t + 1];
      starts[t] = at;
      at += rows;
    }
    starts[tripCount] = at;
  });
  let pass = 0;
  let distance: NumberColumnBuilder | undefined;
  for (const field of fields) if (field.name === 'shape_dist_traveled' && field.role === 'number') distance = run.numbers[field.extra];
  const tripBase = new Int32Array(tripCount);
  const departure = new NumberColumnBuilder(count);
  const residues = new NumberColumnBuilder(count);
  let negativeZero = false;
  let next = 0;

  /** Trip t: its times filled in, its departures from its first, its sequences from the position. */
  const finishTrip = (t: number) => {
    const from = starts[t];
    const to = starts[t + 1];
    if (run.untimed) fillTrip(run, distance, from, to);
    const base = baseOf(run.departure, from, to);
    tripBase[t] = base;
    for (let r = from; r < to; r++) {
      departure.push((run.departure.get(r) as number) - base);
      const sequence = run.sequence.get(r);
      if (sequence === 0 && Object.is(sequence, -0)) negativeZero = true;
      residues.push(sequence === undefined ? undefined : sequence - (r - from) - 1);
    }
  };

  /**
   * Every trip from the values made ahead for its run, but those made again: the rows of the
   * trips between them go in as blocks.
   */
  const finishFromRuns = (pre: RunValues) => {
    negativeZero = pre.negativeZero;
    const redo = new Uint8Array(tripCount + 1);
    for (const code of pre.redo) redo[code] = 1;
    for (const code of run.unsortedTrips) redo[code] = 1;
    const { codes, runs } = run.trips.state();
    for (let k = 0; k < runs; k++) if (redo[codes[k]] === 0) tripBase[codes[k] - 1] = pre.bases[k];
    const made = { departure: pre.departure.state(), residues: pre.residues.state() };
    const slice = (state: NumberColumnState, from: number, to: number): NumberColumnState => ({
      ...state,
      values: state.values.subarray(Math.min(from, state.values.length)),
      absent: state.absent === null ? null : state.absent.subarray(from),
      length: to - from,
    });
    let block = 0;
    const flush = (to: number) => {
      if (to > block) {
        departure.append(slice(made.departure, block, to));
        residues.append(slice(made.residues, block, to));
      }
    };
    for (let t = 0; t < tripCount; t++) {
      if (redo[t + 1] === 0) continue;
      flush(starts[t]);
      finishTrip(t);
      block = starts[t + 1];
    }
    flush(count);
    next = tripCount;
  };

  return {
    step(maxRows) {
      if (pass < passes.length) {
        passes[pass++]();
        return false;
      }
      if (run.runValues !== undefined && next === 0) {
        finishFromRuns(run.runValues);
        return true;
      }
      let budget = maxRows;
      while (budget > 0 && next < tripCount) {
        budget -= 1 + starts[next + 1] - starts[next];
        finishTrip(next++);
      }
      return next >= tripCount;
    },
    get position() {
      return next;
    },
    result() {
      // -0 is a sequence of its own, which no position plus a residue gives back.
      const sequenceAsRead = negativeZero;
      const codes = run.extras.map((column) => column.finish());
      packSmallColumns(codes, count);
      return {
        count,
        fields,
        departure: departure.finish(),
        tripBase,
        dwell: run.dwell.finish(),
        stop: run.stop.finish(),
        stopSequence: (sequenceAsRead ? run.sequence : residues).finish(),
        sequenceAsRead,
        extras: codes,
        numbers: run.numbers.map((column) => column.finish()),
        tripIds,
        starts,
      };
    },
  };
}
