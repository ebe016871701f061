/**
 * Reads a GTFS archive (a ZIP of comma-separated files) into keyed tables, one per file.
 * Knows nothing of the store: the feed import reshapes what it returns.
 */
import type { OffThreadBuild } from '../../model/platform';
import { CsvStrings, withLineFeeds } from './csv';
import { buildTable, type KeyedTable, type TableBuild } from './tables';
import { emptyRecord } from '../../model/ownKeys';
import { gtfsTimeToSec, secToGtfsTime, tarvikFormatStopTimes } from './stopTimes';
import {
  inflateZipEntry,
  inflateZipEntryNative,
  inflateZipEntryPaced,
  inflateZipEntryPieces,
  joinPieces,
  zipEntries,
  type ZipEntry,
} from './zipEntries';

export { ColumnTypes, TableKeyConfig, tableKeyOf, buildTable, type KeyedTable } from './tables';
export { gtfsTimeToSec, secToGtfsTime, tarvikFormatStopTimes } from './stopTimes';

/** Table name to keyed table. */
export type GtfsTables = Record<string, KeyedTable>;

/**
 * How much an archive may inflate to. An archive of a few megabytes can inflate to gigabytes
 * (a "zip bomb"), and the whole of it is held in memory, in a browser tab as in the demo
 * service. The defaults stand far above any real network's feed (the largest known inflates
 * to under 60 MiB, at most 13 times its compressed size).
 */
export interface ArchiveLimits {
  /** Largest inflated size of one entry read, in bytes. */
  maxEntryBytes: number;
  /** The same for an entry read in a stream, never whole in memory (a region's stop times). */
  maxStreamedEntryBytes: number;
  /** Largest inflated size of all the entries read, together. */
  maxTotalBytes: number;
  /** Largest ratio of an entry's inflated size to its compressed size... */
  maxRatio: number;
  /** ...for entries inflating to at least this many bytes (small files of repeated lines compress well). */
  ratioFromBytes: number;
}

const MiB = 1024 * 1024;

export const defaultArchiveLimits: Readonly<ArchiveLimits> = Object.freeze({
  maxEntryBytes: 512 * MiB,
  maxStreamedEntryBytes: 1024 * MiB,
  maxTotalBytes: 1024 * MiB,
  maxRatio: 100,
  ratioFromBytes: MiB,
});

export interface LoadOptions {
  /** Only these tables ("stops" or "stops.txt"), each of which must be in the archive. */
  tables?: string | string[];
  /** Called with the whole map of table name to done flag each time a table is done. */
  progress?: (map: Record<string, boolean>) => void;
  /** Limits other than the defaults. */
  limits?: Partial<ArchiveLimits>;
}

/** Archive entries read when no tables are named: lower-case letters and underscores, ".txt", at the top. */
const ENTRY_NAME = /^[a-z_]+\.txt$/;

function tableNameOf(entryName: string): string {
  const dot = entryName.indexOf('.');
  return dot < 0 ? entryName : entryName.slice(0, dot);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The entries of the archive, from its central directory; nothing is inflated. */
function listEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  try {
    return zipEntries(bytes);
  } catch (error) {
    throw new Error(`not a readable ZIP archive (${reason(error)})`, { cause: error });
  }
}

function entryError(entry: ZipEntry, error: unknown): Error {
  return new Error(`cannot read ${entry.name} in the archive (${reason(error)})`, { cause: error });
}

function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return withLineFeeds(inflateZipEntry(bytes, entry));
  } catch (error) {
    throw entryError(entry, error);
  }
}

function sizeText(bytes: number): string {
  return bytes < MiB ? `${bytes} bytes` : `${(bytes / MiB).toFixed(1)} MiB`;
}

/** Refuses, before inflating anything, entries whose declared sizes pass the limits. */
function checkLimits(entries: ZipEntry[], given: LoadOptions['limits'], streamed: ReadonlySet<string> = new Set()): void {
  const limits = { ...defaultArchiveLimits, ...given };
  let total = 0;
  for (const entry of entries) {
    const size = entry.originalSize;
    const maxBytes = streamed.has(tableNameOf(entry.name)) ? limits.maxStreamedEntryBytes : limits.maxEntryBytes;
    if (size > maxBytes) {
      throw new Error(
        `the archive is refused: ${entry.name} inflates to ${sizeText(size)}, more than the ${sizeText(maxBytes)} allowed for one file`,
      );
    }
    if (size >= limits.ratioFromBytes && size > entry.compressedSize * limits.maxRatio) {
      throw new Error(
        `the archive is refused: ${entry.name} inflates to ${Math.round(size / Math.max(1, entry.compressedSize))} times its compressed size, more than the ${limits.maxRatio} times allowed`,
      );
    }
    total += size;
  }
  if (total > limits.maxTotalBytes) {
    throw new Error(
      `the archive is refused: its files inflate to ${sizeText(total)} together, more than the ${sizeText(limits.maxTotalBytes)} allowed`,
    );
  }
}

