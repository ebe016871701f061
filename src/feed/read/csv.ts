/**
 * A comma-separated-values scanner that works on the undecoded bytes of a file.
 *
 * Feeds are large (a city's stop times run to hundreds of megabytes once inflated) and
 * most of their cells repeat: trip ids, stop ids, clock times. So the scanner never
 * decodes the whole file, and never cuts a cell out of a decoded text: a cell is a byte
 * range, a text is made only when asked for, and texts that have been seen before come
 * back as the very same string. Numeric cells are read straight from the bytes.
 *
 * Reading rules: a UTF-8 byte-order mark at the very start is dropped; cells are
 * separated by commas; a cell that starts with a double quote runs to the matching
 * closing quote, with "" standing for one quote and commas, quotes and line breaks
 * allowed inside; lines end with LF or CR LF; completely empty lines are skipped.
 * Bytes that are not valid UTF-8 read as U+FFFD, as a non-fatal TextDecoder gives them.
 */

const COMMA = 44;
const LF = 10;
const CR = 13;
const QUOTE = 34;

/** The cell is the bytes start..end as they stand. */
const PLAIN = 0;
/** The cell was quoted; start..end is what lies between the quotes, with no "" inside. */
const QUOTED = 1;
/** Quoted with "" escapes or text after the closing quote; start..end is the raw cell, opening quote first. */
const COMPLEX = 2;

/** Longer cells are rarely repeated ids or times; they are decoded without being remembered. */
const MAX_INTERNED_BYTES = 96;

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22];

/** One-character texts of the ASCII range, by character code. */
export const ONE_CHAR = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

/**
 * Texts of cells, remembered by their bytes so that a repeated cell yields the same string
 * without allocating. One instance may serve several files: ids then share their strings
 * across tables.
 */
export class CsvStrings {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private mask: number;
  private hashes: Int32Array;
  /** Byte length + 1 of the entry at each slot; 0 marks a free slot. */
  private lengths: Int32Array;
  private offsets: Int32Array;
  private values: string[];
  private pool: Uint8Array;
  private poolUsed = 0;
  private size = 0;

  /** `slots`: the room to start with, a power of two; it grows as texts come. */
  constructor(slots = 1024) {
    this.mask = slots - 1;
    this.hashes = new Int32Array(slots);
    this.lengths = new Int32Array(slots);
    this.offsets = new Int32Array(slots);
    this.values = new Array(slots);
    this.pool = new Uint8Array(slots * 64);
  }

  /** The text of bytes start..end, decoded as UTF-8. */
  text(bytes: Uint8Array, start: number, end: number): string {
    const len = end - start;
    if (len === 1 && bytes[start] < 0x80) return ONE_CHAR[bytes[start]];
    if (len === 0) return '';
    if (len > MAX_INTERNED_BYTES) return this.decode(bytes, start, end);
    let h = 0x811c9dc5 ^ len;
    let high = 0;
    for (let p = start; p < end; p++) {
      const b = bytes[p];
      high |= b;
      h = Math.imul(h ^ b, 0x01000193);
    }
    const mask = this.mask;
    const lengths = this.lengths;
    const hashes = this.hashes;
    let slot = h & mask;
    for (;;) {
      const stored = lengths[slot];
      if (stored === 0) break;
      if (stored === len + 1 && hashes[slot] === h && this.sameBytes(this.offsets[slot], bytes, start, len)) {
        return this.values[slot];
      }
      slot = (slot + 1) & mask;
    }
    const value = high < 0x80 ? asciiText(bytes, start, end) : this.decode(bytes, start, end);
    this.insert(slot, h, bytes, start, len, value);
    return value;
  }

  /** Decodes without remembering; for cells that need unescaping first. */
  decode(bytes: Uint8Array, start: number, end: number): string {
    return this.decoder.decode(bytes.subarray(start, end));
  }

  private sameBytes(offset: number, bytes: Uint8Array, start: number, len: number): boolean {
    const pool = this.pool;
    for (let k = 0; k < len; k++) if (pool[offset + k] !== bytes[start + k]) return false;
    return true;
  }

  private insert(slot: number, h: number, bytes: Uint8Array, start: number, len: number, value: string): void {
    if (this.poolUsed + len > this.pool.length) {
      const bigger = new Uint8Array(Math.max(this.pool.length * 2, this.poolUsed + len));
      bigger.set(this.pool.subarray(0, this.poolUsed));
      this.pool = bigger;
    }
    this.pool.set(bytes.subarray(start, start + len), this.poolUsed);
    this.hashes[slot] = h;
    this.lengths[slot] = len + 1;
    this.offsets[slot] = this.poolUsed;
    this.values[slot] = value;
    this.poolUsed += len;
    if (++this.size * 2 > this.mask) this.grow();
  }

