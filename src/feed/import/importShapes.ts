/** The shapes of the import path: line features straight from the bytes, without a record per point. */
import type { GtfsRecord, ShapeFeature } from '../../model/types';
import { CsvCursor, CsvStrings, type CsvRow } from '../read/csv';
import { ABSENT_KEY, buildAll, sortStably, type TableBuild } from '../read/tables';
import { emptyRecord } from '../../model/ownKeys';

/**
 * The numbering carries a rule: the row loop passes over roles below LAT, so KEY and the 0 of
 * other columns must stay smaller than the three roles read there.
 */
const KEY = 3;
const LAT = 4;
const LON = 5;
const SEQUENCE = 6;

/**
 * Parallel lists: index i in both is the same point, so the two must be pushed to together.
 */
interface ShapePoints {
  coordinates: Array<[number, number]>;
  sequences: number[];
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
  const shapes = emptyRecord<ShapePoints>();
  // Null until the first row, which is taken as the header and adds no point.
  let roles: Uint8Array | null = null;
  let width = 0;
  let keyIndex = -1;
  let lastKey: string | undefined;
  let last: ShapePoints | undefined;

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
    // Cells beyond the header have no role: `undefined < LAT` is false, so without this bound an
    // extra cell would end in the last branch and overwrite the sequence.
    const end = count < width ? count : width;
    for (let c = 0; c < end; c++) {
      const role = roles[c];
      if (role < LAT || row.isEmpty(c)) continue;
      // The same conversions as the point records: latitude and longitude float, sequence int.
      if (role === LAT) lat = row.float(c);
      else if (role === LON) lon = row.float(c);
      else sequence = row.int(c);
    }
    // Read outside the loop, which skips empty cells: a row too short for the key column goes
    // under ABSENT_KEY, while an empty key cell still gives its own text.
    const key = keyIndex >= 0 && keyIndex < count ? row.text(keyIndex) : ABSENT_KEY;
    // Neighbouring rows of one shape skip the look-up, and a shape met again later finds its
    // earlier points and adds to them. `lastKey` starts undefined, so the first point sets `last`.
    if (key !== lastKey) {
      lastKey = key;
      last = shapes[key];
      if (last === undefined) {
        last = { coordinates: [], sequences: [] };
        shapes[key] = last;
      }
    }
    (last as ShapePoints).coordinates.push([lon as number, lat as number]);
    // NaN fails every comparison, which sends a list of two or more points to the sort.
    (last as ShapePoints).sequences.push(sequence === undefined ? NaN : sequence);
  };

  const cursor = new CsvCursor(bytes, strings);
  return {
    step: (maxRows) => cursor.scan(onRow, maxRows),
    get position() {
      return cursor.position;
    },
    result() {
      const features = emptyRecord<ShapeFeature>();
      for (const shapeId in shapes) {
        const { coordinates, sequences } = shapes[shapeId];
        features[shapeId] = {
          shape_id: shapeId,
          geometry: { type: 'LineString', coordinates: inSequence(coordinates, sequences) },
          routes: [],
        };
      }
      return features;
    },
  };
}

/** The points in sequence order, as the point records sort: stable, unnumbered points last. */
function inSequence(coordinates: Array<[number, number]>, sequences: number[]): Array<[number, number]> {
  let ordered = true;
  // Equal neighbours count as ordered, so they keep file order without a sort.
  for (let i = 1; i < sequences.length && ordered; i++) ordered = sequences[i - 1] <= sequences[i];
  if (ordered) return coordinates;
  // Sorts indices in place of points: sequences 2, 1, 3 give indices 1, 0, 2, and the points are
  // then picked in that order.
  const order = sequences.map((value, i) => ({ shape_pt_sequence: value, i }) as unknown as GtfsRecord);
  sortStably(order, 'shape_pt_sequence');
  return order.map((point) => coordinates[point.i as number]);
}
