/*
 * Holds the import's direct readers to the slower path through records: the same bytes go through
 * both, and the results must agree down to key order or prototypes. The stop time and shape cases
 * are therefore inputs only, with no expected values written out; a new case needs just its text.
 * The last two groups run loadForImport on small zips made in memory, checking which archives it
 * refuses, with what message, and that close neighbours of the refused ones still load.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CsvStrings } from '../read/csv';
import { GtfsLoader } from '../read/gtfsReader';
import { buildShapeFeatures, buildStopTimeColumns, loadForImport } from './readForImport';
import { recordsByTrip } from '../testing/importArchive';
import { zipOf } from '../testing/zipOf';
import { buildTable, type RepeatedTable } from '../read/tables';
import { shapeFeatures } from '../testing/shapeRecords';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** What the general reader gives, formatted as the import stores it. */
function formattedByLoad(bytes: Uint8Array) {
  // The general reader groups the rows under their trip_id, so each entry handed to the formatter
  // is one trip's list of rows, also when the file lists that trip in several places.
  const table = buildTable('stop_times', bytes, new CsvStrings()) as RepeatedTable;
  // Without a prototype, a trip called __proto__ becomes an ordinary entry; on a plain object the
  // assignment would replace the prototype and the trip would be lost from the expected side.
  const out: Record<string, unknown> = Object.create(null);
  for (const key in table) out[key] = GtfsLoader.tarvikFormatStopTimes(table[key]);
  return out;
}

/**
 * Rows in the cases below follow this column order, and a row may stop early. Cases about other
 * columns, or about a missing key column, bring a header of their own.
 */
const header = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled,stop_headsign\n';

