/*
 * Imports small archives and checks the resulting tables, some zipped on the spot from text tables
 * and some read from the small feed files. The first suite states the expected tables by hand. The
 * later ones take the same bytes down two paths: the loader's records, put into the object form,
 * are the yardstick, and the imported columns must read back as the same values. Two of those
 * suites also look past the values, at how far repeated runs are shared and at the points a
 * shape's visitor gives. The tests share no changing state, just the header helpers and the list
 * of feed files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { smallFeedsDir } from '../testing/feedFiles';
import { describe, expect, it } from 'vitest';
import type { GtfsRecord } from '../../model/types';
import { GtfsLoader } from '../read/gtfsReader';
import { zipOf } from '../testing/zipOf';
import { importArchive } from '../testing/importArchive';
import { shapeFeatures } from '../testing/shapeRecords';
import { forEachShapePoint, shapePointCount } from '../../model/shapePoints';
import { networkBounds } from '../rules/bounds';
import { tripRowsOf } from '../../model/stopTimeColumns';

const read = importArchive;

const feedOf = (entries: Record<string, string>) => zipOf(entries);

/**
 * A line that ends in a comma leaves `shape_id` empty, which makes a trip on no shape.
 */
const trips = (lines: string) => `route_id,service_id,trip_id,shape_id\n${lines}`;
/**
 * A alone has a parent station, so a terminus at A must be entered under P, while B and C stand
 * for themselves.
 */
const stops = 'stop_id,stop_name,parent_station,location_type\nA,A,P,0\nB,B,,0\nC,C,,0\nP,Station P,,1\n';
const stopTimes = (lines: string) => `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${lines}`;
/**
 * S has its second point first in the file, so a correct line proves the points were sorted by
 * sequence. U is on no trip.
 */
const shapes = 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,48.2,-4.4,2\nS,48.1,-4.5,1\nU,47,-3,1\n';

