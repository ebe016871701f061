import { computed } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../model/testing/fakePlatform';
import type { DepartureEntry, StopRecord, Vehicle } from '../model/types';
import * as departures from './departures';
import * as tripsOfDay from './tripsOfDay';
import { createTestStore } from '../store/testing/testStore';
import type { CalendarDateRecord, CalendarRecord, TripRecord } from '../model/types';
import { calendarTable, exception, hms, service, stopTimes, trip, tripsTable, utcMidnight } from './testing/testFeed';

/** The dates of the days made ahead in steps, in the order their making started. */
const daysMadeAhead = vi.hoisted(() => [] as string[]);
vi.mock('./tripsOfDay', async (importOriginal) => {
  const original = await importOriginal<typeof import('./tripsOfDay')>();
  class RecordedDayBuild extends original.DayBuild {
    constructor(...args: ConstructorParameters<typeof original.DayBuild>) {
      super(...args);
      daysMadeAhead.push(args[1]);
    }
  }
  return { ...original, getTripsOfDay: vi.fn(original.getTripsOfDay), DayBuild: RecordedDayBuild };
});
vi.mock('./departures', async (importOriginal) => {
  const original = await importOriginal<typeof import('./departures')>();
  return { ...original, indexDayStopTimes: vi.fn(original.indexDayStopTimes) };
});

const dayComputations = vi.mocked(tripsOfDay.getTripsOfDay);
const indexBuilds = vi.mocked(departures.indexDayStopTimes);

const monday = '20260105';
// 08:50 in Paris (the device zone of the test run), a Monday.
const mondayAt0850 = Date.UTC(2026, 0, 5, 7, 50);

const trips = tripsTable(
  trip('T1', 'S', stopTimes(['A', '8:00'], ['B', '8:10'], ['C', '8:20'], ['D', '8:30'], ['E', '8:40']), { block_id: 'BL' }),
  trip('T2', 'S', stopTimes(['E', '8:50'], ['A', '9:30']), { block_id: 'BL' }),
  trip('T3', 'S', stopTimes(['A', '9:45'], ['E', '10:20']), { block_id: 'BL', route_id: 'R3' }),
);
const stops: Record<string, StopRecord> = Object.fromEntries(
  ['A', 'B', 'C', 'D', 'E'].map((id, i) => [id, { stop_id: id, stop_lat: 48 + i / 100, stop_lon: -1.6 }]),
);

interface Tables {
  trips?: Record<string, TripRecord>;
  stops?: Record<string, StopRecord>;
  calendar?: Record<string, CalendarRecord>;
  calendarDates?: CalendarDateRecord[];
}

function setup(nowMs = mondayAt0850) {
  const t = createTestStore({ platform: createFakePlatform({ nowMs }) });
  /** Replaces feed tables whole, through the import's mutations. */
  const setTables = (tables: Tables) => {
    if (tables.trips) t.store.setTrips(tables.trips);
    if (tables.stops) t.store.setStops(tables.stops);
    if (tables.calendar) t.store.setCalendar(tables.calendar);
    if (tables.calendarDates) t.store.setCalendarDates(tables.calendarDates);
  };
  setTables({ trips, stops, calendar: calendarTable(service('S', '20260101', '20260131')) });
  t.store.setGroup({ group_id: 'g', tz_delta: 3600, orvi_option_show_driver_message: true });
  const ts = nowMs / 1000;
  const lateBus: Vehicle = { device_id: 'bus', ts, trip_id: 'T1', delay: 900, current_stop_sequence: 4 };
  return { ...t, setTables, ts, lateBus };
}

beforeEach(() => {
  daysMadeAhead.length = 0;
  dayComputations.mockClear();
  indexBuilds.mockClear();
});