function entriesToRead(entries: Map<string, ZipEntry>, tables: LoadOptions['tables']): ZipEntry[] {
  if (tables === undefined) return [...entries.values()].filter((entry) => ENTRY_NAME.test(entry.name));
  const names = [...new Set((Array.isArray(tables) ? tables : [tables]).map((t) => (t.endsWith('.txt') ? t : `${t}.txt`)))];
  const missing = names.filter((name) => !entries.has(name));
  if (missing.length > 0) throw new Error(`the archive has no ${missing.join(', ')}`);
  return names.map((name) => entries.get(name) as ZipEntry);
}

/** Reads the entries to read one by one, handing each to `build`; reports progress. */
export function readArchive(
  bytes: Uint8Array,
  options: LoadOptions,
  build: (name: string, data: Uint8Array, strings: CsvStrings) => void,
): void {
  const entries = entriesToRead(listEntries(bytes), options.tables);
  checkLimits(entries, options.limits);
  const progress = emptyRecord<boolean>();
  for (const entry of entries) progress[tableNameOf(entry.name)] = false;
  // One string pool for the whole archive: an id is the same string in every table.
  const strings = new CsvStrings();
  for (const entry of entries) {
    const name = tableNameOf(entry.name);
    const data = inflateEntry(bytes, entry);
    try {
      build(name, data, strings);
    } catch (error) {
      throw new Error(`cannot read ${entry.name} in the archive (${reason(error)})`, { cause: error });
    }
    progress[name] = true;
    options.progress?.(progress);
  }
}

/** Pacing of a sliced read: a pause in a later task, and a clock to size the slices. */
export interface ReadScheduler {
  yield(): Promise<void>;
  now(): number;
}

/** How far a sliced read has come. */
export interface ReadProgress {
  /** The table being read. */
  table: string;
  /** Its share read, 0 to 1. */
  tableShare: number;
  /** The share of the whole read, by inflated bytes, 0 to 1. */
  share: number;
}

export interface SlicedReadOptions extends Pick<LoadOptions, 'tables' | 'limits'> {
  /** The browser's native decompression; absent, or lacking raw deflate: fflate. */
  DecompressionStream?: typeof DecompressionStream | null;
  /** Absent: everything in one go, as readArchive. */
  scheduler?: ReadScheduler | null;
  /**
   * Inflation on another thread, for the big entries, handing back the inflated bytes a piece
   * at a time; absent: all inflated here.
   */
  inflateRaw?: ((raw: Uint8Array, size: number) => AsyncIterable<Uint8Array>) | null;
  /** Told at the start of each table and at each pause. */
  onProgress?: (progress: ReadProgress) => void;
}

/** A build fed a file's bytes a piece at a time, as they are inflated. */
export interface StreamedBuild<T> extends TableBuild<T> {
  /** The next bytes of the file; `last` with its last ones. `step` then reads the rows they complete. */
  write(bytes: Uint8Array, last: boolean): void;
}

/** The tables read in a stream: never whole in memory, so that a region's stop times fit. */
export interface StreamedTables<T> {
  names: readonly string[];
  /** The build of the table `name`, whose file inflates to `size` bytes. */
  start(name: string, size: number, strings: CsvStrings): StreamedBuild<T>;
  /**
   * The table `name` built on another thread from its raw deflate data, telling how far it has
   * read; null to build it here. Started with the read, so that it runs beside the other tables.
   */
  elsewhere?: ((name: string, raw: Uint8Array, size: number, onPosition: (bytes: number) => void) => OffThreadBuild<T> | null) | null;
}

/** Work between two pauses: short enough for the page to answer a tap at once and keep its animations. */
export const sliceMs = 25;
/** Rows read between two looks at the clock. */
const rowsPerStep = 2048;
/** The biggest entry is inflated on another thread, where there is one, if compressed to at least this. */
export const offloadFromBytes = 256 * 1024;

/** Slices of work paced by a scheduler: `due` once a slice has run its time, `pause` when it has. */
export interface Pacing {
  due(): boolean;
  /** Makes room for the page unconditionally. */
  yieldNow(): Promise<void>;
  /** Makes room for the page if the slice has run its time. */
  pause(): Promise<void>;
}

