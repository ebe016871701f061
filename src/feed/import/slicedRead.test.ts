/*
 * Checks that a feed read in different ways gives deeply equal results. The table builders are run
 * one row at a time against one go, and archives are loaded with pauses, with native inflate or
 * with an inflate passed in, each against a plain load. Loads that must fail are held to the start
 * or the wording of their message. The comparisons go through isDeepStrictEqual, so a mismatch
 * fails as a bare false, without a diff of the tables.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildShapeFeatures, buildStopTimeColumns, loadForImport } from './readForImport';
import { stopTimeColumnsBuild } from './importStopTimes';
import { shapeFeaturesBuild } from './importShapes';
import { buildTable, tableBuild, type TableBuild } from '../read/tables';
import { CsvStrings } from '../read/csv';
import type { ReadProgress, ReadScheduler } from '../read/gtfsReader';
import { zipOf } from '../testing/zipOf';
import { bulkyArchive } from '../testing/bulkyArchive';
import { inflateSync } from 'fflate';
import { realFeedFiles } from '../testing/feedFiles';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A scheduler whose every slice has run its time: the reader pauses wherever it may. */
function everyStepDue() {
  // Each reading is 1000 past the one before, so any time limit below that is already over at the
  // next look at the clock.
  let clock = 0;
  let pauses = 0;
  // The pause resolves through setImmediate, a later turn of the event loop and not just a
  // microtask, so the reader really lets go of the thread.
  const scheduler: ReadScheduler = {
    now: () => (clock += 1000),
    yield: () => {
      pauses++;
      return new Promise((resolve) => setImmediate(resolve));
    },
  };
  // The count is given as a function: a plain property would stay at the 0 it held when the object
  // was made.
  return { scheduler, pauses: () => pauses };
}

/** Builds in slices of one row each. */
function rowByRow<T>(build: TableBuild<T>): T {
  // A step returns true once the build is finished; the result is asked for only then.
  while (!build.step(1));
  return build.result();
}

/**
 * Awkward rows on purpose: trips interleaved, T1's second stop ahead of its first, an empty line,
 * a quoted stop id holding a comma, missing times, a CRLF, a row of commas alone, and a last row
 * that stops after its trip id with no line end.
 */
const stopTimes = [
  'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n',
  'T1,08:05:00,08:05:00,B,2\n\nT2,09:00:00,09:00:00,A,1\n',
  'T1,08:00:00,08:00:00,A,1\n"T2","09:05:00",,"B,2",2\n',
  'T2,,,C,3\r\nT2,09:20:00,,D,4\n,,,,\nT1',
].join('');

describe('building in slices gives what building in one go gives', () => {
  it.each([
    { title: 'stop times', one: () => buildStopTimeColumns(utf8(stopTimes)), sliced: () => rowByRow(stopTimeColumnsBuild(utf8(stopTimes))) },
    { title: 'stop times without rows', one: () => buildStopTimeColumns(utf8('')), sliced: () => rowByRow(stopTimeColumnsBuild(utf8(''))) },
    {
      title: 'shapes, points out of order across slices',
      // In sequence order S runs (3,4), (1,2), (7,8), but the file gives (1,2) first and puts R's
      // row before S's last point, so a slice of one row never sees S whole.
      one: () => buildShapeFeatures(utf8('shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,1,2,2\nS,3,4,1\nR,5,6,1\nS,7,8,3\n')),
      sliced: () => rowByRow(shapeFeaturesBuild(utf8('shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS,1,2,2\nS,3,4,1\nR,5,6,1\nS,7,8,3\n'))),
    },
    {
      title: 'a repeated table sorted at the end',
      // The same text through the general table builder, where the first case uses the column
      // builder.
      one: () => buildTable('stop_times', utf8(stopTimes)),
      sliced: () => rowByRow(tableBuild('stop_times', utf8(stopTimes), new CsvStrings())),
    },
  ])('$title', ({ one, sliced }) => {
    expect(isDeepStrictEqual(sliced(), one())).toBe(true);
  });
});

describe('the sliced import read', () => {
  // The 5000 equal rows of 25 bytes make stop_times about 125,000 bytes, enough for progress to be
  // reported from inside the table.
  const archive = zipOf({
    'stops.txt': 'stop_id,stop_lat,stop_lon\nA,48.1,-4.5\nB,48.2,-4.4\n',
    'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${'T1,08:00:00,08:00:00,A,1\n'.repeat(5000)}`,
    'trips.txt': 'trip_id,route_id\nT1,R\n',
  });

  it('pauses between slices and reports each table with the share done, rising to the whole', async () => {
    const { scheduler, pauses } = everyStepDue();
    const seen: ReadProgress[] = [];
    await loadForImport(archive, { scheduler, onProgress: (progress) => seen.push(progress) });
    expect(pauses()).toBeGreaterThan(3);
    // A Set keeps the order of first appearance, so this checks the order of the tables as well as
    // their names.
    expect([...new Set(seen.map((p) => p.table))]).toEqual(['stops', 'stop_times', 'trips']);
    const shares = seen.map((p) => p.share);
    // Compared with a sorted copy: equal neighbours pass, a step back fails.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // Within stop_times, between its start and its end.
    expect(seen.some((p) => p.table === 'stop_times' && p.tableShare > 0 && p.tableShare < 1)).toBe(true);
    expect(shares.at(-1)).toBe(1);
  });

  it.each([
    { title: 'an entry cut short', bytes: cutShort(archive), message: /^cannot read stop_times\.txt in the archive/ },
    { title: 'no archive at all', bytes: utf8('<html>captive portal</html>'), message: /^not a readable ZIP archive/ },
  ])('native inflate refuses $title as fflate does', async ({ bytes, message }) => {
    // The first load is given no DecompressionStream and the second is; one pattern has to match
    // both, so the start of the message cannot depend on which of them inflates.
    await expect(loadForImport(bytes)).rejects.toThrow(message);
    await expect(loadForImport(bytes, { DecompressionStream })).rejects.toThrow(message);
  });
});

