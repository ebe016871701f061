/** Moves a feed's service dates by whole days inside its archive, leaving every other byte of every entry alone. */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { parseCsvRows } from '../src/feed/read/csv.ts';
import { writeCsv } from './csvWrite.ts';
import { addDays } from './gtfsDate.ts';

/** The date columns moved, by entry name. */
export const DATE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  'calendar.txt': ['start_date', 'end_date'],
  'calendar_dates.txt': ['date'],
  'feed_info.txt': ['feed_start_date', 'feed_end_date'],
};

/** A fixed entry time, so the same feed and shift always give the same bytes and the same file id. */
const ENTRY_TIME = new Date(Date.UTC(2000, 0, 1));

export function shiftDateColumns(rows: string[][], columns: readonly string[], days: number): string[][] {
  if (rows.length === 0) return rows;
  const header = rows[0].map((c, i) => (i === 0 ? c.replace(/^\uFEFF/, '') : c).trim());
  const positions = columns.map((c) => header.indexOf(c)).filter((i) => i >= 0);
  return [
    rows[0],
    ...rows.slice(1).map((row) => row.map((cell, i) => (positions.includes(i) ? addDays(cell.trim(), days) : cell))),
  ];
}

export function rebaseArchive(bytes: Uint8Array, days: number): Uint8Array {
  const entries = unzipSync(bytes);
  const out: Zippable = {};
  for (const [name, data] of Object.entries(entries)) {
    const columns = DATE_COLUMNS[name];
    if (columns && days !== 0) {
      const text = strFromU8(data).replace(/^\uFEFF/, '');
      out[name] = [strToU8(writeCsv(shiftDateColumns(parseCsvRows(text), columns, days))), { mtime: ENTRY_TIME }];
    } else {
      out[name] = [data, { mtime: ENTRY_TIME }];
    }
  }
  return zipSync(out, { level: 6 });
}
