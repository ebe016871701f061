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

export function listedVehicles(
  drawn: ReadonlyArray<{ id: string; text: string }>,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  trips: Readonly<Record<string, TripRecord>>,
  routes: Readonly<Record<string, RouteRecord>>,
  previous: readonly ListedVehicle[],
): readonly ListedVehicle[] {
  const named = ({ id, text }: { id: string; text: string }): ListedVehicle => {
    const vehicle = Object.hasOwn(onlineDevices, id) ? onlineDevices[id] : undefined;
    const tripId = vehicle?.trip_id;
    const trip = typeof tripId === 'string' && Object.hasOwn(trips, tripId) ? trips[tripId] : undefined;
    const routeId = vehicle?.route_id ?? trip?.route_id;
    const route = typeof routeId === 'string' && Object.hasOwn(routes, routeId) ? routes[routeId] : undefined;
    const badge = text.trim();
    return {
      id,
      kind: namedVehicleKindOf(route) ?? 'vehicle',
      line: badge !== '' || !route?.route_long_name ? badge : String(route.route_long_name).trim(),
      to: trip?.trip_headsign ? String(trip.trip_headsign).trim() : '',
    };
  };
  const list = drawn.map(named);
  // Read against the previous list: a batch of moves makes nothing new.
  const same =
    list.length === previous.length &&
    list.every((v, i) => v.id === previous[i].id && v.kind === previous[i].kind && v.line === previous[i].line && v.to === previous[i].to);
  return same ? previous : list;
}