describe('the import of an archive', () => {
  it('gives each shape the line of every trip on it, trips in key order', async () => {
    // Whole-number ids are iterated in ascending order by a JavaScript object, so the trips come
    // as 7, 12, 20, 21 and not in file order. Trip 21 names a shape the feed does not have, and
    // its line must go nowhere.
    const feed = await read(
      feedOf({ 'trips.txt': trips('A,W,12,S\nB,W,7,S\nA,W,20,S\nA,W,21,NONE\n'), 'shapes.txt': shapes }),
    );
    // The line is entered once per trip, not once per line: 7 gives B, then 12 and 20 give A
    // twice. The coordinates are longitude first, although the file has latitude first.
    expect(feed.shapes.S).toEqual({
      shape_id: 'S',
      geometry: { type: 'LineString', coordinates: [[-4.5, 48.1], [-4.4, 48.2]] },
      routes: ['B', 'A', 'A'],
    });
    expect(feed.shapes.U.routes).toEqual([]);
    // The unknown shape of trip 21 must not have made an entry of its own.
    expect(Object.keys(feed.shapes)).toEqual(['S', 'U']);
  });

  it('stores trips with their stop times in seconds, ordered by stop_sequence', async () => {
    // T1's rows come as 2, 1, 3, which marks the rows unordered and sends them through the sort.
    // T2 has no rows.
    const feed = await read(
      feedOf({
        'trips.txt': trips('R,W,T1,\nR,W,T2,\n'),
        'stop_times.txt': stopTimes('T1,8:10:00,8:11:00,B,2\nT1,08:00:00,08:00:00,A,1\nT1,08:20:00,08:20:00,C,3\n'),
      }),
    );
    // A spread copies own enumerable properties, so `stop_times` is read by name, however the trip
    // provides it. 8:11:00 is 8 * 3600 + 11 * 60 = 29460, and the one-digit hour reads like the
    // two-digit ones.
    expect({ ...feed.trips.T1, stop_times: feed.trips.T1.stop_times }).toEqual({
      route_id: 'R',
      service_id: 'W',
      trip_id: 'T1',
      stop_times: [
        { arrival_time: 28800, departure_time: 28800, stop_id: 'A', stop_sequence: 1 },
        { arrival_time: 29400, departure_time: 29460, stop_id: 'B', stop_sequence: 2 },
        { arrival_time: 30000, departure_time: 30000, stop_id: 'C', stop_sequence: 3 },
      ],
    });
    // A trip without rows has an empty list, not an undefined one, so callers can loop over it.
    expect(feed.trips.T2.stop_times).toEqual([]);
  });

  it('links lines to their stops and finds the termini', async () => {
    // T2 is a trip of a single stop, T3 starts at a stop missing from `stops.txt`, and T4 has no
    // stop times.
    const feed = await read(
      feedOf({
        'stops.txt': stops,
        'trips.txt': trips('R1,W,T1,\nR1,W,T2,\nR2,W,T3,\nR3,W,T4,\n'),
        'stop_times.txt': stopTimes(
          'T1,08:00:00,08:00:00,A,1\nT1,08:10:00,08:10:00,C,2\nT1,08:20:00,08:20:00,B,3\n' +
            'T2,09:00:00,09:00:00,C,1\n' +
            'T3,09:00:00,09:00:00,GHOST,1\nT3,09:10:00,09:10:00,C,2\n',
        ),
      }),
    );
    // The sets are spread into arrays so that the order of first visit is compared too. GHOST
    // stays among R2's stops because served stops are not looked up in `stops.txt`. R3 has an
    // empty set because a line's set is made before its trip's rows are looked at.
    expect(Object.fromEntries(Object.entries(feed.routeStops).map(([id, set]) => [id, [...set]]))).toEqual({
      R1: ['A', 'C', 'B'],
      R2: ['GHOST', 'C'],
      R3: [],
    });
    // A's station P instead of A; B as itself; C as the one stop of T2 and the end of T3; the unknown stop left out.
    expect(Object.keys(feed.terminus).sort()).toEqual(['B', 'C', 'P']);
  });

  it('links each line to the stops of a stop pattern that other lines repeat', async () => {
    // Calls are a minute apart and numbered from 1. The minute is written as 0 and one digit, so a
    // trip can have ten stops at most.
    const calls = (trip: string, stopIds: string[]) => stopIds.map((stop, k) => `${trip},08:0${k}:00,08:0${k}:00,${stop},${k + 1}\n`).join('');
    const feed = await read(
      feedOf({
        'stops.txt': stops,
        'trips.txt': trips('R1,W,T1,\nR2,W,T2,\nR1,W,T3,\nR3,W,T4,\nR3,W,T5,\n'),
        // Trips repeating their stops keep them once: T4 and T5 take their stops from T1's.
        'stop_times.txt': stopTimes(calls('T1', ['A', 'C', 'B']) + calls('T2', ['A', 'C', 'B']) + calls('T3', ['A', 'C', 'B'])
          + calls('T4', ['A', 'C']) + calls('T5', ['A', 'C', 'B'])),
      }),
    );
    // Patterns already added are remembered per line: R2 must still get its stops though R1 has
    // added the same ones. For R3, T4 gives A and C, and the longer T5 is a new pattern that adds
    // B.
    expect(Object.fromEntries(Object.entries(feed.routeStops).map(([id, set]) => [id, [...set]]))).toEqual({
      R1: ['A', 'C', 'B'],
      R2: ['A', 'C', 'B'],
      R3: ['A', 'C', 'B'],
    });
  });

  it('flattens the calendar exceptions by service in key order, each in file order', async () => {
    const feed = await read(
      feedOf({
        'calendar_dates.txt':
          'service_id,date,exception_type\nW,20260102,1\n2,20260105,2\nW,20260101,2\n1,20260103,1\n',
      }),
    );
    // The whole-number ids 1 and 2 come before W, whose row is first in the file. W's own two rows
    // keep file order, the later date first.
    expect(feed.calendarDates.map((d) => `${d.service_id}:${d.date}`)).toEqual([
      '1:20260103', '2:20260105', 'W:20260102', 'W:20260101',
    ]);
  });

  it('gives empty tables for the files a feed lacks', async () => {
    const feed = await read(feedOf({ 'agency.txt': 'agency_id,agency_name\nX,X\n' }));
    // `Object.keys` counts the entries of the records and of the calendar exceptions' array alike.
    const sizes = Object.fromEntries(Object.entries(feed).map(([name, table]) => [name, Object.keys(table).length]));
    expect(sizes).toEqual({ calendar: 0, calendarDates: 0, routes: 0, stops: 0, shapes: 0, trips: 0, routeStops: 0, terminus: 0 });
  });

  it('keeps hostile ids as keys', async () => {
    // On an ordinary object, assigning to `__proto__` sets the prototype instead of making a key,
    // and `constructor` is found though nobody stored it. The tables must therefore inherit
    // nothing.
    const feed = await read(
      feedOf({
        'trips.txt': trips('__proto__,W,constructor,__proto__\n'),
        'shapes.txt': 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\n__proto__,1,2,1\n',
        'stop_times.txt': stopTimes('constructor,08:00:00,08:00:00,__proto__,1\n'),
        'stops.txt': 'stop_id\n__proto__\n',
      }),
    );
    expect(feed.shapes.__proto__.routes).toEqual(['__proto__']);
    expect([...feed.routeStops.__proto__]).toEqual(['__proto__']);
    // The stop is both first and last of its trip and has no parent station, so it is entered
    // once, under its own id.
    expect(Object.keys(feed.terminus)).toEqual(['__proto__']);
    expect(Object.keys(feed.trips)).toEqual(['constructor']);
  });
});

