/*
 * Exercises GtfsLoader.load on ZIP archives that are built in memory from name-to-text maps, plus
 * one sample feed read from disk. The groups follow an archive's path through the loader: which
 * entries are picked, how rows become keyed tables, how broken archives are rejected, and how
 * declared sizes are held against limits. Failure cases edit the archive's bytes directly, at the
 * header offsets of the ZIP format, and match the error text, because the wording tells at which
 * stage the load stopped. The progress callback serves as a second witness: a list that stays
 * empty shows that no table was completed before the error.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { smallFeedsDir } from '../testing/feedFiles';
import { describe, expect, it } from 'vitest';
import { GtfsLoader, type GtfsTables } from './gtfsReader';
import { zipOf } from '../testing/zipOf';

const fixtures = smallFeedsDir;
/**
 * Reads the file anew on each call, so a caller gets bytes of its own. The copy into a plain
 * Uint8Array drops the Node Buffer type.
 */
const sampleFeed = () => new Uint8Array(readFileSync(path.join(fixtures, 'gtfs-reference-sample-feed-1_20160316.zip')));

/**
 * Takes the options type from the second parameter of load itself, so the helper follows a change
 * of signature without an edit here.
 */
const load = (entries: Record<string, string | Uint8Array>, options?: Parameters<typeof GtfsLoader.load>[1]) =>
  GtfsLoader.load(zipOf(entries), options);

describe('GtfsLoader.load: entries read', () => {
  // With no tables named, an entry must match ENTRY_NAME in full. The capital in Stops.txt, the
  // digit in stops2.txt, the hyphen in feed-info.txt, the slash in gtfs/routes.txt and the other
  // extensions each fail it, while the underscore in feed_info.txt passes. The rejected files hold
  // an id X, so a stray table would show up in the key list.
  it('reads every top-level lower-case .txt entry and nothing else', async () => {
    const tables = await load({
      'stops.txt': 'stop_id\nS1\n',
      'feed_info.txt': 'feed_publisher_name\nTarvik\n',
      'Stops.txt': 'stop_id\nX\n',
      'gtfs/routes.txt': 'route_id\nX\n',
      'stops2.txt': 'stop_id\nX\n',
      'feed-info.txt': 'feed_publisher_name\nX\n',
      'stops.csv': 'stop_id\nX\n',
      'readme.md': 'hello',
      'extra/': new Uint8Array(0),
    });
    expect(Object.keys(tables)).toEqual(['stops', 'feed_info']);
  });

  // An archive without a matching entry resolves to an empty map instead of rejecting. The
  // missing-table error arises just for names that the caller gave.
  it('yields an empty map when the files lie in a folder', async () => {
    expect(Object.keys(await load({ 'gtfs/stops.txt': 'stop_id\nS1\n', 'gtfs/trips.txt': 'trip_id\nT1\n' }))).toEqual([]);
  });

  // Named tables skip the ENTRY_NAME pattern and are looked up in the directory after .txt is
  // added where it lacks. That is why gtfs/routes can be read here though the default selection
  // passes it over. The result key is the entry name up to its first dot, so the folder stays part
  // of it.
  it.each([
    { title: 'one name', tables: 'stops', expected: ['stops'] },
    { title: 'a name with .txt', tables: ['trips.txt'], expected: ['trips'] },
    { title: 'a list, in the order asked', tables: ['trips', 'stops'], expected: ['trips', 'stops'] },
    { title: 'a name in a folder, looked up as written', tables: ['gtfs/routes'], expected: ['gtfs/routes'] },
  ])('reads only the tables named: $title', async ({ tables, expected }) => {
    const result = await load(
      { 'stops.txt': 'stop_id\nS1\n', 'trips.txt': 'trip_id\nT1\n', 'gtfs/routes.txt': 'route_id\nR1\n' },
      { tables },
    );
    expect(Object.keys(result)).toEqual(expected);
  });

  it('reports every table as not done first, then each as it completes', async () => {
    const seen: Array<Record<string, boolean>> = [];
    // The reader passes the same progress record on each call and changes it in between. Without
    // the spread copy the three items of the list would be one object, showing three finished
    // tables each time.
    await load(
      { 'stops.txt': 'stop_id\nS1\n', 'trips.txt': 'trip_id\nT1\n', 'routes.txt': 'route_id\nR1\n' },
      { progress: (map) => seen.push({ ...map }) },
    );
    // No call is made for the state in which nothing is done. The first call comes after the first
    // table, yet its map already names the three tables, since the flags are set to false before
    // the reading loop. The counts of true flags therefore run 1, 2, 3.
    expect(seen).toHaveLength(3);
    expect(Object.keys(seen[0]).sort()).toEqual(['routes', 'stops', 'trips']);
    expect(seen.map((map) => Object.values(map).filter(Boolean).length)).toEqual([1, 2, 3]);
  });
});

