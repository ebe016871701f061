/**
 * The rules of the map drawn without WebGL, as plain functions over plain records: which stops each zoom band
 * shows, which vehicles a page draws, how the camera moves for a focus and what the two buttons ask for. The
 * drawing itself (src/map/fallback/fallbackMap.ts) and the component only carry these out.
 */
import type { Bounds, MapFocus, RouteRecord, ShapeFeature, StopRecord, TripRecord, Vehicle, VehicleUpdate } from '../../model/types';
import { ownValue } from '../../model/ownKeys';
import type { MapPageInfo } from '../mapRecords';
import { tripStopTimes } from '../../model/stopTimeColumns';
import { forEachShapePoint } from '../../model/shapePoints';

export type ZoomBand = 'stops' | 'stations' | 'termini';

/** Closest band from 16 up, stations from 13, termini below. */
export function zoomBand(zoom: number): ZoomBand {
  if (zoom >= 16) return 'stops';
  if (zoom >= 13) return 'stations';
  return 'termini';
}

/**
 * Which zoom rule an evaluation carries out, or null when it changes nothing:
 * 1 entering the stations band from above (or forced, or first): stations shown, a child stop's page gives way to its station's;
 * 2 entering the termini band: today's termini only;
 * 3 entering the stations band from below: visibility only;
 * 4 entering the stops band: every stop, no station, the children of a selected station highlighted.
 */
export type ZoomRule = 1 | 2 | 3 | 4;

export function zoomRule(zoom: number, lastZoom: number | undefined, force: boolean): ZoomRule | null {
  const band = zoomBand(zoom);
  const fresh = force || lastZoom === undefined;
  if (band === 'stations' && (fresh || lastZoom! >= 16)) return 1;
  if (band === 'termini' && (fresh || lastZoom! >= 13)) return 2;
  if (band === 'stations' && lastZoom! < 13) return 3;
  if (band === 'stops' && (fresh || lastZoom! < 16)) return 4;
  return null;
}

