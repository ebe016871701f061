/** The line list's order and what the line page shows of one line: its places, its shapes and its end of service. */
import type { Bounds, RouteRecord, ShapeFeature, StopRecord } from '../../model/types';
import { networkBounds, stopsBounds } from '../../feed/rules/bounds';

/** A line is known by its short name, or by its long name when it has none. */
export function routeSortKey(route: RouteRecord): string {
  return String(route.route_short_name || route.route_long_name || '');
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Character-code order of the keys ("10" before "2", capitals before small letters). Lines with equal keys
 * (some feeds give every line the same blank short name) follow their long names, so they do not stand at random.
 */
export function compareRoutes(a: RouteRecord, b: RouteRecord): number {
  return (
    byCodeUnits(routeSortKey(a), routeSortKey(b)) ||
    byCodeUnits(String(a.route_long_name ?? ''), String(b.route_long_name ?? ''))
  );
}

export function sortedRoutes(routes: Iterable<RouteRecord>): RouteRecord[] {
  return [...routes].sort(compareRoutes);
}

type Table<T> = Readonly<Record<string, T>>;

const recordOf = <T>(table: Table<T>, id: string): T | undefined => (Object.hasOwn(table, id) ? table[id] : undefined);

/**
 * The stops the map draws for a line: each of its stops and the station of each, once; ids the stops table lacks
 * are left out. Without the line's stop set (no feed yet, a stale line id), every stop of the network.
 */
export function shownStopsOf(
  routeStops: ReadonlySet<string> | undefined,
  stops: Table<StopRecord>,
): Record<string, StopRecord> {
  // The table itself: it is read-only, and copying a whole network's stops would gain nothing.
  if (!routeStops) return stops as Record<string, StopRecord>;
  const shown: Record<string, StopRecord> = Object.create(null);
  for (const stopId of routeStops) {
    const stop = recordOf(stops, stopId);
    if (!stop) continue;
    shown[stopId] = stop;
    const stationId = stop.parent_station;
    if (stationId && !(stationId in shown)) {
      const station = recordOf(stops, stationId);
      if (station) shown[stationId] = station;
    }
  }
  return shown;
}

/**
 * The places listed on a line's page: one entry per station (for stops grouped under one) or lone stop, sorted by
 * name in the device language's collation, so that "École" stands between "Eau" and "Ferme".
 */
export function stopListOf(
  routeStops: ReadonlySet<string> | undefined,
  stops: Table<StopRecord>,
  collator: Intl.Collator,
): StopRecord[] {
  if (!routeStops) return [];
  const places = new Map<string, StopRecord>();
  for (const stopId of routeStops) {
    const stop = recordOf(stops, stopId);
    const placeId = stop?.parent_station || stopId;
    if (places.has(placeId)) continue;
    const place = recordOf(stops, placeId);
    if (place) places.set(placeId, place);
  }
  return [...places.values()].sort((a, b) => collator.compare(String(a.stop_name ?? ''), String(b.stop_name ?? '')));
}

/** The shapes that the line runs on, by shape id. */
export function routeShapesOf(shapes: Table<ShapeFeature>, routeId: string): Record<string, ShapeFeature> {
  // Keyed by the feed's ids: a shape called "__proto__" must be a key like any other.
  const own: Record<string, ShapeFeature> = Object.create(null);
  for (const shapeId of Object.keys(shapes)) {
    const shape = shapes[shapeId];
    if (Array.isArray(shape.routes) && shape.routes.includes(routeId)) own[shapeId] = shape;
  }
  return own;
}

/**
 * Where the map goes for a line: around its shapes, else (a feed without shapes) around its stops, else the
 * whole network.
 */
export function routeBounds(
  lineShapes: Table<ShapeFeature>,
  lineStops: Readonly<Record<string, StopRecord | undefined>>,
  network: Bounds | null,
): Bounds | null {
  return networkBounds(lineShapes) ?? stopsBounds(lineStops) ?? network;
}

export type VehicleLine = { kind: 'count'; count: number } | { kind: 'none' } | { kind: 'ended' };

/**
 * What the line page says about the line's vehicles. Without a connected one, the line still runs until its
 * last trip of the day has left its last stop; a line with no trip today has ended all day.
 */
export function vehicleLineOf(count: number, serviceEnd: number | undefined, clockReading: () => number): VehicleLine {
  if (count > 0) return { kind: 'count', count };
  // Read even for a line without trips today: the reading belongs to the first display without a vehicle.
  const now = clockReading();
  return serviceEnd !== undefined && now < serviceEnd ? { kind: 'none' } : { kind: 'ended' };
}

/**
 * The wall clock read once, the first time it is needed, then kept: the line page compares one instant with the end
 * of service for as long as it stays open, whatever line it moves to.
 */
export function onceClock(read: () => number): () => number {
  let reading: number | undefined;
  return () => {
    if (reading === undefined) reading = read();
    return reading;
  };
}