describe('the biggest entry inflated on another thread', () => {
  const { archive } = bulkyArchive(7);
  /** Another thread that inflates as fflate does, and records what it was sent. */
  const sent: number[] = [];
  // The pieces grow as 1, 10, 37, 118 bytes and so on, so their edges fall at unrelated places in
  // the rows.
  async function* elsewhere(raw: Uint8Array, size: number) {
    sent.push(raw.length);
    const whole = inflateSync(raw, { out: new Uint8Array(size) });
    // In pieces of uneven sizes, as a worker sends them.
    for (let at = 0, step = 1; at < whole.length; at += step, step = step * 3 + 7) yield whole.subarray(at, at + step);
  }
  // eslint-disable-next-line require-yield
  async function* unavailable(): AsyncGenerator<Uint8Array> {
    // The name sets this failure apart: with it the load falls back to inflating here, while the
    // plain Error of the last test in this group fails the load.
    const error = new Error('The inflate worker cannot run: it failed to load');
    error.name = 'InflateWorkerUnavailable';
    throw error;
  }

  it.each([
    { title: 'inflated there', inflateRaw: elsewhere, sentCount: 1 },
    { title: 'a thread that cannot run: inflated here instead', inflateRaw: unavailable, sentCount: 0 },
  ])('$title: the same tables', async ({ inflateRaw, sentCount }) => {
    // The list is shared by the cases, so each starts by emptying it.
    sent.length = 0;
    const plain = await loadForImport(archive);
    const offloaded = await loadForImport(archive, { inflateRaw, DecompressionStream, scheduler: everyStepDue().scheduler });
    expect(isDeepStrictEqual(offloaded, plain)).toBe(true);
    expect(sent).toHaveLength(sentCount);
    // What was sent is the compressed entry, at least 262,144 bytes of it.
    if (sentCount > 0) expect(sent[0]).toBeGreaterThanOrEqual(256 * 1024);
  });

  it('a thread that finds the data bad fails the load as the entry\'s failure', async () => {
    // eslint-disable-next-line require-yield
    async function* bad(): AsyncGenerator<Uint8Array> {
      throw new Error('inflates past its declared size of 10 bytes');
    }
    // A string given to toThrow matches as a part of the message: the entry's name must be there,
    // with the thrown reason in brackets.
    await expect(loadForImport(archive, { inflateRaw: bad })).rejects.toThrow(
      'cannot read stop_times.txt in the archive (inflates past its declared size of 10 bytes)',
    );
  });
});

/** The archive with the middle of its stop_times data zeroed: the deflate stream no longer holds together. */
function cutShort(bytes: Uint8Array): Uint8Array {
  // Works on a copy, as other tests load the same archive.
  const copy = bytes.slice();
  // Latin-1 decodes each byte to one character, so the index in the text is also the offset in the
  // bytes. The first match is the name in the entry's own header, just ahead of its data.
  const at = new TextDecoder('latin1').decode(copy).indexOf('stop_times.txt') + 'stop_times.txt'.length;
  copy.fill(0xff, at + 4, at + 40);
  return copy;
}

const feedFiles = realFeedFiles();

describe('native inflate and fflate, in slices or in one go, on the real feeds', () => {
  it.each(feedFiles.map((file) => ({ title: path.basename(file), file })))(
    '$title: the same tables',
    async ({ file }) => {
      const bytes = new Uint8Array(readFileSync(file));
      const plain = await loadForImport(bytes);
      const sliced = await loadForImport(bytes, { DecompressionStream, scheduler: everyStepDue().scheduler });
      // Here both the inflate and the slicing differ from the plain load; the paced load below
      // changes only the slicing.
      expect(isDeepStrictEqual(sliced, plain)).toBe(true);
      // fflate fed piece by piece with pauses, for browsers without the native streams.
      if (bytes.length < 5_000_000) {
        const paced = await loadForImport(bytes, { scheduler: everyStepDue().scheduler });
        expect(isDeepStrictEqual(paced, plain)).toBe(true);
      }
    },
    60000,
  );
});
