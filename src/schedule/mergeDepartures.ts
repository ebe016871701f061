import type { DepartureEntry } from '../model/types';
import type { StopDepartures } from './departures';

/**
 * The departures of the previous service day still running past its midnight put together with
 * today's, stop by stop in time order (the previous day's first on equal times). The previous
 * day's entries carry their `service_date`, so that a page opens that instance of their trip.
 */
export function mergeDepartures(previous: StopDepartures, previousDate: string, today: StopDepartures): StopDepartures {
  const result: StopDepartures = Object.create(null);
  for (const stopId of Object.keys(previous)) {
    // The entries are this call's own: marking them in place changes nobody else's.
    for (const entry of previous[stopId]) entry.service_date = previousDate;
    result[stopId] = previous[stopId];
  }
  for (const stopId of Object.keys(today)) {
    const before = result[stopId];
    result[stopId] = before === undefined ? today[stopId] : [...before, ...today[stopId]].sort(byDepartureTs);
  }
  return result;
}

function byDepartureTs(a: DepartureEntry, b: DepartureEntry): number {
  return a.departure_ts - b.departure_ts;
}
