/**
 * Trips of one stop pattern repeat, row for row, its stops, its flags, its distances
 * travelled and mostly its running times: a column of the stop times keeps each distinct run
 * of a trip's cells once, and each trip points at its run. On real feeds this keeps a tenth
 * to a quarter of the rows' cells.
 */
import type { CodeColumn, NumberColumn, StopTimeColumns } from '../../model/stopTimeColumns';

/** Kept shared only when that saves at least this part of the column; given up as soon as it cannot. */
const worthIt = 0.25;

type Cells = Int16Array | Int32Array | Float64Array | Uint8Array | Uint16Array | Uint32Array;

interface Shared<T extends Cells> {
  cells: T;
  absent: Uint8Array | null;
  runs: Uint32Array;
}

// The loops over a column's cells, one for each kind of array: each loop then reads a single
// kind, which the engine reads fastest. The hash of a run does not depend on the kind.
function hash16(cells: Int16Array, from: number, end: number): number {
  let h = end - from;
  for (let i = from; i < end; i++) h = Math.imul(h ^ cells[i], 0x01000193);
  return h;
}
function hashU16(cells: Uint16Array, from: number, end: number): number {
  let h = end - from;
  for (let i = from; i < end; i++) h = Math.imul(h ^ cells[i], 0x01000193);
  return h;
}
function hash32(cells: Int32Array, from: number, end: number): number {
  let h = end - from;
  for (let i = from; i < end; i++) h = Math.imul(h ^ cells[i], 0x01000193);
  return h;
}
function hashU8(cells: Uint8Array, from: number, end: number): number {
  let h = end - from;
  for (let i = from; i < end; i++) h = Math.imul(h ^ cells[i], 0x01000193);
  return h;
}
function hashAny(cells: Cells, from: number, end: number): number {
  let h = end - from;
  for (let i = from; i < end; i++) h = Math.imul(h ^ (cells[i] | 0), 0x01000193);
  return h;
}

function runHash(cells: Cells, from: number, end: number): number {
  if (cells instanceof Int16Array) return hash16(cells, from, end);
  if (cells instanceof Uint16Array) return hashU16(cells, from, end);
  if (cells instanceof Int32Array) return hash32(cells, from, end);
  if (cells instanceof Uint8Array) return hashU8(cells, from, end);
  return hashAny(cells, from, end);
}

function absentHash(h: number, absent: Uint8Array, from: number, end: number): number {
  for (let i = from; i < end; i++) h = Math.imul(h ^ absent[i], 0x01000193);
  return h;
}

function same16(a: Int16Array, at: number, b: Int16Array, from: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (a[at + k] !== b[from + k]) return false;
  return true;
}
function sameU16(a: Uint16Array, at: number, b: Uint16Array, from: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (a[at + k] !== b[from + k]) return false;
  return true;
}
function same32(a: Int32Array, at: number, b: Int32Array, from: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (a[at + k] !== b[from + k]) return false;
  return true;
}
function sameU8(a: Uint8Array, at: number, b: Uint8Array, from: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (a[at + k] !== b[from + k]) return false;
  return true;
}

/** Whether `length` cells of `out` from `at` are those of `cells` from `from`; Object.is for decimals (NaN is NaN, -0 is not 0). */
function sameCells(out: Cells, at: number, cells: Cells, from: number, length: number): boolean {
  if (cells instanceof Int16Array) return same16(out as Int16Array, at, cells, from, length);
  if (cells instanceof Uint16Array) return sameU16(out as Uint16Array, at, cells, from, length);
  if (cells instanceof Int32Array) return same32(out as Int32Array, at, cells, from, length);
  if (cells instanceof Uint8Array) return sameU8(out as Uint8Array, at, cells, from, length);
  if (!(cells instanceof Float64Array)) {
    for (let k = 0; k < length; k++) if (out[at + k] !== cells[from + k]) return false;
    return true;
  }
  for (let k = 0; k < length; k++) if (!Object.is(out[at + k], cells[from + k])) return false;
  return true;
}

/** The sharing of one array of cells (and its absent marks), a trip at a time, in any order. */
class RunSharer<T extends Cells> {
  private out: T;
  private outAbsent: Uint8Array | null;
  private used = 0;
  private abandoned = false;
  private readonly runs: Uint32Array;
  private readonly done: Uint8Array;
  /** Offsets of the runs kept so far, by hash of their cells. */
  private readonly byHash = new Map<number, number[]>();

  constructor(
    private readonly cells: T,
    private readonly absent: Uint8Array | null,
    private readonly starts: Uint32Array,
  ) {
    // Grown as runs are kept: a region's column is tens of megabytes, and a shared one a small part of it.
    const capacity = Math.min(cells.length, 1 << 16);
    this.out = new (cells.constructor as new (n: number) => T)(capacity);
    this.outAbsent = absent === null ? null : new Uint8Array(capacity);
    this.runs = new Uint32Array(starts.length - 1);
    this.done = new Uint8Array(starts.length - 1);
  }

