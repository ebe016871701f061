import { computed, type ComputedRef, type Ref } from 'vue';
import type { StoreEnv } from '../model/storeEnv';
import type { DepartureEntry, GtfsData, Group, Vehicle } from '../model/types';
import { getTripsOfDay as tripsOfDay, routeEndService as endOfService, type DayTrips, type ServiceFeed } from './tripsOfDay';
import { getStopTimes as stopTimesOf, indexDayStopTimes, indexVehicles } from './departures';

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

  const getTripsOfDay = computed(() => {
    const feed = serviceFeed();
    const offset = tzDelta.value;
    return (date: string): DayTrips => tripsOfDay(feed, date, offset);
  });

  const todayTrips = computed(() => tripsOfDay(serviceFeed(), todayDateGtfs.value, tzDelta.value));

  /** Today's stop times by stop, built once per change of today's trips and on first need. */
  const todayStopIndex = computed(() => indexDayStopTimes(todayTrips.value));

  /** Which vehicle informs which trip and block today; follows every vehicle batch, not every call. */
  const todayVehicleIndex = computed(() => indexVehicles(todayTrips.value, onlineDevices.value));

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
          };
          return stopTimesOf(todayTrips.value, stopIds, stops, live, todayStopIndex.value);
        }
        // Another day is asked for once per page: one pass over it costs less than indexing it.
        return stopTimesOf(getTripsOfDay.value(date), stopIds, stops, null);
      },
  );

  return { getTripsOfDay, todayTrips, routeEndService, getStopTimes };
}

export type ScheduleSlice = ReturnType<typeof createScheduleSlice>;
