/**
 * Moves a feed's service dates by whole days inside its archive, leaving every other byte of every entry alone. A
 * move of days that are not whole weeks turns the calendar's days of the week with it: a service of Tuesdays moved
 * by four days runs on Saturdays, as the dates it ran on now fall there.
 */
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

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** The day-of-week flags of calendar.txt carried `days` forward; a table without all seven is left as it is. */
export function shiftWeekdays(rows: string[][], days: number): string[][] {
  const turn = ((days % 7) + 7) % 7;
  if (rows.length === 0 || turn === 0) return rows;
  const header = rows[0].map((c, i) => (i === 0 ? c.replace(/^\uFEFF/, '') : c).trim());
  const positions = WEEKDAYS.map((day) => header.indexOf(day));
  if (positions.includes(-1)) return rows;
  return [
    rows[0],
    ...rows.slice(1).map((row) => {
      const turned = [...row];
      positions.forEach((from, w) => {
        if (from < row.length) turned[positions[(w + turn) % 7]] = row[from];
      });
      return turned;
    }),
  ];
}

/** Only the dated entries are inflated, rewritten and compressed again; the others are copied as stored. */
export function rebaseArchive(bytes: Uint8Array, days: number, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): Uint8Array {
  const dated = readEntries(bytes, new Set(Object.keys(DATE_COLUMNS)), limits);
  const replaced = new Map<string, Uint8Array>();
  if (days !== 0) {
    for (const [name, data] of dated) {
      const text = strFromU8(data).replace(/^\uFEFF/, '');
      const moved = shiftDateColumns(parseCsvRows(text), DATE_COLUMNS[name], days);
      replaced.set(name, strToU8(writeCsv(name === 'calendar.txt' ? shiftWeekdays(moved, days) : moved)));
    }
  }
  return replaceEntries(bytes, replaced);
}
