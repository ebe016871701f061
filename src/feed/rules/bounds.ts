/** Where a network, a line or a trip lies: the box around its shapes' points, else around its stops. */
import type { Bounds, ShapeFeature, StopRecord } from '../../model/types';
import { forEachShapePoint, shapePointCount } from '../../model/shapePoints';

/**
 * Bounds scanned point by point. A side is replaced when it is unset or the point lies beyond it, and, with
 * `zeroIsUnset` (the shapes' rule, kept as stored bounds have always been made), also when it is zero. Points
 * without a usable latitude and longitude are passed over: one such point would otherwise stick as NaN.
 */
function boundsScan(zeroIsUnset: boolean) {
  let north: number | undefined;
  let south: number | undefined;
  let east: number | undefined;
  let west: number | undefined;
  return {
    add(lon: number, lat: number) {
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
      // Inline: a network's shapes are hundreds of thousands of points.
      if (south === undefined || (zeroIsUnset && south === 0) || lat < south) south = lat;
      if (north === undefined || (zeroIsUnset && north === 0) || lat > north) north = lat;
      if (west === undefined || (zeroIsUnset && west === 0) || lon < west) west = lon;
      if (east === undefined || (zeroIsUnset && east === 0) || lon > east) east = lon;
    },
    /** The bounds, or null when neither north nor south was set to a non-zero value. */
    result(): Bounds | null {
      if ((north !== undefined && north !== 0) || (south !== undefined && south !== 0)) {
        return { north: north as number, south: south as number, east: east as number, west: west as number };
      }
      return null;
    },
  };
}

/** Bounds of every point of every feature, or null when there is none. */
export function networkBounds(shapes: Readonly<Record<string, ShapeFeature>>): Bounds | null {
  const build = networkBoundsBuild(shapes);
  while (!build.step(Infinity));
  return build.result();
}

/**
 * networkBounds in steps of at most so many points (a shape is never split; each step takes at least one), for a
 * region whose shapes are millions of points: the same bounds, the shapes taken in the same order.
 */
export function networkBoundsBuild(shapes: Readonly<Record<string, ShapeFeature>>): { step(maxPoints: number): boolean; result(): Bounds | null } {
  const scan = boundsScan(true);
  const ids = Object.keys(shapes);
  let next = 0;
  return {
    step(maxPoints) {
      let points = 0;
      while (next < ids.length && (points === 0 || points < maxPoints)) {
        const geometry = shapes[ids[next++]].geometry;
        forEachShapePoint(geometry, scan.add);
        points += Math.max(1, shapePointCount(geometry));
      }
      return next >= ids.length;
    },
    result: () => scan.result(),
  };
}

/**
 * The box around the stops: where a network (or a line) lies when its feed has no shapes to take it from.
 * Null without a stop of usable place.
 */
export function stopsBounds(stops: Readonly<Record<string, StopRecord | undefined>>): Bounds | null {
  // A stop on the meridian or the equator is a side like any other.
  const scan = boundsScan(false);
  for (const stop of Object.values(stops)) {
    if (!stop) continue;
    const lon = Number(stop.stop_lon);
    const lat = Number(stop.stop_lat);
    // 0, 0 is where an empty place reads: a stop without coordinates, not one in the Gulf of Guinea.
    if (lon !== 0 || lat !== 0) scan.add(lon, lat);
  }
  return scan.result();
}
