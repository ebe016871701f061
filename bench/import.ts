// Feed import figures on the two large feeds: reader alone, whole import into the store,
// and the floor every reader pays (inflating the entries and decoding them as UTF-8).
// Run alone with `npx tsx --expose-gc bench/import.ts`, or through bench/run.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { createHeadlessStore } from '../src/store/headlessStore';
import { GtfsLoader } from '../src/feed/read/gtfsReader';
import { tripStopTimes } from '../src/model/stopTimeColumns';
import type { TripRecord } from '../src/model/types';

const here = path.dirname(fileURLToPath(import.meta.url));
import { feedsDir } from './sharedFeeds';
import { keptSyntheticRegion } from './syntheticRegion';
const benchFeeds = ['hart-tampa_20180225.zip', 'mta-nyct-bus-staten-island_20260906.zip'];
const runs = 7;
const maxRatio = 3;
/** Heap and typed arrays kept per stop time; HART also keeps a distance per stop time. */
const maxBytesPerStopTime: Record<string, number> = { 'hart-tampa_20180225.zip': 25 };
const defaultMaxBytesPerStopTime = 20;

type Gc = () => void;
const gcOf = (): Gc | undefined => (globalThis as { gc?: Gc }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Time of one call of `fn`, after a full collection when the collector can be called. */
async function timeOnce(fn: () => unknown): Promise<number> {
  gcOf()?.();
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function floor(bytes: Uint8Array): number {
  const entries = unzipSync(bytes, { filter: (file) => /^[a-z_]+\.txt$/.test(file.name) });
  const decoder = new TextDecoder();
  let chars = 0;
  for (const name in entries) chars += decoder.decode(entries[name]).length;
  return chars;
}


function stopTimeCount(trips: Record<string, TripRecord>): number {
  let count = 0;
  for (const id in trips) count += tripStopTimes(trips[id]).count;
  return count;
}

/** The JS heap and the typed arrays' backing stores, which the heap figure leaves out. */
function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Heap kept by one imported feed, per stop time; needs a collector that can be called (--expose-gc). */
async function retainedPerStopTime(bytes: Uint8Array): Promise<number> {
  const gc = gcOf() as Gc;
  const headless = createHeadlessStore();
  gc();
  gc();
  const before = heldBytes();
  await headless.store.loadGtfsFromBlob({ gtfsBlob: bytes, gtfsId: 'bench' });
  gc();
  gc();
  const after = heldBytes();
  const count = stopTimeCount(headless.store.gtfsData.trips);
  headless.dispose();
  return (after - before) / count;
}

/** Staten Island's lines copied this many times: 10.46M stop times, a stop_times.txt of 704 MB. */
const regionCopies = 13;
/** The most the region's import may hold at once, its archive's bytes included. */
const maxRegionPeakBytes = 400 * 1e6;

/**
 * The whole import of a region into the store, as the page runs it (in slices), with the most
 * it held at once: the JS heap and the typed arrays' backing stores, taken at every pause
 * between slices and every millisecond the timers get. The archive's own bytes count from the
 * start. The peak resident size of the whole process is given beside it, as a ceiling.
 */
async function regionImport(file: string): Promise<{ ms: number; peak: number; rss: number; stopTimes: number }> {
  const gc = gcOf() as Gc;
  gc();
  const before = heldBytes();
  const rssBefore = process.memoryUsage().rss;
  // The file's own buffer: a copy would count twice.
  const bytes: Uint8Array = readFileSync(file);
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, heldBytes() - before);
  };
  const headless = createHeadlessStore();
  headless.platform.scheduler = {
    now: () => performance.now(),
    yield: () => {
      sample();
      return new Promise((resolve) => setImmediate(resolve));
    },
    afterPaint: () => Promise.resolve(),
    mark: () => {},
  };
  const timer = setInterval(sample, 1);
  const start = performance.now();
  await headless.store.loadGtfsFromBlob({ gtfsBlob: bytes, gtfsId: 'bench' });
  const ms = performance.now() - start;
  clearInterval(timer);
  sample();
  const stopTimes = stopTimeCount(headless.store.gtfsData.trips);
  headless.dispose();
  return { ms, peak, rss: process.resourceUsage().maxRSS * 1024 - rssBefore, stopTimes };
}

type Measure = 'load' | 'import' | 'retained' | 'region';