describe('buildStopTimeColumns', () => {
  // The cases sit where a reader of raw bytes could part from a reader of records. Some concern
  // widths: stops S0 to S299 are more than the 256 values a byte can tell apart, sequence 70000 is
  // past 16 bits, and 4294967296 is 2^32, one past the largest unsigned 32-bit number. Others
  // concern keys: T10 begins like T1, and a trip can resume after another one, as T0, T1 and T2 do
  // at every row of the 300-row case. The rest vary line ends, quotes, and cells that are almost a
  // plain time or number.
  it.each([
    { title: 'plain rows, out of order, two trips', text: `${header}T1,08:00:00,08:00:00,A,2,1.5,x\nT1,7:59:00,7:59:30,B,1,0,y\nT2,25:00:00,25:01:00,A,1,,\n` },
    { title: 'a trip listed again after another trip', text: `${header}T1,08:05:00,08:05:00,B,2,,\nT2,09:00:00,09:00:00,A,1,,\nT1,08:00:00,08:00:00,A,1,,\nT2,09:05:00,,B,2,,\nT2,,,C,3,,\nT2,09:20:00,,D,4,,\n` },
    { title: 'CRLF and blank lines', text: `${header}\r\nT1,08:00:00,08:00:00,A,1,,\r\n\r\nT1,08:05:00,08:05:00,B,2,,\r\n` },
    { title: 'quoted cells, with escapes and line breaks', text: `${header}"T1","08:00:00",08:00:00,"A,1",1,"2.5","say ""hi""\nthere"\nT1,08:01:00,08:01:00,B,2,,\n` },
    { title: 'a lone CR inside a cell', text: `${header}T1,08:00:00,08:00:00,A\rB,1,,\n` },
    { title: 'extra cells and short rows', text: `${header}T1,08:00:00,08:00:00,A,1,,h,extra,"more"\nT1,08:10:00\nT1\n` },
    { title: 'missing and odd times filled in', text: `${header}T1,08:00:00,,A,1,0,\nT1,,,B,2,5,\nT1,soon,,C,3,,\nT1,,08:10:00,D,4,10,\n` },
    { title: 'empty and repeated keys', text: `${header},08:00:00,08:00:00,A,1,,\nT1,08:00:00,08:00:00,A,1,,\n,08:01:00,08:01:00,B,2,,\nT1,08:02:00,08:02:00,B,2,,\n` },
    { title: 'rows of one empty cell and of empty cells', text: `${header}""\n,,,,\nT1,08:00:00,08:00:00,A,1,,\n` },
    { title: 'no key column', text: 'arrival_time,departure_time,stop_id\n08:00:00,08:00:00,A\n08:01:00,08:01:00,B\n' },
    { title: 'a key after a quoted key', text: `${header}T1,08:00:00,08:00:00,A,1,,\n\n"T1",08:01:00,08:01:00,B,2,,\nT1,08:02:00,08:02:00,C,3,,\n` },
    { title: 'the same key after a row too short to have one', text: 'stop_id,trip_id,arrival_time\nA,T1,08:00:00\nB\nC,T1,08:01:00\n' },
    { title: 'a byte-order mark and no final line end', text: `\ufeff${header}T1,08:00:00,08:00:00,A,1,,` },
    { title: 'a trailing comma at the end of the file', text: `${header}T1,08:00:00,08:00:00,A,1,` },
    { title: 'hostile column and key names', text: 'trip_id,__proto__,arrival_time\n__proto__,x,08:00:00\nconstructor,,08:01:00\n' },
    { title: 'numbers read as the records read them', text: `${header}T1,08:00:00,08:00:00,A, 7a,1e3,\nT1,08:00:00,08:00:00,A,-0,-.5,\n` },
    {
      title: 'numbers past 16 and 32 bits, fractions, not-a-number and -0',
      text: `${header}T1,99999:00:00,99999:10:00,A,70000,-0,\nT1,1:00:00,2:00:00,B,4294967296,x,\nT1,9:00:00,9:00:00,C,x,2.5,\nT1,9:00:00,9:00:00,D,-32768,,\n`,
    },
    { title: 'a long stay at a stop', text: `${header}T1,01:00:00,23:00:00,A,1,,\nT1,23:30:00,23:30:00,B,2,,\n` },
    {
      title: 'more distinct values than a byte holds',
      text: header + Array.from({ length: 300 }, (_, k) => `T${k % 3},08:00:${String(k % 60).padStart(2, '0')},,S${k},${k},${k / 10},h${k}\n`).join(''),
    },
    {
      title: 'long trips, one listed again after another and one out of sequence',
      text: header
        + Array.from({ length: 300 }, (_, k) => `T1,08:${String(k % 60).padStart(2, '0')}:00,,S${k},${k + 10},${k},\n`).join('')
        + Array.from({ length: 4 }, (_, k) => `T2,09:00:0${k},,S${k},${4 - k},,\n`).join('')
        + Array.from({ length: 300 }, (_, k) => `T3,10:00:00,,S${k},${k},,\n`).join('')
        + 'T1,07:00:00,07:00:00,S0,1,,\nT1,07:01:00,,S1,10,,\n',
    },
    {
      title: 'cells that start like the usual ones and are not',
      text: 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled,timepoint\n'
        + 'T1,5:3:00,123:00:00,A B,0012,1.,x\nT1,12:34:5x,1a:00:00,A,98765432109876543210,.5,é\nT10,08:00:00,8:00:00,AB,7,1.2.3,\n'
        + 'T1,8:00:00,08:00:00,A,8,1e3,1\nT1,08:00:0,8:00:000,A\tB,9,123456789012.3456,10\nT1,08:00:00 ,08:00:00,A,10,0,1\n',
    },
    { title: 'a one-byte cell that is not UTF-8', text: header, more: Uint8Array.of(...utf8('T1,08:00:00,08:00:00,A,1,,'), 0xe9, 10) },
    { title: 'a header only', text: header },
    { title: 'an empty file', text: '' },
  ])('gives the records that formatting the read stop times gives: $title', ({ text, more }: { text: string; more?: Uint8Array }) => {
    // Extra bytes are joined after encoding because TextEncoder can only produce valid UTF-8. In
    // the case that uses them, 0xe9 is the whole stop_headsign cell and 10 ends the line; 0xe9
    // announces a longer sequence that never follows, so both readers must decode it alike.
    const bytes = more ? Uint8Array.of(...utf8(text), ...more) : utf8(text);
    const direct = recordsByTrip(buildStopTimeColumns(bytes));
    const expected = formattedByLoad(bytes);
    // toEqual goes first because its failure prints the differing records, where the strict check
    // below reports only false.
    expect(direct).toEqual(expected);
    // Stricter than toEqual: a field present but undefined is not the same as a missing one, and
    // the prototypes must match too.
    expect(isDeepStrictEqual(direct, expected)).toBe(true);
  });
});

