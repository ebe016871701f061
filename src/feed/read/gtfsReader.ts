/**
 * Reads a GTFS archive (a ZIP of comma-separated files) into keyed tables, one per file.
 * Knows nothing of the store: the feed import reshapes what it returns.
 */
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { CsvStrings, withLineFeeds } from './csv';
import { buildTable, type KeyedTable } from './tables';
import { emptyRecord } from '../../model/ownKeys';
import { gtfsTimeToSec, secToGtfsTime, tarvikFormatStopTimes } from './stopTimes';

export { ColumnTypes, TableKeyConfig, tableKeyOf, buildTable, type KeyedTable } from './tables';
export { gtfsTimeToSec, secToGtfsTime, tarvikFormatStopTimes } from './stopTimes';

/** Table name to keyed table. */
export type GtfsTables = Record<string, KeyedTable>;

export interface LoadOptions {
  /** Only these tables ("stops" or "stops.txt"), each of which must be in the archive. */
  tables?: string | string[];
  /** Called with the whole map of table name to done flag each time a table is done. */
  progress?: (map: Record<string, boolean>) => void;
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
function listEntries(bytes: Uint8Array): Map<string, UnzipFileInfo> {
  const entries = new Map<string, UnzipFileInfo>();
  try {
    unzipSync(bytes, {
      filter: (file) => {
        entries.set(file.name, file);
        return false;
      },
    });
  } catch (error) {
    throw new Error(`not a readable ZIP archive (${reason(error)})`, { cause: error });
  }
  return entries;
}

function inflateEntry(bytes: Uint8Array, entry: UnzipFileInfo): Uint8Array {
  let data: Uint8Array | undefined;
  try {
    data = unzipSync(bytes, { filter: (file) => file.name === entry.name })[entry.name];
  } catch (error) {
    throw new Error(`cannot read ${entry.name} in the archive (${reason(error)})`, { cause: error });
  }
  // A stored entry cut short inflates without complaint; its recorded size tells.
  if (!data || data.length !== entry.originalSize) {
    throw new Error(`cannot read ${entry.name} in the archive (truncated entry)`);
  }
  return withLineFeeds(data);
}

function entriesToRead(entries: Map<string, UnzipFileInfo>, tables: LoadOptions['tables']): UnzipFileInfo[] {
  if (tables === undefined) return [...entries.values()].filter((entry) => ENTRY_NAME.test(entry.name));
  const names = [...new Set((Array.isArray(tables) ? tables : [tables]).map((t) => (t.endsWith('.txt') ? t : `${t}.txt`)))];
  const missing = names.filter((name) => !entries.has(name));
  if (missing.length > 0) throw new Error(`the archive has no ${missing.join(', ')}`);
  return names.map((name) => entries.get(name) as UnzipFileInfo);
}

/** Reads the entries to read one by one, handing each to `build`; reports progress. */
export function readArchive(
  bytes: Uint8Array,
  options: LoadOptions,
  build: (name: string, data: Uint8Array, strings: CsvStrings) => void,
): void {
  const entries = entriesToRead(listEntries(bytes), options.tables);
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
