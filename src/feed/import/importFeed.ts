/**
 * Reshapes what the archive reader gives into the feed tables the store holds, and derives
 * the links between them: the lines using each shape, the stops served by each line, the
 * termini, the stations index and the network's bounds. Pure: the reader's tables are not
 * changed. Each trip's stop times are its rows of the feed's columns.
 */
import type {
  Bounds,
  CalendarDateRecord,
  CalendarRecord,
  GtfsRecord,
  RouteRecord,
  ShapeFeature,
  StopRecord,
  TripRecord,
} from '../../model/types';
import { TripRows, codeAt, codeOfRow, tripWithRows, type CodeColumn, type StopTimeColumns } from '../../model/stopTimeColumns';
import type { GtfsTables } from '../read/gtfsReader';
import { ABSENT_KEY, type TableBuild } from '../read/tables';
import { emptyRecord, ownValue } from '../../model/ownKeys';

export interface ImportedFeed {
  calendar: Record<string, CalendarRecord>;
  calendarDates: CalendarDateRecord[];
  routes: Record<string, RouteRecord>;
  stops: Record<string, StopRecord>;
  shapes: Record<string, ShapeFeature>;
  trips: Record<string, TripRecord>;
  routeStops: Record<string, Set<string>>;
  terminus: Record<string, true>;
}

type Single<T> = Record<string, T>;
type Repeated<T> = Record<string, T[]>;

function tableOf<T>(tables: GtfsTables, name: string): Record<string, T> {
  return (ownValue(tables, name) ?? emptyRecord<T>()) as Record<string, T>;
}

/** All calendar exceptions in one list: services in key order, each service's rows in file order. */
export function flattenCalendarDates(table: Repeated<CalendarDateRecord>): CalendarDateRecord[] {
  const out: CalendarDateRecord[] = [];
  for (const serviceId in table) for (const record of table[serviceId]) out.push(record);
  return out;
}

/** A line feature per shape, points in sequence order as [lon, lat], with no lines yet. */
export function shapeFeatures(table: Repeated<GtfsRecord>): Record<string, ShapeFeature> {
  const features = emptyRecord<ShapeFeature>();
  for (const shapeId in table) {
    const points = table[shapeId];
    const coordinates = new Array<[number, number]>(points.length);
    for (let i = 0; i < points.length; i++) {
      coordinates[i] = [points[i].shape_pt_lon as number, points[i].shape_pt_lat as number];
    }
    features[shapeId] = { shape_id: shapeId, geometry: { type: 'LineString', coordinates }, routes: [] };
  }
  return features;
}

/**
 * Station id to the ids of the stops naming it as `parent_station`, in stops-table order. A
 * stop that is itself a station (`location_type` "1") is no child; the parent id is taken as
 * written, whether or not the table holds it.
 */
export function stationsIndex(stops: Readonly<Single<StopRecord>>): Record<string, string[]> {
  const index = emptyRecord<string[]>();
  for (const stopId in stops) {
    const stop = stops[stopId];
    const parent = stop.parent_station;
    if (stop.location_type === '1' || parent === undefined || parent === '') continue;
    const key = String(parent);
    (index[key] ??= []).push(stopId);
  }
  return index;
}

/**
 * Bounds scanned point by point. A side is replaced when it is unset or the point lies beyond it, and, with
 * `zeroIsUnset` (the shapes' rule, kept as stored bounds have always been made), also when it is zero. Points
 * without a usable latitude and longitude are passed over: one such point would otherwise stick as NaN.
 */
function boundsScan(zeroIsUnset: boolean) {
  let north: number | undefined;
  let south: number | undefined;
  let east: number | undefined;
  let west: number | undefined;
  return {
    add(lon: number, lat: number) {
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
      const unset = (side: number | undefined) => side === undefined || (zeroIsUnset && side === 0);
      if (unset(south) || lat < (south as number)) south = lat;
      if (unset(north) || lat > (north as number)) north = lat;
      if (unset(west) || lon < (west as number)) west = lon;
      if (unset(east) || lon > (east as number)) east = lon;
    },
    /** The bounds, or null when neither north nor south was set to a non-zero value. */
    result(): Bounds | null {
      if ((north !== undefined && north !== 0) || (south !== undefined && south !== 0)) {
        return { north: north as number, south: south as number, east: east as number, west: west as number };
      }
      return null;
    },
  };
}

/** Bounds of every point of every feature, or null when there is none. */
export function networkBounds(shapes: Readonly<Single<ShapeFeature>>): Bounds | null {
  const scan = boundsScan(true);
  for (const shapeId in shapes) {
    for (const [lon, lat] of shapes[shapeId].geometry.coordinates) scan.add(lon, lat);
  }
  return scan.result();
}

