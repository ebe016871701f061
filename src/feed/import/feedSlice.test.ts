/*
 * Runs the feed slice inside a real Pinia store over a fake platform, and checks what an import
 * leaves in the tables, links, stations and bounds. Archives are built in memory with a tag in
 * their ids, so the route ids tell which feed the store holds at a given moment. Overlapping
 * imports are staged in two ways: a blob that withholds its bytes stops an import before reading,
 * and a scheduler that reports its pauses lets a second import start in the middle of a build. The
 * assertions then cover both the promise's result, true for committed and false for dropped, and
 * the tables left standing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createPinia, defineStore } from 'pinia';
import { smallFeedsDir } from '../testing/feedFiles';
import { describe, expect, it } from 'vitest';
import { isReactive, nextTick, watch } from 'vue';
import { createFakePlatform } from '../../model/testing/fakePlatform';
import type { StoreEnv } from '../../model/storeEnv';
import type { WorkScheduler } from '../../model/platform';
import { unreachableApi } from '../../net/unreachableApi';
import { clearLegacyCache, createFeedSlice, legacyCacheKeys } from './feedSlice';
import { zipOf } from '../testing/zipOf';
import { testSettings } from '../../model/testing/testSettings';

const fixtures = smallFeedsDir;
const caltrain = () => new Uint8Array(readFileSync(path.join(fixtures, 'caltrain_20160406.zip')));

let storeCount = 0;
function makeStore(scheduler?: WorkScheduler) {
  // The scheduler is written after the spread, so leaving it out makes it undefined whatever the
  // fake platform brings. The slice then asks its builds for everything in one step of Infinity
  // instead of a few hundred items at a time.
  const platform = { ...createFakePlatform(), scheduler };
  const env: StoreEnv = { platform, config: {}, api: unreachableApi(), bridgeMode: false, settings: testSettings() };
  // A fresh id, a fresh Pinia and a fresh slice for each call: the tables and the id of the latest
  // started import live in the slice's closure, so nothing carries over between tests.
  const store = defineStore(`feed-${storeCount++}`, () => createFeedSlice(env))(createPinia());
  return { store, platform };
}

/** A small feed whose tables are easy to tell apart from another one's. */
function smallFeed(tag: string, { calendar = true, shapes = true, placed = false } = {}): Uint8Array {
  // With tag '1' this gives route R1, trip T1, stop A1 under station P1, and shape S1. Unless
  // `placed` is set the stops have no coordinate columns, so bounds can come from the shape alone;
  // with it, X1 has blank coordinates, to test that such a stop is skipped.
  const entries: Record<string, string> = {
    'routes.txt': `route_id\nR${tag}\n`,
    'stops.txt': placed
      ? `stop_id,parent_station,location_type,stop_lat,stop_lon\nA${tag},P${tag},0,47.2,-4.1\nP${tag},,1,47.3,-4.2\nX${tag},,0,,\n`
      : `stop_id,parent_station,location_type\nA${tag},P${tag},0\nP${tag},,1\n`,
    'trips.txt': `route_id,service_id,trip_id,shape_id\nR${tag},W,T${tag},S${tag}\n`,
    'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT${tag},08:00:00,08:00:00,A${tag},1\n`,
    'calendar_dates.txt': `service_id,date,exception_type\nW,20260101,1\n`,
  };
  if (calendar) entries['calendar.txt'] = `service_id,monday,start_date,end_date\nW${tag},1,20260101,20261231\n`;
  // One point only, so the box around the shapes has no extent: north and south are both 48.1,
  // east and west both -4.5.
  if (shapes) entries['shapes.txt'] = `shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS${tag},48.1,-4.5,1\n`;
  return zipOf(entries);
}

/** A blob whose bytes arrive when the test says so: holds an import at its first wait. */
function heldBlob(bytes: Uint8Array) {
  // The Promise constructor runs its callback at once, so `release` is set before this function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  // `arrayBuffer` is the one method the import calls on a blob, hence the cast. `slice()` copies
  // first, because the array may be a view on a larger buffer and `.buffer` would then hand over
  // bytes outside it.
  const blob = { arrayBuffer: async () => (await ready, bytes.slice().buffer) } as unknown as Blob;
  return { blob, release };
}

const routeIds = (store: ReturnType<typeof makeStore>['store']) => Object.keys(store.gtfsData.routes);