describe('buildShapeFeatures', () => {
  // The sequence cases matter for order: equal, empty and unreadable numbers must leave the points
  // where sorting the records leaves them. The far-apart case counts in millionths of a degree:
  // 48.1 to 48.100001 is a step of 1, 48.100001 to 49.1 is 999999, and -0.032768 to 0 is 32768,
  // just one more than a signed 16-bit number holds, while 0.032767 to 0 still fits.
  it.each([
    { title: 'points out of order, two shapes', text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,48.2,-4.4,2\nS,48.1,-4.5,1\nT,1,2,1\nS,48.3,-4.3,3\n' },
    { title: 'equal, missing and unreadable sequences', text: 'shape_id,shape_pt_sequence,shape_pt_lat,shape_pt_lon\nS,2,1,1\nS,,2,2\nS,x,3,3\nS,2,4,4\nS,1,5,5\n' },
    { title: 'missing coordinates and extra columns', text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled\nS,,-4.5,1,0\nS,48.1,,2,1\n' },
    { title: 'no shape_id column', text: 'shape_pt_lat,shape_pt_lon,shape_pt_sequence\n1,2,1\n3,4,2\n' },
    { title: 'coordinates past six decimals, unreadable, huge and -0', text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,48.123456789,-4.5,1\nS,x,1e400,2\nS,-0,0,3\nT,1,2,1\n' },
    { title: 'points near and far apart (steps past 16 bits)', text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,48.1,-4.5,1\nS,48.100001,-4.499999,2\nS,49.1,-3.5,3\nT,-0.032768,0.032767,1\nT,0,0,2\n' },
    { title: 'a shape listed again after another, unnumbered points first', text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,1,1,\nS,2,2,1\nT,3,3,1\nS,4,4,\nT,5,5,0\nS,6,6,1\n' },
    {
      title: 'cells that start like plain ones and are not, CRLF, quotes, extra cells, no last line end',
      text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\r\nS,+48.1,-.5,0012\r\nS,48.1 ,-4.5,+2\r\nS,-,.,3\r\n"S",1,1,3\r\n'
        + 'S,1234567890.123456,5.,4\r\nS,1,1,4,extra\r\n,1,2,5\r\nS\r\nSS,1,2,1\r\nS,3,3,6',
    },
    { title: 'a header only, without its line end', text: 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence' },
  ])('gives the features made from the point records: $title', ({ text }) => {
    const bytes = utf8(text);
    const expected = shapeFeatures(buildTable('shapes', bytes) as RepeatedTable);
    const direct = buildShapeFeatures(bytes);
    expect(direct).toEqual(expected);
    // The text also fixes the order of the fields, which toEqual ignores. It cannot replace
    // toEqual, since JSON writes NaN and Infinity both as null and -0 as 0.
    expect(JSON.stringify(direct)).toBe(JSON.stringify(expected));
  });
});

describe('loadForImport: archives that would inflate too far', () => {
  // One header of 58 bytes and 1000 equal rows of 26 make 26058 bytes, which compress very well.
  // That puts the file past the size limits of 1000 and past a ratio of 5, while the archive stays
  // tiny.
  const rows = `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${'T1,08:00:00,08:00:00,S1,1\n'.repeat(1000)}`;
  // A case sets only the limits it is about, and the message shows which one acted. stops.txt has
  // 11 bytes, one over the limit of 10. For the total, 26058 + 11 bytes exceed 1000; the case that
  // raises the streamed limit to 1 << 30 leaves the total as the one limit of the two that can
  // refuse.
  it.each([
    { title: 'with stop times past the limit for a file read in a stream', limits: { maxStreamedEntryBytes: 1000 }, message: /stop_times\.txt inflates to \d+ bytes, more than the 1000 bytes allowed for one file/ },
    // The stop times, far bigger, are held to the limit of a streamed file only.
    { title: 'with another file past the limit for one file', limits: { maxEntryBytes: 10 }, message: /stops\.txt inflates to 11 bytes, more than the 10 bytes allowed for one file/ },
    { title: 'past the total limit, stop times counted', limits: { maxTotalBytes: 1000, maxStreamedEntryBytes: 1 << 30 }, message: /files inflate to \d+ bytes together, more than the 1000 bytes allowed/ },
    { title: 'past the total limit', limits: { maxTotalBytes: 1000 }, message: /files inflate to \d+ bytes together, more than the 1000 bytes allowed/ },
    { title: 'past the ratio limit', limits: { maxRatio: 5, ratioFromBytes: 100 }, message: /stop_times\.txt inflates to \d+ times its compressed size, more than the 5 times allowed/ },
  ])('refuses an archive $title, as the reader does', async ({ limits, message }) => {
    const bytes = zipOf({ 'stop_times.txt': rows, 'stops.txt': 'stop_id\nS1\n' });
    await expect(loadForImport(bytes, { limits })).rejects.toThrow(message);
    // The same bytes must load under the default limits, so the refusal above comes from the
    // limits and not from a broken zip. The 1000 rows share one trip, hence a single id.
    await expect(loadForImport(bytes)).resolves.toHaveProperty('stopTimes.tripIds', ['T1']);
  });
});

describe('a file lacking a column the import needs', () => {
  // The smallest archive these cases accept. Each case replaces or adds one file, so a refusal can
  // only come from that file.
  const good = {
    'stops.txt': 'stop_id,stop_name\nS1,One\n',
    'routes.txt': 'route_id,route_short_name\nR1,1\n',
    'trips.txt': 'route_id,service_id,trip_id\nR1,WD,T1\n',
    'stop_times.txt': 'trip_id,stop_id,stop_sequence,departure_time\nT1,S1,1,08:00:00\n',
  };
  // A string given to toThrow has to occur within the message, so the file and every missing
  // column must be named exactly. The 100000-column header checks that the answer is the same
  // short message, without the columns that were found.
  it.each([
    { title: 'stops without stop_id', file: 'stops.txt', text: 'stop_name,stop_lat\nOne,47.1\nTwo,47.2\n', error: 'cannot read stops.txt in the archive (it has no stop_id column)' },
    { title: 'routes without route_id', file: 'routes.txt', text: 'route_short_name\n1\n', error: 'cannot read routes.txt in the archive (it has no route_id column)' },
    { title: 'stop times without both', file: 'stop_times.txt', text: 'stop_sequence,departure_time\n1,08:00:00\n', error: 'cannot read stop_times.txt in the archive (it has no trip_id, stop_id columns)' },
    { title: 'shapes without shape_id', file: 'shapes.txt', text: 'shape_pt_lat,shape_pt_lon,shape_pt_sequence\n1,2,1\n', error: 'cannot read shapes.txt in the archive (it has no shape_id column)' },
    { title: 'a header of many columns, none of them the key', file: 'stops.txt', text: `${Array.from({ length: 100_000 }, (_, i) => `c${i}`).join(',')}\n1\n`, error: 'cannot read stops.txt in the archive (it has no stop_id column)' },
  ])('is refused, naming file and column: $title', async ({ file, text, error }) => {
    // The computed key comes after the spread and so wins over the good file of that name;
    // shapes.txt, which the good archive does not have, is added.
    await expect(loadForImport(zipOf({ ...good, [file]: text }))).rejects.toThrow(error);
  });

  // Limits of the rule: an empty file has no header that could lack a column, and an agency file
  // may leave agency_id out.
  it.each([
    { title: 'all columns present', files: good },
    { title: 'an empty stops file', files: { ...good, 'stops.txt': '' } },
    { title: 'an agency without agency_id, as a one-agency feed may have it', files: { ...good, 'agency.txt': 'agency_name,agency_timezone\nA,Europe/Paris\n' } },
  ])('is not refused: $title', async ({ files }) => {
    await expect(loadForImport(zipOf(files))).resolves.toBeDefined();
  });
});
