/** The shapes in their object form: what the import made of the point records before its points were columns. */
import type { GtfsRecord, ShapeFeature } from '../../model/types';
import { emptyRecord } from '../../model/ownKeys';

/** A line feature per shape of the reader's table, points in sequence order as [lon, lat], with no lines yet. */
export function shapeFeatures(table: Record<string, GtfsRecord[]>): Record<string, ShapeFeature> {
  const features = emptyRecord<ShapeFeature>();
  for (const shapeId in table) {
    const points = table[shapeId];
    const coordinates = new Array<[number, number]>(points.length);
    for (let i = 0; i < points.length; i++) {
      coordinates[i] = [points[i].shape_pt_lon as number, points[i].shape_pt_lat as number];
    }
    features[shapeId] = { shape_id: shapeId, geometry: { type: 'LineString', coordinates }, routes: [] };
  }
  return features;
}