describe('todayTrips', () => {
  it('is computed once per change of its inputs', () => {
    const { store, setTables, platform } = setup();
    const first = store.todayTrips;
    expect(Object.keys(first)).toEqual(['T1', 'T2', 'T3']);
    expect(first.T1.midnight).toBe(utcMidnight(monday) - 3600);
    expect(store.todayTrips).toBe(first);
    expect(dayComputations).toHaveBeenCalledTimes(1);

    const steps: Array<{ title: string; change: () => void; recomputes: boolean }> = [
      { title: 'same offset, new group record', change: () => store.setGroup({ group_id: 'h', name: 'H', tz_delta: 3600 }), recomputes: false },
      { title: 'other offset', change: () => store.setGroup({ group_id: 'h', tz_delta: -18000 }), recomputes: true },
      { title: 'stops replaced', change: () => setTables({ stops: { ...stops } }), recomputes: false },
      { title: 'vehicles', change: () => store.updateVehicles({ updates: [{ device_id: 'v', ts: 1 }] }), recomputes: false },
      { title: 'updateToday on the same date', change: () => store.updateToday(), recomputes: false },
      { title: 'trips replaced', change: () => setTables({ trips: { ...trips } }), recomputes: true },
      { title: 'calendar replaced', change: () => setTables({ calendar: calendarTable(service('S', undefined, undefined)) }), recomputes: true },
      { title: 'calendar dates replaced', change: () => setTables({ calendarDates: [exception('S', monday, '2')] }), recomputes: true },
      {
        title: 'next day',
        change: () => {
          platform.clock.advance(24 * 3600 * 1000);
          store.updateToday();
        },
        recomputes: true,
      },
    ];
    for (const step of steps) {
      const before = store.todayTrips;
      dayComputations.mockClear();
      step.change();
      const after = store.todayTrips;
      void store.todayTrips;
      expect([step.title, dayComputations.mock.calls.length, after === before]).toEqual([
        step.title,
        step.recomputes ? 1 : 0,
        !step.recomputes,
      ]);
    }
    expect(store.todayDateGtfs).toBe('20260106');
    expect(store.todayTrips.T1.midnight).toBe(utcMidnight('20260106') + 18000);
  });

  it('feeds routeEndService and getTripsOfDay of another date', () => {
    const { store } = setup();
    expect(store.routeEndService).toEqual({ R1: utcMidnight(monday) - 3600 + hms('9:30'), R3: utcMidnight(monday) - 3600 + hms('10:20') });
    const other = store.getTripsOfDay('20260201');
    expect(other).toEqual({});
    expect(store.getTripsOfDay('20260112').T3.midnight).toBe(utcMidnight('20260112') - 3600);
  });
});

