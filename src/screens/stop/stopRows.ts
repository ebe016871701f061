/**
 * What the stop page derives from the departures engine: which departures it keeps, how
 * they fold into one row per line and headsign, the waiting-time texts, the panel's
 * height, and what it hands the map. Plain functions of their inputs, so that the page,
 * its tests and the benchmark compute exactly the same thing.
 */
import type { Alert, DepartureEntry, DriverMessage, MapFocus, ShapeFeature, StopRecord } from '../../model/types';

/** One departure as a row shows it. */
export interface TimeItem {
  /** The estimated departure when there is one, else the scheduled one (seconds since the epoch). */
  timestamp: number;
  /** Whole minutes left, at least 0, as `time` shows them. */
  minutes: number;
  time: string;
  realTime: boolean;
  tripPending: boolean;
  tripPendingDistance: string | null;
  deviceId: string | null;
  driverMessage: DriverMessage | undefined;
  tripId: string;
  /** The operator cancelled this trip: the time shows struck through, with the word. */
  cancelled: boolean;
  /** The service day of a departure of last night's trips still running; undefined for today's. */
  serviceDate: string | undefined;
}

/** The departures of one line towards one headsign. */
export interface StopRow {
  id: string;
  routeId: string;
  tripHeadsign: string | undefined;
  /** The stop of the row's first departure met (at a station: one of its children). */
  stopId: string;
  items: TimeItem[];
}

/** Whole minutes of a wait, halves upward; a time already past waits 0 minutes. */
export function waitingMinutes(seconds: number): number {
  const minutes = Math.round(seconds / 60);
  return minutes > 0 ? minutes : 0;
}

/** "0 min" … "59 min", then hours and two-digit minutes: "1h00", "2h05". */
export function formatWaitingTime(seconds: number): string {
  return waitingText(waitingMinutes(seconds));
}

