import { computed, onScopeDispose, watch, type ComputedRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { DepartureEntry, GtfsData, Group, Vehicle } from '../model/types';
import { TripListBuild, getTripsOfDay as tripsOfDay, routeEndService as endOfService, type DayTrips, type ServiceFeed } from './tripsOfDay';
import {
  dayIndexForStops,
  getStopTimes as stopTimesOf,
  indexDayStopTimes,
  indexFeedStopTimes,
  indexVehicles,
  type DayStopIndex,
  type StopDepartures,
} from './departures';
import type { DayTrip } from '../model/types';
import { addedDayTrips, serviceDayMidnight } from './addedTrips';
import { mergedEnds, overnightTable, previousDate, tripsPastMidnight, vehiclesByDay, type ServiceNow } from './serviceNow';
import { mergeDepartures } from './mergeDepartures';
import { lineEndOfService, serviceDaysNow, tripsByRoute } from './lineEnds';
import { makeDaysAhead, type DayInputs, type DaysAhead } from './daysAhead';

/** Work per task when making ahead what a line page reads: a task stays well short of long. */
const linePagesSliceMs = 20;

/** Days kept by `getTripsOfDay`: the timetable's eight, and the day of a page left open past midnight. */
const keptDays = 10;

interface Deps {
  gtfsData: GtfsData;
  group: Ref<Group>;
  todayDateGtfs: Ref<string>;
  onlineDevices: ComputedRef<Record<string, Vehicle>>;
  /** The store's clock in seconds: which instance of a trip a vehicle runs moves with it. */
  nowTs: Ref<number>;
}

/** The trips of a service day and the departures at stops, today with live estimates. */
export function createScheduleSlice(env: StoreEnv, { gtfsData, group, todayDateGtfs, onlineDevices, nowTs }: Deps) {
  // `group` is replaced whole at every setGroup; going through the value keeps an
  // equal offset from recomputing the day.
  const tzDelta = computed(() => group.value.tz_delta || 0);

  function serviceFeed(): ServiceFeed {
    return { trips: gtfsData.trips, calendar: gtfsData.calendar, calendarDates: gtfsData.calendarDates };
  }

  // A timetable page asks for the same few days again at every tick of its clock: the days
  // are kept until the feed or the offset changes (a new function, a new memory, then).
  const getTripsOfDay = computed(() => {
    const feed = serviceFeed();
    const offset = tzDelta.value;
    const days = new Map<string, DayTrips>();
    return (date: string): DayTrips => {
      let day = days.get(date);
      if (day === undefined) {
        day = tripsOfDay(feed, date, offset);
        if (days.size >= keptDays) days.delete(days.keys().next().value as string);
        days.set(date, day);
      }
      return day;
    };
  });

  /** The feed's stop times by stop, made on the first request for another day than today. */
  const feedStopIndex = computed(() => indexFeedStopTimes(gtfsData.trips));

  const dayOrders = new WeakMap<DayTrips, { tripIds: string[]; trips: DayTrip[]; dayPositions: Map<string, number> }>();
  function dayOrderOf(dayTrips: DayTrips) {
    let order = dayOrders.get(dayTrips);
    if (order === undefined) {
      const tripIds = Object.keys(dayTrips);
      order = { tripIds, trips: tripIds.map((id) => dayTrips[id]), dayPositions: new Map(tripIds.map((id, i) => [id, i])) };
      dayOrders.set(dayTrips, order);
    }
    return order;
  }

  /** What both service days of now are made from: a new object at every change of any of it. */
  const dayInputs = computed<DayInputs>(() => ({ feed: serviceFeed(), date: todayDateGtfs.value, tzDelta: tzDelta.value }));

  // Where long work can be paced, both days of now are made ahead in slices once the feed or the day
  // changes: the first page that needs them whole then finds them made, instead of making every
  // line's trips in one long task. A page asking earlier makes the day itself, the same day.
  let ahead: DaysAhead | null = null;
  const madeFor: Record<'today' | 'previous', DayInputs | null> = { today: null, previous: null };
  if (env.platform.scheduler) {
    const { timers } = env.platform;
    const clock = env.platform.scheduler.now.bind(env.platform.scheduler);
    let stop = () => {};
    watch(
      dayInputs,
      (inputs) => {
        stop();
        const started = makeDaysAhead(inputs, timers, clock, (day) => madeFor[day] === inputs);
        ahead = started.ahead;
        stop = started.stop;
      },
      { immediate: true },
    );
    onScopeDispose(() => stop());
  }

  /** The day made ahead for these inputs, else made now. */
  function dayOfNow(day: 'today' | 'previous', make: (inputs: DayInputs) => DayTrips): DayTrips {
    const inputs = dayInputs.value;
    const made = ahead !== null && ahead.inputs === inputs ? ahead[day] : undefined;
    if (made !== undefined) return made;
    madeFor[day] = inputs;
    return make(inputs);
  }

  const todayTrips = computed(() => dayOfNow('today', ({ feed, date, tzDelta: offset }) => tripsOfDay(feed, date, offset)));

  /** A day's stop index as made ahead for that very day, else made now. */
  function stopIndexOf(dayTrips: DayTrips, day: 'today' | 'previous'): DayStopIndex {
    const made = ahead === null || ahead[day] !== dayTrips ? undefined : day === 'today' ? ahead.todayIndex : ahead.previousIndex;
    return made ?? indexDayStopTimes(dayTrips);
  }

  /** Today's stop times by stop, built once per change of today's trips and on first need. */
  const todayStopIndex = computed(() => stopIndexOf(todayTrips.value, 'today'));

  /** The previous service day's trips that run past its midnight, each at that day's midnight. */
  const previousDayTrips = computed(() =>
    dayOfNow('previous', ({ feed, date, tzDelta: offset }) =>
      tripsPastMidnight(tripsOfDay({ ...feed, trips: overnightTable(feed.trips) }, previousDate(date), offset)),
    ),
  );
  const previousStopIndex = computed(() => stopIndexOf(previousDayTrips.value, 'previous'));

  /** What runs now: today's trips and the previous day's still running past midnight. */
  const serviceNow = computed<ServiceNow>(() => ({
    previous: { date: previousDate(todayDateGtfs.value), trips: previousDayTrips.value },
    today: { date: todayDateGtfs.value, trips: todayTrips.value },
  }));

  /**
   * The trips running now by id, for readers that want a trip's stops rather than its instance (the
   * map's termini and buses due at a stop): the previous day's night trips, then today's.
   */
  const nowTrips = computed<DayTrips>(() => Object.assign(Object.create(null), previousDayTrips.value, todayTrips.value));

  /** The online vehicles by the service day whose instance of their trip they run. */
  const vehiclesNow = computed(() => vehiclesByDay(serviceNow.value, onlineDevices.value, nowTs.value));

  /** Which vehicle informs which trip and block today; follows every vehicle batch, not every call. */
  const todayVehicleIndex = computed(() => indexVehicles(todayTrips.value, vehiclesNow.value.today));
  const previousVehicleIndex = computed(() => indexVehicles(previousDayTrips.value, vehiclesNow.value.previous));

  /** Trips the operator added to today's, from the online records that describe them. */
  const todayAddedTrips = computed(() =>
    addedDayTrips(vehiclesNow.value.today, gtfsData.stops, serviceDayMidnight(todayDateGtfs.value, tzDelta.value), nowTrips.value),
  );

  /** A line's end of service now: the last departure of its trips of today or still running from the day before. */
  const routeEndService = computed(() => mergedEnds([endOfService(previousDayTrips.value), endOfService(todayTrips.value)]));

  /**
   * One line's end of service now, the same as `routeEndService[routeId]`, from that line's trips only: a
   * line page asks for its own line and must not wait for both days of every line to be made.
   */
  const getRouteEndService = computed(() => {
    const { feed, date, tzDelta: offset } = dayInputs.value;
    const days = serviceDaysNow(feed, date, offset);
    const ends = new Map<string, number | undefined>();
    return (routeId: string): number | undefined => {
      if (!ends.has(routeId)) {
        const trips = tripsByRoute(feed.trips).get(routeId) ?? [];
        ends.set(routeId, lineEndOfService(trips, days.today, days.previous));
      }
      return ends.get(routeId);
    };
  });

  function todayDepartures(stopIds: string[], now: number): StopDepartures {
    const live = { vehicles: vehiclesNow.value.today, now, vehicleIndex: todayVehicleIndex.value, addedTrips: todayAddedTrips.value };
    return stopTimesOf(todayTrips.value, stopIds, gtfsData.stops, live, todayStopIndex.value);
  }

  /**
   * Without a date, the departures of now: today's and the previous day's past its midnight, the
   * latter marked with their service day. With a date, that service day alone, live when it is today.
   */
  const getStopTimes = computed(
    () =>
      (stopIds: string[], date?: string): Record<string, DepartureEntry[]> => {
        const stops = gtfsData.stops;
        const now = env.platform.now() / 1000;
        if (!date) {
          const previous = previousDayTrips.value;
          const today = todayDepartures(stopIds, now);
          if (Object.keys(previous).length === 0) return today;
          const live = { vehicles: vehiclesNow.value.previous, now, vehicleIndex: previousVehicleIndex.value };
          const before = stopTimesOf(previous, stopIds, stops, live, previousStopIndex.value);
          return mergeDepartures(before, serviceNow.value.previous.date, today);
        }
        if (date === todayDateGtfs.value) return todayDepartures(stopIds, now);
        const dayTrips = getTripsOfDay.value(date);
        const index = dayIndexForStops(feedStopIndex.value, dayOrderOf(dayTrips), stopIds);
        return stopTimesOf(dayTrips, stopIds, stops, null, index);
      },
  );

  /**
   * Makes what a line page reads at its first drawing (the feed's trips by line, for its end of
   * service) in slices, where long work can be paced: the feed's committer waits for it before
   * the page is drawn, which would otherwise make it, for a whole region, in the drawing's task.
   */
  async function prepareLinePages(): Promise<void> {
    const { scheduler } = env.platform;
    if (!scheduler) return;
    const table = gtfsData.trips;
    const list = new TripListBuild(table);
    let sliceStart = scheduler.now();
    const pause = async (afterMs: number) => {
      if (scheduler.now() - sliceStart < afterMs) return;
      await scheduler.yield();
      sliceStart = scheduler.now();
    };
    while (!list.step()) await pause(linePagesSliceMs);
    // The grouping by line is one step: it starts a slice of its own unless this one has just begun.
    await pause(linePagesSliceMs / 4);
    if (table === gtfsData.trips) tripsByRoute(table);
  }

  return {
    getTripsOfDay,
    todayTrips,
    todayAddedTrips,
    previousDayTrips,
    nowTrips,
    serviceNow,
    vehiclesNow,
    routeEndService,
    getRouteEndService,
    getStopTimes,
    prepareLinePages,
  };
}

export type ScheduleSlice = ReturnType<typeof createScheduleSlice>;
