// Map figures in headless Chromium on the Staten Island feed, for both map views (the vector map and the one
// without WebGL): how long the network's lines and stops take to draw after the feed is imported, and what one
// batch of 1,000 online vehicles costs the main thread: the script (the store's merge, the controller's records,
// the view's vehicle updates, and the frames that then draw them) and all the page's own work that follows
// (style, layout, compositing, paint), read from a trace of the renderer's main thread. Chromium draws WebGL and
// composites through SwiftShader, as a machine without a graphics card would; without it every frame would be
// read back in software (about 16 ms a frame), a cost of the headless set-up alone. Not part of the tests; run
// with `npx tsx bench/mapBrowser.ts` after `npx vite build`. Everything stays on 127.0.0.1.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync, strFromU8 } from 'fflate';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { startDemoServer } from '../server/demoServer.ts';
import { initialsLogo } from '../server/networks/logos.ts';
import { findChromium } from '../e2e/chromium.ts';
import { sharedFeedOrExit } from './sharedFeeds.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const feed = sharedFeedOrExit('mta-nyct-bus-staten-island_20260906.zip');
const vehicleCount = 1000;
const batches = 30;
/** The live feed's interval: a batch's window runs up to the next batch. */
const windowMs = 1000;
/** Windows of the same length without a batch: what the page costs anyway. */
const quietWindows = 20;
const limits = {
  vector: { allMs: 6, tenthMs: 4 },
  fallback: { allMs: 10, tenthMs: 10 },
  taskMs: 50,
  drawMs: 500,
};
type View = keyof Pick<typeof limits, 'vector' | 'fallback'>;

/**
 * The line with the most trips: a line page that draws its shape and stops under the buses, as a passenger's
 * would (the feed also lists lines of other boroughs that have no trip in it).
 */
function busiestRouteId(): string {
  const files = unzipSync(readFileSync(feed), { filter: (f) => f.name === 'trips.txt' });
  const [header, ...rows] = strFromU8(files['trips.txt']).split(/\r?\n/);
  const column = header.split(',').indexOf('route_id');
  const trips = new Map<string, number>();
  for (const row of rows) {
    if (row === '') continue;
    const id = row.split(',')[column].replace(/"/g, '');
    trips.set(id, (trips.get(id) ?? 0) + 1);
  }
  return [...trips].sort((a, b) => b[1] - a[1])[0][0];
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
  const fallback = window.tarvikFallbackMap;
  if (fallback) {
    // The map without WebGL has drawn the network once its lines are in their pane.
    const lines = function () {
      if (window.benchDrawn === undefined && window.benchImported !== undefined &&
          document.querySelector('.leaflet-tarvik-line-pane path') !== null) window.benchDrawn = performance.now();
      if (window.benchDrawn === undefined) requestAnimationFrame(lines);
    };
    return lines();
  }
  if (!map) return requestAnimationFrame(watchMap);
  // Drawn: the map at rest with the network's lines in it, and its canvas shown on the page.
  map.on('idle', function () {
    const source = map.getSource('shapes');
    if (window.benchDrawn === undefined && window.benchImported !== undefined && source &&
        source.serialize().data.features.length > 0 && getComputedStyle(map.getCanvas()).visibility === 'visible') window.benchDrawn = performance.now();
  });
});
`;

/**
 * Sends the vehicles of the line page as the live feed would: one full batch, then (`benchBatch`) a batch moving
 * every vehicle or a share of them. A batch's script time is the merge and the store's observers (the map's
 * records and the view's vehicle updates, run in the microtask the merge queued), plus every frame callback
 * (whoever asked for the frame) until the next batch.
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
  const drawn = function () {
    return window.tarvikVehicleCount ? window.tarvikVehicleCount() : (window.tarvikFallbackBuses ? window.tarvikFallbackBuses().length : 0);
  };
  for (let i = 0; i < 40 && drawn() < count; i++) await frame();
  window.benchRenders = 0;
  if (window.tarvikMap) window.tarvikMap.on('render', function () { window.benchRenders++; });
  // One batch a second, as the live feed sends them: each batch's window is the second up to the next one, so
  // that all the work the batch leads to (its frames included, however many, and whoever asks for them) falls
  // inside it. The benchmark itself asks for no frame inside the window: a frame it asked for would cost the
  // page a frame it does not need. A share below 0 sends nothing: the page's cost of a quiet second.
  window.benchBatch = async function (share, windowMs) {
    const updates = ids.filter(function () { return random() < share; }).map(function (id) {
      return { device_id: id, ts: now(), latlng: place(), bearing: Math.round(random() * 360) };
    });
    const rendersBefore = window.benchRenders;
    window.benchFrameMs = 0;
    performance.mark('bench-batch-start');
    // The batch arrives in a task of its own, as a socket's message does.
    const [merge, commit] = await new Promise(function (resolve) {
      setTimeout(function () {
        const start = performance.now();
        if (share >= 0) hook.updateVehicles({ updates: updates });
        const merged = performance.now() - start;
        // The store's observers run in the microtask the commit queued.
        Promise.resolve().then(function () { resolve([merged, performance.now() - start]); });
      }, 0);
    });
    // The window is read in the trace from the start mark on: this wait only has to outlast it.
    await new Promise(function (resolve) { setTimeout(resolve, windowMs + 20); });
    const frames = window.benchFrameMs;
    const renders = window.benchRenders - rendersBefore;
    return [commit, frames, merge, renders];
  };
  await new Promise(function (resolve) { setTimeout(resolve, 500); });
  window.benchLongTasks.length = 0;
  return drawn();
}`;