/**
 * The list is read while the file loads, because `it.each` needs its cases before a test runs.
 * Sorting makes their order independent of the directory's.
 */
const smallFeeds = readdirSync(smallFeedsDir).filter((name) => name.endsWith('.zip')).sort();

describe('stop times as columns on the small real feeds', () => {
  it.each(smallFeeds.map((feed) => ({ title: feed, feed })))('$title: every trip has the records of the object form', async ({ feed }) => {
    const bytes = new Uint8Array(readFileSync(path.join(smallFeedsDir, feed)));
    const tables = await GtfsLoader.load(bytes);
    const records = (tables.stop_times ?? {}) as Record<string, GtfsRecord[]>;
    const imported = await importArchive(bytes);
    const tripIds = Object.keys(tables.trips ?? {});
    // Comparing the key lists as arrays checks the order of the trips as well as their ids.
    expect(Object.keys(imported.trips)).toEqual(tripIds);
    let compared = 0;
    for (const tripId of tripIds) {
      const expected = records[tripId] === undefined ? [] : GtfsLoader.tarvikFormatStopTimes(records[tripId]);
      const actual = imported.trips[tripId].stop_times;
      // `expect` is called just for a trip that differs, with its id beside the rows so that the
      // message names it.
      if (!isDeepStrictEqual(actual, expected)) expect({ tripId, stopTimes: actual }).toEqual({ tripId, stopTimes: expected });
      compared += expected.length;
    }
    // Without this count, a feed whose trips have no stop times would pass with nothing compared.
    expect(compared).toBeGreaterThan(0);
  });
});

