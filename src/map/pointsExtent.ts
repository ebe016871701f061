/**
 * Where a network lies when its lines have no shapes, and so no bounds: the box around its stops. Without it the
 * map would open on the whole world (or on the fallback view's default place), with nothing of the network in
 * sight.
 */
import type { Bounds } from '../model/types';
import type { LngLat } from './mapRecords';

/** The closest a framing of the stops comes: a network of one stop is shown with its streets around it. */
export const stopsFitMaxZoom = 15;

/** The box around the points; points without a usable place (not numbers, or the 0, 0 of a missing one) are passed over. */
export function pointsExtent(points: Iterable<LngLat>): Bounds | null {
  let extent: Bounds | null = null;
  for (const { lng, lat } of points) {
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0)) continue;
    if (extent === null) extent = { north: lat, south: lat, east: lng, west: lng };
    else {
      extent.north = Math.max(extent.north, lat);
      extent.south = Math.min(extent.south, lat);
      extent.east = Math.max(extent.east, lng);
      extent.west = Math.min(extent.west, lng);
    }
  }
  return extent;
}
