/**
 * Growing columns of the stop times: filled row by row, in the narrowest typed array that
 * holds every value seen so far, then cut to their length.
 */
import type { CsvStrings } from '../read/csv';
import { ABSENT16, ABSENT32, NAN16, NAN32, type CodeColumn, type NumberColumn } from '../../model/stopTimeColumns';

const KIND16 = 0;
const KIND32 = 1;
const KIND64 = 2;

const KIND_DECIMAL = 3;
/** Every value so far is 0, and none is stored. */
const KIND_ZEROS = 4;
/** Decimals kept in 32 bits have at most this many digits after the point. */
const maxDecimals = 6;

/** A full column's next capacity: half as big again, not twice, for a region's columns of millions of rows. */
function grown(capacity: number): number {
  return capacity + (capacity >> 1) + 16;
}

/**
 * The first `n` values. Where the rest is a small part, a view of the same buffer: a copy of
 * a region's column would cost as much again at the very end of its import.
 */
function cut<A extends Int16Array | Int32Array | Float64Array | Uint8Array | Uint16Array | Uint32Array>(values: A, n: number): A {
  return (values.length - n <= values.length >> 4 ? values.subarray(0, n) : values.slice(0, n)) as A;
}

/**
 * A new order of rows (row i of the result is row `order[i]`), with the stretches of it that
 * keep rows together: a feed with a few trips out of place moves a few blocks, not every row.
 */
export interface RowMoves {
  order: Uint32Array;
  /** Stretch k takes `lengths[k]` rows from row `froms[k]` on; null where the stretches are too short to be worth it. */
  froms: Uint32Array | null;
  lengths: Uint32Array | null;
}

/** Blocks copied at a time pay for the copy's call only where they average this many rows. */
const minMeanStretch = 64;

export function rowMoves(order: Uint32Array): RowMoves {
  const n = order.length;
  let stretches = n > 0 ? 1 : 0;
  for (let i = 1; i < n; i++) if (order[i] !== order[i - 1] + 1) stretches++;
  if (stretches * minMeanStretch > n) return { order, froms: null, lengths: null };
  const froms = new Uint32Array(stretches);
  const lengths = new Uint32Array(stretches);
  for (let i = 0, k = -1; i < n; i++) {
    if (i === 0 || order[i] !== order[i - 1] + 1) froms[++k] = order[i];
    lengths[k]++;
  }
  return { order, froms, lengths };
}

type Cells = Int16Array | Int32Array | Float64Array | Uint8Array | Uint16Array | Uint32Array;

/** The cells in the new order, in an array of the same kind cut to the rows. */
function moved<A extends Cells>(from: A, moves: RowMoves): A {
  const { order, froms, lengths } = moves;
  const to = new (from.constructor as new (n: number) => A)(order.length);
  if (froms === null || lengths === null) {
    for (let i = 0; i < order.length; i++) to[i] = from[order[i]];
    return to;
  }
  for (let k = 0, at = 0; k < froms.length; k++) {
    to.set(from.subarray(froms[k], froms[k] + lengths[k]) as never, at);
    at += lengths[k];
  }
  return to;
}

/** A number column's values as a build holds them: what passes to another thread to be appended. */
export interface NumberColumnState {
  kind: number;
  values: Int16Array | Int32Array | Float64Array;
  scale: number;
  absent: Uint8Array | null;
  length: number;
}

/** Row i of a number column held as `kind`. */
function valueAt(kind: number, values: Int16Array | Int32Array | Float64Array, scale: number, absent: Uint8Array | null, i: number): number | undefined {
  if (kind === KIND_ZEROS) return 0;
  const v = values[i];
  if (kind === KIND64) return (absent as Uint8Array)[i] === 1 ? undefined : v;
  if (kind === KIND16) return v === ABSENT16 ? undefined : v === NAN16 ? NaN : v;
  if (v === ABSENT32) return undefined;
  if (v === NAN32) return NaN;
  return scale === 1 ? v : v / scale;
}

