/**
 * The reader's import path: the same tables as `load`, but with the two big files built
 * straight into the form the store keeps: the stop times as the feed's columns, the shapes
 * as line features.
 */
import type { ShapeFeature } from '../../model/types';
import type { StopTimeColumns } from '../../model/stopTimeColumns';
import type { Platform } from '../../model/platform';
import { readArchiveSliced, type GtfsTables, type SlicedReadOptions } from '../read/gtfsReader';
import { buildStopTimeColumns, stopTimeColumnsStream } from './importStopTimes';
import { shapeFeaturesBuild } from './importShapes';
import { tableBuild, type KeyedTable, type TableBuild } from '../read/tables';
import { emptyRecord } from '../../model/ownKeys';
import { checkRequiredColumns, checkRequiredNames } from './requiredColumns';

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
export async function loadForImport(
  bytes: Uint8Array,
  options: Omit<SlicedReadOptions, 'tables'> & { buildStopTimes?: Platform['buildStopTimes'] } = {},
): Promise<ImportTables> {
  const { buildStopTimes } = options;
  const tables = emptyRecord<KeyedTable>();
  let stopTimes = buildStopTimeColumns(new Uint8Array(0));
  let shapes = emptyRecord<ShapeFeature>();
  type Built = KeyedTable | StopTimeColumns | Record<string, ShapeFeature>;
  await readArchiveSliced<Built>(
    bytes,
    options,
    (name, data, strings): TableBuild<Built> => {
      checkRequiredColumns(name, data, strings);
      if (name === 'shapes') return shapeFeaturesBuild(data, strings);
      return tableBuild(name, data, strings);
    },
    (name, result) => {
      if (name === 'stop_times') stopTimes = result as StopTimeColumns;
      else if (name === 'shapes') shapes = result as Record<string, ShapeFeature>;
      else tables[name] = result as KeyedTable;
    },
    {
      // Most of a feed's bytes: a region's would not fit in memory whole.
      names: ['stop_times'],
      start(name, size, strings) {
        const build = stopTimeColumnsStream(size, strings);
        let checked = false;
        return {
          write(piece, last) {
            build.write(piece, last);
            if (!checked && build.header !== null) {
              checked = true;
              checkRequiredNames(name, build.header);
            }
          },
          step: (maxRows) => build.step(maxRows),
          get position() {
            return build.position;
          },
          result: () => build.result(),
        };
      },
      elsewhere: buildStopTimes ? (name, raw, size, onPosition) => (name === 'stop_times' ? buildStopTimes(raw, size, onPosition) : null) : null,
    },
  );
  return { tables, stopTimes, shapes };
}
