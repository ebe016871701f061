/*
 * Checks the off-page build at two levels, without starting a real thread. First
 * stopTimeColumnsFromRaw is compared with building from the inflated bytes, on real feeds; then
 * loadForImport is given a build function for the stop times and compared with a plain load, on a
 * made archive. Structured clones take the place of messages, so what arrives is what a thread
 * could send.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import type { OffThreadBuild } from '../../model/platform';
import type { StopTimeColumns } from '../../model/stopTimeColumns';
import { zipEntries } from '../read/zipEntries';
import type { ReadProgress } from '../read/gtfsReader';
import { realFeedFiles } from '../testing/feedFiles';
import { zipOf } from '../testing/zipOf';
import { bulkyArchive } from '../testing/bulkyArchive';
import { buildStopTimeColumns, loadForImport } from './readForImport';
import { buffersOf, stopTimeColumnsFromRaw } from './stopTimesOffThread';

/** The raw deflate data of the archive's stop_times.txt and its inflated size. */
function rawStopTimes(archive: Uint8Array): { raw: Uint8Array; size: number } | null {
  // Null for a missing entry and for one not deflated, since stopTimeColumnsFromRaw takes its
  // bytes as method 8 without asking.
  const entry = zipEntries(archive).get('stop_times.txt');
  if (entry === undefined || entry.method !== 8) return null;
  return { raw: archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize), size: entry.originalSize };
}

describe('the stop times built off the page give the columns built on it', () => {
  const feeds = realFeedFiles().filter((file) => rawStopTimes(new Uint8Array(readFileSync(file))) !== null);

  // Each file is inflated both by the platform's DecompressionStream and by fflate, as the pieces
  // may be cut differently and the columns must not depend on it.
  it.each(feeds.flatMap((file) => [
    { title: `${path.basename(file)}, native inflate`, file, native: true },
    { title: `${path.basename(file)}, fflate`, file, native: false },
  ]))('$title', async ({ file, native }) => {
    const archive = new Uint8Array(readFileSync(file));
    const { raw, size } = rawStopTimes(archive)!;
    const here = buildStopTimeColumns(unzipSync(archive, { filter: (f) => f.name === 'stop_times.txt' })['stop_times.txt']);
    const positions: number[] = [];
    const there = await stopTimeColumnsFromRaw(raw, size, native ? DecompressionStream : null, (at) => positions.push(at));
    // Guards the comparison below, which two empty results would pass as well.
    expect(here.count).toBeGreaterThan(0);
    // As the message delivers them: cloned, every buffer moved.
    const delivered = structuredClone(there, { transfer: buffersOf(there!) });
    // The transfer has detached the buffers of `there`, so only `delivered` can be compared. A
    // buffer listed twice by buffersOf would have made structuredClone throw.
    expect(isDeepStrictEqual(delivered, here)).toBe(true);
    // No filter stands between the build and this callback, so the order comes from the build's
    // own position.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions.every((at) => at <= size)).toBe(true);
  });

  it('a cancelled build ends without columns', async () => {
    const archive = new Uint8Array(readFileSync(feeds[0]));
    const { raw, size } = rawStopTimes(archive)!;
    // Cancelled from the start, the build returns at the first inflated piece, before writing it.
    await expect(stopTimeColumnsFromRaw(raw, size, null, () => {}, () => true)).resolves.toBeNull();
  });
});

describe('the import read with the stop times built on another thread', () => {
  const { archive, rows } = bulkyArchive(11);
  // Only the header row, rows[0], is replaced; the missing column is found from the header alone.
  const noTripIds = zipOf({ 'stop_times.txt': `stop_id,departure_time\n${rows.slice(1).join('\n')}\n` });

  /** Another thread that builds as the worker does, telling its position, its answer a structured clone. */
  const worker = (sent: string[]) => (raw: Uint8Array, size: number, onPosition: (bytes: number) => void): OffThreadBuild<StopTimeColumns> => {
    // Noted at the call itself, so the length of `sent` tells how often a build was asked for.
    sent.push(`${raw.length}:${size}`);
    const result = stopTimeColumnsFromRaw(raw.slice(), size, null, onPosition).then((columns) => structuredClone(columns!));
    return { result, cancel: () => {} };
  };
  // The rejected promise is made when the build is asked for. Made while the tables of cases are
  // set up, it would go unhandled before a test could take it.
  const failing = (error: Error) => (): OffThreadBuild<StopTimeColumns> => ({ result: Promise.reject(error), cancel: () => {} });
  // This error must lead to a build here, whereas the plain Error in the last cases must fail the
  // load.
  const unavailable = Object.assign(new Error('The inflate worker cannot run: it failed to load'), { name: 'InflateWorkerUnavailable' });

  it.each([
    { title: 'built there', build: worker, sentCount: 1 },
    { title: 'a thread that cannot run: built here instead', build: () => failing(unavailable), sentCount: 0 },
  ])('$title: the same tables, the stop times read last with their progress', async ({ build, sentCount }) => {
    const sent: string[] = [];
    const plain = await loadForImport(archive);
    const seen: ReadProgress[] = [];
    const offloaded = await loadForImport(archive, { buildStopTimes: build(sent), onProgress: (progress) => seen.push(progress) });
    expect(isDeepStrictEqual(offloaded, plain)).toBe(true);
    expect(sent).toHaveLength(sentCount);
    // A Set keeps the order of first sight, so this also demands that stop_times is first reported
    // after the other two.
    expect([...new Set(seen.map((p) => p.table))]).toEqual(['stops', 'trips', 'stop_times']);
    const shares = seen.map((p) => p.share);
    // Holds for the fallback too: turning to a build here must not send the progress back.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  });

  it.each([
    { title: 'a failure there', bytes: archive, build: failing(new Error('inflates past its declared size of 10 bytes')), sameHere: false, message: 'cannot read stop_times.txt in the archive (inflates past its declared size of 10 bytes)' },
    { title: 'a header without trip_id', bytes: noTripIds, build: worker([]), sameHere: true, message: 'cannot read stop_times.txt in the archive (it has no trip_id column)' },
  ])('$title fails the load as the entry\'s failure, as reading here does', async ({ bytes, build, sameHere, message }) => {
    await expect(loadForImport(bytes, { buildStopTimes: build })).rejects.toThrow(message);
    // Left out for the injected failure, because that archive is sound and loads without error
    // here.
    if (sameHere) await expect(loadForImport(bytes)).rejects.toThrow(message);
  });
});
