/*
 * Times getTripsOfDay on trips that have just been imported. Each of four rounds reloads the same
 * archive into one store, walks the trips as a baseline, then queries four dates on one feed
 * object and prints the milliseconds.
 */
import { readFile } from 'node:fs/promises';
import { createHeadlessStore } from '../cli/headlessStore';
import { getTripsOfDay } from '../src/schedule/tripsOfDay';
const { store } = createHeadlessStore({ nowMs: Date.UTC(2020, 0, 1) });
const blob = new Uint8Array(await readFile('/work/shared/data/feeds/mta-nyct-bus-staten-island_20260906.zip'));
for (let i = 0; i < 4; i++) {
  await store.loadGtfsFromBlob({ gtfsBlob: blob, gtfsId: 'x' });
  // Does nothing unless node runs with --expose-gc.
  (globalThis as any).gc?.();
  const feed = { trips: store.gtfsData.trips, calendar: store.gtfsData.calendar, calendarDates: store.gtfsData.calendarDates };
  let s = performance.now(); let n = 0; for (const id in feed.trips) n += feed.trips[id].stop_times.length; const scan = performance.now() - s;
  // The 1900 query goes first, so "cold" is already the second call on this feed object.
  s = performance.now(); getTripsOfDay(feed, '19000101', 0); const l = performance.now() - s; s = performance.now(); getTripsOfDay(feed, '20260916', 0); const a = performance.now() - s;
  s = performance.now(); getTripsOfDay(feed, '20260917', 0); const b = performance.now() - s;
  await new Promise((r) => setTimeout(r, 200));
  s = performance.now(); getTripsOfDay(feed, '20260918', 0); const c = performance.now() - s;
  console.log('scan', scan.toFixed(1), 'list', l.toFixed(1), 'cold', a.toFixed(1), 'warm', b.toFixed(1), 'later', c.toFixed(1));
}
