/*
 * Runs the store on real transit feeds and checks its departures and line ends against slower
 * reference answers. A helper imports one feed and fixes the clock. The departures test then puts
 * sample vehicles online and compares the store with the reference for many stop sets: now,
 * today's service day alone, and two other dates. It also requires that live data showed up in the
 * results, since two timetables without any would agree too. The last test checks a small feed
 * against values written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { localMidnightMs } from '../model/localTime';
import { createTestStore } from '../store/testing/testStore';
import type { DepartureEntry } from '../model/types';
import { smallFeed } from '../feed/testing/feedFiles';
import { referenceNowStopTimes, referenceStopTimes, referenceVehicleDays } from './testing/referenceStopTimes';
import { sampleVehicles, seededRandom } from './testing/sampleVehicles';

const fixture = smallFeed;

/** The full store with a real feed imported, today being `date` at `hour` in the network's zone. */
async function storeWithFeed(file: string, date: string, timeZone: string, tzDelta: number, hour: number) {
  // The date arrives as YYYYMMDD, so '20180130' splits into 2018, 1 and 30. Hour 8 then adds
  // 28,800,000 ms to that zone's midnight.
  const day = localMidnightMs(Number(date.slice(0, 4)), Number(date.slice(4, 6)), Number(date.slice(6, 8)), timeZone);
  const platform = createFakePlatform({ nowMs: day + hour * 3600 * 1000, timeZone });
  const { store } = createTestStore({ platform });
  await store.loadGtfsFromBlob({ gtfsBlob: fixture(file), gtfsId: file });
  store.setGroup({ group_id: 'g', tz_delta: tzDelta, orvi_option_show_driver_message: true });
  // The store works out its own date from the platform clock. If it differed from `date`, the
  // later comparisons would be made on the wrong service day.
  expect(store.todayDateGtfs).toBe(date);
  // The platform clock gives milliseconds; departures, delays and the reference work in seconds.
  return { store, now: platform.now() / 1000 };
}

/** A line page reads its own line's end from the feed's columns: the same as the sweep of every line, line by line. */
function expectLineEndsOfSweep(store: Awaited<ReturnType<typeof storeWithFeed>>['store']) {
  const swept = store.routeEndService;
  expect(Object.keys(swept).length).toBeGreaterThan(0);
  for (const route of [...Object.keys(store.gtfsData.routes), 'no-such-line']) {
    // A line with no service is absent from the sweep, and the single-line answer for it must be
    // undefined. The route id as second argument names the failing line.
    expect(store.getRouteEndService(route), route).toBe(Object.hasOwn(swept, route) ? swept[route] : undefined);
  }
}

/**
 * Counts occurrences, not distinct departures: a departure found by several stop sets counts once
 * for each of them.
 */
function liveCounts(results: Array<Record<string, DepartureEntry[]>>) {
  const entries = results.flatMap((r) => Object.values(r).flat());
  return {
    estimated: entries.filter((e) => e.estimated_departure_ts !== undefined).length,
    pending: entries.filter((e) => e.trip_pending === true && e.trip_pending_distance !== null).length,
    messages: entries.filter((e) => e.driver_message !== undefined).length,
    sameBlock: entries.filter((e) => e.device_id !== null && e.trip_pending === null && e.estimated_departure_ts !== undefined).length,
  };
}