/**
 * One archive and the keyed table expected from it. The order in which the keys of `expected` are
 * written matters too, because it is compared with the key order of the table.
 */
interface TableCase {
  title: string;
  entries: Record<string, string>;
  table: string;
  expected: Record<string, unknown>;
}

// Two shapes of table appear here. A single table maps a key to one row, so a later row with the
// same key replaces the earlier one but keeps its place in the order. A repeated table maps a key
// to a list of rows, as for stop_times, shapes, calendar_dates and transfers.
describe('GtfsLoader.load: keyed tables', () => {
  // Sorting goes by the converted number, so sequence 10 comes after 3, and rows whose sequence is
  // absent or NaN go last in file order. Integer columns drop the fraction, 90.5 giving 90, while
  // -0.5e1 in a decimal column gives -5. An empty cell leaves the field out, but a text that is no
  // number gives NaN. A quoted lone CR becomes a line feed, whereas a quoted CRLF is kept as it
  // is.
  it.each<TableCase>([
    {
      title: 'a single table keeps the last row of a repeated key',
      entries: { 'stops.txt': 'stop_id,stop_name\nS1,First\nS2,Other\nS1,Second\n' },
      table: 'stops',
      expected: { S1: { stop_id: 'S1', stop_name: 'Second' }, S2: { stop_id: 'S2', stop_name: 'Other' } },
    },
    {
      title: 'stop times sorted by stop_sequence, ties in file order',
      entries: {
        'stop_times.txt':
          'trip_id,stop_id,stop_sequence\nT1,C,3\nT1,A,1\nT2,X,1\nT1,B2,2\nT1,B1,2\nT1,N,\nT1,Z,x\nT1,D,10\n',
      },
      table: 'stop_times',
      expected: {
        T1: [
          { trip_id: 'T1', stop_id: 'A', stop_sequence: 1 },
          { trip_id: 'T1', stop_id: 'B2', stop_sequence: 2 },
          { trip_id: 'T1', stop_id: 'B1', stop_sequence: 2 },
          { trip_id: 'T1', stop_id: 'C', stop_sequence: 3 },
          { trip_id: 'T1', stop_id: 'D', stop_sequence: 10 },
          { trip_id: 'T1', stop_id: 'N' },
          { trip_id: 'T1', stop_id: 'Z', stop_sequence: NaN },
        ],
        T2: [{ trip_id: 'T2', stop_id: 'X', stop_sequence: 1 }],
      },
    },
    {
      title: 'lines ended by a lone CR (old Mac line ends) read as lines',
      entries: { 'stops.txt': 'stop_id,stop_name\rS1,"First\rstop"\rS2,Other\r' },
      table: 'stops',
      expected: { S1: { stop_id: 'S1', stop_name: 'First\nstop' }, S2: { stop_id: 'S2', stop_name: 'Other' } },
    },
    {
      title: 'calendar_dates lists keep file order',
      entries: { 'calendar_dates.txt': 'service_id,date,exception_type\nW,20260102,2\nW,20260101,1\n' },
      table: 'calendar_dates',
      expected: {
        W: [
          { service_id: 'W', date: '20260102', exception_type: '2' },
          { service_id: 'W', date: '20260101', exception_type: '1' },
        ],
      },
    },
    {
      title: 'shapes are repeated and sorted by shape_pt_sequence, numbers converted',
      entries: { 'shapes.txt': 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,48.2,-4.5,2\nS,48.1,-4.4,1\n' },
      table: 'shapes',
      expected: {
        S: [
          { shape_id: 'S', shape_pt_lat: 48.1, shape_pt_lon: -4.4, shape_pt_sequence: 1 },
          { shape_id: 'S', shape_pt_lat: 48.2, shape_pt_lon: -4.5, shape_pt_sequence: 2 },
        ],
      },
    },
    {
      title: 'another file is a single table keyed by its name less one letter plus _id',
      entries: { 'levels.txt': 'level_id,level_index\nL1,0\nL2,1\n' },
      table: 'levels',
      expected: { L1: { level_id: 'L1', level_index: '0' }, L2: { level_id: 'L2', level_index: '1' } },
    },
    {
      title: 'feed_info is keyed by the publisher name',
      entries: { 'feed_info.txt': 'feed_publisher_name,feed_lang\nTarvik,fr\n' },
      table: 'feed_info',
      expected: { Tarvik: { feed_publisher_name: 'Tarvik', feed_lang: 'fr' } },
    },
    {
      title: 'transfers are keyed by from_stop_id, min_transfer_time a number',
      entries: { 'transfers.txt': 'from_stop_id,to_stop_id,transfer_type,min_transfer_time\nA,B,2,120\nA,C,2,90.5\n' },
      table: 'transfers',
      expected: {
        A: [
          { from_stop_id: 'A', to_stop_id: 'B', transfer_type: '2', min_transfer_time: 120 },
          { from_stop_id: 'A', to_stop_id: 'C', transfer_type: '2', min_transfer_time: 90 },
        ],
      },
    },
    {
      title: 'empty cells give no field; short rows lack the rest; extra cells are dropped',
      entries: { 'stops.txt': 'stop_id,stop_name,parent_station,stop_lat\nS1,,,48.1\nS2,Two\nS3,Three,P,1,extra,more\n' },
      table: 'stops',
      expected: {
        S1: { stop_id: 'S1', stop_lat: 48.1 },
        S2: { stop_id: 'S2', stop_name: 'Two' },
        S3: { stop_id: 'S3', stop_name: 'Three', parent_station: 'P', stop_lat: 1 },
      },
    },
    {
      title: 'conversions read the leading number like parseFloat and parseInt',
      entries: { 'stop_times.txt': 'trip_id,stop_sequence,shape_dist_traveled,stop_lat\nT,7a, 1.5km,  48.1\nT,12.7,x,-0.5e1\n' },
      table: 'stop_times',
      expected: {
        T: [
          { trip_id: 'T', stop_sequence: 7, shape_dist_traveled: 1.5, stop_lat: 48.1 },
          { trip_id: 'T', stop_sequence: 12, shape_dist_traveled: NaN, stop_lat: -5 },
        ],
      },
    },
    {
      title: 'a header without its key column puts every row under one absent key',
      entries: { 'stops.txt': 'stop_name\nOne\nTwo\n' },
      table: 'stops',
      expected: { undefined: { stop_name: 'Two' } },
    },
    {
      title: 'an empty key cell gives the empty key',
      entries: { 'routes.txt': 'route_id,route_short_name\n,1\nR2,2\n' },
      table: 'routes',
      expected: { '': { route_short_name: '1' }, R2: { route_id: 'R2', route_short_name: '2' } },
    },
    {
      title: 'blank lines, CRLF, a BOM and quoted cells',
      entries: {
        'routes.txt': '\ufeffroute_id,route_long_name\r\n\r\nR1,"Centre, ""Gare""\r\nNord"\r\n\r\n',
      },
      table: 'routes',
      expected: { R1: { route_id: 'R1', route_long_name: 'Centre, "Gare"\r\nNord' } },
    },
    {
      title: 'a row of one empty cell is skipped; one of blanks is not',
      entries: { 'routes.txt': 'route_id\n""\n \n' },
      table: 'routes',
      expected: { ' ': { route_id: ' ' } },
    },
  ])('$title', async ({ entries, table, expected }) => {
    const tables = await load(entries);
    // The spread turns the table into an ordinary object holding its own keys, so that the
    // comparison is about the rows alone.
    expect({ ...tables[table] }).toEqual(expected);
    // toEqual ignores the order of keys, so the order is checked separately. Both sides are
    // subject to the same JavaScript rule that puts whole-number keys first.
    expect(Object.keys(tables[table])).toEqual(Object.keys(expected));
  });

  // A file without data rows still gives its table a place in the result. Callers can thus tell an
  // empty file from an absent one.
  it.each([
    { title: 'an empty file', text: '' },
    { title: 'a header only', text: 'stop_id,stop_name\r\n' },
    { title: 'blank lines only', text: '\n\r\n\n' },
  ])('gives an empty table for $title', async ({ text }) => {
    const tables = await load({ 'stops.txt': text });
    expect(Object.keys(tables)).toEqual(['stops']);
    expect(Object.keys(tables.stops)).toEqual([]);
  });

  // This is JavaScript's own property order, not a sort by the loader. Keys that are array indexes
  // in their shortest form come first, so 10, 9 and 0 turn into 0, 9, 10. The id 010 has a leading
  // zero and 4294967295 is one above the largest array index, so both count as plain strings and
  // stay in file order after A1.
  it('iterates whole-number keys first, ascending, then the others in insertion order', async () => {
    const tables = await load({ 'trips.txt': 'trip_id\n10\nA1\n9\n010\n4294967295\n0\n' });
    expect(Object.keys(tables.trips)).toEqual(['0', '9', '10', 'A1', '010', '4294967295']);
  });

  // Ids and column names come from the feed and may equal names that objects inherit. The tables
  // must hold them as own keys, and reading or writing them must not reach a prototype.
  it('keeps hostile ids and column names as plain data', async () => {
    const tables = await load({
      'stops.txt': 'stop_id,__proto__,stop_name\n__proto__,x,Evil\nconstructor,,Ctor\ntoString,,Str\n',
      '__proto__.txt': '__prot_id\nA\n',
    });
    const stops = tables.stops as GtfsTables[string] & Record<string, Record<string, unknown>>;
    expect(Object.keys(stops)).toEqual(['__proto__', 'constructor', 'toString']);
    // stops.__proto__ has to be the row with that id. The row in turn must still have the ordinary
    // prototype, although one of its columns is called __proto__ as well.
    expect(Object.getPrototypeOf(stops.__proto__)).toBe(Object.prototype);
    // Assigning a string to __proto__ on an ordinary object stores nothing and raises no error.
    // Looking for an own property is what shows that the cell x was kept.
    expect(Object.getOwnPropertyDescriptor(stops.__proto__, '__proto__')?.value).toBe('x');
    expect(stops.constructor).toEqual({ stop_id: 'constructor', stop_name: 'Ctor' });
    expect(Object.keys(tables)).toEqual(['stops', '__proto__']);
    // A fresh object would show a stop_name here if a row had been written into the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).stop_name).toBeUndefined();
  });

  it('reads the reference sample feed', async () => {
    const tables = await GtfsLoader.load(sampleFeed());
    expect(Object.keys(tables).sort()).toEqual([
      'agency', 'calendar', 'calendar_dates', 'fare_attributes', 'fare_rules', 'frequencies', 'routes', 'shapes',
      'stop_times', 'stops', 'trips',
    ]);
    expect(tables.stops.FUR_CREEK_RES).toEqual({
      stop_id: 'FUR_CREEK_RES', stop_name: 'Furnace Creek Resort (Demo)', stop_lat: 36.425288, stop_lon: -117.133162,
    });
    expect((tables.stop_times.STBA as unknown[]).length).toBe(2);
    expect(tables.frequencies.STBA).toEqual([
      { trip_id: 'STBA', start_time: '6:00:00', end_time: '22:00:00', headway_secs: 1800 },
    ]);
    // The sample's shapes table is present but holds no keys, the same outcome as for a file with
    // a header only.
    expect(Object.keys(tables.shapes)).toEqual([]);
  });
});

describe('GtfsLoader.load: failures', () => {
  // The rows repeat 2000 times so that stop_times.txt has a deflated body to damage. The archive
  // is shared by several cases, so none of them may change it in place.
  const good = zipOf({ 'stops.txt': 'stop_id\nS1\n', 'stop_times.txt': `trip_id,stop_id\n${'T1,S1\n'.repeat(2000)}` });

  // Flips 36 bytes shortly after the first occurrence of the name, which is in the entry's local
  // header, just ahead of its data. The directory can still be listed, so the load fails at
  // inflating and the message names the entry.
  function corruptEntry(archive: Uint8Array, name: string): Uint8Array {
    const out = archive.slice();
    // latin1 decodes one character per byte, so an index in the text is also an offset in the
    // archive. UTF-8 would merge or replace bytes and shift it.
    const at = new TextDecoder('latin1').decode(out).indexOf(name) + name.length;
    for (let i = at + 4; i < at + 40; i++) out[i] ^= 0x5a;
    return out;
  }

  // Cutting 30 bytes off the end removes the end-of-directory record, at least 22 bytes long, from
  // which a ZIP is read. The first three cases hence fail while entries are listed, and the last
  // one while an entry is inflated.
  it.each([
    { title: 'bytes that are no ZIP', bytes: new TextEncoder().encode('stop_id\nS1\n'), message: /not a readable ZIP archive/ },
    { title: 'no bytes at all', bytes: new Uint8Array(0), message: /not a readable ZIP archive/ },
    { title: 'a truncated archive', bytes: good.subarray(0, good.length - 30), message: /not a readable ZIP archive/ },
    { title: 'a damaged entry', bytes: corruptEntry(good, 'stop_times.txt'), message: /cannot read stop_times\.txt/ },
  ])('rejects $title', async ({ bytes, message }) => {
    await expect(GtfsLoader.load(bytes)).rejects.toThrow(message);
  });

  // The names are checked together before anything is inflated. The error lists the two missing
  // ones, with .txt added to routes and left alone on trips.txt, and stops is not delivered
  // although it exists.
  it('rejects when a named table is missing, reading nothing', async () => {
    const progress: unknown[] = [];
    await expect(
      GtfsLoader.load(good, { tables: ['stops', 'routes', 'trips.txt'], progress: (map) => progress.push(map) }),
    ).rejects.toThrow('the archive has no routes.txt, trips.txt');
    expect(progress).toEqual([]);
  });

  it('rejects an archive whose stored entry was cut short', async () => {
    const archive = zipOf({ 'stops.txt': 'stop_id\nS1\n' }, 0);
    // Shows that the archive loads before it is altered, so the later rejection comes from the
    // edit. The loader gets a copy, and the original stays as it was for the changes below.
    await expect(GtfsLoader.load(archive.slice())).resolves.toHaveProperty('stops.S1');
    const view = new DataView(archive.buffer, archive.byteOffset);
    // The local header's compressed size, then the central directory's: both one byte short.
    const central = new TextDecoder('latin1').decode(archive).lastIndexOf('PK\x01\x02');
    // Offset 18 of a local header holds the compressed size, little-endian, hence the `true`. The
    // stored text is 11 bytes long, so the field goes from 11 to 10 while the inflated size still
    // says 11.
    view.setUint32(18, view.getUint32(18, true) - 1, true);
    view.setUint32(central + 20, view.getUint32(central + 20, true) - 1, true);
    await expect(GtfsLoader.load(archive)).rejects.toThrow(/cannot read stops\.txt in the archive \(truncated entry\)/);
  });
});

// Limits are applied to the sizes declared in the central directory, before any inflating. A false
// declaration must therefore be caught elsewhere: an impossible size when entries are listed, a
// size too small when the data outgrows it.
describe('GtfsLoader.load: archives that would inflate too far', () => {
  const rows = `trip_id,stop_id\n${'T1,S1\n'.repeat(2000)}`; // 12016 bytes, compressing to a few dozen
  const stops = `stop_id,stop_name\n${'S1,Gare\n'.repeat(100)}`; // 818 bytes

  /** One entry whose declared inflated size, in both headers, is `declared`. */
  function declaring(declared: number): Uint8Array {
    const archive = zipOf({ 'stop_times.txt': rows });
    const view = new DataView(archive.buffer, archive.byteOffset);
    const central = new TextDecoder('latin1').decode(archive).lastIndexOf('PK\x01\x02');
    // The inflated size is at offset 22 of the local header and at offset 24 of the directory
    // record. Both are set so that the two headers agree with each other.
    view.setUint32(22, declared, true);
    view.setUint32(central + 24, declared, true);
    return archive;
  }

  // The two files come to 12016 + 818 = 12834 bytes, above 12500 together though neither is alone.
  // In the ratio case stops.txt is exempt, as its 818 bytes lie under ratioFromBytes. A declared
  // 100 bytes passes the limits and fails during inflation, while 0x7fffffff is turned down as an
  // unreadable archive before the limits are looked at.
  it.each([
    {
      title: 'one file past the limit for a file',
      bytes: zipOf({ 'stop_times.txt': rows, 'stops.txt': stops }),
      limits: { maxEntryBytes: 12000 },
      message: 'the archive is refused: stop_times.txt inflates to 12016 bytes, more than the 12000 bytes allowed for one file',
    },
    {
      title: 'files past the total limit together',
      bytes: zipOf({ 'stop_times.txt': rows, 'stops.txt': stops }),
      limits: { maxTotalBytes: 12500 },
      message: 'the archive is refused: its files inflate to 12834 bytes together, more than the 12500 bytes allowed',
    },
    {
      title: 'a file inflating too many times its compressed size',
      bytes: zipOf({ 'stop_times.txt': rows, 'stops.txt': stops }),
      limits: { maxRatio: 20, ratioFromBytes: 1000 },
      message: /^the archive is refused: stop_times\.txt inflates to \d+ times its compressed size, more than the 20 times allowed$/,
    },
    {
      title: 'a directory declaring less than the data inflates to',
      bytes: declaring(100),
      limits: {},
      message: 'cannot read stop_times.txt in the archive (inflates past its declared size of 100 bytes)',
    },
    {
      title: 'a directory declaring more than deflated data can hold',
      bytes: declaring(0x7fffffff),
      limits: {},
      message: /^not a readable ZIP archive \(stop_times\.txt declares a size no deflated data can have\)$/,
    },
  ])('refuses $title, with nothing delivered', async ({ bytes, limits, message }) => {
    const progress: unknown[] = [];
    await expect(GtfsLoader.load(bytes, { limits, progress: (map) => progress.push({ ...map }) })).rejects.toThrow(message);
    // Refused before any file is read, or failed on the first one.
    expect(progress).toEqual([]);
  });

  // The counterparts of the refusals above. 12016 bytes lie under the 20000 from which the ratio
  // counts. The 50000 bytes of zz_data.bin do not match ENTRY_NAME, and naming stops leaves
  // stop_times.txt out, so in both cases 818 bytes are held against the limit of 1000.
  it.each([
    {
      title: 'a small file compressing well is no bomb',
      bytes: zipOf({ 'stop_times.txt': rows }),
      options: { limits: { maxRatio: 20, ratioFromBytes: 20000 } },
    },
    {
      title: 'entries left unread do not count',
      bytes: zipOf({ 'stops.txt': stops, 'zz_data.bin': new Uint8Array(50000) }),
      options: { limits: { maxEntryBytes: 1000, maxTotalBytes: 1000 } },
    },
    {
      title: 'nor do tables not asked for',
      bytes: zipOf({ 'stops.txt': stops, 'stop_times.txt': rows }),
      options: { tables: 'stops', limits: { maxTotalBytes: 1000 } },
    },
  ])('reads $title', async ({ bytes, options }) => {
    await expect(GtfsLoader.load(bytes, options)).resolves.toBeDefined();
  });
});