describe('getRouteEndService', () => {
  // Tuesday 6 January 2026, 00:30 in Paris: Monday's trips past midnight still run.
  const tuesdayAt0030 = Date.UTC(2026, 0, 5, 23, 30);
  const lines = tripsTable(
    trip('day1', 'S', stopTimes(['A', '8:00'], ['B', '9:30']), { route_id: 'RD', block_id: 'BL' }),
    trip('day2', 'S', stopTimes(['B', '9:40'], ['A', '10:20']), { route_id: 'RD', block_id: 'BL' }),
    // Monday's instance ends at 01:10 on Tuesday, after Tuesday's daytime trips of its line end.
    trip('night', 'S', stopTimes(['A', '23:50'], ['B', '25:10']), { route_id: 'RN' }),
    trip('early', 'S', stopTimes(['A', '0:10'], ['B', '0:20']), { route_id: 'RN' }),
    // Runs on Mondays only: nothing today, and nothing past Monday's midnight either.
    trip('monday', 'M', stopTimes(['A', '7:00'], ['B', '7:30']), { route_id: 'RM' }),
    // Monday's only, past midnight: the line's end is Monday's, not a day of its own today.
    trip('mondayNight', 'M', stopTimes(['A', '23:30'], ['B', '24:40']), { route_id: 'RL' }),
    // No time at its first stop, one at its last; no stop times at all; no time at its last stop.
    trip('untimed', 'S', [{ stop_id: 'A', stop_sequence: 1 } as never, ...stopTimes(['B', '11:00']).map((t) => ({ ...t, stop_sequence: 2 }))], { route_id: 'RU' }),
    trip('empty', 'S', [], { route_id: 'RE' }),
    trip('openEnd', 'S', [...stopTimes(['A', '6:00']), { stop_id: 'B', stop_sequence: 2 } as never], { route_id: 'RE' }),
  );
  const calendar = calendarTable(
    service('S', '20260101', '20260131'),
    service('M', '20260101', '20260131', { tuesday: '0', wednesday: '0', thursday: '0', friday: '0', saturday: '0', sunday: '0' }),
  );

  it('gives every line the end that the sweep of both days gives it, without making either day', () => {
    const { store, setTables } = setup(tuesdayAt0030);
    setTables({ trips: lines, calendar });
    dayComputations.mockClear();
    const routes = ['RD', 'RN', 'RM', 'RL', 'RU', 'RE', 'nowhere'];
    const one = Object.fromEntries(routes.map((route) => [route, store.getRouteEndService(route)]));
    expect(dayComputations).not.toHaveBeenCalled();
    const tuesday = utcMidnight('20260106') - 3600;
    expect(one).toEqual({
      RD: tuesday + hms('10:20'),
      RN: tuesday + hms('25:10'),
      RM: undefined,
      RL: tuesday - 86400 + hms('24:40'),
      RU: tuesday + hms('11:00'),
      RE: undefined,
      nowhere: undefined,
    });
    const swept = store.routeEndService;
    expect(dayComputations).toHaveBeenCalled();
    expect(Object.fromEntries(routes.map((route) => [route, Object.hasOwn(swept, route) ? swept[route] : undefined]))).toEqual(one);
  });

  it('follows a change of day and of the feed', () => {
    const { store, setTables, platform } = setup(tuesdayAt0030);
    setTables({ trips: lines, calendar });
    const tuesday = utcMidnight('20260106') - 3600;
    const end = computed(() => store.getRouteEndService('RN'));
    expect(end.value).toBe(tuesday + hms('25:10'));
    setTables({ trips: tripsTable(lines.early) });
    expect(end.value).toBe(tuesday + hms('0:20'));
    platform.clock.advance(24 * 3600 * 1000);
    store.updateToday();
    expect(end.value).toBe(tuesday + 86400 + hms('0:20'));
  });
});

