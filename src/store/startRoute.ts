import type { RouteRecord, Vehicle } from '../model/types';

/** The line a group's home page opens: the last one opened, else the smallest line id in text order. */
export function startRouteId(
  lastSelectedRouteId: string | null,
  routes: Readonly<Record<string, RouteRecord>>,
  onlineDevices: Readonly<Record<string, Vehicle>>,
): string | undefined {
  if (lastSelectedRouteId !== null && Object.hasOwn(routes, lastSelectedRouteId)) return lastSelectedRouteId;
  const fromVehicles = new Set<string>();
  for (const vehicle of Object.values(onlineDevices)) {
    if (vehicle.route_id) fromVehicles.add(vehicle.route_id);
  }
  const candidates = fromVehicles.size > 0 ? [...fromVehicles] : Object.keys(routes);
  candidates.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return candidates[0];
}