describe('shape points as columns on the small real feeds', () => {
  it.each(smallFeeds.map((feed) => ({ title: feed, feed })))('$title: every shape has the points of the object form', async ({ feed }) => {
    const bytes = new Uint8Array(readFileSync(path.join(smallFeedsDir, feed)));
    const tables = await GtfsLoader.load(bytes);
    const expected = shapeFeatures((tables.shapes ?? {}) as Record<string, GtfsRecord[]>);
    const imported = (await importArchive(bytes)).shapes;
    expect(Object.keys(imported)).toEqual(Object.keys(expected));
    let compared = 0;
    for (const shapeId of Object.keys(expected)) {
      const line = imported[shapeId].geometry;
      const coordinates = expected[shapeId].geometry.coordinates;
      if (!isDeepStrictEqual(line.coordinates, coordinates)) expect({ shapeId, coordinates: line.coordinates }).toEqual({ shapeId, coordinates });
      const visited: Array<[number, number]> = [];
      // The line gives its points through `coordinates`, through this visitor and as a count, and
      // the three must agree.
      forEachShapePoint(line, (lon, lat) => visited.push([lon, lat]));
      expect(isDeepStrictEqual(visited, coordinates)).toBe(true);
      expect(shapePointCount(line)).toBe(coordinates.length);
      compared += coordinates.length;
    }
    // What the map library is given and what the bounds are made of.
    expect(JSON.stringify(Object.values(imported).map((shape) => shape.geometry))).toBe(JSON.stringify(Object.values(expected).map((shape) => shape.geometry)));
    expect(networkBounds(imported)).toEqual(networkBounds(expected));
    // The feeds picked here must have compared over a thousand points, so a nearly empty shapes
    // table cannot pass for them. The others may have no shapes.
    if (feed.startsWith('caltrain') || feed.startsWith('trimet')) expect(compared).toBeGreaterThan(1000);
  });
});

describe('stops, times and distances kept once for the trips that repeat them', () => {
  const header = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled\n';
  // The number of distances sets the number of rows, and the stops are S0, S1 and so on, so trips
  // differ in their hours and distances but not in their stops.
  const run = (trip: string, hour: number, distances: string[]) =>
    distances.map((d, k) => `${trip},${hour}:0${k}:00,${hour}:0${k}:00,S${k},${k + 1},${d}\n`).join('');
  const distancesPerTrip = (rows: string) => rows.split('\n').filter((line) => line.startsWith('A,')).length;
  // In the second case A, D and E repeat one run, while B differs by -0 and C has its empty and
  // not-a-number cells swapped. A run wrongly shared with B or C would show up as a changed
  // record. The last case has just two trips with unlike distances, so nothing is there to share.
  it.each([
    { title: 'trips of one pattern, and one that differs', rows: run('A', 8, ['0', '1.25', '2.5']) + run('B', 9, ['0', '1.25', '2.5']) + run('C', 10, ['0', '1.25', '2.75']) + run('D', 11, ['0', '1.25', '2.5']), shared: true },
    { title: 'runs that differ only by -0, not-a-number or an empty cell', rows: run('A', 8, ['0', 'x', '']) + run('B', 8, ['-0', 'x', '']) + run('C', 8, ['0', '', 'x']) + run('D', 8, ['0', 'x', '']) + run('E', 8, ['0', 'x', '']), shared: true },
    { title: 'decimals past 32 bits', rows: run('A', 8, ['0.123456789', '1e300']) + run('B', 8, ['0.123456789', '1e300']) + run('C', 8, ['0.123456789', '1e300']), shared: true },
    { title: 'every trip its own distances', rows: run('A', 8, ['0', '1']) + run('B', 8, ['0', '2']), shared: false },
  ])('$title: every trip keeps its own records', async ({ rows, shared }) => {
    const bytes = zipOf({ 'trips.txt': trips('R,W,A,\nR,W,B,\nR,W,C,\nR,W,D,\nR,W,E,\n'), 'stop_times.txt': header + rows });
    const tables = await GtfsLoader.load(bytes);
    const records = tables.stop_times as Record<string, GtfsRecord[]>;
    const imported = await importArchive(bytes);
    // The loop follows the trips that have rows: `trips.txt` lists A to E in each case, though
    // some cases give rows to fewer.
    for (const tripId of Object.keys(records)) {
      const expected = GtfsLoader.tarvikFormatStopTimes(records[tripId]);
      const actual = imported.trips[tripId].stop_times;
      if (!isDeepStrictEqual(actual, expected)) expect({ tripId, stopTimes: actual }).toEqual({ tripId, stopTimes: expected });
    }
    // The columns belong to the whole feed, so trip A is merely a way to reach them. The distance
    // is the one numeric extra column, hence index 0.
    const { numbers, stop } = tripRowsOf(imported.trips.A)!.columns;
    expect(Boolean(numbers[0].runs)).toBe(shared);
    // Every trip calls at S0, S1...: one run of stops for all.
    expect(stop.codes!.length).toBe(distancesPerTrip(rows));
  });
});