  private grow(): void {
    const { hashes, lengths, offsets, values } = this;
    const capacity = (this.mask + 1) * 2;
    const mask = capacity - 1;
    this.mask = mask;
    this.hashes = new Int32Array(capacity);
    this.lengths = new Int32Array(capacity);
    this.offsets = new Int32Array(capacity);
    this.values = new Array(capacity);
    for (let old = 0; old < lengths.length; old++) {
      if (lengths[old] === 0) continue;
      let slot = hashes[old] & mask;
      while (this.lengths[slot] !== 0) slot = (slot + 1) & mask;
      this.hashes[slot] = hashes[old];
      this.lengths[slot] = lengths[old];
      this.offsets[slot] = offsets[old];
      this.values[slot] = values[old];
    }
  }
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  // Typed arrays are array-like, which is all fromCharCode.apply asks for.
  return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
}

/** Unescapes a raw quoted cell: "" is one quote, and whatever follows the closing quote is kept as written. */
function unquote(raw: string): string {
  let out = '';
  let from = 1;
  for (;;) {
    const q = raw.indexOf('"', from);
    if (q < 0) return out + raw.slice(from);
    out += raw.slice(from, q);
    if (raw.charCodeAt(q + 1) === QUOTE) {
      out += '"';
      from = q + 2;
    } else {
      return out + raw.slice(q + 1);
    }
  }
}

/** The text of bytes start..end as parseInt(text, 10) reads it; plain digits are read without a text. */
export function intOf(bytes: Uint8Array, start: number, end: number, strings: CsvStrings): number {
  let p = start;
  let negative = false;
  if (p < end && (bytes[p] === 45 || bytes[p] === 43)) negative = bytes[p++] === 45;
  const first = p;
  let value = 0;
  while (p < end) {
    const d = bytes[p] - 48;
    if (d < 0 || d > 9) break;
    value = value * 10 + d;
    p++;
  }
  if (p === end && p > first && p - first <= 15) return negative ? -value : value;
  return parseInt(strings.text(bytes, start, end), 10);
}

/** What scanDecimal read: the digits as one whole number, how many, and how many after the point. */
export const plainDecimal = { mantissa: 0, digits: 0, decimals: 0 };

/**
 * Reads digits, a point and digits (each part may be missing) from `start`, up to `end` at
 * most, into plainDecimal; returns where they stop.
 */
export function scanDecimal(bytes: Uint8Array, start: number, end: number): number {
  let p = start;
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let d = 0;
  while (p < end && (d = bytes[p] - 48) >= 0 && d <= 9) {
    mantissa = mantissa * 10 + d;
    digits++;
    p++;
  }
  if (p < end && bytes[p] === 46) {
    p++;
    while (p < end && (d = bytes[p] - 48) >= 0 && d <= 9) {
      mantissa = mantissa * 10 + d;
      digits++;
      decimals++;
      p++;
    }
  }
  plainDecimal.mantissa = mantissa;
  plainDecimal.digits = digits;
  plainDecimal.decimals = decimals;
  return p;
}

/**
 * The value of what scanDecimal read, or NaN where it is not a plain decimal of 1 to 15
 * digits. Up to 15 digits the mantissa is exact, and one division by an exact power of ten
 * rounds correctly: the very number parseFloat gives.
 */
export function plainDecimalValue(): number {
  const { mantissa, digits, decimals } = plainDecimal;
  return digits > 0 && digits <= 15 ? mantissa / POW10[decimals] : NaN;
}

/** The text of bytes start..end as parseFloat(text) reads it; plain decimals are read without a text. */
export function floatOf(bytes: Uint8Array, start: number, end: number, strings: CsvStrings): number {
  let p = start;
  let negative = false;
  if (p < end && (bytes[p] === 45 || bytes[p] === 43)) negative = bytes[p++] === 45;
  if (scanDecimal(bytes, p, end) === end && plainDecimal.digits > 0 && plainDecimal.digits <= 15) {
    const value = plainDecimalValue();
    return negative ? -value : value;
  }
  return parseFloat(strings.text(bytes, start, end));
}

/**
 * One row of the scan. It is a view into the file's bytes and is reused for the next row:
 * read what is needed inside the callback.
 */
