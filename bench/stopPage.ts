/**
 * The stop page while vehicles stream in: on the Staten Island feed with 1,000 online
 * vehicles, the time to recompute a page's kept departures, rows and shown vehicles after
 * one vehicle batch, at a median stop and at the busiest station. The page's own derived
 * values over a headless store: exactly what the page computes, without the drawing.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { effectScope, ref } from 'vue';
import { createHeadlessStore } from '../src/store/headlessStore';
import type { StopRecord, VehicleUpdate } from '../src/model/types';
import { DateUtils, utcMidnightMs } from '../src/schedule/dateUtils';
import { indexDayStopTimes } from '../src/schedule/departures';
import { sampleVehicles } from '../src/schedule/testing/sampleVehicles';
import { mulberry32 } from '../src/model/mulberry32';
import { createStopPageModel } from '../src/screens/stop/stopPage';

import { feedsDir, sharedFeedOrExit } from './sharedFeeds';
const feedFile = 'mta-nyct-bus-staten-island_20260906.zip';
// New York time in the autumn.
const tzDelta = -14400;
const vehicleCount = 1000;
const batches = 200;
const targetMs = 2;
const stationId = 'bench-station';

/**
 * Sorts a copy, so the samples keep the order they were taken in. An even count averages the two
 * middle values: with 200 batches those are indexes 99 and 100. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Picks an actual sample and does not interpolate: 200 samples with p = 0.9 give index 180, the
 * 181st smallest. The cap on the index keeps p = 1 inside the array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function verdict(ok: boolean): string {
  return ok ? 'OK' : 'MISSED';
}

/**
 * Below one millisecond the figure switches to whole microseconds: 1.5 prints as "1.50 ms", 0.4567
 * as "457 µs".
 */