  /** Trip t's run: one kept already when equal, else kept now. */
  add(t: number): void {
    if (this.done[t] === 1 || this.abandoned) return;
    this.done[t] = 1;
    const from = this.starts[t];
    const length = this.starts[t + 1] - from;
    if (length === 0) return;
    const { cells, absent } = this;
    let h = runHash(cells, from, from + length);
    if (absent !== null) h = absentHash(h, absent, from, from + length);
    const candidates = this.byHash.get(h);
    if (candidates !== undefined) {
      for (const at of candidates) {
        if (this.sameRun(at, from, length)) {
          this.runs[t] = at;
          return;
        }
      }
    }
    const at = this.used;
    if (at + length > cells.length * (1 - worthIt)) {
      this.abandoned = true;
      return;
    }
    if (at + length > this.out.length) this.grow(at + length);
    this.out.set(cells.subarray(from, from + length) as never, at);
    if (this.outAbsent !== null && absent !== null) this.outAbsent.set(absent.subarray(from, from + length), at);
    this.used += length;
    this.runs[t] = at;
    if (candidates === undefined) this.byHash.set(h, [at]);
    else candidates.push(at);
  }

  /** The shared cells, every trip added; null when sharing saves too little. */
  finish(): Shared<T> | null {
    for (let t = 0; t < this.done.length; t++) this.add(t);
    if (this.abandoned) return null;
    return {
      cells: this.out.slice(0, this.used) as T,
      absent: this.outAbsent === null ? null : this.outAbsent.slice(0, this.used),
      runs: this.runs,
    };
  }

  private grow(needed: number): void {
    const capacity = Math.min(this.cells.length, Math.max(needed, this.out.length * 2));
    const out = new (this.out.constructor as new (n: number) => T)(capacity);
    out.set(this.out as never);
    this.out = out;
    if (this.outAbsent !== null) {
      const absent = new Uint8Array(capacity);
      absent.set(this.outAbsent);
      this.outAbsent = absent;
    }
  }

  private sameRun(at: number, from: number, length: number): boolean {
    const { cells, absent, out } = this;
    if (!sameCells(out, at, cells, from, length)) return false;
    if (absent !== null) {
      const outAbsent = this.outAbsent as Uint8Array;
      for (let k = 0; k < length; k++) if (outAbsent[at + k] !== absent[from + k]) return false;
    }
    return true;
  }
}

/**
 * The sharing of every column of the stop times worth it, a trip at a time (`add`, in any
 * order); `finish` puts the shared columns in place of the columns. Until then the columns
 * are as built, and read as such.
 */
export function sharedColumns(columns: StopTimeColumns): { add(t: number): void; finish(): void } {
  const sharers: Array<RunSharer<Cells>> = [];
  const puts: Array<() => void> = [];

  const shareNumbers = (column: NumberColumn, put: (shared: NumberColumn) => void) => {
    if (column.values.length === 0 || column.runs) return;
    const sharer = new RunSharer<Cells>(column.values, column.absent, columns.starts);
    sharers.push(sharer);
    puts.push(() => {
      const shared = sharer.finish();
      if (shared) put({ ...column, values: shared.cells as NumberColumn['values'], absent: shared.absent, runs: shared.runs });
    });
  };
  shareNumbers(columns.departure, (shared) => (columns.departure = shared));
  shareNumbers(columns.dwell, (shared) => (columns.dwell = shared));
  shareNumbers(columns.stopSequence, (shared) => (columns.stopSequence = shared));
  columns.numbers.forEach((column, i) => shareNumbers(column, (shared) => (columns.numbers[i] = shared)));

  const shareCodes = (column: CodeColumn, put: (shared: CodeColumn) => void) => {
    if (column.codes === null || column.runs) return;
    const sharer = new RunSharer<Cells>(column.codes, null, columns.starts);
    sharers.push(sharer);
    puts.push(() => {
      const shared = sharer.finish();
      if (shared) put({ ...column, codes: shared.cells as CodeColumn['codes'], runs: shared.runs });
    });
  };
  shareCodes(columns.stop, (shared) => (columns.stop = shared));
  // Flags packed in one array of bytes share it: the bytes are shared once, for all of them.
  const packedGroups = new Map<Uint8Array, number[]>();
  columns.extras.forEach((column, i) => {
    if (column.codes !== null) shareCodes(column, (shared) => (columns.extras[i] = shared));
    else if (column.packed !== null && !column.runs) packedGroups.set(column.packed, [...(packedGroups.get(column.packed) ?? []), i]);
  });
  for (const [packed, members] of packedGroups) {
    const sharer = new RunSharer<Cells>(packed, null, columns.starts);
    sharers.push(sharer);
    puts.push(() => {
      const shared = sharer.finish();
      if (!shared) return;
      for (const i of members) columns.extras[i] = { ...columns.extras[i], packed: shared.cells as Uint8Array, runs: shared.runs };
    });
  }

  return {
    add(t) {
      for (const sharer of sharers) sharer.add(t);
    },
    finish() {
      for (const put of puts) put();
    },
  };
}