/** Row i of a column's state, as its build's `get` gives it. */
function valueOfState(part: NumberColumnState, i: number): number | undefined {
  return valueAt(part.kind, part.values, part.scale, part.absent, i);
}

/** A code column as a build holds it. */
export interface CodeColumnState {
  codes: Uint8Array | Uint16Array | Uint32Array;
  length: number;
  values: Array<string | number>;
}

/** The trips' runs as a build holds them. */
export interface TripRunsState {
  codes: Uint32Array;
  lengths: Uint32Array;
  runs: number;
  length: number;
  values: Array<string | number>;
}

/** A column of numbers, each kept exactly; undefined is an absent cell. */
export class NumberColumnBuilder {
  private kind: number;
  private values: Int16Array | Int32Array | Float64Array;
  /** For decimals: values are kept multiplied by this power of ten. */
  private scale = 1;
  /** In 64 bits, where no value is left over to mean it: 1 for an absent cell. */
  private absent: Uint8Array | null = null;
  length = 0;
  /** The room to take once a value other than 0 comes. */
  private readonly capacity: number;

  constructor(capacity = 1024) {
    // No room until a value other than 0 comes: many columns (dwell times, sequences as their
    // residues) hold nothing else, and a region's would cost tens of megabytes of zeros.
    this.capacity = Math.max(16, capacity);
    this.values = new Int16Array(0);
    this.kind = KIND_ZEROS;
  }

  push(value: number | undefined): void {
    // The common case of a whole number that fits: no call, no widening.
    if (this.kind === KIND16 && this.length < this.values.length && value !== undefined && (value | 0) === value
      && value > NAN16 && value <= 32767 && (value !== 0 || 1 / value > 0)) {
      this.values[this.length++] = value;
      return;
    }
    if (this.kind === KIND32 && this.length < this.values.length && value !== undefined && (value | 0) === value
      && value > NAN32 && (value !== 0 || 1 / value > 0)) {
      this.values[this.length++] = value;
      return;
    }
    if (this.kind === KIND_DECIMAL && this.length < this.values.length && value !== undefined) {
      const scaled = Math.round(value * this.scale);
      if ((scaled | 0) === scaled && scaled > NAN32 && scaled / this.scale === value && (value !== 0 || 1 / value > 0)) {
        this.values[this.length++] = scaled;
        return;
      }
    }
    if (this.kind === KIND_ZEROS && value === 0 && !Object.is(value, -0)) {
      this.length++;
      return;
    }
    if (this.length >= this.values.length) this.grow(this.kind === KIND_ZEROS ? Math.max(this.capacity, this.length + 16) : grown(this.values.length));
    this.set(this.length++, value);
  }

  /**
   * The first `n` values, as `push` of each would enter them (undefined where `has` holds 0):
   * the values each kind keeps as they are go in a loop of their own.
   */
  pushAll(values: Float64Array, has: Uint8Array | null, n: number): void {
    let k = 0;
    while (k < n) {
      const kind = this.kind;
      let length = this.length;
      if (kind === KIND16) {
        const out = this.values as Int16Array;
        const end = Math.min(n, k + out.length - length);
        for (; k < end; k++) {
          const v = values[k];
          if ((has !== null && has[k] === 0) || (v | 0) !== v || v <= NAN16 || v > 32767 || (v === 0 && 1 / v < 0)) break;
          out[length++] = v;
        }
      } else if (kind === KIND32) {
        const out = this.values as Int32Array;
        const end = Math.min(n, k + out.length - length);
        for (; k < end; k++) {
          const v = values[k];
          if ((has !== null && has[k] === 0) || (v | 0) !== v || v <= NAN32 || (v === 0 && 1 / v < 0)) break;
          out[length++] = v;
        }
      } else if (kind === KIND_DECIMAL) {
        const out = this.values as Int32Array;
        const scale = this.scale;
        const end = Math.min(n, k + out.length - length);
        for (; k < end; k++) {
          const v = values[k];
          if (has !== null && has[k] === 0) break;
          const scaled = Math.round(v * scale);
          if ((scaled | 0) !== scaled || scaled <= NAN32 || scaled / scale !== v || (v === 0 && 1 / v < 0)) break;
          out[length++] = scaled;
        }
      } else if (kind === KIND_ZEROS) {
        for (; k < n; k++) {
          const v = values[k];
          if ((has !== null && has[k] === 0) || v !== 0 || 1 / v < 0) break;
          length++;
        }
      }
      this.length = length;
      // The value that needs more (room, a wider kind, an absent cell), and on.
      if (k < n) {
        this.push(has !== null && has[k] === 0 ? undefined : values[k]);
        k++;
      }
    }
  }