/**
 * The box around the stops: where a network (or a line) lies when its feed has no shapes to take it from.
 * Null without a stop of usable place.
 */
export function stopsBounds(stops: Readonly<Single<StopRecord | undefined>>): Bounds | null {
  // A stop on the meridian or the equator is a side like any other.
  const scan = boundsScan(false);
  for (const stop of Object.values(stops)) {
    if (!stop) continue;
    const lon = Number(stop.stop_lon);
    const lat = Number(stop.stop_lat);
    // 0, 0 is where an empty place reads: a stop without coordinates, not one in the Gulf of Guinea.
    if (lon !== 0 || lat !== 0) scan.add(lon, lat);
  }
  return scan.result();
}

/** Whether two trips' rows call at the same stops in the same order. */
function sameStops(stops: CodeColumn, a: TripRows, b: TripRows): boolean {
  if (a.count !== b.count) return false;
  for (let k = 0; k < a.count; k++) if (codeOfRow(stops, a.start + k) !== codeOfRow(stops, b.start + k)) return false;
  return true;
}

/** Parts the reader's import path has built (loadForImport). */
export interface Prebuilt {
  /** The stop times of every trip. */
  stopTimes: StopTimeColumns;
  /** The line features, with empty `routes`; replaces the `shapes` table. */
  shapes?: Single<ShapeFeature>;
}

/** The feed tables and links of one archive, in slices of trips. */
export function feedImport(tables: GtfsTables, prebuilt: Prebuilt): TableBuild<ImportedFeed> {
  const stops = tableOf<StopRecord>(tables, 'stops');
  const sourceTrips = tableOf<GtfsRecord>(tables, 'trips');
  const columns = prebuilt.stopTimes;
  const shapes = prebuilt.shapes ?? shapeFeatures(tableOf<GtfsRecord[]>(tables, 'shapes'));
  const trips = emptyRecord<TripRecord>();
  const routeStops = emptyRecord<Set<string>>();
  const terminus = emptyRecord<true>();
  const lastPattern = emptyRecord<TripRows>();
  const rowsOfTrip = new Map<string, number>();
  columns.tripIds.forEach((id, t) => rowsOfTrip.set(id, t));
  const noRows = new TripRows(columns, -1);

  const addTerminus = (stopId: string | number | undefined) => {
    if (stopId === undefined) return;
    const stop = stops[stopId];
    if (stop === undefined) return;
    terminus[stop.parent_station !== undefined ? String(stop.parent_station) : String(stopId)] = true;
  };

  const tripIds = Object.keys(sourceTrips);
  let next = 0;

  const addTrip = (tripId: string) => {
    const source = sourceTrips[tripId];
    const t = rowsOfTrip.get(tripId);
    const rows = t === undefined ? noRows : new TripRows(columns, t);
    trips[tripId] = tripWithRows<TripRecord>(source, rows);

    const routeId = source.route_id === undefined ? ABSENT_KEY : String(source.route_id);
    if (source.shape_id !== undefined) shapes[String(source.shape_id)]?.routes.push(routeId);
    const served = (routeStops[routeId] ??= new Set<string>());
    // Trips of a line mostly repeat one stop pattern: a pattern just added adds nothing new.
    const previous = lastPattern[routeId];
    if (previous === undefined || !sameStops(columns.stop, previous, rows)) {
      for (let k = 0; k < rows.count; k++) {
        const stopId = codeAt(columns.stop, rows.start + k);
        if (stopId !== undefined) served.add(String(stopId));
      }
      lastPattern[routeId] = rows;
    }
    if (rows.count > 0) {
      addTerminus(codeAt(columns.stop, rows.start));
      addTerminus(codeAt(columns.stop, rows.start + rows.count - 1));
    }
  };
  return {
    step(maxTrips) {
      // Trips in key order, as the table iterates them.
      const end = Math.min(tripIds.length, next + maxTrips);
      while (next < end) addTrip(tripIds[next++]);
      return next >= tripIds.length;
    },
    get position() {
      return next;
    },
    result: () => ({
      calendar: tableOf<CalendarRecord>(tables, 'calendar'),
      calendarDates: flattenCalendarDates(tableOf<CalendarDateRecord[]>(tables, 'calendar_dates')),
      routes: tableOf<RouteRecord>(tables, 'routes'),
      stops,
      shapes,
      trips,
      routeStops,
      terminus,
    }),
  };
}