describe('feed slice', () => {
  it('imports a feed into tables, links, stations and bounds', async () => {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: caltrain(), gtfsId: 'caltrain' });
    expect(Object.keys(store.gtfsData.routes)).toEqual(['TaSj-16APR', 'Lo-16APR', 'Li-16APR', 'Bu-16APR']);
    expect(Object.keys(store.gtfsData.calendar)).toHaveLength(3);
    expect(store.gtfsData.calendarDates).toHaveLength(8);
    expect(store.stations.ctsj).toEqual(['70261', '70262', '777402']);
    // Times are kept as seconds from the start of the day: 4.5 * 3600 is 16200, that is 04:30:00.
    expect(store.gtfsData.trips['101'].stop_times[0]).toMatchObject({ stop_id: '70261', stop_sequence: 1, arrival_time: 4.5 * 3600 });
    expect(store.gtfsLinks.routeStops['TaSj-16APR']).toEqual(new Set(['777402', '777403']));
    expect(Object.keys(store.gtfsLinks.terminus).sort()).toEqual(['ctgi', 'ctsf', 'ctsj', 'ctta']);
    expect(store.networkMapBounds).toEqual({
      north: 37.776439059278346, south: 37.00351229798302, east: -121.56614542007446, west: -122.4131441116333,
    });
  });

  it('notifies only the replacement of a whole table, and never tracks records', async () => {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('1'), gtfsId: '1' });
    const calls: string[] = [];
    // Each getter reads one property of the shallow reactive object, so its watcher fires when
    // that table is replaced by another object, not when something inside it changes.
    watch(() => store.gtfsData.routes, () => calls.push('routes'));
    watch(() => store.gtfsData.trips, () => calls.push('trips'));
    const { trips, routes, stops } = store.gtfsData;
    expect([trips, routes, stops, trips.T1, trips.T1.stop_times, stops.A1].map(isReactive)).toEqual([
      false, false, false, false, false, false,
    ]);
    expect(Object.isFrozen(trips) && Object.isFrozen(store.gtfsData.calendarDates)).toBe(true);
    // Modules run in strict mode, where adding a key to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (trips as Record<string, unknown>).T2 = {};
    }).toThrow(TypeError);

    // The copy matters: it is a new object holding the same records, and assigning the identical
    // table again would trigger no watcher.
    store.setRoutes({ ...routes });
    // Watchers are queued by default, so their callbacks have not run until the next tick.
    await nextTick();
    expect(calls).toEqual(['routes']);
  });

  it('commits the whole feed in one step: nothing else runs between the first and the last commit', async () => {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('1'), gtfsId: '1' });
    // Takes ids from tables committed at different points: routes early, trips later, terminus
    // last. A half-replaced feed would show as a mix such as R2 with T1.
    const feedNow = () => [...routeIds(store), ...Object.keys(store.gtfsData.trips), ...Object.keys(store.gtfsLinks.terminus)];
    const seen: string[][] = [];
    watch(
      () => store.gtfsData.calendar,
      () => {
        // The calendar is the first commit: the other tables are still the old feed's...
        seen.push(feedNow());
        // ...and anything waiting for its turn runs only after the last commit.
        queueMicrotask(() => seen.push(feedNow()));
      },
      { flush: 'sync' },
    );
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('2'), gtfsId: '2' });
    // The sync watcher runs inside the calendar's commit, hence the old ids first. The microtask
    // can run only once the synchronous commit has ended; an `await` between two commits would let
    // it in early and give a mixed second entry.
    expect(seen).toEqual([['R1', 'T1', 'P1'], ['R2', 'T2', 'P2']]);
  });

  it('replaces tables a new feed lacks by empty ones, and the bounds by those of its stops, else none', async () => {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('1'), gtfsId: '1' });
    expect(store.networkMapBounds).toEqual({ north: 48.1, south: 48.1, east: -4.5, west: -4.5 });
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('2', { calendar: false, shapes: false }), gtfsId: '2' });
    expect(Object.keys(store.gtfsData.calendar)).toEqual([]);
    expect(store.gtfsData.calendarDates).toHaveLength(1);
    expect(Object.keys(store.gtfsData.shapes)).toEqual([]);
    // Feed 2 has neither shapes nor placed stops, so nothing is left to draw a box around. The box
    // of feed 1 must not survive the replacement.
    expect(store.networkMapBounds).toBeNull();
    // A feed without shapes lies where its stops are (a stop without a place passed over).
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('3', { shapes: false, placed: true }), gtfsId: '3' });
    expect(store.networkMapBounds).toEqual({ north: 47.3, south: 47.2, east: -4.1, west: -4.2 });
    // Here both sources exist, and the shape's box wins over the one around the stops.
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('4', { placed: true }), gtfsId: '4' });
    expect(store.networkMapBounds).toEqual({ north: 48.1, south: 48.1, east: -4.5, west: -4.5 });
  });

  it.each([
    { title: 'the newer import succeeds', newer: () => smallFeed('2'), expected: ['R2'] },
    { title: 'the newer import fails', newer: () => new TextEncoder().encode('not a zip'), expected: ['R0'] },
  ])('discards an older import that finishes after a newer one started: $title', async ({ newer, expected }) => {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('0'), gtfsId: 'cached' });
    const older = heldBlob(smallFeed('1'));
    // The call runs up to its first wait before returning, so 'X' is already recorded as the
    // latest import when the next line replaces it by 'Y'.
    const olderDone = store.loadGtfsFromBlob({ gtfsBlob: older.blob, gtfsId: 'X' });
    const newerDone = store.loadGtfsFromBlob({ gtfsBlob: newer(), gtfsId: 'Y' });
    await newerDone.catch(() => undefined);
    older.release();
    // The latest id stays 'Y' even when that import fails, so the older one is dropped in both
    // cases. After a failure the feed from before both, R0, therefore remains.
    await expect(olderDone).resolves.toBe(false);
    expect(routeIds(store)).toEqual(expected);
  });

  it.each([
    { title: 'still wanted once read: committed', wantedAfterRead: true, committed: true, expected: ['R1'] },
    { title: 'no longer wanted once read: dropped, the previous feed stays', wantedAfterRead: false, committed: false, expected: ['R0'] },
  ])('asks the caller before committing: $title', async ({ wantedAfterRead, committed, expected }) => {
    const { store } = makeStore();
    await expect(store.loadGtfsFromBlob({ gtfsBlob: smallFeed('0'), gtfsId: '0' })).resolves.toBe(true);
    let wanted = true;
    const held = heldBlob(smallFeed('1'));
    const done = store.loadGtfsFromBlob({ gtfsBlob: held.blob, gtfsId: '1', stillWanted: () => wanted });
    // Changed while the bytes are still held, so the answer given after reading is the new one. No
    // other import has started, so the callback alone decides here.
    wanted = wantedAfterRead;
    held.release();
    await expect(done).resolves.toBe(committed);
    expect(routeIds(store)).toEqual(expected);
  });

  it('lets two imports of the same id both commit, the last to finish winning', async () => {
    const { store } = makeStore();
    const first = heldBlob(smallFeed('1'));
    // Imports are told apart by id alone: the second 'X' leaves the recorded id equal to the first
    // one's, so both pass the check.
    const firstDone = store.loadGtfsFromBlob({ gtfsBlob: first.blob, gtfsId: 'X' });
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('2'), gtfsId: 'X' });
    expect(routeIds(store)).toEqual(['R2']);
    first.release();
    await firstDone;
    expect(routeIds(store)).toEqual(['R1']);
  });

  it('keeps the previous feed when the archive cannot be read', async () => {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('1'), gtfsId: '1' });
    const before = { ...store.gtfsData, ...store.gtfsLinks, stations: store.stations, bounds: store.networkMapBounds };
    // A ZIP archive keeps its directory at the end, so cutting it to 60 bytes makes it unreadable.
    // The reading rejects before the first commit.
    const broken = smallFeed('2').subarray(0, 60);
    await expect(store.loadGtfsFromBlob({ gtfsBlob: broken, gtfsId: '2' })).rejects.toThrow(/not a readable ZIP archive/);
    expect({ ...store.gtfsData, ...store.gtfsLinks, stations: store.stations, bounds: store.networkMapBounds }).toEqual(before);
    // Identity, not just equal content: the table was not even replaced by an equal one, so no
    // observer was woken.
    expect(store.gtfsData.trips).toBe(before.trips);
  });

  it('builds the stations index with the stops, and the bounds with the shapes', () => {
    const { store } = makeStore();
    store.setStops({ A: { stop_id: 'A', parent_station: 'P' }, P: { stop_id: 'P', location_type: '1' } });
    expect(store.stations).toEqual({ P: ['A'] });
    // Coordinates are longitude first, so [2, 48] gives 2 for east and west and 48 for north and
    // south.
    store.setShapes({ S: { shape_id: 'S', geometry: { type: 'LineString', coordinates: [[2, 48]] }, routes: [] } });
    expect(store.networkMapBounds).toEqual({ north: 48, south: 48, east: 2, west: 2 });
  });

  it('clears the legacy cache keys and nothing else, at every import', async () => {
    const { store, platform } = makeStore();
    for (const key of legacyCacheKeys) platform.storage.setItem(key, '{}');
    // Shares the prefix of the legacy keys but is not in their list: removal goes by exact key.
    platform.storage.setItem('gtfsData.gtfsBlob', 'packed');
    platform.storage.setItem('group', '{}');
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed('1'), gtfsId: '1' });
    expect([...platform.storage.items.keys()].sort()).toEqual(['group', 'gtfsData.gtfsBlob']);
    clearLegacyCache(platform.storage);
    expect(platform.storage.items.size).toBe(2);
  });

  /**
   * A scheduler whose every slice has run its time, so that each build pauses after every step; `atPause` is told
   * of each pause, numbered from 0.
   */
  function pausingScheduler(atPause: (n: number) => void): WorkScheduler {
    // The clock moves on by 1000 whenever it is read, so any two readings show time gone by
    // without real waiting.
    let clock = 0;
    let pauses = 0;
    return {
      yield: async () => atPause(pauses++),
      afterPaint: () => Promise.resolve(),
      now: () => (clock += 1000),
      mark: () => {},
    };
  }

  /** What the import of the archive of `tag` keeps, as it is read back from storage. */
  async function keptOf(tag: string): Promise<unknown> {
    const { store } = makeStore();
    await store.loadGtfsFromBlob({ gtfsBlob: smallFeed(tag), gtfsId: tag });
    // The clone stands in for the trip through storage: it shares no object with the store and
    // throws if the kept form holds something that cannot be cloned, such as a function.
    return structuredClone(await store.keptOfCommitted());
  }

  it.each([
    { title: 'reading an archive', start: async (store: ReturnType<typeof makeStore>['store']) => store.loadGtfsFromBlob({ gtfsBlob: smallFeed('1'), gtfsId: '1' }) },
    { title: 'restoring a kept import', start: async (store: ReturnType<typeof makeStore>['store'], kept: unknown) => store.loadKeptImport({ kept, gtfsId: '1' }) },
  ])('an import overtaken at any of its pauses commits nothing, the newer feed stands: $title', async ({ start }) => {
    const kept = await keptOf('1');
    // The pauses of an undisturbed run, each of which the newer import then starts at.
    let pauses = 0;
    const undisturbed = makeStore(pausingScheduler(() => pauses++));
    await expect(start(undisturbed.store, kept)).resolves.toBe(true);
    expect(routeIds(undisturbed.store)).toEqual(['R1']);
    // Guards the loop below, which would check little or nothing if the builds hardly paused.
    expect(pauses).toBeGreaterThan(2);
    // Only the pause that lets the observers of the commit run comes after it: the older import then stands until
    // the newer one replaces it.
    let afterCommit = 0;
    for (let at = 0; at < pauses; at++) {
      let newer: Promise<boolean> | null = null;
      let committed = false;
      const { store } = makeStore(pausingScheduler((n) => {
        // The newer import pauses on the same scheduler, but with higher numbers, so it does not
        // start a third one.
        if (n !== at) return;
        // Read before the newer import starts: it tells whether the older feed was already in the
        // tables at this pause, and so which result its promise must give.
        committed = store.committedGtfsId() === '1';
        newer = store.loadGtfsFromBlob({ gtfsBlob: smallFeed('2'), gtfsId: '2' });
      }));
      const done = await start(store, kept);
      expect(done, `overtaken at pause ${at}`).toBe(committed);
      if (committed) afterCommit++;
      await expect(newer).resolves.toBe(true);
      expect(routeIds(store)).toEqual(['R2']);
      expect(store.committedGtfsId()).toBe('2');
      expect(store.networkMapBounds).toEqual({ north: 48.1, south: 48.1, east: -4.5, west: -4.5 });
    }
    // This is the yield after the commit, which is followed by no further check: the older import
    // resolves true although a newer one has begun.
    expect(afterCommit).toBe(1);
  });
});
