/** The import of an archive in one go, without the store: what the feed slice commits. */
import type { StopTime } from '../../model/types';
import { stopTimeRecord, type StopTimeColumns } from '../../model/stopTimeColumns';
import { buildAll } from '../read/tables';
import { feedImport, type ImportedFeed } from '../import/importFeed';
import { loadForImport } from '../import/readForImport';

export async function importArchive(bytes: Uint8Array): Promise<ImportedFeed> {
  const { tables, stopTimes, shapes } = await loadForImport(bytes);
  return buildAll(feedImport(tables, { stopTimes, shapes }));
}

/** Every trip's stop-time records made from the columns, by trip id, in the columns' trip order. */
export function recordsByTrip(columns: StopTimeColumns): Record<string, StopTime[]> {
  const out: Record<string, StopTime[]> = Object.create(null);
  columns.tripIds.forEach((id, t) => {
    const list: StopTime[] = [];
    for (let i = columns.starts[t]; i < columns.starts[t + 1]; i++) list.push(stopTimeRecord(columns, i));
    out[id] = list;
  });
  return out;
}