  set(i: number, value: number | undefined): void {
    let kind = this.kind;
    if (kind === KIND_ZEROS) {
      if (value === 0 && !Object.is(value, -0)) return;
      // The zeros so far, now written out.
      if (this.values.length < this.length) this.grow(Math.max(this.capacity, this.length + 16));
      kind = this.kind = KIND16;
    }
    if (kind === KIND16) {
      if (value === undefined) this.values[i] = ABSENT16;
      else if (value !== value) this.values[i] = NAN16;
      else if ((value | 0) === value && value > NAN16 && value <= 32767 && !Object.is(value, -0)) this.values[i] = value;
      else {
        this.widen(value);
        this.set(i, value);
      }
    } else if (kind === KIND32 || kind === KIND_DECIMAL) {
      if (value === undefined) this.values[i] = ABSENT32;
      else if (value !== value) this.values[i] = NAN32;
      else {
        const scaled = kind === KIND32 ? value : Math.round(value * this.scale);
        if ((scaled | 0) === scaled && scaled > NAN32 && scaled / this.scale === value && !Object.is(value, -0)) {
          this.values[i] = scaled;
        } else {
          this.widen(value);
          this.set(i, value);
        }
      }
    } else {
      const absent = this.absent as Uint8Array;
      absent[i] = value === undefined ? 1 : 0;
      this.values[i] = value === undefined ? 0 : value;
    }
  }

  get(i: number): number | undefined {
    return valueAt(this.kind, this.values, this.scale, this.absent, i);
  }

  /** Rows in a new order: row i of the result is row order[i]. */
  reorder(order: Uint32Array | RowMoves): void {
    const moves = order instanceof Uint32Array ? rowMoves(order) : order;
    if (this.kind !== KIND_ZEROS) {
      this.values = moved(this.values, moves);
      if (this.absent !== null) this.absent = moved(this.absent, moves);
    }
    this.length = moves.order.length;
  }

  /** What the column holds so far, for another thread to append (its arrays as they stand, not copied). */
  state(): NumberColumnState {
    return { kind: this.kind, values: this.values, scale: this.scale, absent: this.absent, length: this.length };
  }

  /**
   * Appends the values of another build's column: the same column as pushing them one by one,
   * copied in one go where both hold them alike.
   */
  append(part: NumberColumnState): void {
    const n = part.length;
    if (n === 0) return;
    if (part.kind === KIND_ZEROS && this.kind === KIND_ZEROS) {
      this.length += n;
      return;
    }
    // Zeros so far take whatever kind the part's values took from zeros of their own.
    const alike = part.kind !== KIND_ZEROS && (this.kind === KIND_ZEROS || (this.kind === part.kind && this.scale === part.scale));
    if (!alike) {
      for (let i = 0; i < n; i++) this.push(valueOfState(part, i));
      return;
    }
    const end = this.length + n;
    if (this.kind === KIND_ZEROS) {
      this.values = new (part.values.constructor as new (n: number) => typeof part.values)(Math.max(this.capacity, end + 16));
      if (part.absent !== null) this.absent = new Uint8Array(this.values.length);
      this.kind = part.kind;
      this.scale = part.scale;
    } else if (end > this.values.length) {
      this.grow(Math.max(grown(this.values.length), end));
    }
    this.values.set(part.values.subarray(0, n) as never, this.length);
    if (this.absent !== null && part.absent !== null) this.absent.set(part.absent.subarray(0, n), this.length);
    this.length = end;
  }

