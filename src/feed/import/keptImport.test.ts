/*
 * Takes a real small feed through its whole kept life: import, keep, structured clone, restore,
 * then a trip by trip comparison with what was imported. Each case first alters two trips in
 * place, so the keeping code meets fields that the archive's table would not give. The import runs
 * afresh for each case, since those alterations stay in the feed.
 */
import { describe, expect, it } from 'vitest';
import { buildAll } from '../read/tables';
import { feedImport } from './importFeed';
import { keepImport, keepImportBuild, restoreBuild } from './keptImport';
import { loadForImport } from './readForImport';
import { smallFeed } from '../testing/feedFiles';
import type { TripRecord } from '../../model/types';

async function imported() {
  const { tables, stopTimes, shapes } = await loadForImport(smallFeed('caltrain_20160406.zip'));
  return { feed: buildAll(feedImport(tables, { stopTimes, shapes })), columns: stopTimes };
}

/** A trip's own fields, in their order, as a page sees them. */
const fieldsOf = (trip: TripRecord) => Object.entries(trip).filter(([field]) => field !== 'stop_times');

describe('the trips of a kept import', () => {
  it.each([
    { title: 'as imported', spoil: () => {} },
    {
      title: 'one lacking a field the others have, one with a field of its own',
      spoil: (trips: Record<string, Record<string, unknown>>, [first, second]: string[]) => {
        delete trips[first].trip_headsign;
        trips[second].wheelchair_accessible = '1';
      },
    },
    {
      title: 'one whose id field is not its key, one whose field is empty or not a text',
      spoil: (trips: Record<string, Record<string, unknown>>, [first, second]: string[]) => {
        // A single trip_id that differs from its key turns the whole column from 'key' into codes.
        trips[first].trip_id = 'another';
        // Code 0 means the trip lacks the field, so 0 and '' must get codes of their own to come
        // back.
        trips[second].direction_id = 0;
        trips[second].block_id = '';
      },
    },
  ])('come back with every field of every trip, in order, after a structured clone: $title', async ({ spoil }) => {
    const { feed, columns } = await imported();
    const keys = Object.keys(feed.trips);
    spoil(feed.trips as unknown as Record<string, Record<string, unknown>>, keys);
    const whole = keepImport(feed, columns);
    // Made a few trips a step, the kept form is the same.
    const stepped = keepImportBuild(feed, columns);
    let steps = 1;
    while (!stepped.step(7)) steps++;
    expect(stepped.result()).toEqual(whole);
    // Two passes over the trips: 10 trips take 2 steps a pass, 4 in all, above 20 / 7. A trip
    // count that 7 divides would only equal the bound.
    expect(steps).toBeGreaterThan((2 * keys.length) / 7);
    const build = restoreBuild(structuredClone(whole));
    const restored = build && buildAll(build);
    expect(restored).not.toBeNull();
    expect(Object.keys(restored!.feed.trips)).toEqual(keys);
    for (const key of keys) {
      // Entries are compared as arrays because toEqual on objects ignores key order; the key in
      // front names the trip in a failure.
      expect([key, ...fieldsOf(restored!.feed.trips[key])]).toEqual([key, ...fieldsOf(feed.trips[key])]);
      expect(restored!.feed.trips[key].stop_times).toEqual(feed.trips[key].stop_times);
    }
  });
});
