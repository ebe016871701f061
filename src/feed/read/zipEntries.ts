/**
 * The entries of a ZIP archive, read from its central directory, and the inflation of one entry
 * bounded by the size the directory declares for it. The sizes are known before anything is
 * inflated, so an archive that would inflate past a limit is refused at no cost, and an entry
 * whose data inflates past its declared size (a directory that lies) is caught on the first
 * byte too many instead of being cut silently.
 */
import { Inflate, inflateSync } from 'fflate';

export interface ZipEntry {
  name: string;
  /** General-purpose flags; bit 0: encrypted. */
  flags: number;
  /** 0: stored, 8: deflated. */
  method: number;
  /** CRC-32 of the inflated data, as the directory records it. */
  crc: number;
  compressedSize: number;
  /** The inflated size the central directory declares. */
  originalSize: number;
  /** Where the entry's data starts in the archive. */
  dataStart: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const UTF8_NAMES = 0x800;
const MAX32 = 0xffffffff;
/** Deflate cannot inflate more than about 1032 times its size: a larger declared size is a lie. */
const DEFLATE_MAX_RATIO = 1032;

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;
}

const utf8 = new TextDecoder();

function nameOf(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return utf8.decode(bytes);
  let name = '';
  for (let i = 0; i < bytes.length; i++) name += String.fromCharCode(bytes[i]);
  return name;
}

export class DamagedArchive extends Error {}

/** Sizes and offset that do not fit in 32 bits stand in the entry's ZIP64 extra field, in this order. */
function zip64Values(bytes: Uint8Array, start: number, end: number, wanted: boolean[]): number[] {
  for (let at = start; at + 4 <= end; at += 4 + u16(bytes, at + 2)) {
    if (u16(bytes, at) !== 1) continue;
    const values: number[] = [];
    let field = at + 4;
    for (const isWanted of wanted) {
      if (!isWanted) continue;
      values.push(u64(bytes, field));
      field += 8;
    }
    return values;
  }
  throw new DamagedArchive('a large entry without its ZIP64 sizes');
}

/** The archive's entries by name, in directory order; throws a plain reason when the bytes are no readable ZIP. */
export function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  const n = bytes.length;
  let end = n - 22;
  while (end >= 0 && n - end <= 65557 && u32(bytes, end) !== END_OF_DIRECTORY) end--;
  if (end < 0 || n - end > 65557) throw new DamagedArchive('no end of central directory');
  let count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === ZIP64_LOCATOR) {
    const zip64End = u64(bytes, end - 12);
    if (u32(bytes, zip64End) === ZIP64_END_OF_DIRECTORY) {
      count = u64(bytes, zip64End + 32);
      at = u64(bytes, zip64End + 48);
    }
  }
  const entries = new Map<string, ZipEntry>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > n || u32(bytes, at) !== DIRECTORY_ENTRY) throw new DamagedArchive('damaged central directory');
    const nameLength = u16(bytes, at + 28);
    const extraStart = at + 46 + nameLength;
    const extraEnd = extraStart + u16(bytes, at + 30);
    let compressedSize = u32(bytes, at + 20);
    let originalSize = u32(bytes, at + 24);
    let offset = u32(bytes, at + 42);
    if (compressedSize === MAX32 || originalSize === MAX32 || offset === MAX32) {
      const wanted = [originalSize === MAX32, compressedSize === MAX32, offset === MAX32];
      const values = zip64Values(bytes, extraStart, extraEnd, wanted);
      if (wanted[0]) originalSize = values.shift() as number;
      if (wanted[1]) compressedSize = values.shift() as number;
      if (wanted[2]) offset = values.shift() as number;
    }
    const name = nameOf(bytes.subarray(at + 46, extraStart), (u16(bytes, at + 8) & UTF8_NAMES) !== 0);
    if (offset + 30 > n || u32(bytes, offset) !== LOCAL_HEADER) throw new DamagedArchive(`no local header for ${name}`);
    const dataStart = offset + 30 + u16(bytes, offset + 26) + u16(bytes, offset + 28);
    const method = u16(bytes, at + 10);
    if (dataStart + compressedSize > n) throw new DamagedArchive(`${name} runs past the end of the archive`);
    if (method === 8 && originalSize > compressedSize * DEFLATE_MAX_RATIO + 1024) {
      throw new DamagedArchive(`${name} declares a size no deflated data can have`);
    }
    entries.set(name, { name, flags: u16(bytes, at + 8), method, crc: u32(bytes, at + 16), compressedSize, originalSize, dataStart });
    at = extraEnd + u16(bytes, at + 32);
  }
  return entries;
}

/**
 * The entry's bytes, exactly its declared size. Throws a plain reason for data that inflates
 * to less (cut short) or to more (stopped one byte past the declared size, so a lying
 * directory costs no more memory than it declared).
 */
export function inflateZipEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const raw = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let data: Uint8Array;
  if (entry.method === 0) {
    data = raw.slice();
  } else if (entry.method === 8) {
    // One spare byte: the inflater fills at most the buffer it is given, and a full spare byte
    // tells data that goes on past the declared size.
    data = inflateSync(raw, { out: new Uint8Array(entry.originalSize + 1) });
  } else {
    throw new Error(`unknown compression method ${entry.method}`);
  }
  if (data.length > entry.originalSize) throw new Error(`inflates past its declared size of ${entry.originalSize} bytes`);
  // A stored entry cut short inflates without complaint; its recorded size tells.
  if (data.length < entry.originalSize) throw new Error('truncated entry');
  return data;
}

