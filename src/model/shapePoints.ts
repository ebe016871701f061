/**
 * A feed's shape points as columns: one pair of number columns for the whole feed, each shape
 * a range of points. As `[lon, lat]` lists a point costs some 70 bytes; as columns it costs 4
 * (each coordinate a step from the point before), 8 or 16 (more than six decimals), and the
 * columns are kept and read back as they are.
 *
 * A shape's `geometry` stays what a page and the map library expect (a GeoJSON line whose
 * `coordinates` list the points), but the list is made when it is read: a page reads a few
 * shapes, and the map's drawing (a JSON text) makes each list for as long as it is written.
 */
import type { ShapeFeature } from './types';
import { numberAt, type NumberColumn } from './stopTimeColumns';
import { recentlyMade } from './recentlyMade';

/**
 * A coordinate of every point as steps, where each is small: a shape's first point in 32 bits,
 * each next one as its step from the point before in 16, all in 1 / `scale` degrees.
 */
export interface StepColumn {
  first: Int32Array;
  steps: Int16Array;
  scale: number;
}

export interface ShapePoints {
  /** Where each shape's points start: shape s is points starts[s] to starts[s + 1]. */
  starts: Uint32Array;
  /** The points' longitudes and latitudes, exactly as read; absent for an empty cell. */
  lon: NumberColumn | StepColumn;
  lat: NumberColumn | StepColumn;
}

export function isStepColumn(column: NumberColumn | StepColumn): column is StepColumn {
  return (column as StepColumn).steps !== undefined;
}

/** The coordinates of shape s, in order. */
function valuesOf(column: NumberColumn | StepColumn, starts: Uint32Array, shape: number): Array<number | undefined> {
  const start = starts[shape];
  const out = new Array<number | undefined>(starts[shape + 1] - start);
  if (!isStepColumn(column)) {
    for (let k = 0; k < out.length; k++) out[k] = numberAt(column, start + k);
    return out;
  }
  const { first, steps, scale } = column;
  // Whole numbers all along: the sums are exact, and the division gives what was read.
  let at = first[shape];
  for (let k = 0; k < out.length; k++) {
    if (k > 0) at += steps[start + k];
    out[k] = scale === 1 ? at : at / scale;
  }
  return out;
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
  const lon = valuesOf(points.lon, points.starts, shape);
  const lat = valuesOf(points.lat, points.starts, shape);
  const list = new Array<[number, number]>(lon.length);
  for (let k = 0; k < list.length; k++) list[k] = [lon[k] as number, lat[k] as number];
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
  const lon = valuesOf(ref.points.lon, ref.points.starts, ref.shape);
  const lat = valuesOf(ref.points.lat, ref.points.starts, ref.shape);
  for (let k = 0; k < lon.length; k++) visit(lon[k] as number, lat[k] as number);
}

/** The number of points of a line. */
export function shapePointCount(geometry: ShapeGeometry): number {
  const ref = shapePointsOf(geometry);
  return ref === undefined ? geometry.coordinates.length : ref.points.starts[ref.shape + 1] - ref.points.starts[ref.shape];
}