describe('both days of now made ahead, where long work is paced', () => {
  // Tuesday 6 January 2026, 00:30 in Paris: Monday's trips past midnight still run.
  const at = Date.UTC(2026, 0, 5, 23, 30);
  const night = tripsTable(
    ...Array.from({ length: 6 }, (_, i) =>
      trip(`d${i}`, 'S', stopTimes(['A', `${8 + i}:00`], ['B', `${8 + i}:40`]), { route_id: `R${i % 3}`, block_id: `B${i % 2}` }),
    ),
    trip('n1', 'S', stopTimes(['A', '23:50'], ['B', '25:10']), { route_id: 'RN', block_id: 'B0' }),
    trip('n2', 'S', stopTimes(['A', '24:20'], ['B', '24:50']), { route_id: 'RN' }),
    trip('off', 'M', stopTimes(['A', '7:00'], ['B', '7:30']), { route_id: 'RM' }),
  );
  const calendar = calendarTable(
    service('S', '20260101', '20260131'),
    service('M', '20260101', '20260131', { tuesday: '0', wednesday: '0', thursday: '0', friday: '0', saturday: '0', sunday: '0' }),
  );

  /** A store whose platform paces long work: its timers are run one by one, its clock moves 1 ms a reading. */
  function pacedStore() {
    const platform = createFakePlatform({ nowMs: at });
    const queue: Array<() => void> = [];
    let readings = 0;
    const paced: typeof platform = {
      ...platform,
      timers: {
        ...platform.timers,
        setTimeout: (fn: () => void) => queue.push(fn),
        clearTimeout: (handle: unknown) => {
          queue[(handle as number) - 1] = () => {};
        },
      },
      scheduler: { yield: () => Promise.resolve(), afterPaint: () => Promise.resolve(), now: () => readings++, mark: () => {} },
    };
    const { store } = createTestStore({ platform: paced });
    store.setGroup({ group_id: 'g', tz_delta: 3600 });
    store.setCalendar(calendar);
    store.setTrips(night);
    let ran = 0;
    /** Runs the queued slices, up to `count`; how many ran. */
    const runSlices = (count = Infinity) => {
      let run = 0;
      while (run < count && ran < queue.length) {
        queue[ran++]();
        run++;
      }
      return run;
    };
    return { store, runSlices };
  }

  /** The same days made by a store that makes them when asked. */
  function daysAsked() {
    const { store } = createTestStore({ platform: createFakePlatform({ nowMs: at }) });
    store.setGroup({ group_id: 'g', tz_delta: 3600 });
    store.setCalendar(calendar);
    store.setTrips(night);
    return { today: store.todayTrips, previous: store.previousDayTrips, ends: store.routeEndService, departures: (stopIds: string[]) => store.getStopTimes(stopIds) };
  }

  it('makes them in several slices of the platform’s timers, the same days a page makes', async () => {
    const { store, runSlices } = pacedStore();
    await Promise.resolve();
    expect(runSlices()).toBeGreaterThan(2);
    expect(daysMadeAhead).toEqual(['20260106', '20260105']);
    const [today, previous] = [store.todayTrips, store.previousDayTrips];
    expect(dayComputations).not.toHaveBeenCalled();
    const asked = daysAsked();
    expect(Object.keys(today)).toEqual(Object.keys(asked.today));
    expect(today).toEqual(asked.today);
    expect(Object.keys(previous)).toEqual(['n1', 'n2']);
    expect(previous).toEqual(asked.previous);
    expect(store.routeEndService).toEqual(asked.ends);
    // Both days' stop indexes were made with them: a stop page makes none.
    indexBuilds.mockClear();
    const stopIds = [...new Set(Object.values(night).flatMap((t) => t.stop_times.map((st) => String(st.stop_id))))];
    const departures = store.getStopTimes(stopIds);
    expect(indexBuilds).not.toHaveBeenCalled();
    expect(departures).toEqual(asked.departures(stopIds));
    expect(Object.values(departures).flat().length).toBeGreaterThan(2);
  });

  it('answers a line page at once while the work is under way, and does not make again a day a page made', async () => {
    const { store, runSlices } = pacedStore();
    await Promise.resolve();
    expect(runSlices(1)).toBe(1);
    expect(store.getRouteEndService('RN')).toBe(utcMidnight('20260106') - 3600 + hms('25:10'));
    expect(dayComputations).not.toHaveBeenCalled();
    // A stop page opens before the day is made ahead: it makes it itself.
    const today = store.todayTrips;
    expect(dayComputations).toHaveBeenCalledTimes(1);
    runSlices();
    expect(daysMadeAhead).toEqual(['20260105']);
    expect(store.todayTrips).toBe(today);
    expect(store.previousDayTrips).toEqual(daysAsked().previous);
  });

  it('starts again on the new feed when the feed changes under way', async () => {
    const { store, runSlices } = pacedStore();
    await Promise.resolve();
    runSlices(2);
    store.setTrips(tripsTable(night.d0, night.n2));
    await Promise.resolve();
    runSlices();
    expect(Object.keys(store.todayTrips)).toEqual(['d0', 'n2']);
    expect(Object.keys(store.previousDayTrips)).toEqual(['n2']);
    expect(dayComputations).not.toHaveBeenCalled();
  });
});

