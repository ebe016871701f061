/**
 * stop_times.txt read in parts on several threads at once: its inflated bytes cut at row ends
 * into parts that each read as a file of their own (the header's line before their rows), the
 * rows of each part passed back as plain arrays, and the parts put back together in file order
 * into the rows one reading of the whole file gives.
 */
import type { ColumnField } from '../../model/stopTimeColumns';
import {
  CodeColumnBuilder,
  NumberColumnBuilder,
  TripRunsBuilder,
  type CodeColumnState,
  type NumberColumnState,
  type TripRunsState,
} from './columnBuilders';
import { tripValuesOfRuns, type RunValues, type StopTimeRows } from './importStopTimes';
import { contentStart } from '../read/csv';

/** The rows of one part as plain arrays and values: what a message carries from thread to thread. */
export interface StopTimeRowsState {
  header: string[];
  fields: ColumnField[];
  trips: TripRunsState;
  departure: NumberColumnState;
  dwell: NumberColumnState;
  stop: CodeColumnState;
  sequence: NumberColumnState;
  extras: CodeColumnState[];
  numbers: NumberColumnState[];
  unordered: boolean;
  unsortedTrips: number[];
  untimed: boolean;
  lastSequence: number;
  openAtEnd: boolean;
  /** The trips' values made for each run (tripValuesOfRuns); null where they are made at the end. */
  runValues: { departure: NumberColumnState; residues: NumberColumnState; bases: Int32Array; negativeZero: boolean } | null;
}

/** The rows' state, with the trips' values made for each run when `withRunValues`. */
export function stateOfRows(rows: StopTimeRows, withRunValues = false): StopTimeRowsState {
  const values = withRunValues ? tripValuesOfRuns(rows) : null;
  return {
    header: rows.header,
    fields: rows.fields,
    trips: rows.trips.state(),
    departure: rows.departure.state(),
    dwell: rows.dwell.state(),
    stop: rows.stop.state(),
    sequence: rows.sequence.state(),
    extras: rows.extras.map((column) => column.state()),
    numbers: rows.numbers.map((column) => column.state()),
    unordered: rows.unordered,
    unsortedTrips: rows.unsortedTrips,
    untimed: rows.untimed,
    lastSequence: rows.lastSequence,
    openAtEnd: rows.openAtEnd,
    runValues: values === null
      ? null
      : { departure: values.departure.state(), residues: values.residues.state(), bases: values.bases, negativeZero: values.negativeZero },
  };
}

/**
 * Whether a cut fell inside a quoted cell: a part before the last ends in one (its cut line
 * feed was a line break in the cell), and the parts do not read as the whole file does.
 */
export function cutInACell(parts: ReadonlyArray<StopTimeRowsState | null>): boolean {
  return parts.some((part, k) => k < parts.length - 1 && part !== null && part.openAtEnd);
}

/** The buffers behind a part's arrays, each once: what its message moves instead of copying. */
export function buffersOfState(state: StopTimeRowsState): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const add = (array: ArrayBufferView | null) => {
    if (array !== null && array.buffer instanceof ArrayBuffer) found.add(array.buffer);
  };
  for (const column of [state.departure, state.dwell, state.sequence, ...state.numbers]) {
    add(column.values);
    add(column.absent);
  }
  for (const column of [state.stop, ...state.extras]) add(column.codes);
  if (state.runValues !== null) {
    for (const column of [state.runValues.departure, state.runValues.residues]) {
      add(column.values);
      add(column.absent);
    }
    add(state.runValues.bases);
  }
  add(state.trips.codes);
  add(state.trips.lengths);
  return [...found];
}

/** Row i's sequence in a part, as its column's build gives it. */
function firstSequenceOf(state: StopTimeRowsState): number | undefined {
  const column = new NumberColumnBuilder(0);
  column.append({ ...state.sequence, length: Math.min(1, state.sequence.length) });
  return column.get(0);
}

/**
 * The parts' rows in file order as one reading of the whole file gives them; null where the
 * file had no header (its first part none). A part that read no row adds nothing.
 */
export function mergeStopTimeRows(parts: ReadonlyArray<StopTimeRowsState | null>): StopTimeRows | null {
  let total = 0;
  for (const part of parts) total += part?.trips.length ?? 0;
  const merger = new StopTimeRowsMerger(total);
  for (const part of parts) merger.add(part);
  return merger.result();
}

/**
 * mergeStopTimeRows a part at a time, each as it comes (in file order): the parts read first
 * are put together while the others are still being read. `expectedRows` sizes the columns.
 */
