/**
 * The vehicles of the page as the list beside the map names them: the word of their line's kind, the line on
 * their badge and where their trip goes. The list is handed back unchanged while it reads the same, so that a
 * batch of moves redraws nothing of it.
 */
import type { RouteRecord, TripRecord, Vehicle } from '../model/types';
import { namedVehicleKindOf, type VehicleKind } from '../ui/vehicleKind';

export interface ListedVehicle {
  id: string;
  /** What runs on its line; `vehicle` where the line's type names nothing. */
  kind: VehicleKind | 'vehicle';
  /** The line's name on its badge (its long name for a line whose badge is blank), empty when unknown. */
  line: string;
  /** Where its trip goes, empty when unknown. */
  to: string;
}

type Drawn = { id: string; text: string };

/** One vehicle as the list names it. */
function listedVehicle(
  { id, text }: Drawn,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  trips: Readonly<Record<string, TripRecord>>,
  routes: Readonly<Record<string, RouteRecord>>,
): ListedVehicle {
  const vehicle = Object.hasOwn(onlineDevices, id) ? onlineDevices[id] : undefined;
  const tripId = vehicle?.trip_id;
  const trip = typeof tripId === 'string' && Object.hasOwn(trips, tripId) ? trips[tripId] : undefined;
  const routeId = vehicle?.route_id ?? trip?.route_id;
  const route = typeof routeId === 'string' && Object.hasOwn(routes, routeId) ? routes[routeId] : undefined;
  const badge = text.trim();
  const listed: ListedVehicle = {
    id,
    kind: namedVehicleKindOf(route) ?? 'vehicle',
    line: badge !== '' || !route?.route_long_name ? badge : String(route.route_long_name).trim(),
    to: trip?.trip_headsign ? String(trip.trip_headsign).trim() : '',
  };
  madeFrom.set(listed, { text, tripId, routeId: vehicle?.route_id });
  return listed;
}

/** What each listing was made from: a vehicle that changed none of it (most batches only move) reads the same. */
const madeFrom = new WeakMap<ListedVehicle, { text: string; tripId: unknown; routeId: unknown }>();

function readsAsBefore(
  vehicle: Drawn,
  before: ListedVehicle,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  trips: Readonly<Record<string, TripRecord>>,
  routes: Readonly<Record<string, RouteRecord>>,
): boolean {
  const from = madeFrom.get(before);
  const record = Object.hasOwn(onlineDevices, vehicle.id) ? onlineDevices[vehicle.id] : undefined;
  if (from && from.text === vehicle.text && from.tripId === record?.trip_id && from.routeId === record?.route_id) return true;
  return sameListing(listedVehicle(vehicle, onlineDevices, trips, routes), before);
}

const sameListing = (a: ListedVehicle, b: ListedVehicle) => a.id === b.id && a.kind === b.kind && a.line === b.line && a.to === b.to;

export function listedVehicles(
  drawn: ReadonlyArray<Drawn>,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  trips: Readonly<Record<string, TripRecord>>,
  routes: Readonly<Record<string, RouteRecord>>,
  previous: readonly ListedVehicle[],
  /** With the same trips and lines as `previous`: the only vehicles whose records may differ since. */
  changed?: ReadonlySet<string>,
): readonly ListedVehicle[] {
  // A vehicle the batch left alone reads as before, in its place: only the changed ones are named again.
  const list = drawn.map((vehicle, i) =>
    changed?.has(vehicle.id) === false && previous[i]?.id === vehicle.id ? previous[i] : listedVehicle(vehicle, onlineDevices, trips, routes),
  );
  // Read against the previous list: a batch of moves makes nothing new.
  const same = list.length === previous.length && list.every((v, i) => sameListing(v, previous[i]));
  return same ? previous : list;
}

/** Each list's place of every vehicle, made once per list. */
const places = new WeakMap<readonly ListedVehicle[], Map<string, number>>();

function placesIn(list: readonly ListedVehicle[]): Map<string, number> {
  let found = places.get(list);
  if (found === undefined) {
    found = new Map(list.map((vehicle, i) => [vehicle.id, i]));
    places.set(list, found);
  }
  return found;
}

/**
 * `previous` when the drawn vehicles `changed` (with the same trips and lines, and the others left as they were)
 * all read as before, looking at those alone; null when the list is to be made again (`listedVehicles`): a
 * vehicle came, went or reads otherwise.
 */
export function listedVehiclesAfter(
  changed: ReadonlySet<string>,
  drawn: Readonly<Record<string, Drawn>>,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  trips: Readonly<Record<string, TripRecord>>,
  routes: Readonly<Record<string, RouteRecord>>,
  previous: readonly ListedVehicle[],
): readonly ListedVehicle[] | null {
  const at = placesIn(previous);
  for (const id of changed) {
    const place = at.get(id);
    const vehicle = Object.hasOwn(drawn, id) ? drawn[id] : undefined;
    if (place === undefined || vehicle === undefined) {
      if (place === undefined && vehicle === undefined) continue;
      return null;
    }
    if (!readsAsBefore(vehicle, previous[place], onlineDevices, trips, routes)) return null;
  }
  return previous;
}
