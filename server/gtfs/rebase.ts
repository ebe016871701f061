/** Moves a feed's service dates by whole days inside its archive, leaving every other byte of every entry alone. */
import { strFromU8, strToU8 } from 'fflate';
import { parseCsvRows } from '../../src/feed/read/csv.ts';
import { writeCsv } from './csvWrite.ts';
import { addDays } from './gtfsDate.ts';
import { DEFAULT_ARCHIVE_LIMITS, readEntries, replaceEntries, type ArchiveLimits } from './zipArchive.ts';

/** The date columns moved, by entry name. */
export const DATE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  'calendar.txt': ['start_date', 'end_date'],
  'calendar_dates.txt': ['date'],
  'feed_info.txt': ['feed_start_date', 'feed_end_date'],
};

export function shiftDateColumns(rows: string[][], columns: readonly string[], days: number): string[][] {
  if (rows.length === 0) return rows;
  const header = rows[0].map((c, i) => (i === 0 ? c.replace(/^\uFEFF/, '') : c).trim());
  const positions = columns.map((c) => header.indexOf(c)).filter((i) => i >= 0);
  return [
    rows[0],
    ...rows.slice(1).map((row) => row.map((cell, i) => (positions.includes(i) ? addDays(cell.trim(), days) : cell))),
  ];
}

/** Only the dated entries are inflated, rewritten and compressed again; the others are copied as stored. */
export function rebaseArchive(bytes: Uint8Array, days: number, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): Uint8Array {
  const dated = readEntries(bytes, new Set(Object.keys(DATE_COLUMNS)), limits);
  const replaced = new Map<string, Uint8Array>();
  if (days !== 0) {
    for (const [name, data] of dated) {
      const text = strFromU8(data).replace(/^\uFEFF/, '');
      replaced.set(name, strToU8(writeCsv(shiftDateColumns(parseCsvRows(text), DATE_COLUMNS[name], days))));
    }
  }
  return replaceEntries(bytes, replaced);
}