describe('cells read straight from their bytes give the records of the object form', () => {
  const header = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled,timepoint\n';
  /** Bytes of a text where each \u00ff stands for the lone byte 0xff, invalid in UTF-8. */
  const withInvalidBytes = (text: string) => Uint8Array.from(new TextEncoder().encode(text.replace(/\u00ff/g, '\u0001')), (b) => (b === 1 ? 0xff : b));
  // In the case of empty times, the first stop's departure takes its arrival, 28800. The middle
  // stop has no distance, so it is placed by position, halfway to the arrival at 30000, which
  // gives 29400. Several other cases hold cells that the quick byte readers must decline and pass
  // on to the slower conversions.
  it.each([
    { title: 'one-digit hours, hours past midnight and 24:00:00', rows: 'A,5:30:00,5:30:00,S1,1,0,1\nA,23:59:59,24:00:00,S2,2,1,0\nA,25:10:00,25:10:00,S3,3,2,0\n' },
    { title: 'times with a space, a sign, odd lengths or a letter', rows: 'A, 8:00:00,08:00:00,S1,1,0,1\nA,+8:05:00,8:05:0,S2,2,1,0\nA,08:1a:00,108:10:00,S3,3,2,0\nA,8:20,8:20:00:00,S4,4,3,0\n' },
    { title: 'empty times and cells, filled from the timed stops', rows: 'A,08:00:00,,S1,1,0,\nA,,,S2,2,,\nA,,08:20:00,S3,3,3,1\n' },
    { title: 'distances with a sign, an exponent, spaces or no digits before the point', rows: 'A,08:00:00,08:00:00,S1,1,+0.5,1\nA,08:01:00,08:01:00,S2,2, 1.5,0\nA,08:02:00,08:02:00,S3,3,2e1,0\nA,08:03:00,08:03:00,S4,4,.75,0\nA,08:04:00,08:04:00,S5,5,-0,0\nA,08:05:00,08:05:00,S6,6,5.,0\n' },
    { title: 'sequences with a sign, a space or a fraction', rows: 'A,08:00:00,08:00:00,S1,+1,0,1\nA,08:01:00,08:01:00,S2, 2,1,0\nA,08:02:00,08:02:00,S3,3.5,2,0\nA,08:03:00,08:03:00,S4,-0,3,0\n' },
    { title: 'stop ids of several bytes, met again, and distinct bytes that read as one text', rows: 'A,08:00:00,08:00:00,Gare é,1,0,1\nA,08:01:00,08:01:00,S\u00ff,2,1,0\nB,09:00:00,09:00:00,S\u00ff,1,0,1\nB,09:01:00,09:01:00,S\uFFFD,2,1,0\nB,09:02:00,09:02:00,Gare é,3,2,0\n' },
  ])('$title', async ({ rows }) => {
    const bytes = zipOf({ 'trips.txt': trips('R,W,A,\nR,W,B,\n'), 'stop_times.txt': withInvalidBytes(header + rows) });
    const tables = await GtfsLoader.load(bytes);
    const records = tables.stop_times as Record<string, GtfsRecord[]>;
    const imported = await importArchive(bytes);
    for (const tripId of Object.keys(records)) {
      const expected = GtfsLoader.tarvikFormatStopTimes(records[tripId]);
      expect({ tripId, stopTimes: imported.trips[tripId].stop_times }).toEqual({ tripId, stopTimes: expected });
    }
    // Guards against a case whose rows were not read at all, where the loop above would check
    // nothing.
    expect(Object.keys(records).length).toBeGreaterThan(0);
  });
});
