/**
 * What the map draws, built from what the pages asked for and the online vehicles, and where a click or a
 * zoom change on the map leads. Plain functions over plain records, so that the vector view (and its tests)
 * never see the store or the router.
 */
import type { RouteRecord, ShapeFeature, StopRecord, Vehicle } from '../model/types';
import { positionOf } from '../schedule/tripVehicle';

/** The three zoom levels of the vector view, closest first. */
export type ZoomLevel = 'stops' | 'stations' | 'terminus';

export interface LngLat {
  lng: number;
  lat: number;
}

/** One drawn line, already in the form of a GeoJSON feature so the view hands the list over unchanged. */
export interface MapShape {
  type: 'Feature';
  geometry: ShapeFeature['geometry'];
  properties: { routeId?: string; color: string };
}

export interface MapStop {
  id: string;
  position: LngLat;
  locationType?: string;
  parentStation?: string;
  /** The zoom levels at which the stop is drawn. */
  zoomLevel: Record<ZoomLevel, boolean>;
  children: readonly string[];
}

export interface MapVehicle {
  id: string;
  position: LngLat;
  /** Degrees clockwise from north; null without a heading, drawn without an arrow. */
  bearing: number | null;
  color: string;
  /**
   * The line's short name, shown on its badge as the line badge shows it; empty for a line without one (or with
   * blanks only) and for a line the feed lacks: the badge then has no name.
   */
  text: string;
  /** The colour of that name: the line's text colour, black by default as on the line badge. */
  textColor: string;
  selected: boolean;
}

/** What one click on the map hit: at most one of the three ids. */
export interface MapSelection {
  stopId?: string;
  vehicleId?: string;
  routeId?: string;
}

/** The current page as the map sees it: its route name and the ids it carries. */
export interface MapPageInfo {
  name?: string;
  routeId?: string;
  stopId?: string;
  tripId?: string;
}

interface RouteLike {
  name?: unknown;
  params: Readonly<Record<string, unknown>>;
}

