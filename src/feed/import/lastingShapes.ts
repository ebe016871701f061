/**
 * A small feed read after the first import, its builds left half done, kept for the whole run.
 * The engine keeps the shapes of objects (a build's state, the growing columns, the feed's
 * columns, the trips' rows, the shared runs, the lines) only while one object of each
 * lives, and with the last one it drops the code compiled for them: without these, each import
 * that follows a collection would run a good part of itself in code not yet optimised again (a
 * tenth of a big feed's import). Made after the first import, not when the module loads: the
 * page's start pays nothing, and the shapes are those the first import made.
 */
import { CsvStrings } from '../read/csv';
import { buildAll, tableBuild, type KeyedTable } from '../read/tables';
import { buildStopTimeColumns, stopTimeColumnsStream } from './importStopTimes';
import { buildShapeFeatures } from './importShapes';
import { feedImport } from './importFeed';

const utf8 = (text: string) => new TextEncoder().encode(text);

const stopTimes = utf8(
  'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type,shape_dist_traveled,timepoint\n'
  + 'T1,08:00:00,08:00:00,S1,1,0,0,,1\nT1,08:05:00,08:05:00,S2,2,0,0,1.25,0\nT2,9:00:00,9:00:00,S1,1,0,0,,1\n'
  + 'T2,9:05:00,9:05:00,S2,2,0,0,1.25,0\nT1,08:10:00,08:10:00,S3,3,0,0,2.5,1\n',
);
const shapes = utf8('shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nA,48.1,-4.5,1\nA,48.2,-4.4,2\nB,48.3,-4.3,1\n');

function kept(): unknown[] {
  const strings = new CsvStrings(16);
  const reading = stopTimeColumnsStream(stopTimes.length, strings);
  reading.write(stopTimes, false);
  reading.step(Infinity);
  const tables: Record<string, KeyedTable> = {
    trips: buildAll(tableBuild('trips', utf8('route_id,service_id,trip_id,shape_id\nR,W,T1,A\nR,W,T2,B\n'), strings)),
    stops: buildAll(tableBuild('stops', utf8('stop_id,stop_name\nS1,a\nS2,b\nS3,c\n'), strings)),
  };
  const linking = feedImport(tables, { stopTimes: buildStopTimeColumns(stopTimes, strings), shapes: buildShapeFeatures(shapes, strings) });
  linking.step(Infinity);
  return [reading, linking];
}

let lasting: readonly unknown[] | null = null;

/** Keeps the shapes of the import's objects from now on; once in a run. */
export function keepImportShapes(): void {
  lasting ??= Object.freeze(kept());
}