describe('getStopTimes', () => {
  it('adds live estimates for today, with or without the date, and none for another date', () => {
    const { store, lateBus } = setup();
    store.updateVehicles({ updates: [lateBus], reset: true });
    const estimate = (result: Record<string, DepartureEntry[]>) => result.D?.[0]?.estimated_departure_ts;
    const scheduled = utcMidnight(monday) - 3600 + hms('8:30');
    expect(estimate(store.getStopTimes(['D']))).toBe(scheduled + 900);
    expect(estimate(store.getStopTimes(['D'], monday))).toBe(scheduled + 900);
    const nextWeek = store.getStopTimes(['D'], '20260112').D[0];
    expect(nextWeek).toMatchObject({ departure_ts: utcMidnight('20260112') - 3600 + hms('8:30'), device_id: null });
    expect('estimated_departure_ts' in nextWeek).toBe(false);
  });

  it('reads the wall clock at each call for the same-block window', () => {
    const { store, platform, lateBus } = setup(mondayAt0850 - 10 * 60 * 1000);
    store.updateVehicles({ updates: [lateBus], reset: true });
    const t3 = () => store.getStopTimes(['A']).A.find((e) => e.trip_id === 'T3')!;
    expect(t3().device_id).toBeNull();
    // Only the wall clock moves: the store clock has not ticked, the vehicle stays online.
    platform.clock.nowMs += 10 * 60 * 1000;
    expect(t3().device_id).toBe('bus');
  });

  it('builds the stop index of today once per change of today, and never for another date', () => {
    const { store, setTables, lateBus } = setup();
    store.getStopTimes(['A']);
    store.getStopTimes(['B', 'C']);
    store.updateVehicles({ updates: [lateBus] });
    store.getStopTimes(['A']);
    store.getStopTimes(['A'], '20260112');
    expect(indexBuilds).toHaveBeenCalledTimes(1);
    setTables({ trips: { ...trips } });
    store.getStopTimes(['A']);
    expect(indexBuilds).toHaveBeenCalledTimes(2);
  });

  it('keeps another day once computed, and computes it anew when the feed, the calendar or the offset changes', () => {
    const { store, setTables } = setup();
    const nextWeek = '20260112';
    const departureAt = () => store.getStopTimes(['A'], nextWeek).A?.map((e) => [e.trip_id, e.departure_ts]) ?? [];
    const midnight = utcMidnight(nextWeek) - 3600;
    expect(departureAt()).toEqual([['T1', midnight + hms('8:00')], ['T2', midnight + hms('9:30')], ['T3', midnight + hms('9:45')]]);
    departureAt();
    store.getTripsOfDay(nextWeek);
    expect(dayComputations.mock.calls.filter(([, date]) => date === nextWeek)).toHaveLength(1);

    const rows: Array<{ change: () => void; expected: Array<[string, number]> }> = [
      { change: () => store.setGroup({ group_id: 'g', tz_delta: 7200 }), expected: [['T1', midnight - 3600 + hms('8:00')], ['T2', midnight - 3600 + hms('9:30')], ['T3', midnight - 3600 + hms('9:45')]] },
      { change: () => setTables({ calendarDates: [exception('S', nextWeek, '2')] }), expected: [] },
      { change: () => setTables({ calendarDates: [], trips: tripsTable(trips.T3) }), expected: [['T3', midnight - 3600 + hms('9:45')]] },
    ];
    for (const { change, expected } of rows) {
      change();
      expect(departureAt()).toEqual(expected);
    }
  });

  it('lets a derived value follow the vehicles and the feed', () => {
    const { store, setTables, lateBus } = setup();
    const atD = computed(() => store.getStopTimes(['D']).D?.map((e) => e.estimated_departure_ts ?? null) ?? []);
    const scheduled = utcMidnight(monday) - 3600 + hms('8:30');
    expect(atD.value).toEqual([null]);
    store.updateVehicles({ updates: [lateBus] });
    expect(atD.value).toEqual([scheduled + 900]);
    store.updateVehicles({ updates: [{ device_id: 'bus', delay: 60 }] });
    expect(atD.value).toEqual([scheduled + 60]);
    // On to the next trip of the block, whose stops are all after D's departure.
    store.updateVehicles({ updates: [{ device_id: 'bus', trip_id: 'T2' }] });
    expect(atD.value).toEqual([null]);
    setTables({ trips: tripsTable() });
    expect(atD.value).toEqual([]);
  });
});
