/*
 * Checks that stop times read piece by piece come out exactly as the columns built from the whole
 * bytes at once. The helper feeds one incremental build, draining it after each write, and its
 * result is compared deeply with that of the one-call build. Small texts holding awkward cells and
 * line ends are cut at every byte position; real feeds are cut at seeded random places.
 */
import { isDeepStrictEqual } from 'node:util';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildStopTimeColumns, stopTimeColumnsStream } from './importStopTimes';
import { CsvStrings } from '../read/csv';
import { mulberry32 } from '../../model/mulberry32';
import { realFeedFiles } from '../testing/feedFiles';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The columns of the bytes written in pieces that end at `cuts`, each piece's rows read before the next comes. */
function streamed(bytes: Uint8Array, cuts: number[], rowsPerStep = Infinity) {
  const build = stopTimeColumnsStream(bytes.length, new CsvStrings());
  let from = 0;
  // Cuts at or past the length are dropped, so the length itself closes the list exactly once: 10
  // bytes with cut 10 make one piece, with cut 0 an empty piece and then all ten.
  const ends = [...cuts.filter((cut) => cut < bytes.length), bytes.length];
  for (const [k, cut] of ends.entries()) {
    // Even an empty text gets one write, flagged as the last.
    build.write(bytes.subarray(from, cut), k === ends.length - 1);
    while (!build.step(rowsPerStep));
    from = cut;
  }
  return build.result();
}

const header = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,stop_headsign,pickup_type';

describe('stop times read in pieces give the columns of the whole file', () => {
  it.each([
    { title: 'a quoted cell holding commas, quotes and a line break', text: `${header}\nT1,08:00:00,08:00:00,A,1,"Gare, ""centre""\nnord",0\nT1,08:05:00,08:05:00,B,2,,1\n` },
    { title: 'multibyte characters in ids and headsigns', text: `${header}\nTé1,08:00:00,08:00:00,Ä€,1,Kêr Is 🚌,0\nTé1,08:05:00,08:06:00,Ä€2,2,Brest ↔ Quimper,1\n` },
    { title: 'CRLF line ends and empty lines', text: `${header}\r\nT1,08:00:00,08:00:00,A,1,,0\r\n\r\nT1,08:05:00,08:05:00,B,2,,1\r\nT2,9:00:00,9:00:00,C,1,,0\r\n` },
    { title: 'a byte-order mark before the header', text: `\uFEFF${header}\nT1,08:00:00,08:00:00,A,1,,0\n` },
    { title: 'lone CR line ends (no line feed at all)', text: `${header}\rT1,08:00:00,08:00:00,A,1,,0\rT1,08:05:00,08:05:00,B,2,,1\r` },
    { title: 'no line end after the last row, a cell past the header', text: `${header}\nT1,08:00:00,08:00:00,A,1,,0,extra\nT2,25:10:00,,B,1,x,3` },
    { title: 'trips out of order, sequences unsorted, times missing', text: `${header}\nT2,09:00:00,09:00:00,A,2,,0\nT1,08:00:00,08:00:00,A,1,,0\nT2,08:50:00,08:50:00,B,1,,0\nT1,,,C,2,,0\nT1,08:30:00,08:30:00,D,3,,0\n` },
    { title: 'a quoted header cell and an unclosed quote at the end', text: `"trip_id",stop_id,departure_time\nT1,A,08:00:00\nT1,"B,08:05:00\n` },
    { title: 'a header alone', text: `${header}\n` },
    { title: 'nothing at all', text: '' },
  ])('$title, cut at every byte', ({ text }) => {
    const bytes = utf8(text);
    const whole = buildStopTimeColumns(bytes);
    // Both ends are included: cut 0 writes an empty piece first, and a cut at the length leaves
    // the bytes in one piece.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(isDeepStrictEqual(streamed(bytes, [cut]), whole), `cut at ${cut}`).toBe(true);
    }
    // Every byte a piece of its own, read a row at a time.
    const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
    // Three bytes give cuts 0, 1 and 2, hence an empty piece and then three of one byte.
    expect(isDeepStrictEqual(streamed(bytes, everyByte, 1), whole)).toBe(true);
  });

  it.each(realFeedFiles().map((file) => ({ title: path.basename(file), file })))('$title, in pieces of random sizes', ({ file }) => {
    const entry = unzipSync(new Uint8Array(readFileSync(file)), { filter: (f) => f.name === 'stop_times.txt' })['stop_times.txt'];
    // Keeps a nearly empty table from passing without testing much.
    expect(entry.length).toBeGreaterThan(1000);
    const whole = buildStopTimeColumns(entry);
    // Seeded by the entry's length, so a failing file fails again with the same cuts.
    const random = mulberry32(entry.length);
    const cuts: number[] = [];
    // Steps run from 1 to 5000 bytes, so cuts strictly increase and no piece after the first is
    // empty.
    for (let at = Math.floor(random() * 100); at < entry.length; at += 1 + Math.floor(random() * 5000)) cuts.push(at);
    expect(isDeepStrictEqual(streamed(entry, cuts, 97), whole)).toBe(true);
  });
});
