/*
 * Checks that stop times read in parts over message channels are deeply equal to the columns built
 * in one go from the same archive. A case takes the raw bytes and declared size out of an archive,
 * sets up readers served in this same thread, and hands both to stopTimeColumnsOffPage. Most cases
 * wait for the readers first, because the build asks which ones run just once, at its start. Where
 * the parts cannot be used, the same columns must still come, by a second reading here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { zipEntries } from '../read/zipEntries';
import { realFeedFiles } from '../testing/feedFiles';
import { bulkyArchive } from '../testing/bulkyArchive';
import { zipOf } from '../testing/zipOf';
import { buildStopTimeColumns } from './importStopTimes';
import { PartReaders, stopTimeColumnsOffPage } from './stopTimesOffThread';
import { servePartReading, type PortLike } from './stopTimesPartReader';

/**
 * The entry's method is not looked at, though the build takes these bytes as deflate data (method
 * 8), so the entry must be deflated. `raw` is a view into the archive, not a copy.
 */
function rawStopTimes(archive: Uint8Array): { raw: Uint8Array; size: number } {
  const entry = zipEntries(archive).get('stop_times.txt')!;
  return { raw: archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize), size: entry.originalSize };
}

/**
 * The expected columns: inflated whole and built without any cutting or merging, so a mistake in
 * either shows as a difference.
 */
function wholeStopTimes(archive: Uint8Array) {
  return buildStopTimeColumns(unzipSync(archive, { filter: (f) => f.name === 'stop_times.txt' })['stop_times.txt']);
}

/** Readers of parts at the other ends of real message channels, in this thread; `deaf` ones never say they run. */
function readersOf(count: number, { minPartBytes = 16 * 1024, deaf = 0 } = {}) {
  // The low minimum gets small files cut too. With 3 readers and 90,000 bytes, a ninth is 10,000,
  // raised to 16,384 a part, and the first three parts aim at a quarter of that, 4,096.
  const readers = new PartReaders(minPartBytes);
  // A reader that was never called back leaves no entry, so this can stay empty or have holes,
  // which `filter` skips.
  const served: number[] = [];
  for (let k = 0; k < count + deaf; k++) {
    const channel = new MessageChannel();
    if (k < count) {
      const port = channel.port1 as unknown as PortLike;
      servePartReading(port, () => (served[k] = (served[k] ?? 0) + 1));
    }
    // Deaf readers come last, from index `count` on: nothing serves their other port, so running()
    // leaves them out.
    readers.add(channel.port2 as unknown as PortLike);
  }
  return { readers, served };
}

