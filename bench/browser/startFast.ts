// Start-up figures in headless Chromium against the demo service serving the Staten Island bus feed
// (805k stop times, a 7.4 MB archive), HART's (436k) and a synthetic region of about 4.8M stop times made of Staten
// Island's lines copied six times (others with BENCH_FEEDS): the first visit (download and import), what the feed
// keeps in memory (JS heap and typed arrays' buffers, per stop time, less the page of a network of a few stop times,
// which has the map library too), the return visit with the file unchanged (a 304, the kept import read back), the
// longest main-thread task from navigation to a usable page on either visit, the opening of a stop page from the line
// page on the return visit, and the first contentful paint of the network list with the feed cached. Each figure
// comes from fresh browser contexts (an empty cache each); medians with min and max. Run with `npm run bench:browser`
// after `npx vite build`.
// BENCH_PROFILE=DIR writes a CPU profile of the first round's two visits of each feed there (for DevTools).
// Everything stays on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { startDemoServer } from '../../server/demoServer.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { sharedFeedOrExit } from '../sharedFeeds.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The feeds measured (`BENCH_FEEDS`, comma-separated, else these three): a file name in the shared feeds, an absolute
 * path, or `synthetic:N` for Staten Island's lines copied N times (bench/syntheticRegion.ts, made once and kept in the
 * system's temporary folder). The 6 copies (about 4.8M stop times) take about a minute and a half in all, so they
 * are measured by default.
 */
const feedNames = (process.env.BENCH_FEEDS ?? 'mta-nyct-bus-staten-island_20260906.zip,hart-tampa_20180225.zip,synthetic:6')
  .split(',')
  .filter(Boolean);
/** Bytes kept per stop time: HART keeps a distance travelled with each. */
const maxBytesPerStopTime: Record<string, number> = { 'hart-tampa_20180225.zip': 25 };
/** Return visit to a usable page: a region's own target. */
const maxReturnMs: Record<string, number> = { 'synthetic:6': 1000 };