  /** The column cut to its length; no values at all when every row holds 0. */
  finish(): NumberColumn {
    const n = this.length;
    if (this.kind === KIND_ZEROS) return { values: new Int16Array(0), scale: 1, absent: null };
    const values = this.values;
    let allZero = true;
    for (let i = 0; i < n && allZero; i++) if (values[i] !== 0 || Object.is(values[i], -0) || this.absent?.[i] === 1) allZero = false;
    if (allZero && n > 0) return { values: new Int16Array(0), scale: 1, absent: null };
    return {
      values: cut(values, n),
      scale: this.kind === KIND_DECIMAL ? this.scale : 1,
      absent: this.absent === null ? null : this.absent.slice(0, n),
    };
  }

  /** The same values in the narrowest kind that holds them all. */
  narrowed(): NumberColumnBuilder {
    const out = new NumberColumnBuilder(this.length);
    for (let i = 0; i < this.length; i++) out.push(this.get(i));
    return out;
  }

  /** The power of ten that keeps `value` and every value so far in 32 bits; 0 when there is none. */
  private decimalScale(value: number): number {
    if (!Number.isFinite(value) || Object.is(value, -0)) return 0;
    let largest = Math.abs(value);
    for (let i = 0; i < this.length; i++) {
      const v = this.get(i);
      if (v !== undefined && v === v) largest = Math.max(largest, Math.abs(v));
    }
    for (let digits = 0, scale = 1; digits <= maxDecimals; digits++, scale *= 10) {
      if (scale < this.scale) continue;
      if (largest * scale >= 2147483646) return 0;
      const scaled = Math.round(value * scale);
      if (scaled / scale === value) return scale;
    }
    return 0;
  }

  private widen(value: number): void {
    if (this.kind === KIND16 && (value | 0) === value && !Object.is(value, -0) && this.convertTo32(KIND32, 1)) return;
    if (this.kind !== KIND64) {
      const scale = this.decimalScale(value);
      if (scale > 1 && this.convertTo32(KIND_DECIMAL, scale)) return;
    }
    this.convertTo64();
  }

  /** Moves the values to 32 bits, multiplied by `scale`; false, and nothing changed, when one does not fit. */
  private convertTo32(kind: number, scale: number): boolean {
    const values = new Int32Array(this.values.length);
    for (let i = 0; i < this.length; i++) {
      const v = this.get(i);
      if (v === undefined) values[i] = ABSENT32;
      else if (v !== v) values[i] = NAN32;
      else {
        const scaled = Math.round(v * scale);
        if (scaled / scale !== v || (scaled | 0) !== scaled || scaled <= NAN32 || Object.is(v, -0)) return false;
        values[i] = scaled;
      }
    }
    this.values = values;
    this.kind = kind;
    this.scale = scale;
    return true;
  }

  private convertTo64(): void {
    if (this.kind === KIND64) return;
    const values = new Float64Array(this.values.length);
    const absent = new Uint8Array(this.values.length);
    for (let i = 0; i < this.length; i++) {
      const v = this.get(i);
      if (v === undefined) absent[i] = 1;
      else values[i] = v;
    }
    this.values = values;
    this.absent = absent;
    this.kind = KIND64;
    this.scale = 1;
  }

  private grow(capacity: number): void {
    const values = new (this.values.constructor as new (n: number) => typeof this.values)(capacity);
    values.set(this.values as never);
    this.values = values;
    if (this.absent !== null) {
      const absent = new Uint8Array(capacity);
      absent.set(this.absent);
      this.absent = absent;
    }
  }
}

/** The hash of a cell's bytes: this start, then each byte mixed in with this multiplier (FNV-1a). */
export const BYTES_HASH_START = 0x811c9dc5 | 0;
export const BYTES_HASH_STEP = 0x01000193;

