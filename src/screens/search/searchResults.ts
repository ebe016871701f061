import type { RouteRecord, StopRecord } from '../../model/types';
import type { MatchedSubstring, PlacePrediction } from '../../net/places';
import { foldCase, matchesFolded } from '../../ui/textMatch';
import { sortedRoutes } from '../routes/routeLists';

/** Stations and stops without a station whose name holds the text, in the order of the feed's table. */
export function filteredStops(stops: Readonly<Record<string, StopRecord>>, text: string): StopRecord[] {
  const folded = foldCase(text);
  if (folded === '') return [];
  const found: StopRecord[] = [];
  for (const stop of Object.values(stops)) {
    if ((stop.location_type === '1' || !stop.parent_station) && matchesFolded(stop.stop_name, folded)) found.push(stop);
  }
  return found;
}

/** Lines whose long or short name holds the text, in the order of the feed's table. */
export function filteredRoutes(routes: Readonly<Record<string, RouteRecord>>, text: string): RouteRecord[] {
  const folded = foldCase(text);
  if (folded === '') return [];
  return Object.values(routes).filter(
    (route) => matchesFolded(route.route_long_name, folded) || matchesFolded(route.route_short_name, folded),
  );
}

export interface TextPart {
  text: string;
  emphasised: boolean;
}

/**
 * The description cut into plain and emphasised parts, matches taken in the service's order.
 * A match that overlaps the previous one or runs past the end is clipped, so every character
 * of the description is shown exactly once.
 */
export function emphasisParts(description: string, matches: readonly MatchedSubstring[]): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const { offset, length } of matches) {
    const start = Math.max(at, Math.min(offset, description.length));
    const end = Math.min(description.length, start + Math.max(0, length - (start - offset)));
    if (start > at) parts.push({ text: description.slice(at, start), emphasised: false });
    if (end > start) parts.push({ text: description.slice(start, end), emphasised: true });
    at = Math.max(at, end);
  }
  if (at < description.length) parts.push({ text: description.slice(at), emphasised: false });
  return parts;
}

/** The lines that serve each stop id: the line links turned round. */
export function routesByStop(routeStops: Readonly<Record<string, ReadonlySet<string>>>): Map<string, string[]> {
  const byStop = new Map<string, string[]>();
  for (const routeId of Object.keys(routeStops)) {
    for (const stopId of routeStops[routeId]) {
      const list = byStop.get(stopId);
      if (list) list.push(routeId);
      else byStop.set(stopId, [routeId]);
    }
  }
  return byStop;
}

/**
 * The lines of a stop result, in the line list's order: those of the stop itself and, for a station, of its
 * stops. Two stops of one name (the two sides of a street) are told apart by them.
 */
export function routesOfStop(
  stopId: string,
  byStop: ReadonlyMap<string, readonly string[]>,
  stations: Readonly<Record<string, readonly string[]>>,
  routes: Readonly<Record<string, RouteRecord>>,
): RouteRecord[] {
  const ids = new Set<string>(byStop.get(stopId) ?? []);
  for (const child of Object.hasOwn(stations, stopId) ? stations[stopId] : []) for (const id of byStop.get(child) ?? []) ids.add(id);
  return sortedRoutes([...ids].filter((id) => Object.hasOwn(routes, id)).map((id) => routes[id]));
}

/**
 * Address suggestions without those that name a stop already listed: the stop's own name, alone or followed by
 * the place (", Portland"). The stop result leads to the stop; the address would only repeat it.
 */
export function addressesBesideStops(addresses: readonly PlacePrediction[], stops: readonly StopRecord[]): PlacePrediction[] {
  const names = new Set(stops.map((stop) => foldCase(String(stop.stop_name ?? ''))).filter((name) => name !== ''));
  if (names.size === 0) return [...addresses];
  return addresses.filter((address) => {
    const text = foldCase(address.description);
    if (names.has(text)) return false;
    for (let comma = text.indexOf(','); comma >= 0; comma = text.indexOf(',', comma + 1)) {
      if (names.has(text.slice(0, comma).trim())) return false;
    }
    return true;
  });
}