// `tz` is the zone's offset in seconds on that date: -28800 is eight hours behind UTC in January,
// -25200 seven hours in April. `overnight` is how many of the previous day's trips have their last
// departure at 24:00 or later.
describe.each([
  { title: 'TriMet excerpt (blocks, numeric ids)', file: 'trimet-vermont-excerpt_20180128.zip', date: '20180130', zone: 'America/Los_Angeles', tz: -28800, overnight: 0 },
  { title: 'Caltrain (stations, no blocks)', file: 'caltrain_20160406.zip', date: '20160406', zone: 'America/Los_Angeles', tz: -25200, overnight: 3 },
])('indexed departures equal the plain pass on $title', ({ file, date, zone, tz, overnight }) => {
  it('for every stop, for stations with their children and for mixed sets, with vehicles online', async () => {
    const { store, now } = await storeWithFeed(file, date, zone, tz, 8);
    const stops = store.gtfsData.stops;
    store.updateVehicles({ updates: sampleVehicles(store.todayTrips, stops, now, 150, 3), reset: true });
    const online = store.onlineDevices;
    expect(Object.keys(online).length).toBeGreaterThan(100);

    // The fixed seed makes the mixed sets the same on each run, so a failure can be repeated.
    const random = seededRandom(11);
    const stopIds = Object.keys(stops);
    const sets: string[][] = stopIds.map((id) => [id]);
    for (const [station, children] of Object.entries(store.stations)) sets.push([station, ...children]);
    for (let i = 0; i < 30; i++) sets.push(stopIds.filter(() => random() < 0.1));
    sets.push(stopIds, ['no-such-stop'], []);

    // The night before: its trips still running after 24:00, taken from that day's own trips.
    const previousDate = String(Number(date) - 1);
    const wholePrevious = store.getTripsOfDay(previousDate);
    const previous = {
      date: previousDate,
      trips: Object.fromEntries(
        Object.entries(wholePrevious).filter(([, t]) => t.stop_times[t.stop_times.length - 1].departure_time >= 24 * 3600),
      ),
    };
    expect(Object.keys(previous.trips).length).toBe(overnight);
    const todays = referenceVehicleDays(previous.trips, store.todayTrips, online, now).today;
    const results = sets.map((ids) => {
      const engine = store.getStopTimes(ids);
      const expected = referenceNowStopTimes(previous, store.todayTrips, ids, stops, { vehicles: online, now });
      // Comparing the serialised text also checks the order of stops and of each entry's fields,
      // which `toEqual` would ignore. Setting the same fields in another order in `buildEntry`
      // would fail here.
      expect(JSON.stringify(engine)).toBe(JSON.stringify(expected));
      // Today's service day alone, as the timetable asks for it.
      const day = store.getStopTimes(ids, date);
      expect(JSON.stringify(day)).toBe(JSON.stringify(referenceStopTimes(store.todayTrips, ids, stops, { vehicles: todays, now })));
      return engine;
    });
    // The comparison above is only worth something if the live rules fired.
    const counts = liveCounts(results);
    expect(counts.estimated).toBeGreaterThan(20);
    expect(counts.pending).toBeGreaterThan(0);
    expect(counts.messages).toBeGreaterThan(0);
    if (file.startsWith('trimet')) expect(counts.sameBlock).toBeGreaterThan(0);
    expectLineEndsOfSweep(store);

    // Other days come from the feed's own stop index: every stop, station and mixed set, on a
    // weekday and a weekend day, asked twice (the second time from the days kept).
    for (const offset of [1, 4]) {
      const otherDate = String(Number(date) + offset);
      const otherDay = store.getTripsOfDay(otherDate);
      for (const ids of sets) {
        const expected = JSON.stringify(referenceStopTimes(otherDay, ids, stops, null));
        expect(JSON.stringify(store.getStopTimes(ids, otherDate))).toBe(expected);
        // The repeat must give the same text, so answering the first call may not alter the day or
        // index that is kept.
        expect(JSON.stringify(store.getStopTimes(ids, otherDate))).toBe(expected);
      }
    }
  });
});

describe('reference sample feed', () => {
  it('runs the trips of a weekday in order of first departure, with block layovers', async () => {
    const { store } = await storeWithFeed('gtfs-reference-sample-feed-1_20160316.zip', '20070611', 'America/Los_Angeles', -25200, 7);
    const day = store.todayTrips;
    // Months count from 0 in `Date.UTC`, so 5 is June. Local midnight falls at 07:00 UTC, hence
    // the added 25200 seconds.
    const midnight = Date.UTC(2007, 5, 11) / 1000 + 25200;
    // Entries are compared as a list because key order matters: it is the order of first
    // departure. Slack limits how far a delay carries along a block: from a trip with slack 0 to
    // one with 300, a bus 600 s late passes on 300 s.
    expect(Object.entries(day).map(([id, t]) => [id, t.midnight, t.slack ?? null])).toEqual([
      ['STBA', midnight, null],
      ['CITY1', midnight, null],
      ['CITY2', midnight, null],
      ['AB1', midnight, 0],
      ['BFC1', midnight, 300],
      ['BFC2', midnight, 0],
      ['AB2', midnight, 300],
    ]);
    expect(store.getTripsOfDay('20070604')).toEqual({});
    // A Saturday, when the AAMV trips run as well and take their places among the others by first
    // departure.
    expect(Object.keys(store.getTripsOfDay('20070609'))).toEqual([
      'STBA', 'CITY1', 'CITY2', 'AB1', 'AAMV1', 'BFC1', 'AAMV2', 'BFC2', 'AB2', 'AAMV3', 'AAMV4',
    ]);
    // Each value is the latest last departure of the line's trips. AAMV has no key, as none of its
    // trips runs on this Monday.
    expect(store.routeEndService).toEqual({
      STBA: midnight + 6 * 3600 + 20 * 60,
      CITY: midnight + 6 * 3600 + 58 * 60,
      AB: midnight + 12 * 3600 + 15 * 60,
      BFC: midnight + 12 * 3600,
    });
    expectLineEndsOfSweep(store);
  });
});
