import { computed, type ComputedRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { DepartureEntry, GtfsData, Group, Vehicle } from '../model/types';
import { getTripsOfDay as tripsOfDay, routeEndService as endOfService, type DayTrips, type ServiceFeed } from './tripsOfDay';
import { dayIndexForStops, getStopTimes as stopTimesOf, indexDayStopTimes, indexFeedStopTimes, indexVehicles } from './departures';
import type { DayTrip } from '../model/types';
import { addedDayTrips, serviceDayMidnight } from './addedTrips';

/** Days kept by `getTripsOfDay`: the timetable's eight, and the day of a page left open past midnight. */
const keptDays = 10;

interface Deps {
  gtfsData: GtfsData;
  group: Ref<Group>;
  todayDateGtfs: Ref<string>;
  onlineDevices: ComputedRef<Record<string, Vehicle>>;
}

/** The trips of a service day and the departures at stops, today with live estimates. */
export function createScheduleSlice(env: StoreEnv, { gtfsData, group, todayDateGtfs, onlineDevices }: Deps) {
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

  const todayTrips = computed(() => tripsOfDay(serviceFeed(), todayDateGtfs.value, tzDelta.value));

  /** Today's stop times by stop, built once per change of today's trips and on first need. */
  const todayStopIndex = computed(() => indexDayStopTimes(todayTrips.value));

  /** Which vehicle informs which trip and block today; follows every vehicle batch, not every call. */
  const todayVehicleIndex = computed(() => indexVehicles(todayTrips.value, onlineDevices.value));

  /** Trips the operator added to today's, from the online records that describe them. */
  const todayAddedTrips = computed(() =>
    addedDayTrips(onlineDevices.value, gtfsData.stops, serviceDayMidnight(todayDateGtfs.value, tzDelta.value), todayTrips.value),
  );

  const routeEndService = computed(() => endOfService(todayTrips.value));

  const getStopTimes = computed(
    () =>
      (stopIds: string[], date?: string): Record<string, DepartureEntry[]> => {
        const stops = gtfsData.stops;
        if (!date || date === todayDateGtfs.value) {
          const live = {
            vehicles: onlineDevices.value,
            now: env.platform.now() / 1000,
            vehicleIndex: todayVehicleIndex.value,
            addedTrips: todayAddedTrips.value,
          };
          return stopTimesOf(todayTrips.value, stopIds, stops, live, todayStopIndex.value);
        }
        const dayTrips = getTripsOfDay.value(date);
        const index = dayIndexForStops(feedStopIndex.value, dayOrderOf(dayTrips), stopIds);
        return stopTimesOf(dayTrips, stopIds, stops, null, index);
      },
  );

  return { getTripsOfDay, todayTrips, todayAddedTrips, routeEndService, getStopTimes };
}

export type ScheduleSlice = ReturnType<typeof createScheduleSlice>;