/** A route parameter as a non-empty text, else undefined. */
export function routeParam(route: RouteLike, key: string): string | undefined {
  const value = route.params[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The map's view of a route: each id counts only on the page of its name (the stop timetable
 * carries a stop id too, but it is no Stop page).
 */
export function mapPageOf(route: RouteLike): MapPageInfo {
  const name = typeof route.name === 'string' ? route.name : undefined;
  const param = (key: string) => routeParam(route, key);
  return {
    name,
    routeId: name === 'Route' ? param('routeId') : undefined,
    stopId: name === 'Stop' ? param('stopId') : undefined,
    tripId: name === 'Trip' ? param('tripId') : undefined,
  };
}

/** A page to open: the route name and the one id it takes. */
export type MapTarget =
  | { name: 'Stop'; params: { stopId: string } }
  | { name: 'Trip'; params: { tripId: string } }
  | { name: 'Route'; params: { routeId: string } };

export const defaultShapeColor = '#AAAAAA';
export const defaultVehicleColor = '#FFFFFF';
export const defaultVehicleTextColor = '#000000';

function routeColor(
  routes: Readonly<Record<string, RouteRecord>>,
  routeId: string | null | undefined,
  fallback: string,
  column: 'route_color' | 'route_text_color' = 'route_color',
) {
  if (routeId == null || !Object.hasOwn(routes, routeId)) return fallback;
  const color = routes[routeId][column];
  // The feed's six hex digits; anything else would be drawn black by the map library.
  return typeof color === 'string' && /^[0-9a-f]{6}$/i.test(color) ? `#${color}` : fallback;
}

function routeText(routes: Readonly<Record<string, RouteRecord>>, routeId: string | null | undefined): string {
  if (routeId == null || !Object.hasOwn(routes, routeId)) return '';
  const name = routes[routeId].route_short_name;
  return typeof name === 'string' ? name.trim() : '';
}

function present(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

export function mapShapes(
  shownShapes: Readonly<Record<string, ShapeFeature | undefined>>,
  routes: Readonly<Record<string, RouteRecord>>,
): MapShape[] {
  const list: MapShape[] = [];
  for (const shape of Object.values(shownShapes)) {
    if (!shape || !shape.geometry) continue;
    const routeId = shape.routes?.[0];
    const properties: MapShape['properties'] = { color: routeColor(routes, routeId, defaultShapeColor) };
    if (routeId !== undefined) properties.routeId = routeId;
    list.push({ type: 'Feature', geometry: shape.geometry, properties });
  }
  return list;
}

export function mapStops(
  shownStops: Readonly<Record<string, StopRecord | undefined>>,
  stations: Readonly<Record<string, readonly string[]>>,
  terminus: Readonly<Record<string, true>>,
): Record<string, MapStop> {
  // Keyed by the feed's and the service's ids: "__proto__" must be a key like any other.
  const out: Record<string, MapStop> = Object.create(null);
  for (const stop of Object.values(shownStops)) {
    if (!stop) continue;
    const id = stop.stop_id;
    const isStation = stop.location_type === '1';
    const record: MapStop = {
      id,
      position: { lng: Number(stop.stop_lon), lat: Number(stop.stop_lat) },
      zoomLevel: {
        stops: !isStation,
        stations: isStation || !present(stop.parent_station),
        terminus: Object.hasOwn(terminus, id),
      },
      children: Object.hasOwn(stations, id) ? stations[id] : [],
    };
    if (stop.location_type !== undefined) record.locationType = stop.location_type;
    if (stop.parent_station !== undefined) record.parentStation = stop.parent_station;
    out[id] = record;
  }
  return out;
}

/** Which online vehicles the current page shows: those of its line, of its stop, of its trip, else none. */
export function vehicleFilter(page: MapPageInfo, selectedStopDevices: readonly string[]): (vehicle: Vehicle) => boolean {
  if (present(page.routeId)) return (v) => v.route_id === page.routeId;
  if (present(page.stopId)) {
    const devices = new Set(selectedStopDevices);
    return (v) => devices.has(v.device_id);
  }
  if (present(page.tripId)) return (v) => v.trip_id === page.tripId;
  return () => false;
}

function sameVehicle(a: MapVehicle, b: MapVehicle) {
  return (
    a.position.lng === b.position.lng &&
    a.position.lat === b.position.lat &&
    a.bearing === b.bearing &&
    a.color === b.color &&
    a.text === b.text &&
    a.textColor === b.textColor &&
    a.selected === b.selected
  );
}

/**
 * The drawn vehicles. A record equal to the one of the previous batch is handed back unchanged, so that the
 * view's marker of a vehicle that did not move is left alone: a batch costs only the vehicles it moved. With
 * `known` (the records made from each store record, for one page, stop and feed), a vehicle whose store record
 * did not change is not looked at again: the store gives a changed vehicle a new record.
 */
export function mapVehicles(
  onlineDevices: Readonly<Record<string, Vehicle>>,
  page: MapPageInfo,
  selectedStopDevices: readonly string[],
  routes: Readonly<Record<string, RouteRecord>>,
  previous: Readonly<Record<string, MapVehicle>> = {},
  known?: WeakMap<Vehicle, MapVehicle | null>,
): Record<string, MapVehicle> {
  const passes = vehicleFilter(page, selectedStopDevices);
  const onTripPage = page.name === 'Trip' && present(page.tripId);
  const out: Record<string, MapVehicle> = Object.create(null);
  for (const vehicle of Object.values(onlineDevices)) {
    const made = known?.get(vehicle);
    if (made !== undefined) {
      if (made !== null) out[made.id] = made;
      continue;
    }
    const drawn = mapVehicle(vehicle, passes, onTripPage, page, routes, previous);
    known?.set(vehicle, drawn);
    if (drawn) out[drawn.id] = drawn;
  }
  return out;
}

/**
 * The drawn vehicles after the online vehicles `changed` (for the same page, stop and feed as when `drawn` was
 * made), written into `drawn` itself: only those are looked at again, and the others are not even walked over.
 * False, with `drawn` left as it was, when a vehicle is to be drawn that was not: its place among the others is
 * that of a full pass (`mapVehicles`), which then gives the records.
 */
export function mapVehiclesAfter(
  changed: Iterable<string>,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  page: MapPageInfo,
  selectedStopDevices: readonly string[],
  routes: Readonly<Record<string, RouteRecord>>,
  drawn: Record<string, MapVehicle>,
): boolean {
  const passes = vehicleFilter(page, selectedStopDevices);
  const onTripPage = page.name === 'Trip' && present(page.tripId);
  const online = (id: string) => (Object.hasOwn(onlineDevices, id) ? onlineDevices[id] : undefined);
  // Whether each is drawn is known before any record is made: a first pass that only asks leaves nothing to undo.
  for (const id of changed) {
    const vehicle = online(id);
    if (vehicle !== undefined && isDrawn(vehicle, passes) && (vehicle.device_id !== id || !Object.hasOwn(drawn, id))) return false;
  }
  for (const id of changed) {
    const vehicle = online(id);
    const made = vehicle === undefined ? null : mapVehicle(vehicle, passes, onTripPage, page, routes, drawn);
    if (made !== null) drawn[id] = made;
    else if (Object.hasOwn(drawn, id)) delete drawn[id];
  }
  return true;
}

function isDrawn(vehicle: Vehicle, passes: (vehicle: Vehicle) => boolean): boolean {
  return positionOf(vehicle) !== null && passes(vehicle);
}

type LineLook = Pick<MapVehicle, 'color' | 'text' | 'textColor'>;
/** Each feed's lines as their vehicles show them, read once per line rather than once per vehicle and batch. */
const lineLooks = new WeakMap<Readonly<Record<string, RouteRecord>>, Map<string | null, LineLook>>();

function lineLook(routes: Readonly<Record<string, RouteRecord>>, routeId: string | null | undefined): LineLook {
  let looks = lineLooks.get(routes);
  if (looks === undefined) {
    looks = new Map();
    lineLooks.set(routes, looks);
  }
  const key = routeId == null ? null : String(routeId);
  let look = looks.get(key);
  if (look === undefined) {
    look = {
      color: routeColor(routes, routeId, defaultVehicleColor),
      text: routeText(routes, routeId),
      textColor: routeColor(routes, routeId, defaultVehicleTextColor, 'route_text_color'),
    };
    looks.set(key, look);
  }
  return look;
}

/** A heading the feed gave, as a number of degrees; anything else is no heading, drawn without arrow. */
export function headingOf(bearing: unknown): number | null {
  if (bearing === null || bearing === undefined || bearing === '') return null;
  const degrees = Number(bearing);
  return Number.isFinite(degrees) ? degrees : null;
}

function mapVehicle(
  vehicle: Vehicle,
  passes: (vehicle: Vehicle) => boolean,
  onTripPage: boolean,
  page: MapPageInfo,
  routes: Readonly<Record<string, RouteRecord>>,
  previous: Readonly<Record<string, MapVehicle>>,
): MapVehicle | null {
  // A record with times only (no position) draws nothing.
  const latlng = positionOf(vehicle);
  if (latlng === null || !passes(vehicle)) return null;
  const line = lineLook(routes, vehicle.route_id);
  const id = vehicle.device_id;
  const record: MapVehicle = {
    id,
    position: { lng: Number(latlng[1]), lat: Number(latlng[0]) },
    bearing: headingOf(vehicle.bearing),
    color: line.color,
    text: line.text,
    textColor: line.textColor,
    selected: onTripPage && vehicle.trip_id === page.tripId,
  };
  const before = Object.hasOwn(previous, id) ? previous[id] : undefined;
  return before && sameVehicle(before, record) ? before : record;
}

/** Where a click leads: the stop, else the vehicle's trip (while it is online and has one), else the line. */
export function clickTarget(selection: MapSelection, onlineDevices: Readonly<Record<string, Vehicle>>): MapTarget | null {
  if (present(selection.stopId)) return { name: 'Stop', params: { stopId: selection.stopId } };
  if (present(selection.vehicleId)) {
    const vehicle = Object.hasOwn(onlineDevices, selection.vehicleId) ? onlineDevices[selection.vehicleId] : undefined;
    return vehicle && present(vehicle.trip_id) ? { name: 'Trip', params: { tripId: vehicle.trip_id } } : null;
  }
  if (present(selection.routeId)) return { name: 'Route', params: { routeId: selection.routeId } };
  return null;
}

/** Zooming out from a child stop leads to its station, which is what the farther levels draw. */
export function zoomLevelTarget(
  level: ZoomLevel,
  page: MapPageInfo,
  stops: Readonly<Record<string, StopRecord>>,
): MapTarget | null {
  if (level === 'stops' || !present(page.stopId) || !Object.hasOwn(stops, page.stopId)) return null;
  const parent = stops[page.stopId].parent_station;
  return present(parent) ? { name: 'Stop', params: { stopId: parent } } : null;
}