export class CsvRow {
  count = 0;
  starts = new Int32Array(32);
  ends = new Int32Array(32);
  kinds = new Uint8Array(32);
  /** The row ended on a line break, not at the end of the bytes (where more of it may follow). */
  ended = false;
  /** Scratch of the quoted-cell reader. */
  quotedStart = 0;
  quotedEnd = 0;
  quotedKind = 0;
  private lastStarts = new Int32Array(32);
  private lastLengths = new Int32Array(32).fill(-1);
  private lastValues: string[] = new Array<string>(32).fill('');

  constructor(
    readonly bytes: Uint8Array,
    readonly strings: CsvStrings,
  ) {}

  /** True when cell i holds no text (also when it was written as ""). */
  isEmpty(i: number): boolean {
    return this.starts[i] === this.ends[i];
  }

  /** True when the cell's text is its bytes as they stand (no quote escapes to undo). */
  isRaw(i: number): boolean {
    return this.kinds[i] !== COMPLEX;
  }

  text(i: number): string {
    const start = this.starts[i];
    const end = this.ends[i];
    if (end - start === 1) {
      // Flags and small codes: no look-up at all.
      const b = this.bytes[start];
      if (b < 0x80) return ONE_CHAR[b];
    }
    if (this.kinds[i] === COMPLEX) return unquote(this.strings.decode(this.bytes, start, end));
    // Sorted files repeat a column's cell row after row (a trip's id over its stop times):
    // comparing with the cell above is cheaper than a look-up.
    if (i < this.lastValues.length) {
      const len = end - start;
      const lastStart = this.lastStarts[i];
      if (this.lastLengths[i] === len && len > 1) {
        const bytes = this.bytes;
        let k = 0;
        while (k < len && bytes[start + k] === bytes[lastStart + k]) k++;
        if (k === len) return this.lastValues[i];
      }
      const value = this.strings.text(this.bytes, start, end);
      this.lastStarts[i] = start;
      this.lastLengths[i] = len;
      this.lastValues[i] = value;
      return value;
    }
    return this.strings.text(this.bytes, start, end);
  }

  /** The cell as parseInt(text, 10) reads it. */
  int(i: number): number {
    if (this.kinds[i] === COMPLEX) return parseInt(this.text(i), 10);
    return intOf(this.bytes, this.starts[i], this.ends[i], this.strings);
  }

  /** The cell as parseFloat(text) reads it. */
  float(i: number): number {
    if (this.kinds[i] === COMPLEX) return parseFloat(this.text(i));
    return floatOf(this.bytes, this.starts[i], this.ends[i], this.strings);
  }

