/** The shapes of the import path: line features straight from the bytes, their points in columns. */
import type { ShapeFeature } from '../../model/types';
import { shapeLine, type ShapePoints, type StepColumn } from '../../model/shapePoints';
import { ABSENT32, NAN32, type NumberColumn } from '../../model/stopTimeColumns';
import { CsvCursor, CsvStrings, type CsvRow } from '../read/csv';
import { ABSENT_KEY, buildAll, type TableBuild } from '../read/tables';
import { emptyRecord } from '../../model/ownKeys';
import { NumberColumnBuilder } from './columnBuilders';

/**
 * The numbering carries a rule: the row loop passes over roles below LAT, so KEY and the 0 of
 * other columns must stay smaller than the three roles read there.
 */
const KEY = 3;
const LAT = 4;
const LON = 5;
const SEQUENCE = 6;

/** Where a point goes among its shape's points: numbers ascending, then the unnumbered in file order. */
function rankOf(sequence: number | undefined): number {
  return sequence === undefined || sequence !== sequence ? Infinity : sequence;
}

/**
 * The points of a feed's shapes, added in file order: each shape's points are put in sequence
 * order at the end, as the point records sort (stably, unnumbered points last).
 */
export class ShapePointsBuilder {
  private readonly lon = new NumberColumnBuilder();
  private readonly lat = new NumberColumnBuilder();
  /** Each point's shape and rank, while some point is out of place. */
  private shapeOfPoint = new Uint32Array(1024);
  private rank = new Float64Array(1024);
  private count = 0;
  /** Coordinates not yet in their columns, with 1 where a point has one. */
  private readonly batchLon = new Float64Array(1024);
  private readonly batchHasLon = new Uint8Array(1024);
  private readonly batchLat = new Float64Array(1024);
  private readonly batchHasLat = new Uint8Array(1024);
  private batched = 0;
  /** Shape ids in order of first appearance; a shape's index is its place here. */
  readonly ids: string[] = [];
  private readonly indexOf = new Map<string, number>();
  private lastRank: number[] = [];
  private lastShape = -1;
  /** Whether every shape's points come in one run, and each run in sequence order. */
  private inPlace = true;

  add(shapeId: string, lon: number | undefined, lat: number | undefined, sequence: number | undefined): void {
    let shape = this.lastShape;
    if (shape < 0 || this.ids[shape] !== shapeId) {
      const known = this.indexOf.get(shapeId);
      if (known === undefined) {
        shape = this.ids.length;
        this.ids.push(shapeId);
        this.indexOf.set(shapeId, shape);
        this.lastRank.push(-Infinity);
      } else {
        // A shape whose points were interrupted by another's.
        shape = known;
        this.inPlace = false;
      }
      this.lastShape = shape;
    }
    const rank = rankOf(sequence);
    // Equal sequences keep file order; an unnumbered point before a numbered one is out of place.
    if (!(this.lastRank[shape] <= rank)) this.inPlace = false;
    this.lastRank[shape] = rank;
    if (this.count === this.rank.length) this.grow();
    this.shapeOfPoint[this.count] = shape;
    this.rank[this.count] = rank;
    this.count++;
    // Into the columns a batch at a time, each column in a loop of its own.
    const b = this.batched++;
    this.batchLon[b] = lon ?? 0;
    this.batchHasLon[b] = lon === undefined ? 0 : 1;
    this.batchLat[b] = lat ?? 0;
    this.batchHasLat[b] = lat === undefined ? 0 : 1;
    if (this.batched === this.batchLon.length) this.enterBatch();
  }

  private enterBatch(): void {
    this.lon.pushAll(this.batchLon, this.batchHasLon, this.batched);
    this.lat.pushAll(this.batchLat, this.batchHasLat, this.batched);
    this.batched = 0;
  }

  /** The points of every shape, in the order of `ids`. */
  finish(): ShapePoints {
    this.enterBatch();
    const shapes = this.ids.length;
    const starts = new Uint32Array(shapes + 1);
    for (let i = 0; i < this.count; i++) starts[this.shapeOfPoint[i] + 1]++;
    for (let s = 0; s < shapes; s++) starts[s + 1] += starts[s];
    if (!this.inPlace) {
      // Grouped by shape in file order, then each shape's points sorted stably by rank.
      const order = new Uint32Array(this.count);
      const next = starts.slice(0, shapes);
      for (let i = 0; i < this.count; i++) order[next[this.shapeOfPoint[i]]++] = i;
      const rank = this.rank;
      for (let s = 0; s < shapes; s++) {
        const run = order.subarray(starts[s], starts[s + 1]);
        let sorted = true;
        for (let k = 1; k < run.length && sorted; k++) sorted = rank[run[k - 1]] <= rank[run[k]];
        if (!sorted) run.set(Array.from(run).sort((a, b) => (rank[a] < rank[b] ? -1 : rank[a] > rank[b] ? 1 : a - b)));
      }
      this.lon.reorder(order);
      this.lat.reorder(order);
    }
    return { starts, lon: asSteps(this.lon.finish(), starts), lat: asSteps(this.lat.finish(), starts) };
  }