/** One batch's figures: script (commit, frames, merge), and from the trace the main thread's busy time and its parts. */
interface BatchFigures {
  commit: number;
  frames: number;
  merge: number;
  busy: number;
  parts: Map<string, number>;
  /** The window's tasks and animation frames, as the trace counts them. */
  tasks: number;
  animationFrames: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What the page's own work is called in the trace, by the part of a frame it belongs to. */
const partOf: Record<string, string> = {
  FunctionCall: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  EvaluateScript: 'script',
  'v8.run': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'compositing',
  UpdateLayer: 'compositing',
  Commit: 'compositing',
};

/**
 * The renderer's main thread in each batch's window (`windowMs` long, from the end of the task that marks it):
 * the time of its top-level tasks, of their parts by kind (the outermost event of each kind counted, so that
 * nested ones are not counted twice), and how many tasks and animation frames it ran.
 */
function busyPerBatch(events: TraceEvent[]): Array<{ busy: number; parts: Map<string, number>; tasks: number; animationFrames: number }> {
  const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!thread) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid).sort((a, b) => a.ts - b.ts);
  const runTasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  // A window opens when the benchmark's own task that marks it ends: its bookkeeping is not the page's.
  const starts = onMain
    .filter((e) => e.name === 'bench-batch-start')
    .map((mark) => {
      const task = runTasks.find((t) => t.ts <= mark.ts && mark.ts <= t.ts + (t.dur ?? 0));
      return task ? task.ts + (task.dur ?? 0) : mark.ts;
    });
  return starts.map((start, i) => {
    const end = start + windowMs * 1000;
    const overlap = (e: TraceEvent) => Math.max(0, Math.min(end, e.ts + (e.dur ?? 0)) - Math.max(start, e.ts)) / 1000;
    let busy = 0;
    let tasks = 0;
    let frames = 0;
    const parts = new Map<string, number>();
    const open: Array<{ kind: string; until: number }> = [];
    for (const e of onMain) {
      if (e.name === 'AnimationFrame' && e.ph === 'b' && e.ts >= start && e.ts < end) frames++;
      if (e.ph !== 'X' || e.ts + (e.dur ?? 0) < start || e.ts > end) continue;
      if (e.name === 'ThreadControllerImpl::RunTask') {
        busy += overlap(e);
        tasks++;
      }
      const kind = partOf[e.name];
      if (kind === undefined) continue;
      while (open.length > 0 && open[open.length - 1].until <= e.ts) open.pop();
      if (!open.some((o) => o.kind === kind)) parts.set(kind, (parts.get(kind) ?? 0) + overlap(e));
      open.push({ kind, until: e.ts + (e.dur ?? 0) });
    }
    if (process.env.BENCH_DEBUG && i === starts.length - 1) {
      const byName = new Map<string, number>();
      const countOf = new Map<string, number>();
      for (const e of onMain) {
        if (e.ts < start || e.ts > end) continue;
        countOf.set(`${e.name}/${e.ph}`, (countOf.get(`${e.name}/${e.ph}`) ?? 0) + 1);
        if (e.ph === 'X') byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, ms]) => `${n} ${ms.toFixed(2)} (${countOf.get(`${n}/X`)})`).join('; '));
      console.log([...countOf].filter(([n]) => !n.endsWith('/X')).map(([n, c]) => `${n} ${c}`).join('; '));
      // Each task of the window with what ran inside it.
      for (const task of onMain) {
        if (task.name !== 'ThreadControllerImpl::RunTask' || task.ts < start || task.ts > end) continue;
        const until = task.ts + (task.dur ?? 0);
        const inner = onMain.filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts <= until && (e.dur ?? 0) > 20);
        console.log(`  task +${((task.ts - start) / 1000).toFixed(1)} ms ${((task.dur ?? 0) / 1000).toFixed(2)} ms: ${inner.slice(0, 8).map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)}`).join(', ')}`);
      }
    }
    return { busy, parts, tasks, animationFrames: frames };
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

async function startProfile(cdp: CDPSession) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/** The functions that took the most of the batches' script, by their own (self) time, per batch. */
async function stopProfile(cdp: CDPSession, batchCount: number): Promise<string> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send('Profiler.disable');
  const names = new Map(
    profile.nodes.map((n) => [n.id, `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`]),
  );
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = names.get(id) ?? '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].filter(([n]) => !n.startsWith('(idle)') && !n.startsWith('(program)')).sort((a, b) => b[1] - a[1]);
  return top.slice(0, 30).map(([n, ms]) => `\n    ${(ms / batchCount).toFixed(3)} ms ${n}`).join('');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Opens the network's map, then one of its line pages with 1,000 buses, and measures the batches there. */
async function measure(browser: Browser, url: string, view: View): Promise<string[]> {
  // The app forbids evaluated text; the probe is the benchmark's own, not the app's.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  try {
    const query = view === 'fallback' ? '?map=fallback' : '';
    // In-page code goes as plain text: the TypeScript runner would wrap named functions in a helper the page lacks.
    await page.addInitScript({ content: pageProbe });
    await page.goto(`${url}${query}#/si/map`);
    await page.waitForFunction('window.benchDrawn !== undefined', null, { timeout: 120000 });
    const drawMs = (await page.evaluate('window.benchDrawn - window.benchImported')) as number;

    await page.goto(`${url}${query}#/si/map/route/${encodeURIComponent(busiestRouteId())}`);
    await page.waitForTimeout(1000);
    const drawn = (await page.evaluate(`(${pageSetup})(${vehicleCount})`)) as number;
    // The main thread's own account of its time: a trace of the renderer, read between the marks of each batch.
    const cdp = await page.context().newCDPSession(page);
    const run = async (share: number, count: number): Promise<BatchFigures[]> => {
      const events: TraceEvent[] = [];
      const collect = (data: { value: unknown[] }) => {
        events.push(...(data.value as TraceEvent[]));
      };
      cdp.on('Tracing.dataCollected', collect);
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
      if (process.env.BENCH_PROFILE) await startProfile(cdp);
      const script: Array<[number, number, number, number]> = [];
      for (let i = 0; i < count; i++) script.push((await page.evaluate(`window.benchBatch(${share}, ${windowMs})`)) as [number, number, number, number]);
      if (process.env.BENCH_PROFILE) console.log(`${view}, share ${share}: ${await stopProfile(cdp, count)}`);
      if (process.env.BENCH_DEBUG) console.log(`map frames drawn per batch: ${script.map((row) => row[3]).join(' ')}`);
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      const traced = busyPerBatch(events);

      return script.map(([commit, frames, merge], i) => ({
        commit,
        frames,
        merge,
        ...(traced[i] ?? { busy: NaN, parts: new Map(), tasks: NaN, animationFrames: NaN }),
      }));
    };
    const all = await run(1, batches);
    const tenth = await run(0.1, batches);
    const quiet = await run(-1, quietWindows);
    await page.waitForTimeout(200);
    const longest = (await page.evaluate('Math.max(0, ...window.benchLongTasks)')) as number;
    const med = (rows: BatchFigures[], pick: (row: BatchFigures) => number) => median(rows.map(pick)).toFixed(2);
    const part = (rows: BatchFigures[], kind: string) => med(rows, (r) => r.parts.get(kind) ?? 0);
    const line = (name: string, rows: BatchFigures[], limit: number) =>
      `  ${name}: main thread median ${med(rows, (r) => r.busy)} ms, max ${Math.max(...rows.map((r) => r.busy)).toFixed(2)} ms` +
      ` (limit ${limit} ms)\n      script ${med(rows, (r) => r.commit + r.frames)}` +
      ` (store merge ${med(rows, (r) => r.merge)} + observers ${med(rows, (r) => r.commit - r.merge)}` +
      ` + frames ${med(rows, (r) => r.frames)}); in the trace: script ${part(rows, 'script')}, style ${part(rows, 'style')},` +
      ` layout ${part(rows, 'layout')}, paint ${part(rows, 'paint')}, compositing ${part(rows, 'compositing')};` +
      ` ${med(rows, (r) => r.tasks)} tasks, ${med(rows, (r) => r.animationFrames)} animation frames (medians of ${rows.length})`;
    return [
      `${view === 'vector' ? 'vector map (WebGL layer)' : 'map without WebGL (canvas)'}: Staten Island, ${drawn} vehicles drawn`,
      `  network drawn ${drawMs.toFixed(0)} ms after the import (limit ${limits.drawMs} ms)`,
      line('batch moving all 1,000 vehicles', all, limits[view].allMs),
      line('batch moving a tenth of them', tenth, limits[view].tenthMs),
      `  a second without a batch: main thread median ${med(quiet, (r) => r.busy)} ms, max ${Math.max(...quiet.map((r) => r.busy)).toFixed(2)} ms;` +
        ` ${med(quiet, (r) => r.tasks)} tasks, ${med(quiet, (r) => r.animationFrames)} animation frames (medians of ${quiet.length})`,
      `  longest task during the batches: ${longest.toFixed(0)} ms (limit ${limits.taskMs} ms)`,
    ];
  } finally {
    await page.close();
  }
}

async function main() {
  const demo = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    simulate: false,
    distDir: path.resolve(here, '..', process.env.BENCH_DIST ?? 'dist'),
    networks: [{ group_id: 'si', feed, name: 'Staten Island', color: '#37a65c', logo: initialsLogo }],
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--proxy-server=http://127.0.0.1:9',
      '--disable-background-networking',
      '--disable-component-update',
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--ignore-gpu-blocklist',
    ],
  });
  try {
    // BENCH_VIEWS=fallback (or vector) measures one view alone.
    const views = (['vector', 'fallback'] as const).filter((view) => (process.env.BENCH_VIEWS ?? 'vector,fallback').split(',').includes(view));
    for (const view of views) console.log((await measure(browser, demo.url, view)).join('\n'));
  } finally {
    await browser.close();
    await demo.close();
  }
}

await main();
