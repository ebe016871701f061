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

type Measure = 'load' | 'import' | 'retained';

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
  if (!ok) process.exitCode = 1;
}

const self = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (self && process.argv[2] === '--measure') {
  const bytes = new Uint8Array(readFileSync(path.join(feedsDir, process.argv[4])));
  console.log(JSON.stringify(await measure(process.argv[3] as Measure, bytes)));
} else if (self) {
  await runImportBench();
}