  /** The line features of the shapes, with empty `routes`, keyed in order of first appearance. */
  features(): Record<string, ShapeFeature> {
    const points = this.finish();
    const features = emptyRecord<ShapeFeature>();
    this.ids.forEach((shapeId, s) => {
      features[shapeId] = { shape_id: shapeId, geometry: shapeLine(points, s), routes: [] };
    });
    return features;
  }

  private grow(): void {
    const shapeOfPoint = new Uint32Array(this.shapeOfPoint.length * 2);
    shapeOfPoint.set(this.shapeOfPoint);
    this.shapeOfPoint = shapeOfPoint;
    const rank = new Float64Array(this.rank.length * 2);
    rank.set(this.rank);
    this.rank = rank;
  }
}

/**
 * A column of coordinates as steps from point to point, where all are whole numbers of the
 * column's scale and every step fits 16 bits: shape points are metres apart, a step of 16 bits
 * of 1e-6 degrees is up to 3.6 km. Else the column as it is.
 */
export function asSteps(column: NumberColumn, starts: Uint32Array): NumberColumn | StepColumn {
  const values = column.values;
  if (!(values instanceof Int32Array) || values.length === 0) return column;
  const first = new Int32Array(starts.length - 1);
  const steps = new Int16Array(values.length);
  for (let s = 0; s < first.length; s++) {
    for (let i = starts[s]; i < starts[s + 1]; i++) {
      const v = values[i];
      if (v === ABSENT32 || v === NAN32) return column;
      if (i === starts[s]) {
        first[s] = v;
        continue;
      }
      const step = v - values[i - 1];
      if (step < -32768 || step > 32767) return column;
      steps[i] = step;
    }
  }
  return { first, steps, scale: column.scale };
}

/**
 * The line features of `shapes.txt`, with empty `routes`: what the import makes of
 * buildTable("shapes", ...), without a record per point.
 */
export function buildShapeFeatures(bytes: Uint8Array, strings = new CsvStrings()): Record<string, ShapeFeature> {
  return buildAll(shapeFeaturesBuild(bytes, strings));
}

/** buildShapeFeatures in slices of rows. */
export function shapeFeaturesBuild(bytes: Uint8Array, strings = new CsvStrings()): TableBuild<Record<string, ShapeFeature>> {
  const points = new ShapePointsBuilder();
  let roles: Uint8Array | null = null;
  let width = 0;
  let keyIndex = -1;

  const onRow = (row: CsvRow) => {
    const count = row.count;
    if (roles === null) {
      const names = row.texts();
      width = names.length;
      roles = new Uint8Array(width);
      for (let c = 0; c < width; c++) {
        const name = names[c];
        roles[c] = name === 'shape_id' ? KEY : name === 'shape_pt_lat' ? LAT : name === 'shape_pt_lon' ? LON
          : name === 'shape_pt_sequence' ? SEQUENCE : 0;
      }
      keyIndex = names.indexOf('shape_id');
      return;
    }
    if (count === 1 && row.isEmpty(0)) return;
    let lat: number | undefined;
    let lon: number | undefined;
    let sequence: number | undefined;
    const end = count < width ? count : width;
    for (let c = 0; c < end; c++) {
      const role = roles[c];
      if (role < LAT || row.isEmpty(c)) continue;
      // The same conversions as the point records: latitude and longitude float, sequence int.
      if (role === LAT) lat = row.float(c);
      else if (role === LON) lon = row.float(c);
      else sequence = row.int(c);
    }
    points.add(keyIndex >= 0 && keyIndex < count ? row.text(keyIndex) : ABSENT_KEY, lon, lat, sequence);
  };

  const cursor = new CsvCursor(bytes, strings);
  return {
    step: (maxRows) => cursor.scan(onRow, maxRows),
    get position() {
      return cursor.position;
    },
    result: () => points.features(),
  };
}
