/*
 * Times, over five fresh imports, the separate passes that turn the trip table into flat arrays: a
 * plain walk, then the pushes, then the first departures.
 */
import { readFile } from 'node:fs/promises';
import { createHeadlessStore } from '../cli/headlessStore';
const { store } = createHeadlessStore({ nowMs: Date.UTC(2020, 0, 1) });
const blob = new Uint8Array(await readFile('/work/shared/data/feeds/mta-nyct-bus-staten-island_20260906.zip'));
for (let i = 0; i < 5; i++) {
  await store.loadGtfsFromBlob({ gtfsBlob: blob, gtfsId: 'x' });
  const table = store.gtfsData.trips;
  let s = performance.now(); let n = 0; for (const id in table) n += table[id].stop_times.length; const lookups = performance.now() - s;
  s = performance.now(); const ids: string[] = [], trips: any[] = [], sv: any[] = [];
  // One index means the same trip in all three arrays. A service_id of 5 becomes '5', while
  // undefined stays undefined.
  for (const id in table) { const t = table[id]; ids.push(id); trips.push(t); sv.push(t.service_id === undefined ? undefined : String(t.service_id)); }
  const pushes = performance.now() - s;
  // A departure of 0 is kept; a trip without stop times gives NaN.
  s = performance.now(); const deps = new Float64Array(trips.length); for (let k = 0; k < trips.length; k++) { const d = trips[k].stop_times[0]?.departure_time; deps[k] = typeof d === 'number' ? d : NaN; }
  const dep = performance.now() - s;
  console.log('lookups', lookups.toFixed(1), 'pushes', pushes.toFixed(1), 'deps', dep.toFixed(1));
}