export function pacingOf(scheduler: ReadScheduler | null | undefined): Pacing {
  let sliceStart = scheduler ? scheduler.now() : 0;
  const due = () => scheduler !== null && scheduler !== undefined && scheduler.now() - sliceStart >= sliceMs;
  const yieldNow = async () => {
    if (!scheduler) return;
    await scheduler.yield();
    sliceStart = scheduler.now();
  };
  return { due, yieldNow, pause: () => (due() ? yieldNow() : Promise.resolve()) };
}

/** The native decompression if it inflates raw deflate; older browsers have the streams without it. */
function rawInflater(Decompression: typeof DecompressionStream | null | undefined): typeof DecompressionStream | null {
  if (typeof Decompression !== 'function') return null;
  try {
    new Decompression('deflate-raw');
    return Decompression;
  } catch {
    return null;
  }
}

/**
 * readArchive in slices: the entries are inflated by the browser's native decompression where
 * it has it, and each file is built a few thousand rows at a time, with a pause whenever a
 * slice has run its time, so that the page stays responsive through a big feed. The tables
 * of `streamed` are built as their bytes are inflated, a piece at a time. The same tables as
 * readArchive, and the same failures.
 */
export async function readArchiveSliced<T>(
  bytes: Uint8Array,
  options: SlicedReadOptions,
  start: (name: string, data: Uint8Array, strings: CsvStrings) => TableBuild<T>,
  done: (name: string, result: T) => void,
  streamed?: StreamedTables<T>,
): Promise<void> {
  const entries = entriesToRead(listEntries(bytes), options.tables);
  const streamedNames = new Set(streamed?.names ?? []);
  checkLimits(entries, options.limits, streamedNames);
  const { scheduler, onProgress } = options;
  const native = rawInflater(options.DecompressionStream);
  const pacing = pacingOf(scheduler);
  const { due, pause } = pacing;
  let total = 0;
  for (const entry of entries) total += entry.originalSize;
  let before = 0;
  const report = (table: string, tableShare: number, size: number) =>
    onProgress?.({ table, tableShare, share: total > 0 ? Math.min(1, (before + tableShare * size) / total) : 1 });
  // The biggest entry (a feed's stop times, most of its bytes) is handed to the other thread at
  // once; the page inflates and builds the others meanwhile, then builds it as it comes back.
  const { inflateRaw } = options;
  let offloaded: ZipEntry | undefined;
  /** Builds under way on another thread, by entry, and what each has read. */
  const builtElsewhere = new Map<ZipEntry, { build: OffThreadBuild<T>; position: number; onPosition: ((bytes: number) => void) | null }>();
  const elsewhereBuild = streamed?.elsewhere;
  if (elsewhereBuild) {
    for (const entry of entries) {
      const name = tableNameOf(entry.name);
      if (!streamedNames.has(name) || entry.method !== 8 || entry.compressedSize < offloadFromBytes) continue;
      const state: { build: OffThreadBuild<T>; position: number; onPosition: ((bytes: number) => void) | null } = {
        build: null as unknown as OffThreadBuild<T>,
        position: 0,
        onPosition: null,
      };
      const build = elsewhereBuild(name, bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize), entry.originalSize, (position) => {
        state.position = position;
        state.onPosition?.(position);
      });
      if (build === null) continue;
      // Awaited in its turn; a failure must not go unhandled meanwhile.
      build.result.catch(() => {});
      state.build = build;
      builtElsewhere.set(entry, state);
    }
  }
  let biggest: ZipEntry | undefined;
  for (const entry of entries) {
    if (!builtElsewhere.has(entry) && (biggest === undefined || entry.compressedSize > biggest.compressedSize)) biggest = entry;
  }
  if (inflateRaw && biggest !== undefined && biggest.method === 8 && biggest.compressedSize >= offloadFromBytes) offloaded = biggest;
  const elsewhere = offloaded === undefined || !inflateRaw
    ? undefined
    : startElsewhere(inflateRaw(bytes.subarray(offloaded.dataStart, offloaded.dataStart + offloaded.compressedSize), offloaded.originalSize));
  const last = (entry: ZipEntry) => entry === offloaded || builtElsewhere.has(entry);
  const order = [...entries.filter((entry) => !last(entry)), ...(offloaded ? [offloaded] : []), ...entries.filter((entry) => builtElsewhere.has(entry))];
  const inflateHere = (entry: ZipEntry) => {
    if (native) return inflateZipEntryNative(bytes, entry, native, scheduler ? pacing : undefined);
    if (scheduler) return inflateZipEntryPaced(bytes, entry, pacing);
    return inflateZipEntry(bytes, entry);
  };
  const piecesHere = (entry: ZipEntry) => inflateZipEntryPieces(bytes, entry, native, scheduler ? pacing : undefined);
  const rows = scheduler ? rowsPerStep : Infinity;
  /** Steps the build until it has read what it holds, pausing between slices. */
  const drive = async (name: string, build: TableBuild<T>, share: () => number, size: number) => {
    while (!build.step(rows)) {
      if (due()) {
        report(name, share(), size);
        await pause();
      }
    }
  };
  const strings = new CsvStrings();
  // Each entry is read in a function of its own: what it made on the way (the inflated text,
  // the growing columns) is let go when it returns, not held by the loop until the last entry.
  const readStreamed = async (entry: ZipEntry, name: string, tables: StreamedTables<T>) => {
    const size = entry.originalSize;
    const build = tables.start(name, size, strings);
    const share = () => (size > 0 ? build.position / size : 1);
    try {
      const pieces = entry === offloaded && elsewhere ? elsewhere(() => piecesHere(entry)) : piecesHere(entry);
      for await (const piece of pieces) {
        build.write(piece, false);
        await drive(name, build, share, size);
      }
      build.write(new Uint8Array(0), true);
      await drive(name, build, share, size);
      done(name, build.result());
    } catch (error) {
      throw entryError(entry, error);
    }
  };
  const readWhole = async (entry: ZipEntry, name: string) => {
    let data: Uint8Array;
    try {
      const inflated = entry === offloaded && elsewhere
        ? await joinPieces(elsewhere(() => piecesHere(entry)), entry.originalSize)
        : await inflateHere(entry);
      data = withLineFeeds(inflated);
    } catch (error) {
      throw entryError(entry, error);
    }
    await pause();
    try {
      const build = start(name, data, strings);
      await drive(name, build, () => (data.length > 0 ? build.position / data.length : 1), entry.originalSize);
      done(name, build.result());
    } catch (error) {
      throw entryError(entry, error);
    }
  };
  /** The table built on the other thread, awaited; false where that thread cannot run (it is read here then). */
  const awaitElsewhere = async (entry: ZipEntry, name: string): Promise<boolean> => {
    const state = builtElsewhere.get(entry);
    if (state === undefined) return false;
    const size = entry.originalSize;
    state.onPosition = (position) => report(name, size > 0 ? position / size : 1, size);
    state.onPosition(state.position);
    let result: T;
    try {
      result = await state.build.result;
    } catch (error) {
      if (error instanceof Error && error.name === 'InflateWorkerUnavailable') return false;
      throw entryError(entry, error);
    } finally {
      builtElsewhere.delete(entry);
    }
    done(name, result);
    return true;
  };
  try {
    for (const entry of order) {
      const name = tableNameOf(entry.name);
      const size = entry.originalSize;
      report(name, 0, size);
      if (streamed && streamedNames.has(name)) {
        if (!(await awaitElsewhere(entry, name))) await readStreamed(entry, name, streamed);
      } else await readWhole(entry, name);
      before += size;
      report(name, 1, 0);
      await pause();
    }
  } finally {
    // A read that failed on the way stops the work it started elsewhere.
    for (const state of builtElsewhere.values()) state.build.cancel();
  }
}