/** Compressed bytes handed to the inflater at a time: each piece inflates in a few milliseconds. */
const PIECE_BYTES = 64 * 1024;

/** Copies inflated pieces into the entry's buffer, refusing one byte past its declared size. */
class EntryOutput {
  readonly data: Uint8Array;
  length = 0;
  constructor(size: number) {
    this.data = new Uint8Array(size);
  }

  add(piece: Uint8Array): void {
    if (this.length + piece.length > this.data.length) {
      throw new Error(`inflates past its declared size of ${this.data.length} bytes`);
    }
    this.data.set(piece, this.length);
    this.length += piece.length;
  }

  whole(): Uint8Array {
    if (this.length < this.data.length) throw new Error('truncated entry');
    return this.data;
  }
}

/** What may pace an inflation: a pause between pieces, so that the page gets its turns. */
export interface InflatePacing {
  pause(): Promise<void>;
}

/**
 * The entry's bytes through the browser's native decompression ('deflate-raw'), fed in pieces;
 * the same result and the same refusals as inflateZipEntry. Rejects with a TypeError from the
 * constructor where the browser's streams lack raw deflate.
 */
export async function inflateZipEntryNative(
  bytes: Uint8Array,
  entry: ZipEntry,
  Decompression: typeof DecompressionStream,
  pacing?: InflatePacing,
): Promise<Uint8Array> {
  if (entry.method !== 8) return inflateZipEntry(bytes, entry);
  return joinPieces(inflateZipEntryPieces(bytes, entry, Decompression, pacing), entry.originalSize);
}

/** The pieces in one buffer of the entry's size, with the refusals of inflateZipEntry. */
export async function joinPieces(pieces: AsyncIterable<Uint8Array>, size: number): Promise<Uint8Array> {
  const output = new EntryOutput(size);
  for await (const piece of pieces) output.add(piece);
  return output.whole();
}

/** The entry's bytes through fflate's streaming inflater, a piece at a time with pauses between. */
export async function inflateZipEntryPaced(bytes: Uint8Array, entry: ZipEntry, pacing: InflatePacing): Promise<Uint8Array> {
  if (entry.method !== 8) return inflateZipEntry(bytes, entry);
  return joinPieces(inflateZipEntryPieces(bytes, entry, null, pacing), entry.originalSize);
}

/** Inflated bytes handed on at a time from a stored entry, which needs no inflating. */
const STORED_PIECE_BYTES = 1024 * 1024;

/** Counts an entry's inflated pieces against its declared size, with the refusals of inflateZipEntry. */
class EntryCount {
  length = 0;
  constructor(private readonly size: number) {}

  add(piece: Uint8Array): void {
    this.length += piece.length;
    if (this.length > this.size) throw new Error(`inflates past its declared size of ${this.size} bytes`);
  }

  end(): void {
    if (this.length < this.size) throw new Error('truncated entry');
  }
}

/**
 * The entry's bytes a piece at a time, never all of them at once: through the browser's
 * native decompression where given, else fflate's streaming inflater, with the same refusals
 * as inflateZipEntry (a piece past the declared size fails before it is handed on).
 */
export async function* inflateZipEntryPieces(
  bytes: Uint8Array,
  entry: ZipEntry,
  Decompression: typeof DecompressionStream | null,
  pacing?: InflatePacing,
): AsyncGenerator<Uint8Array> {
  const raw = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  const count = new EntryCount(entry.originalSize);
  if (entry.method === 0) {
    for (let at = 0; at < raw.length; at += STORED_PIECE_BYTES) {
      const piece = raw.subarray(at, at + STORED_PIECE_BYTES);
      count.add(piece);
      yield piece;
    }
  } else if (entry.method !== 8) {
    throw new Error(`unknown compression method ${entry.method}`);
  } else if (Decompression) {
    const stream = new Decompression('deflate-raw');
    const writer = stream.writable.getWriter();
    const reader = stream.readable.getReader();
    const writing = (async () => {
      for (let at = 0; at < raw.length; at += PIECE_BYTES) {
        await writer.write(raw.subarray(at, at + PIECE_BYTES) as Uint8Array<ArrayBuffer>);
        if (pacing) await pacing.pause();
      }
      await writer.close();
    })();
    writing.catch(() => {});
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        count.add(value);
        yield value;
      }
      await writing;
    } finally {
      reader.cancel().catch(() => {});
    }
  } else {
    const pieces: Uint8Array[] = [];
    let ended = false;
    const inflater = new Inflate((piece, final) => {
      pieces.push(piece);
      if (final) ended = true;
    });
    for (let at = 0; at === 0 || at < raw.length; at += PIECE_BYTES) {
      const end = Math.min(raw.length, at + PIECE_BYTES);
      inflater.push(raw.subarray(at, end), end === raw.length);
      for (const piece of pieces) {
        count.add(piece);
        yield piece;
      }
      pieces.length = 0;
      if (pacing && end < raw.length) await pacing.pause();
    }
    if (!ended) throw new Error('truncated entry');
  }
  count.end();
}