function present(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

export const isStation = (stop: StopRecord): boolean => stop.location_type === '1';

/** Stations and the stops of no station: a child stop stands aside for its station. */
export function stationsHideStops(shown: Iterable<StopRecord>): Set<string> {
  const visible = new Set<string>();
  for (const stop of shown) if (isStation(stop) || !present(stop.parent_station)) visible.add(stop.stop_id);
  return visible;
}

/** Every stop that is not a station: close up, the stations' own stops stand for them. */
export function stopsHideStations(shown: Iterable<StopRecord>): Set<string> {
  const visible = new Set<string>();
  for (const stop of shown) if (!isStation(stop)) visible.add(stop.stop_id);
  return visible;
}

function asStation(stopId: string, stops: Readonly<Record<string, StopRecord>>): string {
  const parent = ownValue(stops, stopId)?.parent_station;
  return present(parent) ? parent : stopId;
}

/**
 * The ends of today's trips (as their stations where they have one), with the page's stop and its station:
 * a stop where trips end only on other days is not among them.
 */
export function todayTermini(
  todayTrips: Readonly<Record<string, Pick<TripRecord, 'stop_times'>>>,
  stops: Readonly<Record<string, StopRecord>>,
  pageStopId: string | undefined,
): Set<string> {
  const termini = new Set<string>();
  for (const trip of Object.values(todayTrips)) {
    // The ends only: a day's trips hold too many stop times to make a record of each.
    const times = tripStopTimes(trip);
    if (times.count === 0) continue;
    termini.add(asStation(times.stopId(0), stops));
    termini.add(asStation(times.stopId(times.count - 1), stops));
  }
  if (present(pageStopId)) {
    termini.add(pageStopId);
    const parent = ownValue(stops, pageStopId)?.parent_station;
    if (present(parent)) termini.add(parent);
  }
  return termini;
}

/** The station whose page takes the place of a child stop's page when the stations band is entered from above. */
export function stationOfPageStop(pageStopId: string | undefined, stops: Readonly<Record<string, StopRecord>>): string | null {
  if (!present(pageStopId)) return null;
  const parent = ownValue(stops, pageStopId)?.parent_station;
  return present(parent) ? parent : null;
}

/** The child stops of the page's station, drawn as selected close up; none when the page is no station's. */
export function childrenOfPageStation(
  pageStopId: string | undefined,
  stops: Readonly<Record<string, StopRecord>>,
  stations: Readonly<Record<string, readonly string[]>>,
): readonly string[] {
  if (!present(pageStopId)) return [];
  const stop = ownValue(stops, pageStopId);
  if (!stop || !isStation(stop)) return [];
  return ownValue(stations, pageStopId) ?? [];
}

/**
 * Whether selecting a marker that had no halo yet moves the map to it: when asked to, when it lies off the
 * visible map, and otherwise unless it is a child stop seen close up (a station only close up).
 */
export function centersOnSelect(stop: StopRecord, force: boolean, inView: boolean, zoom: number): boolean {
  if (force || !inView) return true;
  if (isStation(stop)) return zoom >= 16;
  return !(zoom >= 16 && stop.location_type === '0' && present(stop.parent_station));
}

function firstStopOf(trip: Pick<TripRecord, 'stop_times'> | undefined): string | undefined {
  if (trip === undefined) return undefined;
  const times = tripStopTimes(trip);
  return times.count > 0 ? times.stopId(0) : undefined;
}

/**
 * The vehicles a page draws: its line's, else its stop's (and those on their way to start a trip of today
 * there, or at one of the station's stops), else none. A trip page draws none.
 */
export function fallbackVehicleFilter(
  page: MapPageInfo,
  selectedStopDevices: readonly string[],
  todayTrips: Readonly<Record<string, Pick<TripRecord, 'stop_times'>>>,
  stations: Readonly<Record<string, readonly string[]>>,
): (vehicle: Vehicle) => boolean {
  if (present(page.routeId)) {
    const routeId = page.routeId;
    return (v) => v.route_id === routeId;
  }
  if (present(page.stopId)) {
    const devices = new Set(selectedStopDevices);
    const starts = new Set([page.stopId, ...(ownValue(stations, page.stopId) ?? [])]);
    return (v) => {
      if (devices.has(v.device_id)) return true;
      if (v.trip_pending !== true || !present(v.trip_id)) return false;
      const first = firstStopOf(ownValue(todayTrips, v.trip_id));
      return first !== undefined && starts.has(first);
    };
  }
  return () => false;
}

export const onlineWindowSeconds = 120;

export function hasPosition(vehicle: Vehicle): vehicle is Vehicle & { latlng: [number, number] } {
  const latlng = vehicle.latlng;
  return Array.isArray(latlng) && latlng.length >= 2 && Number.isFinite(latlng[0]) && Number.isFinite(latlng[1]);
}

function onLine(vehicle: Vehicle, routes: Readonly<Record<string, RouteRecord>>): boolean {
  return present(vehicle.route_id) && Object.hasOwn(routes, vehicle.route_id);
}

/**
 * What a redraw of the vehicles does: a marker for each wanted vehicle (reported in the last 120 s by the clock,
 * passing the filter, placed, on a line of the feed) that has none, and away with those no longer wanted.
 */
export function shownVehiclesPlan(
  onlineDevices: Readonly<Record<string, Vehicle>>,
  nowSeconds: number,
  passes: (vehicle: Vehicle) => boolean,
  routes: Readonly<Record<string, RouteRecord>>,
  drawn: Iterable<string>,
): { create: string[]; destroy: string[] } {
  const wanted = new Set<string>();
  const create: string[] = [];
  const drawnIds = new Set(drawn);
  for (const vehicle of Object.values(onlineDevices)) {
    if (!(typeof vehicle.ts === 'number' && vehicle.ts > nowSeconds - onlineWindowSeconds) || !passes(vehicle)) continue;
    wanted.add(vehicle.device_id);
    if (!drawnIds.has(vehicle.device_id) && hasPosition(vehicle) && onLine(vehicle, routes)) create.push(vehicle.device_id);
  }
  const destroy = [...drawnIds].filter((id) => !wanted.has(id));
  return { create, destroy };
}

/**
 * What one batch of the live feed does: the markers of its online vehicles that pass the filter follow them,
 * and such a vehicle seen for the first time with a position gets one. Nothing is taken away here: a vehicle
 * that falls silent keeps its marker until the page's filter or its stop's vehicles change.
 */
export function vehicleBatchPlan(
  batch: readonly VehicleUpdate[],
  onlineDevices: Readonly<Record<string, Vehicle>>,
  passes: (vehicle: Vehicle) => boolean,
  routes: Readonly<Record<string, RouteRecord>>,
  drawn: { has(id: string): boolean },
): { update: string[]; create: string[] } {
  const update: string[] = [];
  const create: string[] = [];
  const seen = new Set<string>();
  for (const change of batch) {
    const id = String(change.device_id);
    if (seen.has(id)) continue;
    seen.add(id);
    const vehicle = ownValue(onlineDevices, id);
    if (!vehicle || !onLine(vehicle, routes) || !passes(vehicle)) continue;
    if (drawn.has(id)) update.push(id);
    else if (hasPosition(vehicle)) create.push(id);
  }
  return { update, create };
}

export const defaultShapeColor = 'aaaaaa';
export const defaultVehicleColor = 'FFFFFF';

/** The feed's six hex digits; any other text would give a path or a bus of no colour at all. */
function isHexColor(color: unknown): color is string {
  return typeof color === 'string' && /^[0-9a-f]{6}$/i.test(color);
}

/** The colour of a line's path, without "#": its first line's, else the default grey. */
export function shapeColor(shape: Pick<ShapeFeature, 'routes'>, routes: Readonly<Record<string, RouteRecord>>): string {
  const routeId = shape.routes?.[0];
  const color = present(routeId) ? ownValue(routes, routeId)?.route_color : undefined;
  return isHexColor(color) ? color : defaultShapeColor;
}

export function vehicleColor(vehicle: Vehicle, routes: Readonly<Record<string, RouteRecord>>): string {
  const color = present(vehicle.route_id) ? ownValue(routes, vehicle.route_id)?.route_color : undefined;
  return isHexColor(color) ? color : defaultVehicleColor;
}

/** What the camera does for a focus. The 90-pixel pan follows every focus, whatever its type. */
export type FocusMove =
  | { kind: 'center'; lat: number; lng: number; zoom: number }
  | { kind: 'fit'; bounds: Bounds }
  | { kind: 'none'; warning?: string };

/** Down by 90 pixels: the focused place shows above the middle, clear of the page's panel below. */
export const focusPan = { x: 0, y: 90 } as const;

function numberOf(record: Record<string, unknown>, name: string): number {
  return Number(record[name]);
}

function centerOn(lat: number, lng: number, zoom: number): FocusMove {
  return Number.isFinite(lat) && Number.isFinite(lng) ? { kind: 'center', lat, lng, zoom } : { kind: 'none' };
}

export function focusMove(focus: MapFocus, zoom: number): FocusMove {
  const elem = (focus.elem && typeof focus.elem === 'object' ? focus.elem : null) as Record<string, unknown> | null;
  switch (focus.type) {
    case 'address':
      return elem ? centerOn(numberOf(elem, 'latitude'), numberOf(elem, 'longitude'), 17) : { kind: 'none' };
    case 'bounds': {
      if (!elem || !(Number(elem.north) || Number(elem.south))) return { kind: 'none' };
      const bounds = { north: numberOf(elem, 'north'), south: numberOf(elem, 'south'), east: numberOf(elem, 'east'), west: numberOf(elem, 'west') };
      return Object.values(bounds).every(Number.isFinite) ? { kind: 'fit', bounds } : { kind: 'none' };
    }
    case 'geolocation':
      return elem ? centerOn(numberOf(elem, 'latitude'), numberOf(elem, 'longitude'), Math.max(zoom, 16)) : { kind: 'none' };
    case 'station':
      return elem ? centerOn(numberOf(elem, 'stop_lat'), numberOf(elem, 'stop_lon'), Math.max(zoom, 14)) : { kind: 'none' };
    case 'stop':
      return elem ? centerOn(numberOf(elem, 'stop_lat'), numberOf(elem, 'stop_lon'), Math.max(zoom, 17)) : { kind: 'none' };
    default:
      return { kind: 'none', warning: 'Map focus type unknown: ' + focus.type };
  }
}

/** The box of every point of the shapes; a side is taken while it is unset or zero, or when a point passes it. */
export function shapesBounds(shapes: Iterable<ShapeFeature | undefined>): Partial<Bounds> {
  const box: Partial<Bounds> = {};
  for (const shape of shapes) {
    if (!shape?.geometry) continue;
    forEachShapePoint(shape.geometry, (lon, lat) => {
      if (!box.north || lat > box.north) box.north = lat;
      if (!box.south || lat < box.south) box.south = lat;
      if (!box.east || lon > box.east) box.east = lon;
      if (!box.west || lon < box.west) box.west = lon;
    });
  }
  return box;
}

/** What the fit button asks for: the page's line, the page's stop (as a station when it has stops), else the network. */
export function fitButtonFocus(
  page: MapPageInfo,
  shownShapes: Readonly<Record<string, ShapeFeature | undefined>>,
  stops: Readonly<Record<string, StopRecord>>,
  stations: Readonly<Record<string, readonly string[]>>,
): MapFocus | 'network' {
  if (page.name === 'Route') return { type: 'bounds', elem: shapesBounds(Object.values(shownShapes)) };
  if (page.name === 'Stop' && present(page.stopId)) {
    const children = ownValue(stations, page.stopId);
    return { type: children && children.length > 0 ? 'station' : 'stop', elem: ownValue(stops, page.stopId) ?? null };
  }
  return 'network';
}

/** The locate button: a known position is shown again without asking the device; else the device is asked. */
export function locateFocus(position: { lat: number; lon: number } | null): MapFocus | 'ask' {
  if (!position) return 'ask';
  return { type: 'geolocation', elem: { latitude: position.lat, longitude: position.lon } };
}
