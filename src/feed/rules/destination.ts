/** Where a trip goes, for the pages that name it. */
import type { StopRecord, TripRecord } from '../../model/types';

/**
 * The name of a trip's last stop: what a trip without a headsign is called, so that its link and its panel still
 * say where the bus goes; empty when the feed cannot tell.
 */
export function lastStopName(trip: TripRecord | undefined, stops: Readonly<Record<string, StopRecord>>): string {
  const last = trip?.stop_times[trip.stop_times.length - 1];
  if (last === undefined || !Object.hasOwn(stops, last.stop_id)) return '';
  return String(stops[last.stop_id].stop_name ?? '');
}

/** What a row without a headsign is called: the name of its trip's last stop. */
export function destinationOf(
  tripId: string,
  trips: Readonly<Record<string, TripRecord>>,
  stops: Readonly<Record<string, StopRecord>>,
): string {
  return lastStopName(Object.hasOwn(trips, tripId) ? trips[tripId] : undefined, stops);
}
