// A synthetic region for the figures of a feed far larger than any real one at hand: Staten Island's lines,
// trips and stop times copied N times (`--copies`, default 6: about 4.8M stop times), each copy with its own
// route, trip, block and shape ids, over the same stops and calendar.
// Run with `npx tsx bench/syntheticRegion.ts OUT.zip [--copies N]`; the browser bench then takes it with
// BENCH_FEEDS=/abs/path/OUT.zip.
import { readFileSync, writeFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { sharedFeedOrExit } from './sharedFeeds.ts';

const source = sharedFeedOrExit('mta-nyct-bus-staten-island_20260906.zip');

/** The rows of a CSV text whose cells hold no quotes (true of the files copied here). */
function rowsOf(text: string): string[][] {
  return text.split(/\r?\n/).filter((line) => line !== '').map((line) => line.split(','));
}

/** The file with the named id columns suffixed in each of `copies` copies of its data rows. */
function copied(text: string, idColumns: string[], copies: number): string {
  const [header, ...rows] = rowsOf(text);
  const at = idColumns.map((name) => header.indexOf(name)).filter((i) => i >= 0);
  const out = [header.join(',')];
  for (let k = 0; k < copies; k++) {
    for (const row of rows) {
      const copy = row.slice();
      for (const i of at) if (copy[i] !== undefined && copy[i] !== '') copy[i] = k === 0 ? copy[i] : `${copy[i]}~${k}`;
      out.push(copy.join(','));
    }
  }
  return `${out.join('\n')}\n`;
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
  const files = unzipSync(readFileSync(source));
  const result: Record<string, Uint8Array> = {};
  const ids: Record<string, string[]> = {
    'routes.txt': ['route_id'],
    'trips.txt': ['route_id', 'trip_id', 'block_id', 'shape_id'],
    'stop_times.txt': ['trip_id'],
    'shapes.txt': ['shape_id'],
  };
  let stopTimes = 0;
  for (const name of Object.keys(files)) {
    const columns = ids[name];
    if (columns === undefined) {
      result[name] = files[name];
      continue;
    }
    const text = copied(strFromU8(files[name]), columns, copies);
    if (name === 'stop_times.txt') stopTimes = text.split('\n').length - 2;
    result[name] = strToU8(text);
  }
  writeFileSync(out, zipSync(result, { level: 6 }));
  console.log(`${out}: ${copies} copies of Staten Island, ${stopTimes} stop times`);
}

main();
