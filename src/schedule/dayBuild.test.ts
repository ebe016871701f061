import { describe, expect, it } from 'vitest';
import type { DayTrip, TripRecord } from '../model/types';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { createTestStore } from '../store/testing/testStore';
import { smallFeed } from '../feed/testing/feedFiles';
import { DayBuild, TripListBuild, getTripsOfDay, tripList, type ServiceFeed } from './tripsOfDay';
import { OvernightBuild, overnightTable } from './serviceNow';
import { DayStopIndexBuild, getStopTimes, indexDayStopTimes } from './departures';
import { calendarTable, exception, service, stopTimes, trip, tripsTable } from './testing/testFeed';

/** Several lines: blocks across lines, equal departures, trips past midnight, untimed trips, a line off today. */
const handMade: ServiceFeed = {
  trips: tripsTable(
    trip('a1', 'WK', stopTimes(['A', '8:00'], ['B', '8:40']), { route_id: 'A', block_id: 'B1' }),
    trip('b1', 'WK', stopTimes(['B', '8:50'], ['C', '9:30']), { route_id: 'B', block_id: 'B1' }),
    trip('a2', 'WK', stopTimes(['A', '8:00'], ['B', '8:30']), { route_id: 'A' }),
    trip('n1', 'WK', stopTimes(['A', '23:40'], ['B', '24:50']), { route_id: 'N', block_id: 'BN' }),
    trip('n0', 'WK', stopTimes(['A', '22:00'], ['B', '23:00']), { route_id: 'N', block_id: 'BN' }),
    trip('u1', 'WK', [{ stop_id: 'A', stop_sequence: 1 } as never], { route_id: 'B', block_id: 'B1' }),
    trip('e1', 'WK', [], { route_id: 'A' }),
    trip('10', 'WK', stopTimes(['C', '9:30'])),
    trip('2', 'WK', stopTimes(['C', '9:30'])),
    trip('off', 'SUN', stopTimes(['A', '7:00'], ['B', '7:10']), { route_id: 'S' }),
  ),
  calendar: calendarTable(service('WK', '20260101', '20260131', { sunday: '0' }), service('SUN', '20260101', '20260131')),
  calendarDates: [exception('SUN', '20260106', '2')],
};

/** What a day is to its readers: its trips in order, each with its day's fields, and whether it has a slack. */
function shape(day: Record<string, DayTrip>) {
  return Object.entries(day).map(([id, t]) => [id, t.route_id, t.midnight, 'slack' in t ? t.slack : 'no slack', t.stop_times.length]);
}

async function realFeed(file: string): Promise<ServiceFeed> {
  const { store } = createTestStore({ platform: createFakePlatform() });
  await store.loadGtfsFromBlob({ gtfsBlob: smallFeed(file), gtfsId: file });
  const { trips, calendar, calendarDates } = store.gtfsData;
  return { trips, calendar, calendarDates };
}

describe.each([
  { title: 'a hand-made feed of several lines', load: async () => handMade, dates: ['20260105', '20260106', '20260111'] },
  { title: 'TriMet excerpt', load: () => realFeed('trimet-vermont-excerpt_20180128.zip'), dates: ['20180130', '20180203'] },
  { title: 'Caltrain', load: () => realFeed('caltrain_20160406.zip'), dates: ['20160405', '20160406', '20160409'] },
])('a day made in small steps is the day made at once: $title', ({ load, dates }) => {
  it.each([1, 2, 3])('%i trips per step', async (perStep) => {
    const feed = await load();
    for (const date of dates) {
      const whole = getTripsOfDay(feed, date, 3600);
      const build = new DayBuild(feed, date, 3600, perStep);
      let steps = 1;
      while (!build.step()) steps++;
      expect(build.done).toBe(true);
      expect(shape(build.day())).toEqual(shape(whole));
      expect(build.day()).toEqual(whole);
      // The work was cut: more steps than its phases.
      if (Object.keys(whole).length > 3) expect(steps).toBeGreaterThan(4);
    }
    // Made at once from a copy of the table (not kept: it is not frozen), then in small steps.
    const atOnce = Object.keys(overnightTable({ ...feed.trips }));
    const overnight = new OvernightBuild(feed.trips as Record<string, TripRecord>, perStep);
    while (!overnight.step());
    expect(Object.keys(overnight.result())).toEqual(atOnce);

    // The list of a table is the same made in steps (on a table of its own, so that no list is kept for it yet).
    const list = new TripListBuild(Object.freeze({ ...feed.trips }), perStep);
    let listSteps = 1;
    while (!list.step()) listSteps++;
    const { ids, trips, serviceIds } = tripList({ ...feed.trips });
    expect(list.result()).toMatchObject({ ids, trips, serviceIds });
    expect(listSteps).toBeGreaterThan(Math.floor(ids.length / perStep));

    // A day's stop index made in small steps gives, at every stop, the departures a scan of the day gives.
    for (const date of dates) {
      const day = getTripsOfDay(feed, date, 3600);
      const index = new DayStopIndexBuild(day, perStep);
      let indexSteps = 1;
      while (!index.step()) indexSteps++;
      const stopIds = [...new Set(Object.values(day).flatMap((t) => t.stop_times.map((st) => String(st.stop_id))))];
      const stops = Object.fromEntries(stopIds.map((id) => [id, { stop_id: id }]));
      const fromIndex = getStopTimes(day, stopIds, stops, null, index.result());
      expect(fromIndex).toEqual(getStopTimes(day, stopIds, stops, null));
      if (Object.keys(day).length > 0) expect(Object.values(fromIndex).flat().length).toBeGreaterThan(Object.keys(day).length);
      expect(index.result()).toEqual(indexDayStopTimes(day));
      if (Object.keys(day).length > 3) expect(indexSteps).toBeGreaterThan(2);
    }
  });
});
