/**
 * The demo service's own look into the archives it serves: their directory, the entries it reads (checked
 * against their recorded size and CRC, within limits) and a rewritten archive in which only the replaced entries
 * are inflated and compressed again. Everything else is copied as stored, so an entry the service has no use
 * for, however large it inflates, costs nothing.
 */
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { defaultArchiveLimits } from '../../src/feed/read/gtfsReader.ts';
import { DamagedArchive, zipEntries } from '../../src/feed/read/zipEntries.ts';

export interface ZipEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's stored bytes start. */
  dataOffset: number;
}

export interface ArchiveLimits {
  /** Largest inflated size of one entry the service reads, in bytes. */
  entryBytes: number;
  /** Largest inflated size of all the entries it reads together. */
  totalBytes: number;
  /** The largest inflated size of the entries so named, over `entryBytes`. */
  entryBytesByName?: Readonly<Record<string, number>>;
  /** Largest ratio of an entry's inflated size to its compressed size... */
  maxRatio?: number;
  /** ...for entries inflating to at least this many bytes. */
  ratioFromBytes?: number;
}

/** The app's own: the service refuses, before inflating anything, the archives the app would refuse. */
export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  entryBytes: defaultArchiveLimits.maxEntryBytes,
  totalBytes: defaultArchiveLimits.maxTotalBytes,
  // The app reads the stop times as they inflate, to a limit of their own.
  entryBytesByName: { 'stop_times.txt': defaultArchiveLimits.maxStreamedEntryBytes },
  maxRatio: defaultArchiveLimits.maxRatio,
  ratioFromBytes: defaultArchiveLimits.ratioFromBytes,
};

export class ArchiveError extends Error {}

// Records the rewriting below writes; reading goes through the app's own directory reader.
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

/** A name that would land outside the folder it is unpacked into, or that no unpacking reads the same way. */
export function isUnsafeEntryName(name: string): boolean {
  return name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name) || /(^|\/)\.\.(\/|$)/.test(name);
}

/** The archive's entries in directory order; refuses an archive with a name that climbs out of its folder. */
export function listZip(bytes: Uint8Array): ZipEntry[] {
  let directory: ReturnType<typeof zipEntries>;
  try {
    directory = zipEntries(bytes);
  } catch (e) {
    throw e instanceof DamagedArchive ? new ArchiveError(`not a ZIP archive (${e.message})`) : e;
  }
  const entries: ZipEntry[] = [];
  for (const { name, flags, method, crc, compressedSize, originalSize, dataStart } of directory.values()) {
    if (isUnsafeEntryName(name)) throw new ArchiveError(`entry name "${name}" leaves the archive's folder`);
    entries.push({ name, flags, method, crc, compressedSize, size: originalSize, dataOffset: dataStart });
  }
  return entries;
}

/** One entry's contents, checked against its recorded size and CRC; never inflates past `limit` bytes. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry, limit: number): Uint8Array {
  if (entry.flags & 1) throw new ArchiveError(`${entry.name}: encrypted`);
  if (entry.size > limit) throw new ArchiveError(`${entry.name}: inflates to ${entry.size} bytes, over the limit of ${limit}`);
  const stored = bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  let data: Uint8Array;
  if (entry.method === 0) data = stored;
  else if (entry.method === 8) {
    try {
      data = inflateRawSync(stored, { maxOutputLength: Math.max(1, entry.size + 1) });
    } catch (e) {
      const over = (e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
      throw new ArchiveError(`${entry.name}: ${over ? 'inflates past its recorded size' : `cannot inflate (${(e as Error).message})`}`);
    }
  } else throw new ArchiveError(`${entry.name}: unknown compression method ${entry.method}`);
  if (data.length !== entry.size) throw new ArchiveError(`${entry.name}: ${data.length} bytes instead of the recorded ${entry.size}`);
  if (crc32(data) >>> 0 !== entry.crc >>> 0) throw new ArchiveError(`${entry.name}: CRC mismatch, the entry is damaged`);
  return data;
}

function entryLimit(limits: ArchiveLimits, name: string): number {
  return Object.hasOwn(limits.entryBytesByName ?? {}, name) ? (limits.entryBytesByName as Record<string, number>)[name] : limits.entryBytes;
}

/**
 * Refuses, before anything is inflated, entries whose recorded sizes pass the limits: a small archive that
 * inflates to gigabytes costs no more than its directory. Inflating checks that the records told the truth.
 */
