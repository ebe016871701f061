import type { TripRecord } from '../model/types';
import { activeServices, lastDeparture, tripList, type ServiceFeed } from './tripsOfDay';
import { serviceDayMidnight } from './addedTrips';
import { dayLength, lastKnownDeparture, previousDate } from './serviceNow';

/**
 * A line page needs its own line's end of service, at once: making both service days of the whole
 * feed for it costs a long task on a large region. These read the line's own trips instead, with the
 * very rules of the day's trips (`getTripsOfDay`, `tripsPastMidnight`, `routeEndService`).
 */

/** The trips of a table by `route_id`, in key order; kept per table (tables are frozen and replaced whole). */
const tripsByRouteOfTable = new WeakMap<object, Map<string, TripRecord[]>>();

export function tripsByRoute(table: Readonly<Record<string, TripRecord>>): Map<string, TripRecord[]> {
  const known = tripsByRouteOfTable.get(table);
  if (known !== undefined) return known;
  const byRoute = new Map<string, TripRecord[]>();
  // The day's own list of the table: one walk of a large table's keys serves both.
  for (const trip of tripList(table).trips) {
    if (trip.route_id === undefined) continue;
    const routeId = String(trip.route_id);
    let trips = byRoute.get(routeId);
    if (trips === undefined) {
      trips = [];
      byRoute.set(routeId, trips);
    }
    trips.push(trip);
  }
  if (Object.isFrozen(table)) tripsByRouteOfTable.set(table, byRoute);
  return byRoute;
}

/** The services of a day and its midnight, computed once for every line asked about on that day. */
export interface ServiceDayKey {
  active: Set<string>;
  midnight: number;
}

export function serviceDayKey(feed: Omit<ServiceFeed, 'trips'>, date: string, tzDelta: number): ServiceDayKey {
  return { active: activeServices(feed, date), midnight: serviceDayMidnight(date, tzDelta) };
}

/**
 * `routeId`'s end of service now: the latest last departure of its trips of `today`, and of its trips
 * of `previous` (the day before) that run past that day's midnight. Undefined for a line with neither.
 */
export function lineEndOfService(
  trips: readonly TripRecord[],
  today: ServiceDayKey,
  previous: ServiceDayKey,
): number | undefined {
  let end: number | undefined;
  for (const trip of trips) {
    const serviceId = trip.service_id === undefined ? undefined : String(trip.service_id);
    if (serviceId === undefined) continue;
    const onToday = today.active.has(serviceId);
    const onPrevious = previous.active.has(serviceId) && lastKnownDeparture(trip) >= dayLength;
    if (!onToday && !onPrevious) continue;
    const last = lastDeparture(trip);
    if (last === undefined) continue;
    for (const [runs, midnight] of [
      [onToday, today.midnight],
      [onPrevious, previous.midnight],
    ] as const) {
      if (!runs) continue;
      const ends = midnight + last;
      if (Number.isNaN(ends)) continue;
      if (end === undefined || ends > end) end = ends;
    }
  }
  return end;
}

/** The two service days a line's end of service now reads: `date` and the day before. */
export function serviceDaysNow(feed: Omit<ServiceFeed, 'trips'>, date: string, tzDelta: number): { today: ServiceDayKey; previous: ServiceDayKey } {
  return { today: serviceDayKey(feed, date, tzDelta), previous: serviceDayKey(feed, previousDate(date), tzDelta) };
}