function waitingText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h${rest < 10 ? '0' : ''}${rest}`;
}

/** The stop record of an id, or an empty record when the feed has none. */
export function stopRecordOf(stopId: string, stops: Readonly<Record<string, StopRecord>>): StopRecord | Record<string, never> {
  return Object.hasOwn(stops, stopId) ? stops[stopId] : {};
}

/**
 * Today's departures still to come at `stopIds`, stop by stop in that order. A departure
 * whose vehicle is known stays listed after its scheduled time: the bus is late, not gone.
 * A stop the trip skips is left out.
 */
export function keptDepartures(
  byStop: Readonly<Record<string, readonly DepartureEntry[]>>,
  stopIds: readonly string[],
  timerNow: number,
): DepartureEntry[] {
  const kept: DepartureEntry[] = [];
  const seen = new Set<string>();
  for (const stopId of stopIds) {
    // A station listing a child twice must not double its departures.
    if (seen.has(stopId)) continue;
    seen.add(stopId);
    const list = Object.hasOwn(byStop, stopId) ? byStop[stopId] : undefined;
    if (list === undefined) continue;
    for (const entry of list) {
      // A stop the operator says the trip will not serve is no departure from it.
      if (entry.skipped) continue;
      if (entry.departure_ts > timerNow || (entry.device_id !== null && entry.device_id !== undefined)) kept.push(entry);
    }
  }
  return kept;
}

function timeItemOf(entry: DepartureEntry, now: number): TimeItem {
  const realTime = typeof entry.estimated_departure_ts === 'number';
  const timestamp = realTime ? (entry.estimated_departure_ts as number) : entry.departure_ts;
  const minutes = waitingMinutes(timestamp - now);
  return {
    timestamp,
    minutes,
    time: waitingText(minutes),
    realTime,
    tripPending: entry.trip_pending === true,
    tripPendingDistance: entry.trip_pending_distance,
    deviceId: entry.device_id === null || entry.device_id === undefined ? null : String(entry.device_id),
    driverMessage: entry.driver_message ?? undefined,
    tripId: entry.trip_id,
    cancelled: entry.trip_cancelled === true,
    serviceDate: entry.service_date,
  };
}

/** A row's id, the same at every recompute; a missing headsign and an empty one give two ids. */
function rowId(routeId: string, headsign: string | undefined): string {
  return headsign === undefined ? `${routeId}\u0000` : `${routeId}\u0000\u0001${headsign}`;
}

function byTimestamp(a: TimeItem, b: TimeItem): number {
  return a.timestamp - b.timestamp;
}

function byFirstItem(a: StopRow, b: StopRow): number {
  return a.items[0].timestamp - b.items[0].timestamp;
}

/**
 * One row per (line, headsign) in order of first appearance, each with its departures by
 * time, the rows ordered by their next departure. A trip ending here is no departure.
 * `now` is the wall clock in seconds.
 */
export function buildRows(kept: readonly DepartureEntry[], now: number): StopRow[] {
  // Keyed by line, then by headsign: a missing headsign (undefined) stays apart from an
  // empty one, and no text of an id can make two pairs meet.
  const byRoute = new Map<string, Map<string | undefined, StopRow>>();
  const list: StopRow[] = [];
  for (const entry of kept) {
    if (entry.last_stop) continue;
    let byHeadsign = byRoute.get(entry.route_id);
    if (byHeadsign === undefined) {
      byHeadsign = new Map();
      byRoute.set(entry.route_id, byHeadsign);
    }
    let row = byHeadsign.get(entry.trip_headsign);
    if (row === undefined) {
      row = {
        id: rowId(entry.route_id, entry.trip_headsign),
        routeId: entry.route_id,
        tripHeadsign: entry.trip_headsign,
        stopId: entry.stop_id,
        items: [],
      };
      byHeadsign.set(entry.trip_headsign, row);
      list.push(row);
    }
    row.items.push(timeItemOf(entry, now));
  }
  for (const row of list) row.items.sort(byTimestamp);
  list.sort(byFirstItem);
  return list;
}

/** A pending bus whose departure time has come: it shows "-" and how far it still is. */
export function isApproachingNow(item: TimeItem): boolean {
  return item.tripPending && item.minutes === 0;
}

/** The first alert naming exactly this stop; a station's page does not take its children's alerts. */
export function stopAlertOf(alerts: readonly Alert[], stopId: string): Alert | undefined {
  return alerts.find(
    (alert) =>
      Array.isArray(alert.informed_entity) &&
      alert.informed_entity.some((entity) => entity !== null && typeof entity === 'object' && entity.stop_id === stopId),
  );
}

/** Pixels of the panel: two rows at most show above the window's edge, and the banner adds its line. */
export function panelHeight(rowCount: number, withAlert: boolean): number {
  const r = Math.min(2, Math.max(1, rowCount));
  return 64 + 48 * r + (r === 1 ? 41 : 23) + (withAlert ? 39 : 0);
}

export function footerTopOf(rowCount: number, withAlert: boolean, windowInnerHeight: number): number {
  return windowInnerHeight - panelHeight(rowCount, withAlert);
}

/** The shape ids of the kept departures that the feed draws, in order of first appearance. */
export function shownShapeIdsOf(kept: readonly DepartureEntry[], shapes: Readonly<Record<string, ShapeFeature>>): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const entry of kept) {
    const id = entry.shape_id;
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    if (Object.hasOwn(shapes, id)) ids.push(id);
  }
  return ids;
}

/** The lines the map draws for the stop: those of its departures, or the whole network when none names a shape. */
export function shownShapesOf(
  shapeIds: readonly string[],
  shapes: Readonly<Record<string, ShapeFeature>>,
): Record<string, ShapeFeature> {
  if (shapeIds.length === 0) return shapes as Record<string, ShapeFeature>;
  const shown: Record<string, ShapeFeature> = Object.create(null);
  for (const id of shapeIds) shown[id] = shapes[id];
  return shown;
}

/** The vehicles of the kept departures, once per departure, in order: the map shows only these. */
export function selectedDevicesOf(kept: readonly DepartureEntry[]): string[] {
  const devices: string[] = [];
  for (const entry of kept) {
    if (entry.device_id !== null && entry.device_id !== undefined) devices.push(String(entry.device_id));
  }
  return devices;
}

/** Where the map moves for the stop; nothing for a stop without coordinates. */
export function stopFocusOf(stop: StopRecord | Record<string, never>): MapFocus | null {
  if (!stop.stop_lat) return null;
  return { type: stop.location_type === '1' ? 'station' : 'stop', elem: stop };
}

export function sameList(a: readonly string[] | null, b: readonly string[]): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
