/**
 * The reader's import path: the same tables as `load`, but with the two big files built
 * straight into the form the store keeps: the stop times as tarvikFormatStopTimes gives
 * them, the shapes as line features.
 */
import type { ShapeFeature, StopTime } from '../../model/types';
import { readArchiveSliced, type GtfsTables, type SlicedReadOptions } from '../read/gtfsReader';
import { formattedStopTimesBuild } from './importStopTimes';
import { shapeFeaturesBuild } from './importShapes';
import { tableBuild, type KeyedTable, type TableBuild } from '../read/tables';
import { emptyRecord } from '../../model/ownKeys';
import { checkRequiredColumns } from './requiredColumns';

export { buildFormattedStopTimes } from './importStopTimes';
export { buildShapeFeatures } from './importShapes';

export interface ImportTables {
  /** Every table but `stop_times` and `shapes`. */
  tables: GtfsTables;
  /** Trip id to its stop times as tarvikFormatStopTimes gives them; empty without stop_times.txt. */
  stopTimes: Record<string, StopTime[]>;
  /** Shape id to its line feature, `routes` still empty; empty without shapes.txt. */
  shapes: Record<string, ShapeFeature>;
}

/**
 * Reads the whole archive for the import, in slices when given a scheduler. Fails as `load`
 * fails, archives past the limits included.
 */
export async function loadForImport(bytes: Uint8Array, options: Omit<SlicedReadOptions, 'tables'> = {}): Promise<ImportTables> {
  const tables = emptyRecord<KeyedTable>();
  let stopTimes = emptyRecord<StopTime[]>();
  let shapes = emptyRecord<ShapeFeature>();
  type Built = KeyedTable | Record<string, StopTime[]> | Record<string, ShapeFeature>;
  await readArchiveSliced<Built>(
    bytes,
    options,
    (name, data, strings): TableBuild<Built> => {
      checkRequiredColumns(name, data, strings);
      if (name === 'stop_times') return formattedStopTimesBuild(data, strings);
      if (name === 'shapes') return shapeFeaturesBuild(data, strings);
      return tableBuild(name, data, strings);
    },
    (name, result) => {
      if (name === 'stop_times') stopTimes = result as Record<string, StopTime[]>;
      else if (name === 'shapes') shapes = result as Record<string, ShapeFeature>;
      else tables[name] = result as KeyedTable;
    },
  );
  return { tables, stopTimes, shapes };
}
