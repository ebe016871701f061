/**
 * A feed's shape points as columns: one pair of number columns for the whole feed, each shape
 * a range of points. As `[lon, lat]` lists a point costs some 70 bytes; as columns it costs 8
 * (16 where the coordinates have more than six decimals), and the columns are kept and read
 * back as they are.
 *
 * A shape's `geometry` stays what a page and the map library expect (a GeoJSON line whose
 * `coordinates` list the points), but the list is made when it is read: a page reads a few
 * shapes, and the map's drawing (a JSON text) makes each list for as long as it is written.
 */
import type { ShapeFeature } from './types';
import { numberAt, type NumberColumn } from './stopTimeColumns';
import { recentlyMade } from './recentlyMade';

export interface ShapePoints {
  /** Where each shape's points start: shape s is points starts[s] to starts[s + 1]. */
  starts: Uint32Array;
  /** The points' longitudes and latitudes, exactly as read; absent for an empty cell. */
  lon: NumberColumn;
  lat: NumberColumn;
}

export type ShapeGeometry = ShapeFeature['geometry'];

/** Where a line made here finds its points; never enumerated, never serialised. */
const POINTS = Symbol('shape points');

interface PointsRef {
  points: ShapePoints;
  shape: number;
}

type WithPoints = ShapeGeometry & { [POINTS]?: PointsRef };

/** The points of shape s as `[lon, lat]` pairs. */
function coordinatesOf({ points, shape }: PointsRef): Array<[number, number]> {
  const start = points.starts[shape];
  const list = new Array<[number, number]>(points.starts[shape + 1] - start);
  for (let k = 0; k < list.length; k++) {
    list[k] = [numberAt(points.lon, start + k) as number, numberAt(points.lat, start + k) as number];
  }
  return list;
}

/** The lists of the last 16 shapes read. */
const recentList = recentlyMade(16, (line: WithPoints) => coordinatesOf(line[POINTS] as PointsRef));

function coordinatesGetter(this: WithPoints): Array<[number, number]> {
  return recentList(this);
}

/** A line's JSON is written without keeping its list: the map writes every shape at once. */
const linePrototype: object = Object.create(Object.prototype, {
  toJSON: {
    value(this: WithPoints) {
      return { type: this.type, coordinates: coordinatesOf(this[POINTS] as PointsRef) };
    },
    enumerable: false,
  },
});

/** The GeoJSON line of shape s of `points`. */
export function shapeLine(points: ShapePoints, shape: number): ShapeGeometry {
  const line = Object.create(linePrototype) as WithPoints;
  line.type = 'LineString';
  // Own and enumerable, as a plain line's list: copies and comparisons see the points.
  Object.defineProperty(line, 'coordinates', { get: coordinatesGetter, enumerable: true });
  Object.defineProperty(line, POINTS, { value: { points, shape }, enumerable: false });
  return line;
}

/** The columns and the shape a line made by `shapeLine` reads; undefined for a plain line. */
export function shapePointsOf(geometry: ShapeGeometry): PointsRef | undefined {
  return (geometry as WithPoints)[POINTS];
}

/** Calls `visit` with each point of a line in order, without making its list where it has columns. */
export function forEachShapePoint(geometry: ShapeGeometry, visit: (lon: number, lat: number) => void): void {
  const ref = shapePointsOf(geometry);
  if (ref === undefined) {
    for (const [lon, lat] of geometry.coordinates) visit(lon, lat);
    return;
  }
  const { points, shape } = ref;
  for (let i = points.starts[shape]; i < points.starts[shape + 1]; i++) {
    visit(numberAt(points.lon, i) as number, numberAt(points.lat, i) as number);
  }
}

/** The number of points of a line. */
export function shapePointCount(geometry: ShapeGeometry): number {
  const ref = shapePointsOf(geometry);
  return ref === undefined ? geometry.coordinates.length : ref.points.starts[ref.shape + 1] - ref.points.starts[ref.shape];
}