/** The synthetic region of `copies` copies, made again when the script that makes it is newer. */
function syntheticRegion(copies: number): string {
  const script = path.resolve(here, '../syntheticRegion.ts');
  const dir = path.join(os.tmpdir(), 'tarvik-bench');
  const file = path.join(dir, `synthetic-${copies}.zip`);
  if (existsSync(file) && statSync(file).mtimeMs > statSync(script).mtimeMs) return file;
  mkdirSync(dir, { recursive: true });
  sharedFeedOrExit('mta-nyct-bus-staten-island_20260906.zip');
  const made = spawnSync(process.execPath, ['--import', 'tsx', script, file, '--copies', String(copies)], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error(`the synthetic region of ${copies} copies could not be made`);
  return file;
}

const feeds = feedNames.map((name) => {
  const synthetic = /^synthetic:(\d+)$/.exec(name);
  if (synthetic) return { name, file: syntheticRegion(Number(synthetic[1])) };
  // An absolute path (a region made by hand with bench/syntheticRegion.ts) is taken as it is.
  return { name: path.basename(name), file: path.isAbsolute(name) ? name : sharedFeedOrExit(name) };
});
const profileDir = process.env.BENCH_PROFILE;
const fflateUmd = path.resolve(here, '../../node_modules/fflate/umd/index.js');
const contexts = Number(process.env.BENCH_CONTEXTS ?? 5);
const groupId = 'si';
/** A network of a few stop times beside the measured one: its page is what any network's page costs without a feed. */
const tinyGroupId = 'tiny';
const tinyFeed = path.resolve(here, '../../server/feeds/gtfs-reference-sample-feed-1_20160316.zip');
const targets = { floorRatio: 1.5, returnMs: 300, taskMs: 50, fcpMs: 150, bytesPerStopTime: 20 };
/**
 * How long after a usable page its long tasks are still watched: the page's own work once shown, the map's first
 * frames and the collections that follow an import all come within a few seconds.
 */
const settleMs = 3000;

/** The same switches as the browser tests: loopback passes the dead proxy, nothing else leaves the machine. */
const launchArgs = [
  '--proxy-server=http://127.0.0.1:9',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Installed before the app starts: the long tasks, the moments the loading overlay goes (it starts its fade) and the
 * moments a network's first page shows its content (the line page's vehicle line, or the home page's message).
 */
const pageProbe = `
window.benchLongTasks = [];
new PerformanceObserver(function (list) {
  for (const entry of list.getEntries()) window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
window.benchOverlayGone = [];
window.benchPageShown = [];
let overlayShown = false;
let pageShown = false;
new MutationObserver(function () {
  const shown = document.querySelector('.loading:not(.page-fade-leave-active)') !== null;
  if (overlayShown && !shown) window.benchOverlayGone.push(performance.now());
  overlayShown = shown;
  const page = document.querySelector('[data-test="vehicle-line"], .home-empty') !== null;
  if (page && !pageShown) window.benchPageShown.push(performance.now());
  pageShown = page;
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

/**
 * The app's marks around the last import that committed, the moment the page was usable, and the longest
 * main-thread task from navigation to then (the whole visit) and in the second after.
 */
const importFigures = `(() => {
  const starts = performance.getEntriesByName('tarvik:feed-import-start').map((e) => e.startTime);
  const ends = performance.getEntriesByName('tarvik:feed-import-end').map((e) => e.startTime);
  const end = ends.at(-1);
  const start = starts.filter((s) => s <= end).at(-1);
  // Usable: the overlay gone with the feed in (it may come and go before, while the network is being opened) and
  // the first page showing its content under it.
  const gone = window.benchOverlayGone.find((t) => t >= end);
  const shown = window.benchPageShown.find((t) => t >= end) ?? window.benchPageShown.at(-1);
  const usable = gone === undefined || shown === undefined ? null : Math.max(gone, shown);
  const longestIn = (from, to) =>
    Math.max(0, ...window.benchLongTasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));
  const longest = usable === null ? null : longestIn(0, usable);
  const after = usable === null ? null : longestIn(usable, usable + ${settleMs});
  // The task that put the first page's content in (at the overlay's end): 0 when it was not a long one.
  const showing = shown === undefined ? null : longestIn(shown, shown);
  return { start, end, longest, after, usable, showing };
})()`;

/**
 * Opens the first stop of the line page and waits for the stop page's name: the time it took and the longest
 * main-thread task from the click to a second after; null when the page has no stop to open.
 */
const stopPageFigures = `(async () => {
  const link = document.querySelector('a.stop-link');
  if (link === null) return null;
  const from = performance.now();
  link.click();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const name = document.querySelector('.stop-footer .stop-name');
    if (name !== null && name.textContent.trim() !== '') break;
    if (performance.now() - from > 30000) return null;
  }
  const shown = performance.now() - from;
  await new Promise((resolve) => setTimeout(resolve, ${settleMs}));
  const longest = Math.max(0, ...window.benchLongTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration));
  return { longest, shown };
})()`;

/** The long tasks seen, as [start, duration] in whole milliseconds, for BENCH_DEBUG. */
const longTasksText = `JSON.stringify(window.benchLongTasks.map((t) => [Math.round(t.start), Math.round(t.duration)]))`;

/** The floor every reader pays: fflate inflating every .txt entry and decoding it as UTF-8, in this page. */
const floorInPage = `async (url) => {
  const bytes = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
  const times = [];
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    const entries = fflate.unzipSync(bytes, { filter: (file) => /^[a-z_]+\\.txt$/.test(file.name) });
    const decoder = new TextDecoder();
    let chars = 0;
    for (const name in entries) chars += decoder.decode(entries[name]).length;
    times.push(performance.now() - start);
    if (chars === 0) throw new Error('nothing inflated');
  }
  return Math.min(...times);
}`;

interface VisitFigures {
  start: number;
  end: number;
  longest: number | null;
  after: number | null;
  usable: number | null;
  showing: number | null;
}

interface Stats {
  median: number;
  min: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[sorted.length >> 1], min: sorted[0], max: sorted[sorted.length - 1] };
}

function line(name: string, measured: Array<number | null>, unit: string, target?: { limit: number; text: string }): string {
  const values = measured.filter((value): value is number => value !== null);
  if (values.length === 0) return `  ${name.padEnd(44)} not measured`;
  const { median, min, max } = stats(values);
  const digits = unit === '×' ? 2 : 0;
  const within = target === undefined ? '' : median <= target.limit ? `  (target ${target.text}: within)` : `  (target ${target.text}: OUT OF TARGET)`;
  const missing = values.length < measured.length ? `  (${measured.length - values.length} not measured)` : '';
  return `  ${name.padEnd(44)} median ${median.toFixed(digits)}${unit}  min ${min.toFixed(digits)}${unit}  max ${max.toFixed(digits)}${unit}${within}${missing}`;
}

async function openProbed(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 420, height: 800 }, locale: 'fr-FR', bypassCSP: true });
  await context.addInitScript({ content: pageProbe });
  return context;
}

/** Archive answers the page got, by status, and the body bytes of those that carried one. */
function countArchives(page: Page) {
  const answers: Array<{ status: number; bytes: Promise<number> }> = [];
  page.on('response', (response) => {
    if (!/\/api\/v2\/groups\/[^/]+\/gtfs\//.test(response.url())) return;
    const status = response.status();
    answers.push({ status, bytes: status === 200 ? response.body().then((b) => b.length, () => 0) : Promise.resolve(0) });
  });
  return async () => ({
    statuses: answers.map((a) => a.status),
    bytes: (await Promise.all(answers.map((a) => a.bytes))).reduce((sum, n) => sum + n, 0),
  });
}

/** Until the page is usable with the feed in, and the settling second after it has passed. */
async function waitImported(page: Page, count: number) {
  await page.waitForFunction(
    ([n, settle]) => {
      const ends = performance.getEntriesByName('tarvik:feed-import-end');
      const probe = window as unknown as { benchOverlayGone: number[]; benchPageShown: number[] };
      if (ends.length < n) return false;
      const end = ends[ends.length - 1].startTime;
      const gone = probe.benchOverlayGone.find((t) => t >= end);
      const shown = probe.benchPageShown.at(-1);
      return gone !== undefined && shown !== undefined && performance.now() > Math.max(gone, shown) + settle;
    },
    [count, settleMs],
    { timeout: 300000 },
  );
}

/** Runs `visit` under the CPU profiler when asked (BENCH_PROFILE), writing `NAME.cpuprofile`. */
async function profiled<T>(page: Page, name: string | null, visit: () => Promise<T>): Promise<T> {
  if (profileDir === undefined || name === null) return visit();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await visit();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(path.join(profileDir, `${name.replace(/[^\w.-]+/g, '_')}.cpuprofile`), JSON.stringify(profile));
  await cdp.detach();
  return result;
}

/** Stop times of an archive: the rows of its stop_times.txt. */
function stopTimeCount(file: string): number {
  const data = unzipSync(readFileSync(file), { filter: (entry) => entry.name === 'stop_times.txt' })['stop_times.txt'];
  let lines = 0;
  for (let i = 0; i < data.length; i++) if (data[i] === 10) lines++;
  if (data.length > 0 && data[data.length - 1] !== 10) lines++;
  return Math.max(0, lines - 1);
}

/** The JS heap and the typed arrays' backing stores after a full collection, in bytes. */
async function heldBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function main() {
  for (const { name, file } of feeds) await benchFeed(file, name);
}

async function benchFeed(feed: string, name: string) {
  const archiveBytes = readFileSync(feed).length;
  const stopTimes = stopTimeCount(feed);
  const tinyStopTimes = stopTimeCount(tinyFeed);
  const demo = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    distDir: path.resolve(here, '../../dist'),
    feeds: [{ groupId, path: feed }, { groupId: tinyGroupId, path: tinyFeed }],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: launchArgs });
  const fflateSource = readFileSync(fflateUmd, 'utf8');
  const first = {
    imported: [] as number[],
    ratio: [] as number[],
    task: [] as Array<number | null>,
    after: [] as Array<number | null>,
    showing: [] as Array<number | null>,
    usable: [] as Array<number | null>,
    perStopTime: [] as number[],
    perStopTimeWithMap: [] as number[],
  };
  const again = {
    usable: [] as Array<number | null>,
    bodies: [] as number[],
    task: [] as Array<number | null>,
    after: [] as Array<number | null>,
    showing: [] as Array<number | null>,
    statuses: [] as string[],
    stopTask: [] as Array<number | null>,
    stopShown: [] as Array<number | null>,
  };
  const fcp: number[] = [];
  const fcpFresh: number[] = [];
  try {
    for (let round = 0; round < contexts; round++) {
      const context = await openProbed(browser);
      // First visit: nothing cached.
      const page = await context.newPage();
      const visit = await profiled(page, round === 0 ? `first-${name}` : null, async () => {
        await page.goto(`${demo.url}#/${groupId}`);
        await waitImported(page, 1);
        return (await page.evaluate(importFigures)) as VisitFigures;
      });
      const record = (await (await page.request.get(`${demo.url}api/v2/groups/${groupId}`)).json()) as { current_file: string };
      await page.addScriptTag({ content: fflateSource });
      const floor = (await page.evaluate(`(${floorInPage})('${demo.url}api/v2/groups/${groupId}/gtfs/${encodeURIComponent(record.current_file)}')`)) as number;
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(visit), await page.evaluate(() => JSON.stringify(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tarvik')).map((m) => [m.name, Math.round(m.startTime)]))), await page.evaluate(() => JSON.stringify((window as unknown as { benchOverlayGone: number[] }).benchOverlayGone)), 'long tasks', await page.evaluate(longTasksText));
      first.imported.push(visit.end);
      first.usable.push(visit.usable);
      first.ratio.push((visit.end - visit.start) / floor);
      first.task.push(visit.longest);
      first.after.push(visit.after);
      first.showing.push(visit.showing);
      // What the feed keeps: the page with the network open, less the same page of a network of a few stop times
      // (the map library and its drawing are there in both), and less the network list, which has no map.
      await page.waitForTimeout(1000);
      const withFeed = await heldBytes(page);
      await page.close();
      // Let the cache write end before the tab goes.
      await new Promise((resolve) => setTimeout(resolve, 500));

      // Return visit: the same browser profile, the file unchanged.
      const back = await context.newPage();
      const archives = countArchives(back);
      const returned = await profiled(back, round === 0 ? `return-${name}` : null, async () => {
        await back.goto(`${demo.url}#/${groupId}`);
        await waitImported(back, 1);
        return (await back.evaluate(importFigures)) as VisitFigures;
      });
      const { statuses, bytes } = await archives();
      // A stop page opened from the line page once the map's first frames are over: its first opening makes
      // nothing of the whole region in one task (the day's stop index was made ahead, in slices).
      await back.waitForTimeout(1500);
      const stopOpened = (await back.evaluate(stopPageFigures)) as { longest: number; shown: number } | null;
      if (process.env.BENCH_DEBUG) console.log('return', JSON.stringify(returned), 'long tasks', await back.evaluate(longTasksText), await back.evaluate(() => JSON.stringify(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tarvik')).map((m) => [m.name, Math.round(m.startTime)]))), await back.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop()!.slice(0, 30), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]))));
      again.usable.push(returned.usable);
      again.task.push(returned.longest);
      again.after.push(returned.after);
      again.showing.push(returned.showing);
      again.bodies.push(bytes);
      again.statuses.push(statuses.join(',') || 'none');
      again.stopTask.push(stopOpened?.longest ?? null);
      again.stopShown.push(stopOpened?.shown ?? null);
      await back.close();

      // The network list in a fresh context, for comparison: what the page costs before any feed.
      const freshContext = await openProbed(browser);
      const fresh = await freshContext.newPage();
      await fresh.goto(`${demo.url}#/networks`);
      await fresh.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
      fcpFresh.push((await fresh.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)) as number);
      await fresh.waitForTimeout(1000);
      first.perStopTimeWithMap.push((withFeed - (await heldBytes(fresh))) / stopTimes);
      await fresh.goto(`${demo.url}#/${tinyGroupId}`);
      await waitImported(fresh, 1);
      await fresh.waitForTimeout(1000);
      first.perStopTime.push((withFeed - (await heldBytes(fresh))) / (stopTimes - tinyStopTimes));
      await freshContext.close();

      // The network list with the feed cached.
      const list = await context.newPage();
      await list.goto(`${demo.url}#/networks`);
      await list.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
      fcp.push((await list.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)) as number);
      await list.close();
      await context.close();
    }
  } finally {
    await browser.close();
    await demo.close();
  }

  const title = /^synthetic:/.test(name) ? `a synthetic region of ${name.slice(10)} copies of Staten Island` : name;
  console.log(`Start-up in headless Chromium, ${title} (${(archiveBytes / 1e6).toFixed(1)} MB archive, ${stopTimes} stop times), ${contexts} fresh contexts`);
  console.log(' first visit');
  console.log(line('time to feed imported', first.imported, ' ms'));
  console.log(line('time to a usable page', first.usable, ' ms'));
  console.log(line('import ÷ fflate inflate-and-decode floor', first.ratio, '×', { limit: targets.floorRatio, text: `<= ${targets.floorRatio}×` }));
  console.log(line('longest task, navigation to a usable page', first.task, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(line(`longest task in the ${settleMs} ms after`, first.after, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(line('the task showing the first page (0: not long)', first.showing, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  const maxBytes = maxBytesPerStopTime[name] ?? targets.bytesPerStopTime;
  console.log(line('heap + buffers kept per stop time', first.perStopTime, ' B', { limit: maxBytes, text: `<= ${maxBytes} B` }));
  console.log(line('the same with the map library counted', first.perStopTimeWithMap, ' B'));
  console.log(' return visit, file unchanged');
  console.log(`  archive answers by status: ${[...new Set(again.statuses)].join(' | ')}`);
  console.log(line('archive body bytes downloaded', again.bodies, ' B', { limit: 0, text: '0' }));
  const returnMs = maxReturnMs[name] ?? targets.returnMs;
  console.log(line('time to a usable page', again.usable, ' ms', { limit: returnMs, text: `<= ${returnMs} ms` }));
  console.log(line('longest task, navigation to a usable page', again.task, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(line(`longest task in the ${settleMs} ms after`, again.after, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(line('the task showing the first page (0: not long)', again.showing, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(line('opening a stop page: time to its name', again.stopShown, ' ms'));
  console.log(line('opening a stop page: longest task', again.stopTask, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(' network list with the feed cached');
  console.log(line('first contentful paint', fcp, ' ms', { limit: targets.fcpMs, text: `<= ${targets.fcpMs} ms` }));
  console.log(line('the same in a fresh context (no feed)', fcpFresh, ' ms'));
}

await main();
