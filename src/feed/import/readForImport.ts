/**
 * The reader's import path: the same tables as `load`, but with the two big files built
 * straight into the form the store keeps: the stop times as the feed's columns, the shapes
 * as line features.
 */
import type { ShapeFeature } from '../../model/types';
import type { StopTimeColumns } from '../../model/stopTimeColumns';
import { readArchiveSliced, type GtfsTables, type SlicedReadOptions } from '../read/gtfsReader';
import { buildStopTimeColumns, stopTimeColumnsBuild } from './importStopTimes';
import { shapeFeaturesBuild } from './importShapes';
import { tableBuild, type KeyedTable, type TableBuild } from '../read/tables';
import { emptyRecord } from '../../model/ownKeys';
import { checkRequiredColumns } from './requiredColumns';

export { buildStopTimeColumns };
export { buildShapeFeatures } from './importShapes';

export interface ImportTables {
  /** Every table but `stop_times` and `shapes`. */
  tables: GtfsTables;
  /** The stop times of every trip; no rows without stop_times.txt. */
  stopTimes: StopTimeColumns;
  /** Shape id to its line feature, `routes` still empty; empty without shapes.txt. */
  shapes: Record<string, ShapeFeature>;
}

/**
 * Reads the whole archive for the import, in slices when given a scheduler. Fails as `load`
 * fails, archives past the limits included.
 */
export async function loadForImport(bytes: Uint8Array, options: Omit<SlicedReadOptions, 'tables'> = {}): Promise<ImportTables> {
  const tables = emptyRecord<KeyedTable>();
  let stopTimes = buildStopTimeColumns(new Uint8Array(0));
  let shapes = emptyRecord<ShapeFeature>();
  type Built = KeyedTable | StopTimeColumns | Record<string, ShapeFeature>;
  await readArchiveSliced<Built>(
    bytes,
    options,
    (name, data, strings): TableBuild<Built> => {
      checkRequiredColumns(name, data, strings);
      if (name === 'stop_times') return stopTimeColumnsBuild(data, strings);
      if (name === 'shapes') return shapeFeaturesBuild(data, strings);
      return tableBuild(name, data, strings);
    },
    (name, result) => {
      if (name === 'stop_times') stopTimes = result as StopTimeColumns;
      else if (name === 'shapes') shapes = result as Record<string, ShapeFeature>;
      else tables[name] = result as KeyedTable;
    },
  );
  return { tables, stopTimes, shapes };
}
