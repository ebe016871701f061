/*
 * Rebases a small in-memory feed and unzips the result with fflate to see what moved and what did
 * not. One archive moved by 370 weeks is shared by the cases that expect only dates to change; the
 * cases for partial weeks build their own, because there the weekday flags must turn along with
 * the dates.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseCsvRows } from '../../src/feed/read/csv.ts';
import { addDays } from './gtfsDate.ts';
import { rebaseArchive } from './rebase.ts';

const STOPS = 'stop_id,stop_name,stop_lat,stop_lon\r\nA,"Gare, quai 1",48.1,-4.1\r\n';

/**
 * The tables differ on purpose: the calendar opens with a byte order mark and uses CRLF, the
 * others end lines with LF, and the id "S,2" has to be quoted again when its table is rewritten.
 */
function archive(): Uint8Array {
  return zipSync({
    'calendar.txt': strToU8(
      '\uFEFFservice_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\r\n' +
        'S,1,1,1,1,1,0,0,20180129,20180302\r\n',
    ),
    'calendar_dates.txt': strToU8('service_id,date,exception_type\nS,20180214,2\n"S,2",20180217,1\n'),
    'feed_info.txt': strToU8('feed_publisher_name,feed_start_date,feed_end_date,feed_version\n"Réseau",20180128,20180602,v1\n'),
    'stops.txt': strToU8(STOPS),
    'gtfs/calendar.txt': strToU8('service_id,start_date\nS,20180129\n'),
  });
}

const table = (entries: Record<string, Uint8Array>, name: string) => parseCsvRows(strFromU8(entries[name]));

describe('rebaseArchive', () => {
  // 370 weeks are 2590 days, which takes 20180129 to 20250303, a Monday again, so the weekday
  // flags stay where they are.
  const weeks = 370;
  const entries = unzipSync(rebaseArchive(archive(), weeks * 7));

  it.each([
    { title: 'calendar start and end', file: 'calendar.txt', row: ['S', '1', '1', '1', '1', '1', '0', '0', '20250303', '20250404'] },
    { title: 'removed dates', file: 'calendar_dates.txt', row: ['S', '20250319', '2'] },
    { title: 'added dates of an id holding a comma', file: 'calendar_dates.txt', row: ['S,2', '20250322', '1'], at: 2 },
    { title: 'feed validity, other cells untouched', file: 'feed_info.txt', row: ['Réseau', '20250302', '20250705', 'v1'] },
  ])('moves $title by whole weeks', ({ file, row, at }) => {
    expect(table(entries, file)[at ?? 1]).toEqual(row);
  });

  it('copies every other entry byte for byte, folders included', () => {
    expect(strFromU8(entries['stops.txt'])).toBe(STOPS);
    // Entries are matched by full name, so this calendar inside a folder is not one of the dated
    // tables and keeps its date.
    expect(strFromU8(entries['gtfs/calendar.txt'])).toBe('service_id,start_date\nS,20180129\n');
  });

  // Only the remainder by seven turns the flags: 4 puts Monday's flag on Friday, -1 becomes 6 and
  // puts it on Sunday, and 22 becomes 1 and puts it on Tuesday.
  it.each([
    { title: 'four days: Monday to Friday become Friday to Tuesday', days: 4, week: ['1', '1', '0', '0', '1', '1', '1'], start: '20180202' },
    { title: 'one day back: Monday to Friday become Sunday to Thursday', days: -1, week: ['1', '1', '1', '1', '0', '0', '1'], start: '20180128' },
    { title: 'three weeks and a day', days: 22, week: ['0', '1', '1', '1', '1', '1', '0'], start: '20180220' },
  ])('turns the days of the week with a move of $title', ({ days, week, start }) => {
    const moved = unzipSync(rebaseArchive(archive(), days));
    expect(table(moved, 'calendar.txt')[1]).toEqual(['S', ...week, start, addDays('20180302', days)]);
    expect(table(moved, 'calendar_dates.txt')[1]).toEqual(['S', addDays('20180214', days), '2']);
  });

  it('gives the same bytes for the same feed and shift, so the file id is stable', () => {
    expect(rebaseArchive(archive(), weeks * 7)).toEqual(rebaseArchive(archive(), weeks * 7));
  });
});
