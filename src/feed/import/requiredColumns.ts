/** The columns without which a file of the archive means nothing to the import. */
import { CsvCursor, type CsvStrings } from '../read/csv';
import { ownValue } from '../../model/ownKeys';

/**
 * Each file's key, and the stop of a stop time. A file without its key
 * would import as a single record keyed "undefined": one stop, one line, one trip.
 */
export const RequiredColumns: Readonly<Record<string, readonly string[]>> = Object.freeze({
  stops: ['stop_id'],
  routes: ['route_id'],
  trips: ['trip_id'],
  calendar: ['service_id'],
  calendar_dates: ['service_id'],
  stop_times: ['trip_id', 'stop_id'],
  shapes: ['shape_id'],
});

/** The column names of a file's first row; none for an empty file. */
function headerOf(data: Uint8Array, strings: CsvStrings): string[] {
  let names: string[] = [];
  new CsvCursor(data, strings).scan((row) => {
    names = row.texts();
  }, 1);
  return names;
}

/**
 * Refuses a file whose header lacks a column the import needs; the message names the column,
 * the reader's wrapping names the file. An empty file has no rows to misread and passes.
 */
export function checkRequiredColumns(tableName: string, data: Uint8Array, strings: CsvStrings): void {
  if (ownValue(RequiredColumns, tableName) === undefined) return;
  checkRequiredNames(tableName, headerOf(data, strings));
}

/** checkRequiredColumns on the names of the header, once read. */
export function checkRequiredNames(tableName: string, names: readonly string[]): void {
  const required = ownValue(RequiredColumns, tableName);
  if (required === undefined || names.length === 0) return;
  const present = new Set(names);
  const missing = required.filter((column) => !present.has(column));
  if (missing.length > 0) throw new Error(`it has no ${missing.join(', ')} column${missing.length > 1 ? 's' : ''}`);
}
