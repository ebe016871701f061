/** What the favourites page lists: the starred stops and lines in their orders, and the next waiting times. */
import type { Alert, DepartureEntry, RouteRecord, StopRecord } from '../../model/types';
import { sortedRoutes } from '../routes/routeLists';

type Table<T> = Readonly<Record<string, T>>;

function recordsOf<T>(keys: Table<unknown>, table: Table<T>): T[] {
  // A favourite the current feed lacks is not listed; its key stays stored for a feed that has it again.
  return Object.keys(keys).flatMap((id) => (Object.hasOwn(table, id) ? [table[id]] : []));
}

/** Starred stops and stations by name, in plain character-code order. */
export function favoriteStopsOf(starred: Table<unknown>, stops: Table<StopRecord>): StopRecord[] {
  return recordsOf(starred, stops).sort((a, b) => {
    const x = String(a.stop_name ?? '');
    const y = String(b.stop_name ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Starred lines in the order of the line list. */
export function favoriteRoutesOf(starred: Table<unknown>, routes: Table<RouteRecord>): RouteRecord[] {
  return sortedRoutes(recordsOf(starred, routes));
}

/** Stops named by the service's own alerts (drivers' messages name lines, never stops). */
export function alertStopIds(alerts: readonly Alert[]): Set<string> {
  const ids = new Set<string>();
  for (const alert of alerts) {
    if (!Array.isArray(alert.informed_entity)) continue;
    for (const entity of alert.informed_entity) {
      if (entity && typeof entity.stop_id === 'string') ids.add(entity.stop_id);
    }
  }
  return ids;
}

/** A station stands for its child stops; any other favourite for itself. */
export const isStation = (stop: StopRecord) => Boolean(stop.location_type) && stop.location_type !== '0';

/**
 * The stops to ask departures for, each with the favourites it belongs to: a station's children report to the
 * station (a station the index does not list gets none), any other favourite to itself.
 */
export function queriedStops(favoriteStops: readonly StopRecord[], stations: Table<readonly string[]>): Map<string, string[]> {
  const owners = new Map<string, string[]>();
  const add = (stopId: string, favoriteId: string) => {
    const list = owners.get(stopId);
    if (!list) owners.set(stopId, [favoriteId]);
    else if (!list.includes(favoriteId)) list.push(favoriteId);
  };
  for (const favorite of favoriteStops) {
    if (!isStation(favorite)) add(favorite.stop_id, favorite.stop_id);
    else if (Object.hasOwn(stations, favorite.stop_id)) {
      for (const child of stations[favorite.stop_id]) add(child, favorite.stop_id);
    }
  }
  return owners;
}

export interface WaitingTime {
  stopTime: DepartureEntry;
  /** Whole minutes, halves rounded up. */
  waitingTime: number;
}

/**
 * Per favourite stop, the first departure not yet gone of each line and headsign, counted per queried stop: a
 * station served by one line and headsign at two of its stops shows two rows, grouped by stop in answer order.
 */
export function waitingTimesOf(
  owners: ReadonlyMap<string, readonly string[]>,
  departures: Readonly<Record<string, readonly DepartureEntry[]>>,
  nowTs: number,
): Record<string, WaitingTime[]> {
  const rows: Record<string, WaitingTime[]> = Object.create(null);
  for (const favorites of owners.values()) for (const id of favorites) rows[id] ??= [];
  for (const stopId of Object.keys(departures)) {
    const favorites = owners.get(stopId);
    if (!favorites) continue;
    const taken = new Set<string>();
    for (const entry of departures[stopId]) {
      // A cancelled bus, or one that will not stop here, is no wait: the next one that runs is; a trip that
      // ends here is no departure.
      if (entry.trip_cancelled || entry.skipped || entry.last_stop) continue;
      const at = typeof entry.estimated_departure_ts === 'number' ? entry.estimated_departure_ts : entry.departure_ts;
      const wait = at - nowTs;
      if (!(wait >= 0)) continue;
      const pair = JSON.stringify([entry.route_id, entry.trip_headsign ?? null]);
      if (taken.has(pair)) continue;
      taken.add(pair);
      const row = { stopTime: entry, waitingTime: Math.round(wait / 60) };
      for (const id of favorites) rows[id].push(row);
    }
  }
  return rows;
}
