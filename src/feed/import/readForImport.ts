/**
 * The reader's import path: the same tables as `load`, but with the two big files built
 * straight into the form the store keeps: the stop times as tarvikFormatStopTimes gives
 * them, the shapes as line features.
 */
import type { ShapeFeature, StopTime } from '../../model/types';
import { readArchive, type GtfsTables, type LoadOptions } from '../read/gtfsReader';
import { buildFormattedStopTimes } from './importStopTimes';
import { buildShapeFeatures } from './importShapes';
import { buildTable, type KeyedTable } from '../read/tables';
import { emptyRecord } from '../../model/ownKeys';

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

/** Reads the whole archive for the import. Fails as `load` fails, archives past the limits included. */
export async function loadForImport(bytes: Uint8Array, options: Pick<LoadOptions, 'limits'> = {}): Promise<ImportTables> {
  const tables = emptyRecord<KeyedTable>();
  let stopTimes = emptyRecord<StopTime[]>();
  let shapes = emptyRecord<ShapeFeature>();
  readArchive(bytes, { limits: options.limits }, (name, data, strings) => {
    if (name === 'stop_times') stopTimes = buildFormattedStopTimes(data, strings);
    else if (name === 'shapes') shapes = buildShapeFeatures(data, strings);
    else tables[name] = buildTable(name, data, strings);
  });
  return { tables, stopTimes, shapes };
}
