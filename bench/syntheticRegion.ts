// A synthetic region for the figures of a feed far larger than any real one at hand: Staten Island's lines,
// trips and stop times copied N times (`--copies`, default 6: about 4.8M stop times; 13 copies: 10.5M), each
// copy with its own route, trip, block and shape ids, over the same stops and calendar.
// Run with `npx tsx bench/syntheticRegion.ts OUT.zip [--copies N]`; the browser bench then takes it with
// BENCH_FEEDS=/abs/path/OUT.zip. The copies are written to the archive as they are made: a region's stop
// times inflate to more than one JS string can hold.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, statSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Zip, ZipDeflate, strFromU8, strToU8, unzipSync } from 'fflate';
import { sharedFeedOrExit } from './sharedFeeds.ts';

/** Text handed to the compressor at a time. */
const batchChars = 4 << 20;

/** The rows of a CSV text whose cells hold no quotes (true of the files copied here). */
function rowsOf(text: string): string[][] {
  return text.split(/\r?\n/).filter((line) => line !== '').map((line) => line.split(','));
}

/** Writes the file with the named id columns suffixed in each of `copies` copies of its data rows; its row count. */
function writeCopies(file: ZipDeflate, text: string, idColumns: string[], copies: number): number {
  const [header, ...rows] = rowsOf(text);
  const at = idColumns.map((name) => header.indexOf(name)).filter((i) => i >= 0);
  let batch = `${header.join(',')}\n`;
  for (let k = 0; k < copies; k++) {
    for (const row of rows) {
      const copy = row.slice();
      for (const i of at) if (copy[i] !== undefined && copy[i] !== '') copy[i] = k === 0 ? copy[i] : `${copy[i]}~${k}`;
      batch += `${copy.join(',')}\n`;
      if (batch.length >= batchChars) {
        file.push(strToU8(batch));
        batch = '';
      }
    }
  }
  file.push(strToU8(batch), true);
  return rows.length * copies;
}

export function writeSyntheticRegion(out: string, copies: number): number {
  const files = unzipSync(readFileSync(sharedFeedOrExit('mta-nyct-bus-staten-island_20260906.zip')));
  const ids: Record<string, string[]> = {
    'routes.txt': ['route_id'],
    'trips.txt': ['route_id', 'trip_id', 'block_id', 'shape_id'],
    'stop_times.txt': ['trip_id'],
    'shapes.txt': ['shape_id'],
  };
  const fd = openSync(out, 'w');
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else writeSync(fd, data);
  });
  let stopTimes = 0;
  try {
    for (const name of Object.keys(files)) {
      const file = new ZipDeflate(name, { level: 6 });
      zip.add(file);
      const columns = ids[name];
      if (columns === undefined) {
        file.push(files[name], true);
        continue;
      }
      const rows = writeCopies(file, strFromU8(files[name]), columns, copies);
      if (name === 'stop_times.txt') stopTimes = rows;
    }
    zip.end();
  } finally {
    closeSync(fd);
  }
  if (failure) throw failure;
  return stopTimes;
}

/** The region of `copies` copies, made once and kept in the system's temporary folder (made again when this script is newer). */
export function keptSyntheticRegion(copies: number): string {
  const dir = path.join(os.tmpdir(), 'tarvik-bench');
  const file = path.join(dir, `synthetic-${copies}.zip`);
  if (existsSync(file) && statSync(file).mtimeMs > statSync(fileURLToPath(import.meta.url)).mtimeMs) return file;
  mkdirSync(dir, { recursive: true });
  // Written aside and renamed: a run stopped halfway leaves no archive cut short under the kept name.
  writeSyntheticRegion(`${file}.part`, copies);
  renameSync(`${file}.part`, file);
  return file;
}

function main(): void {
  const args = process.argv.slice(2);
  const out = args.find((arg) => !arg.startsWith('--'));
  const copiesAt = args.indexOf('--copies');
  const copies = copiesAt >= 0 ? Number(args[copiesAt + 1]) : 6;
  if (out === undefined || !Number.isInteger(copies) || copies < 1) {
    console.error('usage: npx tsx bench/syntheticRegion.ts OUT.zip [--copies N]');
    process.exitCode = 1;
    return;
  }
  const stopTimes = writeSyntheticRegion(out, copies);
  console.log(`${out}: ${copies} copies of Staten Island, ${stopTimes} stop times`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() as string)) main();