  /** All cells as texts. */
  texts(): string[] {
    const out = new Array<string>(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.text(i);
    return out;
  }

  /** Room for one more cell. */
  grow(): void {
    const size = this.starts.length * 2;
    const starts = new Int32Array(size);
    const ends = new Int32Array(size);
    const kinds = new Uint8Array(size);
    starts.set(this.starts);
    ends.set(this.ends);
    kinds.set(this.kinds);
    this.starts = starts;
    this.ends = ends;
    this.kinds = kinds;
  }
}

/**
 * A file whose lines end with a lone CR (old Mac line ends) has no LF at all: its CRs
 * become LFs, so that it reads as lines like any other. Files with LFs are left alone.
 */
export function withLineFeeds(bytes: Uint8Array): Uint8Array {
  if (bytes.indexOf(LF) >= 0 || bytes.indexOf(CR) < 0) return bytes;
  const copy = bytes.slice();
  for (let i = copy.indexOf(CR); i >= 0; i = copy.indexOf(CR, i + 1)) copy[i] = LF;
  return copy;
}

/** Where the content starts: after a UTF-8 byte-order mark, if any. */
export function contentStart(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/** The start of the next line that is not empty, from a line start; the length when there is none. */
export function skipEmptyLines(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  for (;;) {
    if (i >= n) return n;
    const first = bytes[i];
    if (first === LF) i++;
    else if (first === CR && i + 1 < n && bytes[i + 1] === LF) i += 2;
    else return i;
  }
}

/**
 * Reads the row that starts at `i` (a line start, not an empty line) into `row` and returns
 * where the next line starts.
 */
export function scanRowAt(bytes: Uint8Array, i: number, row: CsvRow): number {
  const n = bytes.length;
  let starts = row.starts;
  let ends = row.ends;
  let kinds = row.kinds;
  let count = 0;
  for (;;) {
    let start = i;
    let end = i;
    let kind = PLAIN;
    if (i < n && bytes[i] === QUOTE) {
      i = scanQuoted(bytes, i, row);
      start = row.quotedStart;
      end = row.quotedEnd;
      kind = row.quotedKind;
    } else {
      for (;;) {
        // Four bytes a step while no separator can be among them: cells are short and many.
        while (i + 3 < n && bytes[i] > COMMA && bytes[i + 1] > COMMA && bytes[i + 2] > COMMA && bytes[i + 3] > COMMA) {
          i += 4;
        }
        while (i < n && bytes[i] > COMMA) i++;
        if (i >= n) break;
        const b = bytes[i];
        if (b === COMMA || b === LF || (b === CR && i + 1 < n && bytes[i + 1] === LF)) break;
        i++;
      }
      end = i;
    }
    if (count === starts.length) {
      row.grow();
      starts = row.starts;
      ends = row.ends;
      kinds = row.kinds;
    }
    starts[count] = start;
    ends[count] = end;
    kinds[count] = kind;
    count++;
    if (i >= n) {
      row.ended = false;
      break;
    }
    const b = bytes[i];
    if (b === COMMA) {
      i++;
      continue;
    }
    i += b === CR ? 2 : 1;
    row.ended = true;
    break;
  }
  row.count = count;
  return i;
}

/**
 * Scans the bytes of one file, calling `onRow` for every row that is not an empty line.
 * The row object is reused from one call to the next.
 */
export function scanCsv(bytes: Uint8Array, onRow: (row: CsvRow) => void, strings = new CsvStrings()): void {
  new CsvCursor(bytes, strings).scan(onRow, Infinity);
}

/** A scan of one file that can stop after some rows and go on later, so that long files are read in slices. */
export class CsvCursor {
  private readonly row: CsvRow;
  /** Where the next line starts. */
  position: number;

  constructor(private readonly bytes: Uint8Array, strings = new CsvStrings()) {
    this.row = new CsvRow(bytes, strings);
    this.position = contentStart(bytes);
  }

  /** Calls `onRow` for the next rows, at most `maxRows` of them; true once the file is done. */
  scan(onRow: (row: CsvRow) => void, maxRows: number): boolean {
    const bytes = this.bytes;
    const row = this.row;
    const n = bytes.length;
    let i = this.position;
    for (let count = 0; count < maxRows; count++) {
      i = skipEmptyLines(bytes, i);
      if (i >= n) break;
      i = scanRowAt(bytes, i, row);
      onRow(row);
    }
    i = skipEmptyLines(bytes, i);
    this.position = i;
    return i >= n;
  }
}

/**
 * Reads the quoted cell whose opening quote is at `i`; leaves its range and kind on the
 * row and returns the position of the separator after it.
 */
function scanQuoted(bytes: Uint8Array, i: number, row: CsvRow): number {
  const n = bytes.length;
  let j = i + 1;
  let escaped = false;
  for (;;) {
    while (j < n && bytes[j] !== QUOTE) j++;
    if (j + 1 < n && bytes[j + 1] === QUOTE) {
      escaped = true;
      j += 2;
    } else break;
  }
  if (j >= n) {
    // No closing quote: the cell runs to the end of the file.
    row.quotedKind = escaped ? COMPLEX : QUOTED;
    row.quotedStart = escaped ? i : i + 1;
    row.quotedEnd = n;
    return n;
  }
  let k = j + 1;
  if (k >= n || bytes[k] === COMMA || bytes[k] === LF || (bytes[k] === CR && k + 1 < n && bytes[k + 1] === LF)) {
    row.quotedKind = escaped ? COMPLEX : QUOTED;
    row.quotedStart = escaped ? i : i + 1;
    row.quotedEnd = escaped ? k : j;
    return k;
  }
  // Text after the closing quote: kept as written, up to the next separator.
  while (k < n) {
    const b = bytes[k];
    if (b === COMMA || b === LF || (b === CR && k + 1 < n && bytes[k + 1] === LF)) break;
    k++;
  }
  row.quotedKind = COMPLEX;
  row.quotedStart = i;
  row.quotedEnd = k;
  return k;
}

/** All rows of the file as lists of texts. */
export function parseCsvBytes(bytes: Uint8Array): string[][] {
  const rows: string[][] = [];
  scanCsv(bytes, (row) => {
    rows.push(row.texts());
  });
  return rows;
}

/**
 * All rows of an already decoded text as lists of texts (a leading U+FEFF is dropped like
 * the byte-order mark it stands for).
 */
export function parseCsvRows(text: string): string[][] {
  return parseCsvBytes(new TextEncoder().encode(text));
}
