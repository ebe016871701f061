/** Paths along which simulated vehicles move: a shape (or the stops themselves) with distances in metres. */

export type LatLon = [number, number];

export interface TripPath {
  points: LatLon[];
  /** Distance from the path's start to each point. */
  along: number[];
  /** Distance along the path of each stop of the trip, never decreasing. */
  stopAlong: number[];
}

const METRES_PER_DEGREE = 40075000 / 360;

/** Equirectangular distance, the same approximation the app uses for its distances. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dy = a[0] - b[0];
  const dx = (a[1] - b[1]) * Math.cos(((a[0] + b[0]) / 2) * (Math.PI / 180));
  return Math.sqrt(dx * dx + dy * dy) * METRES_PER_DEGREE;
}

/** Degrees clockwise from north, 0 to 359. */
export function bearingDegrees(from: LatLon, to: LatLon): number {
  const dy = to[0] - from[0];
  const dx = (to[1] - from[1]) * Math.cos(((from[0] + to[0]) / 2) * (Math.PI / 180));
  if (dx === 0 && dy === 0) return 0;
  return (Math.round((Math.atan2(dx, dy) * 180) / Math.PI) + 360) % 360;
}

function cumulative(points: LatLon[]): number[] {
  const along = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1] + distanceMetres(points[i - 1], points[i]));
  return along;
}

/** Nearest point of segment i to p, as the distance along the path and the distance off it. */
function projectOnSegment(points: LatLon[], along: number[], i: number, p: LatLon): { at: number; off: number } {
  const a = points[i];
  const b = points[i + 1];
  const cos = Math.cos(a[0] * (Math.PI / 180));
  const bx = (b[1] - a[1]) * cos;
  const by = b[0] - a[0];
  const px = (p[1] - a[1]) * cos;
  const py = p[0] - a[0];
  const len2 = bx * bx + by * by;
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  const off = Math.sqrt((px - f * bx) ** 2 + (py - f * by) ** 2) * METRES_PER_DEGREE;
  return { at: along[i] + f * (along[i + 1] - along[i]), off };
}

/**
 * Places each stop on the shape, moving forward only. Among the segments ahead the nearest wins, but one that comes
 * earlier and is nearly as near is preferred: a stop served twice by a loop is matched on the first pass first.
 */
export function buildTripPath(stops: LatLon[], shape?: LatLon[]): TripPath {
  if (!shape || shape.length < 2) {
    const along = cumulative(stops);
    return { points: stops, along, stopAlong: along };
  }
  const along = cumulative(shape);
  const stopAlong: number[] = [];
  let from = 0;
  let last = 0;
  for (const stop of stops) {
    const candidates: Array<{ i: number; at: number; off: number }> = [];
    for (let i = from; i < shape.length - 1; i++) {
      const p = projectOnSegment(shape, along, i, stop);
      if (p.at >= last) candidates.push({ i, ...p });
    }
    if (candidates.length === 0) {
      stopAlong.push(last);
      continue;
    }
    const best = Math.min(...candidates.map((c) => c.off));
    const chosen = candidates.find((c) => c.off <= best + 3) ?? candidates[0];
    stopAlong.push(chosen.at);
    last = chosen.at;
    from = chosen.i;
  }
  return { points: shape, along, stopAlong };
}

/** Position and heading at a distance along the path (clamped to its ends). */
export function pointAlong(path: TripPath, distance: number): { latlng: LatLon; bearing: number } {
  const { points, along } = path;
  const d = Math.max(0, Math.min(distance, along[along.length - 1]));
  let lo = 0;
  let hi = along.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (along[mid] <= d) lo = mid;
    else hi = mid;
  }
  const seg = along[hi] - along[lo];
  const f = seg > 0 ? (d - along[lo]) / seg : 0;
  const a = points[lo];
  const b = points[hi];
  return { latlng: [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f], bearing: bearingDegrees(a, b) };
}

/** A point `metres` away from `from`, opposite to the direction towards `towards`: where a bus comes from. */
export function pointBehind(from: LatLon, towards: LatLon, metres: number): LatLon {
  const cos = Math.cos(from[0] * (Math.PI / 180));
  let dy = towards[0] - from[0];
  let dx = (towards[1] - from[1]) * cos;
  const len = Math.sqrt(dx * dx + dy * dy);
  if (len === 0) {
    dx = 0;
    dy = 1;
  } else {
    dx /= len;
    dy /= len;
  }
  const deg = metres / METRES_PER_DEGREE;
  return [from[0] - dy * deg, from[1] - (dx * deg) / cos];
}