function ms(value: number): string {
  return value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(0)} µs`;
}

/**
 * Reads the date in UTC, so the argument has to be an instant of the wanted UTC day, as the
 * midnights counted in firstWednesday are.
 */
function gtfsDate(msValue: number): string {
  return new Date(msValue).toISOString().slice(0, 10).replaceAll('-', '');
}

/** The first Wednesday the calendar runs, from its earliest start date. */
function firstWednesday(calendar: Readonly<Record<string, { start_date?: string }>>): string {
  // Dates of the form YYYYMMDD sort as text in calendar order, so plain string comparison finds
  // the earliest. The starting value is above every real date, so the first start date met
  // replaces it.
  let start = '99999999';
  for (const record of Object.values(calendar)) if (record.start_date && record.start_date < start) start = record.start_date;
  let day = utcMidnightMs(Number(start.slice(0, 4)), Number(start.slice(4, 6)), Number(start.slice(6, 8)));
  // Takes at most six steps. The count runs in UTC, where a day has no clock change, so adding
  // 86,400,000 ms lands on midnight again.
  while (new Date(day).getUTCDay() !== 3) day += 86400000;
  return gtfsDate(day);
}

/**
 * The feed has no stations: its busiest stop with the served stops within 250 m of it
 * (at most 8) are made the children of one, as a station with its platforms would be.
 */
function withStation(stops: Readonly<Record<string, StopRecord>>, children: string[]): Record<string, StopRecord> {
  // Without a prototype, a stop id such as __proto__ is stored as an ordinary key.
  const table: Record<string, StopRecord> = Object.create(null);
  for (const id of Object.keys(stops)) table[id] = stops[id];
  // Each child is a shallow copy with its parent added, so the stop records passed in stay as they
  // were.
  for (const id of children) table[id] = { ...stops[id], parent_station: stationId };
  // The caller puts the busiest stop first, so the station stands where that stop does. The list
  // must hold at least one id.
  const center = stops[children[0]];
  table[stationId] = { stop_id: stationId, stop_name: 'Station', stop_lat: center.stop_lat, stop_lon: center.stop_lon, location_type: '1' };
  return table;
}

export async function runStopPageBench(): Promise<boolean> {
  console.log('Stop page');
  const { store, platform, dispose } = createHeadlessStore({ nowMs: Date.UTC(2020, 0, 1) });
  const gtfsBlob = new Uint8Array(await readFile(path.join(feedsDir, feedFile)));
  await store.loadGtfsFromBlob({ gtfsBlob, gtfsId: feedFile });
  const date = firstWednesday(store.gtfsData.calendar);
  store.setGroup({ group_id: 'bench', tz_delta: tzDelta, orvi_option_show_driver_message: true });
  // The platform clock still stands in 2020 here, because the date to use is known only once the
  // calendar is loaded. Today is therefore set by hand, before todayTrips is first read.
  store.$patch({ todayDateGtfs: date });

  const dayTrips = store.todayTrips;
  const index = indexDayStopTimes(dayTrips);
  // Ascending by the number of entries, so the middle element is the median stop and the last one
  // the busiest.
  const served = [...index.byStop.keys()].sort((a, b) => index.byStop.get(a)!.length - index.byStop.get(b)!.length);
  const medianStop = served[served.length >> 1];
  const busiest = served[served.length - 1];
  const stops = store.gtfsData.stops;
  const near = served.filter(
    (id) =>
      id !== busiest &&
      DateUtils.coordDistance(
        { lat: stops[busiest].stop_lat, lon: stops[busiest].stop_lon },
        { lat: stops[id].stop_lat, lon: stops[id].stop_lon },
      ) <= 250,
  );
  // The nearby stops keep the ascending order of the list above: when more than seven are in
  // range, those with the fewest departures are taken, not the closest. The busiest stop goes
  // first because withStation takes the position from it.
  const children = [busiest, ...near.slice(0, 7)];
  store.setStops(withStation(stops, children));

  // 08:00 in the network's time, with the fleet under way.
  const midnight = utcMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8))) / 1000 - tzDelta;
  // Seconds since the epoch. With an offset of -14400 the local midnight is 04:00 UTC, so 08:00
  // local is 12:00 UTC. The platform clock takes milliseconds, hence the factor of 1000 wherever
  // it is set.
  let now = midnight + 8 * 3600;
  platform.setNow(now * 1000);
  store.updateNow();
  const fleet = sampleVehicles(dayTrips, store.gtfsData.stops, now, vehicleCount, 11).map((v) => ({ ...v, ts: now }));
  store.updateVehicles({ updates: fleet, reset: true });
  const online = Object.keys(store.onlineDevices).length;

  // A fixed seed gives the same sequence on each run, so the figures of two runs come from the
  // same movements and delays.
  const random = mulberry32(5);
  /** One push of the live feed: every vehicle reports, 3 s later, a little further on, some with a new delay. */
  function nextBatch(): VehicleUpdate[] {
    // The clock is shared by both pages and never set back: after the first page's 200 batches it
    // is 600 s on, and the second page starts at 08:10.
    now += 3;
    platform.setNow(now * 1000);
    return fleet.map((v) => {
      const update: VehicleUpdate = { device_id: v.device_id, ts: now };
      // Each coordinate moves by up to 0.0005 degrees either way from the vehicle's first sampled
      // position. The shifts do not add up over the batches, so the fleet stays near its starting
      // places.
      if (Array.isArray(v.latlng)) update.latlng = [v.latlng[0] + (random() - 0.5) / 1000, v.latlng[1] + (random() - 0.5) / 1000];
      // About one vehicle in five reports a delay, between -120 and 480 s: a draw of 0.5 gives
      // 180. The others send no delay field at all.
      if (random() < 0.2) update.delay = Math.round(random() * 600 - 120);
      return update;
    });
  }

  // The index holds two entries per departure, hence the halving in both titles. The station has
  // no entries of its own, so its figure is summed over its children.
  const pages = [
    { title: `median stop (${index.byStop.get(medianStop)!.length / 2} departures today)`, stopId: medianStop },
    {
      title: `busiest station (${children.length} stops, ${children.reduce((n, id) => n + index.byStop.get(id)!.length / 2, 0)} departures today)`,
      stopId: stationId,
    },
  ];
  const lines = [`  ${feedFile}, ${date} 08:00, ${online} vehicles online; median over ${batches} batches of ${vehicleCount} updates`];
  let allMet = true;
  const mergeSamples: number[] = [];
  for (const page of pages) {
    // Collects the reactive effects the model creates, so that stopping the scope releases them
    // before the next page is measured.
    const scope = effectScope();
    // Stays fixed during the batches, so their samples hold no clock tick; only the tick loop
    // below changes it.
    const timerNow = ref(now);
    const model = scope.run(() => createStopPageModel(store, () => page.stopId, timerNow, () => platform.now() / 1000))!;
    // Vue's computed values are lazy: nothing is recomputed until it is read, so reading these
    // three is the work being timed.
    const read = () => {
      void model.rows.value;
      void model.selectedDevices.value;
      void model.shownShapeIds.value;
    };
    // Fills the caches first, so the first sample is a recompute like the others and not the
    // initial build.
    read();
    const shared: number[] = [];
    const own: number[] = [];
    const total: number[] = [];
    for (let i = 0; i < batches; i++) {
      const updates = nextBatch();
      const mergeStart = performance.now();
      store.updateVehicles({ updates });
      mergeSamples.push(performance.now() - mergeStart);
      // The store's vehicle getters: recomputed once per batch for every reader (map, top bar, pages).
      const start = performance.now();
      // These reads must come before the page's own. The getters are then already computed when
      // the page asks for them, and their cost falls in the shared samples; the other way round it
      // would be charged to the page.
      void store.onlineDevices;
      store.getStopTimes([]);
      const middle = performance.now();
      read();
      const end = performance.now();
      shared.push(middle - start);
      own.push(end - middle);
      total.push(end - start);
    }
    const tickSamples: number[] = [];
    for (let i = 0; i < 50; i++) {
      // Each round needs a new value, since assigning an equal one to a ref triggers nothing. No
      // vehicle changes in between, so only what depends on the clock is recomputed.
      timerNow.value = now + 5 * (i + 1);
      const start = performance.now();
      read();
      tickSamples.push(performance.now() - start);
    }
    const perBatch = median(own);
    // Only the page's own share is held to the target; the getters and the merge are printed for
    // scale.
    const met = perBatch <= targetMs;
    allMet &&= met;
    const rows = model.rows.value;
    lines.push(
      `  ${page.title}: ${model.kept.value.length} kept, ${rows.length} rows, ${model.selectedDevices.value.length} vehicles shown`,
      `    page's recompute after one vehicle batch   ${ms(perBatch)} (90th percentile ${ms(percentile(own, 0.9))})   target <= ${targetMs} ms: ${verdict(met)}`,
      `    with the store's vehicle getters it reads   ${ms(median(total))} (of which the getters ${ms(median(shared))})`,
      `    page's recompute after a clock tick         ${ms(median(tickSamples))}`,
    );
    scope.stop();
  }
  lines.push(`  the store's merge of one batch (not the page's, for scale)   ${ms(median(mergeSamples))}`);
  console.log(lines.join('\n'));
  console.log(`  stop page: ${allMet ? 'all targets met' : 'SOME TARGETS MISSED'}`);
  dispose();
  return allMet;
}

/**
 * True only when this module is the script that was started, so another module can import the
 * bench without running it.
 */
const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  // Has to come first: it ends the process quietly when the feeds folder is absent, where the
  // bench itself would fail on reading the archive.
  sharedFeedOrExit();
  await runStopPageBench();
}
