// Start-up figures in headless Chromium against the demo service serving the Staten Island bus feed
// (805k stop times, a 7.4 MB archive) and HART's (436k; others with BENCH_FEEDS): the first visit (download and
// import), what the feed keeps in memory (JS heap and typed arrays' buffers, per stop time), the return visit with
// the file unchanged (a 304, the kept import read back), the longest main-thread task during either import, and the
// first contentful paint of the network list with the feed cached. Each figure comes from fresh browser contexts
// (an empty cache each); medians with min and max. Run with `npm run bench:browser` after `npx vite build`.
// Everything stays on 127.0.0.1.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { startDemoServer } from '../../server/demoServer.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { sharedFeedOrExit } from '../sharedFeeds.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The feeds measured, by file name in the shared feeds (`BENCH_FEEDS`, comma-separated, else these two). */
const feedNames = (process.env.BENCH_FEEDS ?? 'mta-nyct-bus-staten-island_20260906.zip,hart-tampa_20180225.zip').split(',').filter(Boolean);
// An absolute path (a synthetic region, bench/syntheticRegion.ts) is taken as it is.
const feeds = feedNames.map((name) => ({ name: path.basename(name), file: path.isAbsolute(name) ? name : sharedFeedOrExit(name) }));
/** Bytes kept per stop time: HART keeps a distance travelled with each. */
const maxBytesPerStopTime: Record<string, number> = { 'hart-tampa_20180225.zip': 25 };
const fflateUmd = path.resolve(here, '../../node_modules/fflate/umd/index.js');
const contexts = Number(process.env.BENCH_CONTEXTS ?? 5);
const groupId = 'si';
const targets = { floorRatio: 1.5, returnMs: 300, taskMs: 50, fcpMs: 150, bytesPerStopTime: 20 };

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
 * Installed before the app starts: the long tasks, and the moment the loading overlay goes (it starts its fade;
 * the page under it is usable from then on).
 */