/**
 * The pieces the other thread sends, started at once; where it cannot run at all (it fails
 * before its first piece with "InflateWorkerUnavailable"), the pieces of `here` instead.
 */
function startElsewhere(pieces: AsyncIterable<Uint8Array>): (here: () => AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array> {
  const iterator = pieces[Symbol.asyncIterator]();
  const first = iterator.next();
  // Awaited in its turn; a failure must not go unhandled meanwhile.
  first.catch(() => {});
  return (here) => ({
    async *[Symbol.asyncIterator]() {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await first;
      } catch (error) {
        if (!(error instanceof Error && error.name === 'InflateWorkerUnavailable')) throw error;
        yield* here();
        return;
      }
      try {
        while (!next.done) {
          yield next.value;
          next = await iterator.next();
        }
      } finally {
        if (!next.done) await iterator.return?.();
      }
    },
  });
}

/**
 * Reads the archive into a map of table name to keyed table. Fails, with nothing
 * delivered, when the archive or one of its tables cannot be read or a named table is missing.
 */
async function load(bytes: Uint8Array, options: LoadOptions = {}): Promise<GtfsTables> {
  const result = emptyRecord<KeyedTable>();
  readArchive(bytes, options, (name, data, strings) => {
    result[name] = buildTable(name, data, strings);
  });
  return result;
}

export const GtfsLoader = Object.freeze({ load, gtfsTimeToSec, secToGtfsTime, tarvikFormatStopTimes });
