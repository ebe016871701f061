/** What runs on a line, after its GTFS `route_type`: the word and the icon the pages use for its vehicles. */
import type { RouteRecord } from '../model/types';

export type VehicleKind = 'bus' | 'tram' | 'metro' | 'train' | 'ferry';

/**
 * The kind of a line's vehicles from the basic route types (0 to 12) and the extended ones (100 to 1700, by
 * hundreds); a line without a type, or of a type none of the words fits, keeps the network's default: bus.
 */
export function vehicleKindOf(route: RouteRecord | undefined): VehicleKind {
  return namedVehicleKindOf(route) ?? 'bus';
}

/**
 * The kind a line's type names, or nothing for a line without a type or of a type none of the words fits (an
 * aerial lift, a taxi): where a count is read out, such a line keeps the neutral word for its vehicles.
 */
export function namedVehicleKindOf(route: RouteRecord | undefined): VehicleKind | undefined {
  const text = route?.route_type;
  const type = typeof text === 'number' ? text : typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  if (!Number.isInteger(type)) return undefined;
  switch (type) {
    case 0:
    case 5:
      return 'tram';
    case 1:
      return 'metro';
    case 2:
    case 7:
    case 12:
      return 'train';
    case 3:
    case 11:
      return 'bus';
    case 4:
      return 'ferry';
  }
  const family = Math.floor(type / 100);
  if (family === 1 || family === 3 || family === 14) return 'train';
  if (family === 4 || family === 5 || family === 6) return type === 403 || type === 404 ? 'train' : 'metro';
  if (family === 9) return 'tram';
  if (family === 10 || family === 12) return 'ferry';
  if (family === 2 || family === 7 || family === 8) return 'bus';
  return undefined;
}

/** The Material icon of a kind of vehicle. */
export const vehicleIcons: Readonly<Record<VehicleKind, string>> = {
  bus: 'directions_bus',
  tram: 'tram',
  metro: 'subway',
  train: 'train',
  ferry: 'directions_boat',
};
