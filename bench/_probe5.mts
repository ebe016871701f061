/*
 * Splits the cost of walking a freshly imported trip table into enumerating its keys and reaching
 * its trips, then times two day queries on it. The order matters: each step finds the table as the
 * earlier ones left it, so "cold" follows three full walks.
 */
import { readFile } from 'node:fs/promises';
import { createHeadlessStore } from '../cli/headlessStore';
import { getTripsOfDay } from '../src/schedule/tripsOfDay';
const { store } = createHeadlessStore({ nowMs: Date.UTC(2020, 0, 1) });
const blob = new Uint8Array(await readFile('/work/shared/data/feeds/mta-nyct-bus-staten-island_20260906.zip'));
for (let i = 0; i < 5; i++) {
  await store.loadGtfsFromBlob({ gtfsBlob: blob, gtfsId: 'x' });
  const table = store.gtfsData.trips;
  const feed = { trips: table, calendar: store.gtfsData.calendar, calendarDates: store.gtfsData.calendarDates };
  // Reads the ids alone and touches no trip.
  let s = performance.now(); let n = 0; for (const id in table) n += id.length; const keysOnly = performance.now() - s;
  s = performance.now(); n = 0; for (const id in table) n += table[id].stop_times.length; const lookups = performance.now() - s;
  // Repeats the previous loop unchanged, so a gap between the two is the cost of first access.
  s = performance.now(); n = 0; for (const id in table) n += table[id].stop_times.length; const lookups2 = performance.now() - s;
  s = performance.now(); getTripsOfDay(feed, '20260916', 0); const a = performance.now() - s;
  s = performance.now(); getTripsOfDay(feed, '20260917', 0); const b = performance.now() - s;
  console.log('keys', keysOnly.toFixed(1), 'lookups', lookups.toFixed(1), 'again', lookups2.toFixed(1), 'cold', a.toFixed(1), 'warm', b.toFixed(1));
}