function checkRecordedSizes(entries: readonly ZipEntry[], limits: ArchiveLimits): void {
  let total = 0;
  for (const entry of entries) {
    const limit = Math.min(entryLimit(limits, entry.name), limits.totalBytes - total);
    if (entry.size > limit) throw new ArchiveError(`${entry.name}: inflates to ${entry.size} bytes, over the limit of ${limit}`);
    const { maxRatio, ratioFromBytes = 0 } = limits;
    if (maxRatio !== undefined && entry.size >= ratioFromBytes && entry.size > entry.compressedSize * maxRatio) {
      const ratio = Math.round(entry.size / Math.max(1, entry.compressedSize));
      throw new ArchiveError(`${entry.name}: inflates to ${ratio} times its compressed size, over the limit of ${maxRatio} times`);
    }
    total += entry.size;
  }
}

/** Inflates and checks the named entries that exist, within the limits; gives them by name. */
export function readEntries(bytes: Uint8Array, wanted: ReadonlySet<string>, limits: ArchiveLimits): Map<string, Uint8Array> {
  const result = new Map<string, Uint8Array>();
  const entries = listZip(bytes).filter((entry) => wanted.has(entry.name));
  checkRecordedSizes(entries, limits);
  let total = 0;
  for (const entry of entries) {
    const data = inflateEntry(bytes, entry, Math.min(entryLimit(limits, entry.name), limits.totalBytes - total));
    total += data.length;
    result.set(entry.name, data);
  }
  return result;
}

/** DOS date and time of 2000-01-01 00:00, so that the same feed and shift always give the same bytes. */
const ENTRY_DATE = ((2000 - 1980) << 9) | (1 << 5) | 1;
const ENTRY_TIME = 0;

function header(signature: number, size: number): { bytes: Uint8Array; dv: DataView } {
  const bytes = new Uint8Array(size);
  const dv = new DataView(bytes.buffer);
  dv.setUint32(0, signature, true);
  return { bytes, dv };
}

interface Written {
  name: Uint8Array;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** Fields shared by the local header (from byte 4) and the central one (from byte 6). */
function common(dv: DataView, at: number, w: Written): void {
  dv.setUint16(at, 20, true);
  dv.setUint16(at + 2, 0x0800, true); // names in UTF-8, sizes known up front
  dv.setUint16(at + 4, w.method, true);
  dv.setUint16(at + 6, ENTRY_TIME, true);
  dv.setUint16(at + 8, ENTRY_DATE, true);
  dv.setUint32(at + 10, w.crc, true);
  dv.setUint32(at + 14, w.compressedSize, true);
  dv.setUint32(at + 18, w.size, true);
  dv.setUint16(at + 22, w.name.length, true);
}

/** The archive with some entries' contents replaced; every other entry's stored bytes are copied as they are. */
export function replaceEntries(bytes: Uint8Array, replacements: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const parts: Uint8Array[] = [];
  const written: Written[] = [];
  const encoder = new TextEncoder();
  let offset = 0;
  for (const entry of listZip(bytes)) {
    const replaced = replacements.get(entry.name);
    const data = replaced ? deflateRawSync(replaced, { level: 6 }) : bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
    const w: Written = {
      name: encoder.encode(entry.name),
      method: replaced ? 8 : entry.method,
      crc: replaced ? crc32(replaced) >>> 0 : entry.crc,
      compressedSize: data.length,
      size: replaced ? replaced.length : entry.size,
      offset,
    };
    if (w.size >= MAX32 || w.compressedSize >= MAX32 || offset >= MAX32) throw new ArchiveError('archive too large to rewrite');
    const local = header(LOCAL, 30);
    common(local.dv, 4, w);
    parts.push(local.bytes, w.name, data);
    offset += 30 + w.name.length + data.length;
    written.push(w);
  }
  const directoryStart = offset;
  for (const w of written) {
    const central = header(CENTRAL, 46);
    central.dv.setUint16(4, 20, true);
    common(central.dv, 6, w);
    central.dv.setUint32(42, w.offset, true);
    parts.push(central.bytes, w.name);
    offset += 46 + w.name.length;
  }
  const end = header(EOCD, 22);
  end.dv.setUint16(8, written.length, true);
  end.dv.setUint16(10, written.length, true);
  end.dv.setUint32(12, offset - directoryStart, true);
  end.dv.setUint32(16, directoryStart, true);
  parts.push(end.bytes);
  return Buffer.concat(parts);
}
