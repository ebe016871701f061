/**
 * A thread's reading of stop times made fast before a feed comes: a fresh thread runs the
 * reading as slow, unoptimised code for its first hundred thousand rows or so, most of a part
 * of a big network's file. Made-up rows with the usual columns and their usual kinds of
 * cells (times of both widths, empty cells, one-character flags, texts, decimals, both line
 * ends) go through the same reading first, a slice at a time, until a real part comes.
 */
import { CsvStrings } from '../read/csv';
import { stopTimeRowsStream } from './importStopTimes';

const header = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,stop_headsign,pickup_type,drop_off_type,shape_dist_traveled,timepoint';

function clock(seconds: number, wide: boolean): string {
  const hours = Math.floor(seconds / 3600);
  const rest = `${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return `${wide ? String(hours).padStart(2, '0') : hours}:${rest}`;
}

/** Made-up stop times: `trips` trips of 40 stops, each of its own. */
function madeUpRows(trips: number, lineEnd: string): Uint8Array {
  const lines = [header];
  for (let t = 0; t < trips; t++) {
    for (let s = 1; s <= 40; s++) {
      const time = 18000 + t * 97 + s * 90;
      const at = clock(time, t % 3 !== 0);
      const distance = s === 1 ? '' : s % 4 === 0 ? String(s * 400) : (s * 123.4567).toFixed(1 + (s % 4));
      lines.push(`W${t}-${t * 7919},${at},${s % 7 === 0 ? clock(time + 30, true) : at},${1000 + ((s * 7 + t) % 700)},${s},${s % 9 === 0 ? 'Centre' : ''},${s % 5 === 0 ? 1 : 0},0,${distance},${s % 3 === 0 ? 1 : ''}`);
    }
  }
  return new TextEncoder().encode(lines.join(lineEnd) + lineEnd);
}

/** Rows read between two pauses. */
const SLICE_BYTES = 64 * 1024;
/** Rounds of made-up rows: about as many as the code takes to be made fast. */
const ROUNDS = 4;

/** Reads made-up rows a slice at a time with `pause` between slices, until done or `stopped`. */
export async function warmUpStopTimes(stopped: () => boolean, pause: () => Promise<void>): Promise<void> {
  for (let round = 0; round < ROUNDS && !stopped(); round++) {
    const bytes = madeUpRows(600, round % 2 === 0 ? '\n' : '\r\n');
    const reading = stopTimeRowsStream(bytes.length, new CsvStrings());
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      await pause();
      if (stopped()) return;
      reading.write(bytes.subarray(at, at + SLICE_BYTES), at + SLICE_BYTES >= bytes.length);
      while (!reading.step(Infinity));
    }
    reading.rows();
  }
}
