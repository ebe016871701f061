/**
 * Reshapes what the archive reader gives into the feed tables the store holds, and derives
 * the links between them: the lines using each shape, the stops served by each line, the
 * termini, the stations index and the network's bounds. Pure: the reader's tables are not
 * changed. Each trip's stop times are its rows of the feed's columns.
 */
import type {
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
import { sharedColumns } from './sharedRuns';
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

/** Whether two trips' rows call at the same stops in the same order. */
function sameStops(stops: CodeColumn, a: TripRows, b: TripRows): boolean {
  if (a.count !== b.count) return false;
  for (let k = 0; k < a.count; k++) if (codeOfRow(stops, a.start + k) !== codeOfRow(stops, b.start + k)) return false;
  return true;
}

/** A hash of the stops a trip's rows call at, in order. */
function stopsHash(stops: CodeColumn, rows: TripRows): number {
  let h = rows.count;
  for (let k = 0; k < rows.count; k++) h = Math.imul(h ^ codeOfRow(stops, rows.start + k), 0x01000193);
  return h;
}

/** Parts the reader's import path has built (loadForImport). */
export interface Prebuilt {
  /** The stop times of every trip. */
  stopTimes: StopTimeColumns;
  /** The line features, with empty `routes`; replaces the `shapes` table. */
  shapes: Single<ShapeFeature>;
}

/** The feed tables and links of one archive, in slices of trips. */
export function feedImport(tables: GtfsTables, prebuilt: Prebuilt): TableBuild<ImportedFeed> {
  const stops = tableOf<StopRecord>(tables, 'stops');
  const sourceTrips = tableOf<GtfsRecord>(tables, 'trips');
  const columns = prebuilt.stopTimes;
  const shapes = prebuilt.shapes;
  const trips = emptyRecord<TripRecord>();
  const routeStops = emptyRecord<Set<string>>();
  const terminus = emptyRecord<true>();
  /** The stop patterns of each line added so far, by a hash of their stops. */
  const patterns = emptyRecord<Map<number, TripRows[]>>();
  const rowsOfTrip = new Map<string, number>();
  columns.tripIds.forEach((id, t) => rowsOfTrip.set(id, t));
  const noRows = new TripRows(columns, -1);
  const shared = sharedColumns(columns);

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
    if (t !== undefined) shared.add(t);

    const routeId = source.route_id === undefined ? ABSENT_KEY : String(source.route_id);
    if (source.shape_id !== undefined) shapes[String(source.shape_id)]?.routes.push(routeId);
    const served = (routeStops[routeId] ??= new Set<string>());
    // Trips of a line mostly repeat a few stop patterns: a pattern added before adds nothing new.
    const seen = (patterns[routeId] ??= new Map<number, TripRows[]>());
    const hash = stopsHash(columns.stop, rows);
    const same = seen.get(hash);
    if (same === undefined || !same.some((pattern) => sameStops(columns.stop, pattern, rows))) {
      for (let k = 0; k < rows.count; k++) {
        const stopId = codeAt(columns.stop, rows.start + k);
        if (stopId !== undefined) served.add(String(stopId));
      }
      if (same === undefined) seen.set(hash, [rows]);
      else same.push(rows);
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
    result: () => {
      // The trips' links are made: from here on the columns are read through their trips only.
      shared.finish();
      return feedResult();
    },
  };

  function feedResult(): ImportedFeed {
    return {
      calendar: tableOf<CalendarRecord>(tables, 'calendar'),
      calendarDates: flattenCalendarDates(tableOf<CalendarDateRecord[]>(tables, 'calendar_dates')),
      routes: tableOf<RouteRecord>(tables, 'routes'),
      stops,
      shapes,
      trips,
      routeStops,
      terminus,
    };
  }
}
