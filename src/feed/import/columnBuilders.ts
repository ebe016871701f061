/**
 * Growing columns of the stop times: filled row by row, in the narrowest typed array that
 * holds every value seen so far, then cut to their length.
 */
import type { CodeColumn, NumberColumn } from '../../model/stopTimeColumns';

const ABSENT16 = -32768;
const NAN16 = -32767;
const ABSENT32 = -2147483648;
const NAN32 = -2147483647;

const KIND16 = 0;
const KIND32 = 1;
const KIND64 = 2;

/** A column of numbers, each kept exactly; undefined is an absent cell. */
export class NumberColumnBuilder {
  private kind = KIND16;
  private values: Int16Array | Int32Array | Float64Array;
  length = 0;

  constructor(capacity = 1024) {
    this.values = new Int16Array(Math.max(16, capacity));
  }

  push(value: number | undefined): void {
    if (this.length === this.values.length) this.grow(this.values.length * 2);
    this.set(this.length++, value);
  }

  set(i: number, value: number | undefined): void {
    const kind = this.kind;
    if (kind === KIND16) {
      if (value === undefined) this.values[i] = ABSENT16;
      else if (value !== value) this.values[i] = NAN16;
      else if ((value | 0) === value && value > NAN16 && value <= 32767 && !Object.is(value, -0)) this.values[i] = value;
      else {
        this.widen(value);
        this.set(i, value);
      }
    } else if (kind === KIND32) {
      if (value === undefined) this.values[i] = ABSENT32;
      else if (value !== value) this.values[i] = NAN32;
      else if ((value | 0) === value && value > NAN32 && !Object.is(value, -0)) this.values[i] = value;
      else {
        this.widen(value);
        this.set(i, value);
      }
    } else {
      this.values[i] = value === undefined ? -Infinity : value;
    }
  }

  get(i: number): number | undefined {
    const v = this.values[i];
    if (this.kind === KIND64) return v === -Infinity ? undefined : v;
    if (this.kind === KIND16) return v === ABSENT16 ? undefined : v === NAN16 ? NaN : v;
    return v === ABSENT32 ? undefined : v === NAN32 ? NaN : v;
  }

  /** Rows in a new order: row i of the result is row order[i]. */
  reorder(order: Uint32Array): void {
    const from = this.values;
    const to = new (from.constructor as new (n: number) => typeof from)(order.length);
    for (let i = 0; i < order.length; i++) to[i] = from[order[i]];
    this.values = to;
    this.length = order.length;
  }

  finish(): NumberColumn {
    return { values: this.values.slice(0, this.length) };
  }

  private widen(value: number): void {
    const old = this.values;
    const n = this.length;
    const wholeFits = (value | 0) === value && !Object.is(value, -0);
    if (this.kind === KIND16 && wholeFits) {
      const values = new Int32Array(old.length);
      for (let i = 0; i < n; i++) {
        const v = old[i];
        values[i] = v === ABSENT16 ? ABSENT32 : v === NAN16 ? NAN32 : v;
      }
      this.values = values;
      this.kind = KIND32;
      return;
    }
    const values = new Float64Array(old.length);
    for (let i = 0; i < n; i++) {
      const v = this.get(i);
      values[i] = v === undefined ? -Infinity : v;
    }
    this.values = values;
    this.kind = KIND64;
  }

  private grow(capacity: number): void {
    const values = new (this.values.constructor as new (n: number) => typeof this.values)(capacity);
    values.set(this.values as never);
    this.values = values;
  }
}

/** A column of cell values by code: few distinct values (flags, stops, headsigns) cost a byte or two a row. */
export class CodeColumnBuilder {
  private codes: Uint8Array | Uint16Array | Uint32Array;
  readonly values: Array<string | number> = [];
  private readonly known = new Map<string | number, number>();
  /** -0 is its own value, and a map takes it for 0. */
  private negativeZero = 0;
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

  push(value: string | number | undefined): void {
    this.pushCode(value === undefined ? 0 : this.codeOf(value));
  }

  pushCode(code: number): void {
    if (this.length === this.codes.length) this.resize(this.codes.length * 2, code);
    else if (code > maxOf(this.codes)) this.resize(this.codes.length, code);
    this.codes[this.length++] = code;
  }

  codeAt(i: number): number {
    return this.codes[i];
  }

  get(i: number): string | number | undefined {
    const code = this.codes[i];
    return code === 0 ? undefined : this.values[code - 1];
  }

  reorder(order: Uint32Array): void {
    const from = this.codes;
    const to = new (from.constructor as new (n: number) => typeof from)(order.length);
    for (let i = 0; i < order.length; i++) to[i] = from[order[i]];
    this.codes = to;
    this.length = order.length;
  }

  finish(): CodeColumn {
    return { codes: this.codes.slice(0, this.length), values: this.values };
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
  }
}

function maxOf(codes: Uint8Array | Uint16Array | Uint32Array): number {
  return codes instanceof Uint8Array ? 0xff : codes instanceof Uint16Array ? 0xffff : 0xffffffff;
}
