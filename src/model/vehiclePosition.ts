import type { Vehicle } from './types';

/**
 * Whether a record places its vehicle: two finite coordinates. A record without (an operator's trip update with
 * times only) informs departures but is no vehicle to draw or to count as connected.
 */
export function hasPosition(vehicle: Vehicle): vehicle is Vehicle & { latlng: [number, number] } {
  const latlng = vehicle.latlng;
  return Array.isArray(latlng) && latlng.length >= 2 && Number.isFinite(latlng[0]) && Number.isFinite(latlng[1]);
}