export class StopTimeRowsMerger {
  private merged: StopTimeRows | null = null;
  private started = false;
  /** The trip of the last row so far, by its code in the merged runs; -1 before any. */
  private lastTrip = -1;
  /** The trips' values made for each run, while every part has them; the bases of the merged runs. */
  private runValues: RunValues | null = null;
  private bases: number[] = [];

  constructor(private readonly expectedRows: number) {}

  add(part: StopTimeRowsState | null): void {
    if (!this.started) {
      this.started = true;
      if (part === null) return;
      const capacity = Math.max(this.expectedRows, part.trips.length);
      this.merged = {
        header: part.header,
        fields: part.fields,
        trips: new TripRunsBuilder(),
        departure: new NumberColumnBuilder(capacity),
        dwell: new NumberColumnBuilder(capacity),
        stop: new CodeColumnBuilder(capacity),
        sequence: new NumberColumnBuilder(capacity),
        extras: part.extras.map(() => new CodeColumnBuilder(capacity)),
        numbers: part.numbers.map(() => new NumberColumnBuilder(capacity)),
        unordered: false,
        unsortedTrips: [],
        untimed: false,
        lastSequence: -Infinity,
        openAtEnd: false,
      };
      if (part.runValues !== null) {
        this.runValues = {
          departure: new NumberColumnBuilder(capacity),
          residues: new NumberColumnBuilder(capacity),
          bases: new Int32Array(0),
          negativeZero: false,
          redo: [],
        };
      }
    }
    const merged = this.merged;
    if (merged === null || part === null || part.trips.length === 0) return;
    const known = merged.trips.values.length;
    const codes = merged.trips.append(part.trips);
    const first = codes[part.trips.codes[0]];
    this.addRunValues(part, first === this.lastTrip ? first : 0);
    // Each part saw its own trips in order; a trip met again after another one, here or in an
    // earlier part, puts the rows out of order, as when reading the whole file, and is sorted.
    if (part.unordered) merged.unordered = true;
    for (const trip of part.unsortedTrips) merged.unsortedTrips.push(codes[trip]);
    for (let k = 0; k < part.trips.runs; k++) {
      const trip = codes[part.trips.codes[k]];
      if (k === 0 && trip === this.lastTrip) {
        // The last trip goes on: its sequences must too.
        const sequence = firstSequenceOf(part);
        if (!(typeof sequence === 'number' && sequence >= merged.lastSequence)) {
          merged.unordered = true;
          merged.unsortedTrips.push(trip);
        }
      } else if (trip <= known) {
        merged.unordered = true;
        merged.unsortedTrips.push(trip);
      }
    }
    if (part.untimed) merged.untimed = true;
    merged.openAtEnd = part.openAtEnd;
    merged.lastSequence = part.lastSequence;
    this.lastTrip = codes[part.trips.codes[part.trips.runs - 1]];
    merged.departure.append(part.departure);
    merged.dwell.append(part.dwell);
    merged.stop.append(part.stop);
    merged.sequence.append(part.sequence);
    part.extras.forEach((column, e) => merged.extras[e].append(column));
    part.numbers.forEach((column, e) => merged.numbers[e].append(column));
  }

  result(): StopTimeRows | null {
    if (this.merged !== null && this.runValues !== null) {
      this.runValues.bases = Int32Array.from(this.bases);
      this.merged.runValues = this.runValues;
    }
    return this.merged;
  }

  /** The part's values made for each run, its first run's base dropped where it goes on with the last trip (whose values are made again). */
  private addRunValues(part: StopTimeRowsState, continued: number): void {
    const values = this.runValues;
    if (values === null) return;
    const made = part.runValues;
    if (made === null) {
      this.runValues = null;
      return;
    }
    values.departure.append(made.departure);
    values.residues.append(made.residues);
    if (made.negativeZero) values.negativeZero = true;
    for (let k = continued === 0 ? 0 : 1; k < part.trips.runs; k++) this.bases.push(made.bases[k]);
    if (continued !== 0) values.redo.push(continued);
  }
}


const LF = 10;
const CR = 13;
const QUOTE = 34;
/** The longest header line looked for. */
const HEADER_BYTES = 1 << 16;

/** One piece of a part: its bytes, and whether they end it. */
export interface PartPiece {
  part: number;
  bytes: Uint8Array;
  last: boolean;
  /** Bytes of the file it holds (the rest is the header's line, before a part's first rows). */
  fileBytes: number;
}