/** A column of cell values by code: few distinct values (flags, stops, headsigns) cost a byte or two a row. */
export class CodeColumnBuilder {
  private codes: Uint8Array | Uint16Array | Uint32Array;
  readonly values: Array<string | number> = [];
  private readonly known = new Map<string | number, number>();
  /** -0 is its own value, and a map takes it for 0. */
  private negativeZero = 0;
  /** Codes of the one-character texts of ASCII, by character; 0 until met. */
  private readonly charCodes = new Int32Array(128);
  /** Codes by the bytes of their cells, made on the first codeOfBytes. */
  private byBytes: ByteCodes | null = null;
  /** The largest code `codes` holds. */
  private maxCode = 0xff;
  length = 0;

  constructor(capacity = 1024) {
    this.codes = new Uint8Array(Math.max(16, capacity));
  }

  /** The code of a value, entering it when new. */
  codeOf(value: string | number): number {
    if (value === 0 && Object.is(value, -0)) {
      if (this.negativeZero === 0) this.negativeZero = this.enter(value);
      return this.negativeZero;
    }
    const code = this.known.get(value);
    if (code !== undefined) return code;
    const entered = this.enter(value);
    this.known.set(value, entered);
    return entered;
  }

  /**
   * The code of the text of bytes start..end, as codeOf(strings.text(...)) gives it: a cell
   * met before costs a hash of its bytes, no text and no look-up by text. Distinct bytes
   * that decode to one text (invalid UTF-8) still share its code.
   */
  codeOfBytes(bytes: Uint8Array, start: number, end: number, strings: CsvStrings): number {
    let h = BYTES_HASH_START;
    for (let p = start; p < end; p++) h = Math.imul(h ^ bytes[p], BYTES_HASH_STEP);
    return this.codeOfHashedBytes(bytes, start, end, h, strings);
  }

  /** codeOfBytes of bytes whose hash the caller took as it scanned them (BYTES_HASH_START, then a BYTES_HASH_STEP a byte). */
  codeOfHashedBytes(bytes: Uint8Array, start: number, end: number, hash: number, strings: CsvStrings): number {
    const len = end - start;
    const h = hash ^ len;
    // A small column (a few rows) needs little room.
    const table = this.byBytes ??= new ByteCodes(this.codes.length < 1024 ? 16 : 512);
    const slots = table.slots;
    const mask = slots.length - 1;
    const pool = table.pool;
    let slot = h & mask;
    for (;;) {
      const entry = slots[slot];
      if (entry === 0) break;
      const e = entry - 1;
      const offset = table.offsets[e];
      if (table.hashes[e] === h && table.lengths[e] === len) {
        let k = 0;
        while (k < len && pool[offset + k] === bytes[start + k]) k++;
        if (k === len) return table.codes[e];
      }
      slot = (slot + 1) & mask;
    }
    const code = this.codeOf(strings.text(bytes, start, end));
    table.add(slot, h, bytes, start, len, code);
    return code;
  }

  /** The code of the text of one ASCII character, as codeOf of that text. */
  codeOfChar(c: number, text: string): number {
    const known = this.charCodes[c];
    if (known !== 0) return known;
    return (this.charCodes[c] = this.codeOf(text));
  }

  push(value: string | number | undefined): void {
    this.pushCode(value === undefined ? 0 : this.codeOf(value));
  }

  pushCode(code: number): void {
    if (this.length === this.codes.length) this.resize(grown(this.codes.length), code);
    else if (code > this.maxCode) this.resize(this.codes.length, code);
    this.codes[this.length++] = code;
  }

  /** The first `n` codes of `codes`, as pushCode of each. */
  pushCodes(codes: Int32Array, n: number): void {
    let largest = 0;
    for (let k = 0; k < n; k++) if (codes[k] > largest) largest = codes[k];
    let capacity = this.codes.length;
    while (this.length + n > capacity) capacity = grown(capacity);
    if (capacity !== this.codes.length || largest > this.maxCode) this.resize(capacity, largest);
    this.codes.set(n === codes.length ? codes : codes.subarray(0, n), this.length);
    this.length += n;
  }

  codeAt(i: number): number {
    return this.codes[i];
  }

  get(i: number): string | number | undefined {
    const code = this.codes[i];
    return code === 0 ? undefined : this.values[code - 1];
  }

  reorder(order: Uint32Array | RowMoves): void {
    const moves = order instanceof Uint32Array ? rowMoves(order) : order;
    this.codes = moved(this.codes, moves);
    this.length = moves.order.length;
  }