const pageProbe = `
window.benchLongTasks = [];
new PerformanceObserver(function (list) {
  for (const entry of list.getEntries()) window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
window.benchOverlayGone = [];
let overlayShown = false;
new MutationObserver(function () {
  const shown = document.querySelector('.loading:not(.page-fade-leave-active)') !== null;
  if (overlayShown && !shown) window.benchOverlayGone.push(performance.now());
  overlayShown = shown;
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

/** The app's marks around each import that committed, in order, and the long tasks that overlap them. */
const importFigures = `(() => {
  const starts = performance.getEntriesByName('tarvik:feed-import-start').map((e) => e.startTime);
  const ends = performance.getEntriesByName('tarvik:feed-import-end').map((e) => e.startTime);
  const end = ends.at(-1);
  const start = starts.filter((s) => s <= end).at(-1);
  const longest = Math.max(0, ...window.benchLongTasks
    .filter((t) => t.start + t.duration >= start && t.start <= end)
    .map((t) => t.duration));
  // Usable: the overlay gone with the feed in (it may come and go before, while the network is being opened).
  const usable = window.benchOverlayGone.find((t) => t >= end) ?? null;
  return { start, end, longest, usable };
})()`;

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

async function waitImported(page: Page, count: number) {
  await page.waitForFunction(
    (n) => {
      const ends = performance.getEntriesByName('tarvik:feed-import-end');
      const gone = (window as unknown as { benchOverlayGone: number[] }).benchOverlayGone;
      return ends.length >= n && gone.some((t) => t >= ends[ends.length - 1].startTime);
    },
    count,
    { timeout: 120000 },
  );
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
  const demo = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    distDir: path.resolve(here, '../../dist'),
    feeds: [{ groupId, path: feed }],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: launchArgs });
  const fflateSource = readFileSync(fflateUmd, 'utf8');
  const first = { imported: [] as number[], ratio: [] as number[], task: [] as number[], usable: [] as Array<number | null>, perStopTime: [] as number[] };
  const again = { usable: [] as Array<number | null>, bodies: [] as number[], task: [] as number[], statuses: [] as string[] };
  const fcp: number[] = [];
  const fcpFresh: number[] = [];
  try {
    for (let round = 0; round < contexts; round++) {
      const context = await openProbed(browser);
      // First visit: nothing cached.
      const page = await context.newPage();
      await page.goto(`${demo.url}#/${groupId}`);
      await waitImported(page, 1);
      const visit = (await page.evaluate(importFigures)) as { start: number; end: number; longest: number; usable: number | null };
      const record = (await (await page.request.get(`${demo.url}api/v2/groups/${groupId}`)).json()) as { current_file: string };
      await page.addScriptTag({ content: fflateSource });
      const floor = (await page.evaluate(`(${floorInPage})('${demo.url}api/v2/groups/${groupId}/gtfs/${encodeURIComponent(record.current_file)}')`)) as number;
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(visit), await page.evaluate(() => JSON.stringify(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tarvik')).map((m) => [m.name, Math.round(m.startTime)]))), await page.evaluate(() => JSON.stringify((window as unknown as { benchOverlayGone: number[] }).benchOverlayGone)));
      first.imported.push(visit.end);
      first.usable.push(visit.usable);
      first.ratio.push((visit.end - visit.start) / floor);
      first.task.push(visit.longest);
      // What the feed keeps: the page with the network open, less the network list without any feed.
      await page.waitForTimeout(1000);
      const withFeed = await heldBytes(page);
      await page.close();
      // Let the cache write end before the tab goes.
      await new Promise((resolve) => setTimeout(resolve, 500));

      // Return visit: the same browser profile, the file unchanged.
      const back = await context.newPage();
      const archives = countArchives(back);
      await back.goto(`${demo.url}#/${groupId}`);
      await waitImported(back, 1);
      await back.waitForTimeout(300);
      const returned = (await back.evaluate(importFigures)) as { start: number; end: number; longest: number; usable: number | null };
      const { statuses, bytes } = await archives();
      if (process.env.BENCH_DEBUG) console.log('return', JSON.stringify(returned), await back.evaluate(() => JSON.stringify(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tarvik')).map((m) => [m.name, Math.round(m.startTime)]))), await back.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop()!.slice(0, 30), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]))));
      again.usable.push(returned.usable);
      again.task.push(returned.longest);
      again.bodies.push(bytes);
      again.statuses.push(statuses.join(',') || 'none');
      await back.close();

      // The network list in a fresh context, for comparison: what the page costs before any feed.
      const freshContext = await openProbed(browser);
      const fresh = await freshContext.newPage();
      await fresh.goto(`${demo.url}#/networks`);
      await fresh.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
      fcpFresh.push((await fresh.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)) as number);
      await fresh.waitForTimeout(1000);
      first.perStopTime.push((withFeed - (await heldBytes(fresh))) / stopTimes);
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

  console.log(`Start-up in headless Chromium, ${name} (${(archiveBytes / 1e6).toFixed(1)} MB archive, ${stopTimes} stop times), ${contexts} fresh contexts`);
  console.log(' first visit');
  console.log(line('time to feed imported', first.imported, ' ms'));
  console.log(line('time to a usable page', first.usable, ' ms'));
  console.log(line('import ÷ fflate inflate-and-decode floor', first.ratio, '×', { limit: targets.floorRatio, text: `<= ${targets.floorRatio}×` }));
  console.log(line('longest main-thread task during the import', first.task, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  const maxBytes = maxBytesPerStopTime[name] ?? targets.bytesPerStopTime;
  console.log(line('heap + buffers kept per stop time', first.perStopTime, ' B', { limit: maxBytes, text: `<= ${maxBytes} B` }));
  console.log(' return visit, file unchanged');
  console.log(`  archive answers by status: ${[...new Set(again.statuses)].join(' | ')}`);
  console.log(line('archive body bytes downloaded', again.bodies, ' B', { limit: 0, text: '0' }));
  console.log(line('time to a usable page', again.usable, ' ms', { limit: targets.returnMs, text: `<= ${targets.returnMs} ms` }));
  console.log(line('longest main-thread task during the import', again.task, ' ms', { limit: targets.taskMs, text: `<= ${targets.taskMs} ms` }));
  console.log(' network list with the feed cached');
  console.log(line('first contentful paint', fcp, ' ms', { limit: targets.fcpMs, text: `<= ${targets.fcpMs} ms` }));
  console.log(line('the same in a fresh context (no feed)', fcpFresh, ' ms'));
}

await main();