/**
 * Cuts the inflated bytes of stop_times.txt, as they come, into parts of about `partBytes`
 * that end at a line feed, in pieces of at most `pieceBytes`; every part but the first starts
 * with a copy of the header's line (where it cannot be told, nothing is cut). A line feed
 * ends a row but in a quoted cell, which the part's reading tells (cutInACell): such files
 * (hardly any) are read whole instead.
 */
export class PartCutter {
  private part = 0;
  /** Bytes of the file in the part at hand. */
  private partLength = 0;
  private piece: Uint8Array;
  private used = 0;
  private pieceFileBytes = 0;
  /** The header's line with its line feed, once read; null before. */
  private header: Uint8Array | null = null;
  /** The file's first bytes, until the header's line has come. */
  private start: Uint8Array = new Uint8Array(0);
  private cutting = true;
  /** Buffers of pieces sent and given back, for the next pieces. */
  private readonly spare: ArrayBuffer[] = [];

  /**
   * `leadParts` parts first of `leadBytes` each, then parts of `partBytes`: with a short first
   * part each, all the readers of the parts start soon after the file does.
   */
  constructor(
    private readonly partBytes: number,
    private readonly pieceBytes: number,
    private readonly leadParts = 0,
    private readonly leadBytes = partBytes,
  ) {
    this.piece = new Uint8Array(pieceBytes);
  }

  /** A piece's buffer given back once read: the next pieces go in it rather than in new memory. */
  recycle(buffer: ArrayBuffer): void {
    if (buffer.byteLength === this.pieceBytes) this.spare.push(buffer);
  }

  /** The next inflated bytes; gives the pieces they complete. */
  write(chunk: Uint8Array): PartPiece[] {
    const out: PartPiece[] = [];
    if (this.cutting && this.header === null) this.findHeader(chunk);
    let at = 0;
    while (at < chunk.length) {
      let end = chunk.length;
      let cut = false;
      const partBytes = this.part < this.leadParts ? this.leadBytes : this.partBytes;
      if (this.cutting && this.header !== null && this.partLength + (end - at) > partBytes) {
        const lineFeed = chunk.indexOf(LF, at + Math.max(0, partBytes - this.partLength));
        if (lineFeed >= 0) {
          end = lineFeed + 1;
          cut = true;
        }
      }
      this.add(chunk.subarray(at, end), out);
      at = end;
      if (cut) {
        this.flush(out, true);
        this.part++;
        this.partLength = 0;
        this.add(this.header as Uint8Array, out, false);
      }
    }
    return out;
  }

  /** The file ended: the last piece of the last part. */
  end(): PartPiece[] {
    const out: PartPiece[] = [];
    this.flush(out, true);
    return out;
  }

  private add(bytes: Uint8Array, out: PartPiece[], ofFile = true): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.used === this.pieceBytes) this.flush(out, false);
      const taken = Math.min(bytes.length - at, this.pieceBytes - this.used);
      this.piece.set(bytes.subarray(at, at + taken), this.used);
      this.used += taken;
      at += taken;
      if (ofFile) {
        this.partLength += taken;
        this.pieceFileBytes += taken;
      }
    }
  }

  private flush(out: PartPiece[], last: boolean): void {
    const whole = this.used === this.pieceBytes;
    out.push({ part: this.part, bytes: whole ? this.piece : this.piece.slice(0, this.used), last, fileBytes: this.pieceFileBytes });
    // A whole piece goes as it is; the bytes of one cut short were copied, and its buffer stays.
    if (whole) {
      const spare = this.spare.pop();
      this.piece = spare === undefined ? new Uint8Array(this.pieceBytes) : new Uint8Array(spare);
    }
    this.used = 0;
    this.pieceFileBytes = 0;
  }

  /** The header's line: the file's first line, which must not be empty nor hold a quote. */
  private findHeader(chunk: Uint8Array): void {
    const more = chunk.subarray(0, HEADER_BYTES - this.start.length);
    const start = new Uint8Array(this.start.length + more.length);
    start.set(this.start);
    start.set(more, this.start.length);
    const lineFeed = start.indexOf(LF);
    if (lineFeed < 0) {
      // A header line this long is no stop times file to cut.
      if (start.length >= HEADER_BYTES) this.cutting = false;
      else this.start = start;
      return;
    }
    const line = start.subarray(0, lineFeed + 1);
    // The reader skips a byte-order mark, then empty lines: the header is not on an empty first line.
    const from = contentStart(line);
    const empty = line.length - from === 1 || (line.length - from === 2 && line[from] === CR);
    if (empty || line.indexOf(QUOTE) >= 0) this.cutting = false;
    else this.header = line.slice();
    this.start = new Uint8Array(0);
  }
}