  state(): CodeColumnState {
    return { codes: this.codes, length: this.length, values: this.values };
  }

  /**
   * Appends another build's column, its codes made this column's: the same column as pushing
   * its values one by one, each distinct value being entered in the order it came there.
   */
  append(part: CodeColumnState): void {
    const n = part.length;
    const remap = new Uint32Array(part.values.length + 1);
    for (let k = 0; k < part.values.length; k++) remap[k + 1] = this.codeOf(part.values[k]);
    const end = this.length + n;
    const top = this.values.length;
    if (end > this.codes.length) this.resize(Math.max(grown(this.codes.length), end), top);
    else if (top > this.maxCode) this.resize(this.codes.length, top);
    const { codes } = this;
    const from = part.codes;
    let at = this.length;
    for (let i = 0; i < n; i++) codes[at++] = remap[from[i]];
    this.length = end;
  }

  finish(): CodeColumn {
    return { codes: cut(this.codes, this.length), packed: null, shift: 0, mask: 0, values: this.values };
  }

  private enter(value: string | number): number {
    this.values.push(value);
    return this.values.length;
  }

  private resize(capacity: number, code: number): void {
    const wide = Math.max(code, maxOf(this.codes));
    const codes = wide <= 0xff ? new Uint8Array(capacity) : wide <= 0xffff ? new Uint16Array(capacity) : new Uint32Array(capacity);
    codes.set(this.codes.subarray(0, this.length));
    this.codes = codes;
    this.maxCode = maxOf(codes);
  }
}

/** An open-addressing table from the bytes of a cell to its code. */
class ByteCodes {
  /** Entry index + 1 at each slot; 0 marks a free slot. */
  slots: Int32Array;
  hashes: Int32Array;
  lengths: Int32Array;
  offsets: Int32Array;
  codes: Int32Array;
  pool: Uint8Array;
  private used = 0;
  private size = 0;

  /** Room for `entries` cells to start with (a power of two); it grows as they come. */
  constructor(entries: number) {
    this.slots = new Int32Array(entries * 2);
    this.hashes = new Int32Array(entries);
    this.lengths = new Int32Array(entries);
    this.offsets = new Int32Array(entries);
    this.codes = new Int32Array(entries);
    this.pool = new Uint8Array(entries * 32);
  }

  add(slot: number, h: number, bytes: Uint8Array, start: number, len: number, code: number): void {
    if (this.size === this.hashes.length) {
      const n = this.size * 2;
      this.hashes = grownInts(this.hashes, n);
      this.lengths = grownInts(this.lengths, n);
      this.offsets = grownInts(this.offsets, n);
      this.codes = grownInts(this.codes, n);
    }
    if (this.used + len > this.pool.length) {
      const pool = new Uint8Array(Math.max(this.pool.length * 2, this.used + len));
      pool.set(this.pool.subarray(0, this.used));
      this.pool = pool;
    }
    const e = this.size++;
    this.pool.set(bytes.subarray(start, start + len), this.used);
    this.hashes[e] = h;
    this.lengths[e] = len;
    this.offsets[e] = this.used;
    this.codes[e] = code;
    this.used += len;
    this.slots[slot] = e + 1;
    if (this.size * 2 > this.slots.length) {
      const slots = new Int32Array(this.slots.length * 2);
      const mask = slots.length - 1;
      for (let k = 0; k < this.size; k++) {
        let s = this.hashes[k] & mask;
        while (slots[s] !== 0) s = (s + 1) & mask;
        slots[s] = k + 1;
      }
      this.slots = slots;
    }
  }
}

function grownInts(values: Int32Array, n: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(n);
  out.set(values);
  return out;
}

function maxOf(codes: Uint8Array | Uint16Array | Uint32Array): number {
  return codes instanceof Uint8Array ? 0xff : codes instanceof Uint16Array ? 0xffff : 0xffffffff;
}

/**
 * Puts the columns of a few values (flags: pickup and drop-off types, timepoint) in shared
 * bytes, two or four bits each, instead of a byte each.
 */
