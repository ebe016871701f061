// Map figures in headless Chromium on the Staten Island feed: how long the network's lines and stops take to
// draw after the feed is imported, and what one batch of 1,000 online vehicles costs the main thread: the
// script (the store's merge, the controller's records, the view's marker updates, and the frames that then
// place the markers) and all the page's own work that follows until the markers stand (style, layout,
// compositing, paint), as the browser counts its main thread's busy time. Not part of the tests; run with
// `npx tsx bench/mapBrowser.ts` after `npx vite build`. Everything stays on 127.0.0.1.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync, strFromU8 } from 'fflate';
import { chromium } from 'playwright-core';
import { startDemoServer } from '../server/demoServer.ts';
import { initialsLogo } from '../server/logos.ts';
import { findChromium } from '../e2e/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const feed = path.resolve(here, '../../shared/data/feeds/mta-nyct-bus-staten-island_20260906.zip');
const vehicleCount = 1000;
const batches = 30;
const limits = { batchMs: 4, taskMs: 50, drawMs: 1000 };

function firstRouteId(): string {
  const files = unzipSync(readFileSync(feed), { filter: (f) => f.name === 'routes.txt' });
  const [header, first] = strFromU8(files['routes.txt']).split(/\r?\n/);
  const column = header.split(',').indexOf('route_id');
  return first.split(',')[column].replace(/"/g, '');
}

/**
 * Installed before the app starts: opts into the test hooks, records the long tasks, the moment the import
 * commits (the loading overlay starts to fade) and the map's first rest with the network's lines in it.
 */
const pageProbe = `
window.tarvikTestHooks = true;
window.benchLongTasks = [];
// Every frame callback's time, whoever asked for it: the markers are placed in the frames after a batch.
window.benchFrameMs = 0;
const nativeFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = function (callback) {
  return nativeFrame(function (time) {
    const start = performance.now();
    try { callback(time); } finally { window.benchFrameMs += performance.now() - start; }
  });
};
new PerformanceObserver(function (list) {
  for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
let overlaySeen = false;
new MutationObserver(function () {
  const shown = document.querySelector('.loading:not(.page-fade-leave-active)') !== null;
  if (shown) overlaySeen = true;
  else if (overlaySeen && window.benchImported === undefined) window.benchImported = performance.now();
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
requestAnimationFrame(function watchMap() {
  const map = window.tarvikMap;
  if (!map) return requestAnimationFrame(watchMap);
  map.on('idle', function () {
    const source = map.getSource('shapes');
    if (window.benchDrawn === undefined && window.benchImported !== undefined && source &&
        source.serialize().data.features.length > 0) window.benchDrawn = performance.now();
  });
});
`;

/**
 * Sends the vehicles of the line page as the live feed would: one full batch, then (`benchBatch`) a batch moving
 * every vehicle or a share of them. A batch's script time is the commit and the store's observers (the map's
 * records and markers, run in the microtask the commit queued), plus every frame callback of the following frames,
 * until the markers are all placed.
 */
const pageSetup = `async function (count) {
  const hook = window.tarvikMapStore;
  let seed = 7;
  function random() { seed = (seed * 16807) % 2147483647; return seed / 2147483647; }
  const routeId = decodeURIComponent(location.hash.split('/').pop());
  const ids = Array.from({ length: count }, function (_, i) { return 'bus' + i; });
  function place() { return [40.5 + random() * 0.14, -74.25 + random() * 0.18]; }
  function frame() { return new Promise(function (resolve) { requestAnimationFrame(function () { setTimeout(resolve, 50); }); }); }
  function now() { return Date.now() / 1000; }
  hook.updateVehicles({ reset: true, updates: ids.map(function (id) {
    return { device_id: id, ts: now(), latlng: place(), bearing: 0, route_id: routeId, trip_id: 'T-' + id };
  }) });
  // The markers come in over a few frames.
  for (let i = 0; i < 40 && document.querySelectorAll('[data-test="vehicle-marker"]').length < count; i++) await frame();
  window.benchBatch = async function (share) {
    const updates = ids.filter(function () { return random() < share; }).map(function (id) {
      return { device_id: id, ts: now(), latlng: place(), bearing: Math.round(random() * 360) };
    });
    await frame();
    const start = performance.now();
    hook.updateVehicles({ updates: updates });
    const merge = performance.now() - start;
    await Promise.resolve();
    const commit = performance.now() - start;
    window.benchFrameMs = 0;
    for (let i = 0; i < 30; i++) await new Promise(function (resolve) { requestAnimationFrame(function () { resolve(); }); });
    const frames = window.benchFrameMs;
    await frame();
    return [commit, frames, merge];
  };
  await new Promise(function (resolve) { setTimeout(resolve, 500); });
  window.benchLongTasks.length = 0;
  return {
    markers: document.querySelectorAll('[data-test="vehicle-marker"]').length,
    shown: Array.from(document.querySelectorAll('[data-test="vehicle-marker"]')).filter(function (m) {
      return m.style.display !== 'none';
    }).length,
  };
}`;

/** One batch's figures: script (commit, frames, merge) and the main thread's busy time, style and layout. */
interface BatchFigures {
  commit: number;
  frames: number;
  merge: number;
  busy: number;
  style: number;
  layout: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const demo = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    simulate: false,
    distDir: path.resolve(here, '../dist'),
    networks: [{ group_id: 'si', feed, name: 'Staten Island', color: '#37a65c', logo: initialsLogo }],
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--proxy-server=http://127.0.0.1:9', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    // The app forbids evaluated text; the probe is the benchmark's own, not the app's.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    // In-page code goes as plain text: the TypeScript runner would wrap named functions in a helper the page lacks.
    await page.addInitScript({ content: pageProbe });
    await page.goto(`${demo.url}#/si/map`);
    await page.waitForFunction('window.benchDrawn !== undefined', null, { timeout: 120000 });
    const drawMs = (await page.evaluate('window.benchDrawn - window.benchImported')) as number;

    await page.goto(`${demo.url}#/si/map/route/${encodeURIComponent(firstRouteId())}`);
    await page.waitForTimeout(1000);
    const { markers, shown } = (await page.evaluate(`(${pageSetup})(${vehicleCount})`)) as { markers: number; shown: number };
    // The browser's own count of its main thread's busy time, read before and after each batch.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busyTimes = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return { busy: value('TaskDuration'), style: value('RecalcStyleDuration'), layout: value('LayoutDuration') };
    };
    const run = async (share: number): Promise<BatchFigures[]> => {
      const rows: BatchFigures[] = [];
      for (let i = 0; i < batches; i++) {
        const before = await busyTimes();
        const [commit, frames, merge] = (await page.evaluate(`window.benchBatch(${share})`)) as [number, number, number];
        const after = await busyTimes();
        rows.push({ commit, frames, merge, busy: after.busy - before.busy, style: after.style - before.style, layout: after.layout - before.layout });
      }
      return rows;
    };
    const all = await run(1);
    const tenth = await run(0.1);
    await page.waitForTimeout(200);
    const longest = (await page.evaluate('Math.max(0, ...window.benchLongTasks)')) as number;
    const med = (rows: BatchFigures[], pick: (row: BatchFigures) => number) => median(rows.map(pick)).toFixed(2);
    const line = (name: string, rows: BatchFigures[]) =>
      `${name}: main thread median ${med(rows, (r) => r.busy)} ms, max ${Math.max(...rows.map((r) => r.busy)).toFixed(2)} ms` +
      ` (limit ${limits.batchMs} ms)\n    of which script ${med(rows, (r) => r.commit + r.frames)}` +
      ` (store merge ${med(rows, (r) => r.merge)} + observers ${med(rows, (r) => r.commit - r.merge)}` +
      ` + marker frames ${med(rows, (r) => r.frames)}), style ${med(rows, (r) => r.style)}, layout ${med(rows, (r) => r.layout)}` +
      `; the rest compositing, paint and the frames themselves (medians)`;
    console.log(`Staten Island, ${markers} vehicle markers, ${shown} of them in view`);
    console.log(`network drawn ${drawMs.toFixed(0)} ms after the import (limit ${limits.drawMs} ms)`);
    console.log(line('batch moving all 1,000 vehicles', all));
    console.log(line('batch moving a tenth of them', tenth));
    console.log(`longest task during the batches: ${longest.toFixed(0)} ms (limit ${limits.taskMs} ms)`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

await main();