/**
 * Each figure comes from a fresh node with an exposed collector: the reader alone and the
 * whole import share code whose speed depends on what it has run before, and the app runs
 * only the import. Within one node, the floor and the measured call are timed in turn in
 * each round, since the machine's speed drifts.
 */
async function measure(what: Measure, bytes: Uint8Array): Promise<{ floor: number; value: number }> {
  if (what === 'retained') return { floor: 0, value: await retainedPerStopTime(bytes) };
  const floors: number[] = [];
  const values: number[] = [];
  for (let round = 0; round < runs; round++) {
    floors.push(await timeOnce(() => floor(bytes)));
    if (what === 'load') {
      values.push(await timeOnce(() => GtfsLoader.load(bytes)));
    } else {
      // A fresh store, made before the clock starts; making it also releases the previous one.
      const headless = createHeadlessStore();
      values.push(await timeOnce(() => headless.store.loadGtfsFromBlob({ gtfsBlob: bytes, gtfsId: 'bench' })));
      headless.dispose();
    }
  }
  return { floor: median(floors), value: median(values) };
}

function measureInChild(what: Measure, feed: string): { floor: number; value: number } {
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--measure', what, feed],
    { cwd: path.resolve(here, '..'), encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`${what} run on ${feed} failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop() as string);
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

export async function runImportBench(): Promise<void> {
  console.log('Feed import (medians of %d runs, each figure in a fresh node)', runs);
  let ok = true;
  for (const feed of benchFeeds) {
    const file = path.join(feedsDir, feed);
    if (!existsSync(file)) {
      console.log(`  ${feed}: skipped, ${file} is missing`);
      continue;
    }
    const load = measureInChild('load', feed);
    const whole = measureInChild('import', feed);
    const perStopTime = measureInChild('retained', feed).value;
    const importRatio = whole.value / whole.floor;
    const maxBytes = maxBytesPerStopTime[feed] ?? defaultMaxBytesPerStopTime;
    const pass = importRatio <= maxRatio && perStopTime <= maxBytes;
    ok &&= pass;
    console.log(`  ${feed}`);
    console.log(`    GtfsLoader.load            ${fmt(load.value)}  ${(load.value / load.floor).toFixed(2)}x its floor of ${fmt(load.floor)}`);
    console.log(`    whole import into store    ${fmt(whole.value)}  ${importRatio.toFixed(2)}x its floor of ${fmt(whole.floor)} (target <= ${maxRatio}x)`);
    console.log(`    floor: inflating every .txt entry with fflate and decoding it as UTF-8`);
    console.log(`    retained heap + buffers    ${perStopTime.toFixed(1)} bytes per stop time (target <= ${maxBytes})`);
    console.log(`    ${pass ? 'within targets' : 'OUT OF TARGET'}`);
  }
  // Run whatever the rows above gave.
  const regionOk = runRegionBench();
  ok &&= regionOk;
  if (!ok) process.exitCode = 1;
}

function runRegionBench(): boolean {
  const file = keptSyntheticRegion(regionCopies);
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--region', file],
    { cwd: path.resolve(here, '..'), encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`the region's import failed: ${result.stderr}`);
  const region = JSON.parse(result.stdout.trim().split('\n').pop() as string) as Awaited<ReturnType<typeof regionImport>>;
  const pass = region.peak <= maxRegionPeakBytes;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  console.log(`  synthetic region: Staten Island's lines copied ${regionCopies} times, ${(region.stopTimes / 1e6).toFixed(2)}M stop times (${path.basename(file)})`);
  console.log(`    whole import into store    ${fmt(region.ms)}, in slices as the page runs it`);
  console.log(`    peak heap + buffers        ${mb(region.peak)}, the archive's bytes included (target <= ${mb(maxRegionPeakBytes)}); peak resident size ${mb(region.rss)} over the start`);
  console.log(`    ${pass ? 'within targets' : 'OUT OF TARGET'}`);
  return pass;
}

const self = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (self && process.argv[2] === '--region') {
  console.log(JSON.stringify(await regionImport(process.argv[3])));
} else if (self && process.argv[2] === '--measure') {
  const bytes = new Uint8Array(readFileSync(path.join(feedsDir, process.argv[4])));
  console.log(JSON.stringify(await measure(process.argv[3] as Measure, bytes)));
} else if (self) {
  await runImportBench();
}