export function packSmallColumns(columns: CodeColumn[], count: number): void {
  let bytes: Uint8Array | null = null;
  let used = 8;
  for (const column of columns) {
    const codes = column.codes;
    if (codes === null) continue;
    const bits = column.values.length <= 3 ? 2 : column.values.length <= 15 ? 4 : 0;
    if (bits === 0) continue;
    if (bytes === null || used + bits > 8) {
      bytes = new Uint8Array(count);
      used = 0;
    }
    for (let i = 0; i < count; i++) bytes[i] |= codes[i] << used;
    column.codes = null;
    column.packed = bytes;
    column.shift = used;
    column.mask = (1 << bits) - 1;
    used += bits;
  }
}

/**
 * The trip of each row, kept as runs of rows of one trip: feeds list a trip's stop times
 * together, so a region's millions of rows cost a few bytes per trip instead of four per row.
 */
export class TripRunsBuilder {
  private readonly ids = new CodeColumnBuilder(0);
  private codes = new Uint32Array(1024);
  private lengths = new Uint32Array(1024);
  private runs = 0;
  length = 0;

  /** The trip ids by code less one. */
  get values(): Array<string | number> {
    return this.ids.values;
  }

  codeOf(key: string): number {
    return this.ids.codeOf(key);
  }

  pushCode(code: number): void {
    this.addRows(code, 1);
  }

  state(): TripRunsState {
    return { codes: this.codes, lengths: this.lengths, runs: this.runs, length: this.length, values: this.values };
  }

  /**
   * Appends another build's runs, its trips made this build's (a run going on where the last
   * one ended is one run); gives the codes here of the part's trips, by their code there.
   */
  append(part: TripRunsState): Uint32Array {
    const remap = new Uint32Array(part.values.length + 1);
    for (let k = 0; k < part.values.length; k++) remap[k + 1] = this.ids.codeOf(part.values[k] as string);
    for (let k = 0; k < part.runs; k++) this.addRows(remap[part.codes[k]], part.lengths[k]);
    return remap;
  }

  /** `count` rows more of trip `code`. */
  private addRows(code: number, count: number): void {
    const last = this.runs - 1;
    if (last >= 0 && this.codes[last] === code) this.lengths[last] += count;
    else {
      if (this.runs === this.codes.length) {
        const codes = new Uint32Array(this.runs * 2);
        const lengths = new Uint32Array(this.runs * 2);
        codes.set(this.codes);
        lengths.set(this.lengths);
        this.codes = codes;
        this.lengths = lengths;
      }
      this.codes[this.runs] = code;
      this.lengths[this.runs++] = count;
    }
    this.length += count;
  }

  /** The first `n` codes of `codes`, as pushCode of each. */
  pushCodes(codes: Int32Array, n: number): void {
    for (let k = 0; k < n; ) {
      const code = codes[k];
      let end = k + 1;
      while (end < n && codes[end] === code) end++;
      this.addRows(code, end - k);
      k = end;
    }
  }

  /** Rows of each code: `counts[code]` grows by the rows of that trip. */
  countInto(counts: Uint32Array): void {
    for (let k = 0; k < this.runs; k++) counts[this.codes[k]] += this.lengths[k];
  }

  /**
   * The rows grouped by trip: trips in code order, each trip's rows in file order. `begin[c]`
   * is where the rows of code c start in the result, up to `begin[c + 1]`.
   */
  groupedRows(begin: Uint32Array): Uint32Array {
    begin.fill(0);
    for (let k = 0; k < this.runs; k++) begin[this.codes[k] + 1] += this.lengths[k];
    for (let c = 1; c < begin.length; c++) begin[c] += begin[c - 1];
    const fill = begin.slice();
    const order = new Uint32Array(this.length);
    for (let k = 0, row = 0; k < this.runs; k++) {
      const code = this.codes[k];
      let at = fill[code];
      for (const end = row + this.lengths[k]; row < end; ) order[at++] = row++;
      fill[code] = at;
    }
    return order;
  }
}
