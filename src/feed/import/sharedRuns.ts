/**
 * Trips of one stop pattern repeat its distances travelled row for row: a number column of
 * the stop times keeps each distinct run of a trip's values once, and each trip points at its
 * run. On a feed with distances they are most of the column's bytes.
 */
import type { NumberColumn, StopTimeColumns } from '../../model/stopTimeColumns';

/** Kept shared only when that saves at least this part of the column. */
const worthIt = 0.25;

type Values = NumberColumn['values'];

/** The building of one shared column, a trip at a time, in any order. */
export class SharedRunsBuilder {
  private readonly out: Values;
  private readonly outAbsent: Uint8Array | null;
  private used = 0;
  private readonly runs: Uint32Array;
  private readonly done: Uint8Array;
  /** Offsets of the runs kept so far, by hash of their values. */
  private readonly byHash = new Map<number, number[]>();

  constructor(
    private readonly column: NumberColumn,
    private readonly starts: Uint32Array,
  ) {
    const values = column.values;
    this.out = new (values.constructor as new (n: number) => Values)(values.length);
    this.outAbsent = column.absent === null ? null : new Uint8Array(values.length);
    this.runs = new Uint32Array(starts.length - 1);
    this.done = new Uint8Array(starts.length - 1);
  }

  /** Trip t's run: one kept already when equal, else kept now. */
  add(t: number): void {
    if (this.done[t] === 1) return;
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
    if (this.used > column.values.length * (1 - worthIt)) return column;
    return {
      values: this.out.slice(0, this.used),
      scale: column.scale,
      absent: this.outAbsent === null ? null : this.outAbsent.slice(0, this.used),
      runs: this.runs,
    };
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