/** Until `count` readers have said they run. */
async function settled(readers: PartReaders, count: number): Promise<void> {
  // The timer gives the event loop turns in which the ports deliver their messages. `count` must
  // leave out deaf readers, or the wait does not end.
  while (readers.running().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A badly compressing archive's stop times, and `count` readers running. */
async function bulkyWithReaders(seed: number, count: number) {
  const { archive } = bulkyArchive(seed);
  const { raw, size } = rawStopTimes(archive);
  const { readers } = readersOf(count);
  await settled(readers, count);
  return { archive, raw, size, readers };
}

describe('the stop times read in parts by other threads give the columns built here', () => {
  const files = realFeedFiles().filter((file) => zipEntries(new Uint8Array(readFileSync(file))).get('stop_times.txt')?.method === 8);

  // One reader gets the whole file as a single part; three have it cut, so the merging is tried as
  // well.
  it.each(files.flatMap((file) => [1, 3].map((count) => ({ title: `${path.basename(file)}, ${count} reader(s)`, file, count }))))(
    '$title',
    async ({ file, count }) => {
      const archive = new Uint8Array(readFileSync(file));
      const { raw, size } = rawStopTimes(archive);
      const { readers, served } = readersOf(count, { deaf: 1 });
      await settled(readers, count);
      const positions: number[] = [];
      const columns = await stopTimeColumnsOffPage(raw, size, DecompressionStream, readers, (at) => positions.push(at));
      // The strict comparison also tells typed array kinds and -0 from 0 apart, which the merged
      // columns must keep.
      expect(isDeepStrictEqual(columns, wholeStopTimes(archive))).toBe(true);
      // One part for a small file.
      const parts = size < count * 16 * 1024 ? 1 : count;
      // Part p goes to reader p % count, so from `count` parts on each running reader has served
      // some, and the deaf one none.
      expect(served.filter((n) => n > 0)).toHaveLength(parts);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      // The position adds up `fileBytes`, which leaves out the header line copied into later
      // parts; a sum of the bytes sent could pass `size`.
      expect(positions.at(-1)).toBeLessThanOrEqual(size);
    },
  );

  it('a reader that stops on the way: the columns are read here instead', async () => {
    const { archive, raw, size, readers } = await bulkyWithReaders(5, 3);
    let pieces = 0;
    const columns = await stopTimeColumnsOffPage(raw, size, null, readers, () => {
      // Losing the reader from inside the position callback hits the build while pieces are under
      // way. It fails with a ReadAgain, which stopTimeColumnsOffPage answers by reading the whole
      // file here.
      if (++pieces === 2) readers.lose(1);
    });
    // Calls went on after the loss; the second reading reports only positions beyond the furthest
    // one already told.
    expect(pieces).toBeGreaterThan(2);
    expect(isDeepStrictEqual(columns, wholeStopTimes(archive))).toBe(true);
  });

  it('a line break in a quoted cell where the file is cut: the columns are read here instead', async () => {
    const { rows } = bulkyArchive(9);
    // A line break in a cell every few rows: every cut between them falls in one.
    const text = rows.map((row, k) => (k > 0 && k % 3 === 0 ? row.replace(/,S(\d+),/, ',"S\n$1",') : row)).join('\n');
    const archive = zipOf({ 'stop_times.txt': `${text}\n` });
    const { raw, size } = rawStopTimes(archive);
    const { readers, served } = readersOf(3);
    await settled(readers, 3);
    const columns = await stopTimeColumnsOffPage(raw, size, null, readers, () => {});
    // Shows that the parts were really tried: the columns alone would also be right if no reader
    // had been used.
    expect(served.filter((n) => n > 0)).toHaveLength(3);
    expect(isDeepStrictEqual(columns, wholeStopTimes(archive))).toBe(true);
  });

  it('no reader running yet: read here', async () => {
    const { archive } = bulkyArchive(6);
    const { raw, size } = rawStopTimes(archive);
    const { readers, served } = readersOf(2);
    // Called without waiting for the readers: running() is asked before any port message can be
    // delivered, so it finds none.
    const columns = await stopTimeColumnsOffPage(raw, size, null, readers, () => {});
    expect(served).toEqual([]);
    expect(isDeepStrictEqual(columns, wholeStopTimes(archive))).toBe(true);
  });

  it.each([
    { title: 'a header without trip_id', text: (rows: string[]) => `stop_id,departure_time\n${rows.slice(1).join('\n')}\n`, message: 'it has no trip_id column' },
    { title: 'a file that inflates past its declared size', text: null, message: 'inflates past its declared size' },
  ])('$title fails the build as a build here fails', async ({ text, message }) => {
    const { archive, rows } = bulkyArchive(7);
    const bytes = text === null ? archive : zipOf({ 'stop_times.txt': text(rows) });
    const { raw, size } = rawStopTimes(bytes);
    const { readers } = readersOf(2);
    await settled(readers, 2);
    // Neither error is a ReadAgain, so it goes straight to the caller with no second reading. A
    // null `text` keeps the archive as it is and declares 10 bytes too few.
    await expect(stopTimeColumnsOffPage(raw, text === null ? size - 10 : size, null, readers, () => {})).rejects.toThrow(message);
  });

  it('a cancelled build ends without columns, and the readers go on with the next', async () => {
    const { archive, raw, size, readers } = await bulkyWithReaders(8, 2);
    let positions = 0;
    await expect(stopTimeColumnsOffPage(raw, size, null, readers, () => positions++, () => positions > 1)).resolves.toBeNull();
    // The same readers again: this build has a new id, so late answers to the cancelled one find
    // no handler and are dropped.
    const columns = await stopTimeColumnsOffPage(raw, size, null, readers, () => {});
    expect(isDeepStrictEqual(columns, wholeStopTimes(archive))).toBe(true);
  });
});
