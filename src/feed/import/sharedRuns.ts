/**
 * Trips of one stop pattern repeat its distances travelled row for row: a number column of
 * the stop times keeps each distinct run of a trip's values once, and each trip points at its
 * run. On a feed with distances they are most of the column's bytes.
 */
import type { NumberColumn, StopTimeColumns } from '../../model/stopTimeColumns';

/** Kept shared only when that saves at least this part of the column; given up as soon as it cannot. */
const worthIt = 0.25;

type Values = NumberColumn['values'];

/** The building of one shared column, a trip at a time, in any order. */
export class SharedRunsBuilder {
  private out: Values;
  private outAbsent: Uint8Array | null;
  private used = 0;
  /** Past the point where sharing would save enough: the column stays as it is. */
  private abandoned = false;
  private readonly runs: Uint32Array;
  private readonly done: Uint8Array;
  /** Offsets of the runs kept so far, by hash of their values. */
  private readonly byHash = new Map<number, number[]>();

  constructor(
    private readonly column: NumberColumn,
    private readonly starts: Uint32Array,
  ) {
    // Grown as runs are kept: a region's column is tens of megabytes, and a shared one a small part of it.
    const capacity = Math.min(column.values.length, 1 << 16);
    this.out = new (column.values.constructor as new (n: number) => Values)(capacity);
    this.outAbsent = column.absent === null ? null : new Uint8Array(capacity);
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
    const { values, absent } = this.column;
    let h = length;
    for (let i = from; i < from + length; i++) h = Math.imul(h ^ (values[i] | 0) ^ (absent?.[i] ?? 0), 0x01000193);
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
    if (at + length > this.column.values.length * (1 - worthIt)) {
      this.abandoned = true;
      return;
    }
    if (at + length > this.out.length) this.grow(at + length);
    this.out.set(values.subarray(from, from + length) as never, at);
    if (this.outAbsent !== null && absent !== null) this.outAbsent.set(absent.subarray(from, from + length), at);
    this.used += length;
    this.runs[t] = at;
    if (candidates === undefined) this.byHash.set(h, [at]);
    else candidates.push(at);
  }

  /** The shared column, every trip added; the column as it was when sharing saves too little. */
  finish(): NumberColumn {
    for (let t = 0; t < this.done.length; t++) this.add(t);
    const column = this.column;
    if (this.abandoned) return column;
    return {
      values: this.out.slice(0, this.used),
      scale: column.scale,
      absent: this.outAbsent === null ? null : this.outAbsent.slice(0, this.used),
      runs: this.runs,
    };
  }

  private grow(needed: number): void {
    const capacity = Math.min(this.column.values.length, Math.max(needed, this.out.length * 2));
    const out = new (this.out.constructor as new (n: number) => Values)(capacity);
    out.set(this.out as never);
    this.out = out;
    if (this.outAbsent !== null) {
      const absent = new Uint8Array(capacity);
      absent.set(this.outAbsent);
      this.outAbsent = absent;
    }
  }

  private sameRun(at: number, from: number, length: number): boolean {
    const { values, absent } = this.column;
    const out = this.out;
    for (let k = 0; k < length; k++) {
      // Object.is: NaN is NaN, and -0 is not 0.
      if (!Object.is(out[at + k], values[from + k])) return false;
      if (absent !== null && (this.outAbsent as Uint8Array)[at + k] !== absent[from + k]) return false;
    }
    return true;
  }
}

/** The builders of the columns worth sharing: the numbers that have values, not shared yet. */
export function sharedRunsBuilders(columns: StopTimeColumns): Array<{ index: number; builder: SharedRunsBuilder }> {
  const builders: Array<{ index: number; builder: SharedRunsBuilder }> = [];
  columns.numbers.forEach((column, index) => {
    if (column.values.length > 0 && !column.runs) builders.push({ index, builder: new SharedRunsBuilder(column, columns.starts) });
  });
  return builders;
}
