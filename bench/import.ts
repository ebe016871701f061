// Feed import figures on the two large feeds: reader alone, whole import into the store,
// and the floor every reader pays (inflating the entries and decoding them as UTF-8).
// Run alone with `npx tsx --expose-gc bench/import.ts`, or through bench/run.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { createHeadlessStore } from '../cli/headlessStore';
import { GtfsLoader } from '../src/feed/gtfsLoader';

const here = path.dirname(fileURLToPath(import.meta.url));
const feedsDir = path.resolve(here, '../../shared/data/feeds');
const benchFeeds = ['hart-tampa_20180225.zip', 'mta-nyct-bus-staten-island_20260906.zip'];
const runs = 7;
const maxRatio = 4;
const maxBytesPerStopTime = 200;

type Gc = () => void;
const gcOf = (): Gc | undefined => (globalThis as { gc?: Gc }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Median time of `fn`; `setup` runs untimed before each run and hands `fn` its input. */
async function timeRuns<T>(fn: (input: T) => unknown, setup: () => T = () => undefined as T): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const input = setup();
    gcOf()?.();
    const start = performance.now();
    await fn(input);
    times.push(performance.now() - start);
  }
  return median(times);
}

function floor(bytes: Uint8Array): number {
  const entries = unzipSync(bytes, { filter: (file) => /^[a-z_]+\.txt$/.test(file.name) });
  const decoder = new TextDecoder();
  let chars = 0;
  for (const name in entries) chars += decoder.decode(entries[name]).length;
  return chars;
}


function stopTimeCount(trips: Record<string, { stop_times: unknown[] }>): number {
  let count = 0;
  for (const id in trips) count += trips[id].stop_times.length;
  return count;
}

/** Heap kept by one imported feed, per stop time; needs a collector that can be called. */
async function retainedPerStopTime(bytes: Uint8Array): Promise<number> {
  const gc = gcOf() as Gc;
  // The store is made first: making it releases the store of the previous run.
  const headless = createHeadlessStore();
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  await headless.store.loadGtfsFromBlob({ gtfsBlob: bytes, gtfsId: 'bench' });
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  const count = stopTimeCount(headless.store.gtfsData.trips);
  headless.dispose();
  return (after - before) / count;
}

/** Asks a node with an exposed collector when this one has none. */
function retainedInChild(feed: string): number {
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--retained', feed], {
    cwd: path.resolve(here, '..'),
    encoding: 'utf8',
  });
  const value = Number(result.stdout.trim());
  if (result.status !== 0 || !Number.isFinite(value)) throw new Error(`retained-heap run failed: ${result.stderr}`);
  return value;
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

export async function runImportBench(): Promise<void> {
  console.log('Feed import (medians of %d runs)', runs);
  let ok = true;
  for (const feed of benchFeeds) {
    const file = path.join(feedsDir, feed);
    if (!existsSync(file)) {
      console.log(`  ${feed}: skipped, ${file} is missing`);
      continue;
    }
    const bytes = new Uint8Array(readFileSync(file));
    const floorMs = await timeRuns(() => floor(bytes));
    const loadMs = await timeRuns(() => GtfsLoader.load(bytes));
    // A fresh store each run, made before the clock starts; making it also releases the previous one.
    const importMs = await timeRuns(
      async (headless) => {
        await headless.store.loadGtfsFromBlob({ gtfsBlob: bytes, gtfsId: 'bench' });
        headless.dispose();
      },
      () => createHeadlessStore(),
    );
    const perStopTime = gcOf() ? await retainedPerStopTime(bytes) : retainedInChild(feed);
    const loadRatio = loadMs / floorMs;
    const importRatio = importMs / floorMs;
    const pass = importRatio <= maxRatio && perStopTime <= maxBytesPerStopTime;
    ok &&= pass;
    console.log(`  ${feed}`);
    console.log(`    floor (inflate + decode)   ${fmt(floorMs)}`);
    console.log(`    GtfsLoader.load            ${fmt(loadMs)}  ${loadRatio.toFixed(2)}x floor`);
    console.log(`    whole import into store    ${fmt(importMs)}  ${importRatio.toFixed(2)}x floor (target <= ${maxRatio}x)`);
    console.log(`    retained heap              ${perStopTime.toFixed(0)} bytes per stop time (target <= ${maxBytesPerStopTime})`);
    console.log(`    ${pass ? 'within targets' : 'OUT OF TARGET'}`);
  }
  if (!ok) process.exitCode = 1;
}

const self = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (self && process.argv[2] === '--retained') {
  const bytes = new Uint8Array(readFileSync(path.join(feedsDir, process.argv[3])));
  console.log(await retainedPerStopTime(bytes));
} else if (self) {
  await runImportBench();
}
