/**
 * The stop times built on another thread: the compressed entry goes over, is inflated and
 * scanned there a piece at a time, and the finished columns come back as they are (their
 * typed arrays moved, not copied). The page reads the other tables meanwhile. Where threads
 * that read parts of the file are at hand, that thread inflates and cuts the file into parts,
 * they read the parts all at once, and it puts their rows together.
 */
import type { StopTimeColumns } from '../../model/stopTimeColumns';
import { CsvStrings } from '../read/csv';
import { buildAll } from '../read/tables';
import { inflateZipEntryPieces, type ZipEntry } from '../read/zipEntries';
import { finishStopTimeRows, stopTimeColumnsStream } from './importStopTimes';
import { checkRequiredNames } from './requiredColumns';
import { PartCutter, StopTimeRowsMerger, type PartPiece, type StopTimeRowsState } from './stopTimeParts';
import type { PartAnswer, PartRequest, PortLike } from './stopTimesPartReader';

function stopTimesEntry(raw: Uint8Array, size: number): ZipEntry {
  return { name: 'stop_times.txt', flags: 0, method: 8, crc: 0, compressedSize: raw.length, originalSize: size, dataStart: 0 };
}

/** The build in the other thread, from the compressed bytes to the columns; the same columns as building them here. */
export async function stopTimeColumnsFromRaw(
  raw: Uint8Array,
  size: number,
  Decompression: typeof DecompressionStream | null,
  onPosition: (bytes: number) => void,
  cancelled: () => boolean = () => false,
): Promise<StopTimeColumns | null> {
  const entry = stopTimesEntry(raw, size);
  const build = stopTimeColumnsStream(size, new CsvStrings());
  let checked = false;
  for await (const piece of inflateZipEntryPieces(raw, entry, Decompression)) {
    if (cancelled()) return null;
    build.write(piece, false);
    if (!checked && build.header !== null) {
      checked = true;
      checkRequiredNames('stop_times', build.header);
    }
    while (!build.step(Infinity));
    onPosition(build.position);
  }
  build.write(new Uint8Array(0), true);
  if (!checked && build.header !== null) checkRequiredNames('stop_times', build.header);
  return build.result();
}

/** The buffers behind the columns' typed arrays, each once: what the message moves instead of copying. */
export function buffersOf(columns: StopTimeColumns): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const visit = (value: unknown) => {
    if (ArrayBuffer.isView(value)) {
      if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
    } else if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) visit(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const item of Object.values(value)) visit(item);
    }
  };
  visit(columns);
  return [...found];
}

/** Bytes of a piece sent to a reader of parts. */
const PIECE_BYTES = 512 * 1024;
/** Parts per reader: the first reader starts at once, the others soon after, and all end near together. */
const PARTS_PER_READER = 3;
const MIN_PART_BYTES = 1 << 20;
const MAX_PART_BYTES = 8 << 20;
/** Each reader's first part is this much shorter than the others. */
const LEAD_SHARE = 4;

/** Parts that must be read again here: a reader lost its thread, or a cut fell inside a quoted cell. */
class ReadAgain extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'ReadAgain';
  }
}

/** One reader of parts, at the other end of its port (stopTimesPartReader.ts). */
interface Reader {
  port: PortLike;
  ready: boolean;
  lost: boolean;
  /** The builds under way with it, by id. */
  builds: Map<number, (answer: PartAnswer | 'lost') => void>;
}

/** The threads that read parts of the stop times, as they come, start and stop. */
export class PartReaders {
  private readonly readers: Reader[] = [];

  /** `minPartBytes`: parts are cut no smaller, but for the last. */
  constructor(readonly minPartBytes = MIN_PART_BYTES) {}

  /** A reader at the other end of `port`; used once it says it runs. */
  add(port: PortLike & { start?: () => void }): void {
    const reader: Reader = { port, ready: false, lost: false, builds: new Map() };
    port.onmessage = (event: MessageEvent<PartAnswer>) => {
      const answer = event.data;
      if ('ready' in answer) reader.ready = true;
      else reader.builds.get(answer.id)?.(answer);
    };
    port.start?.();
    this.readers.push(reader);
  }

  /** The reader added `index`-th stopped: the builds it was in fail, and it gets no more. */
  lose(index: number): void {
    const reader = this.readers[index];
    if (reader === undefined || reader.lost) return;
    reader.lost = true;
    for (const fail of [...reader.builds.values()]) fail('lost');
  }

  running(): Reader[] {
    return this.readers.filter((reader) => reader.ready && !reader.lost);
  }
}

let nextBuild = 1;

/**
 * stopTimeColumnsFromRaw with the parts read by `readers`, all at once: this thread inflates,
 * cuts and hands on the parts, keeping each reader at most a part ahead, then puts the rows
 * together. The same columns. Rejects with a ReadAgain where a reader stops on the way or the
 * parts do not read as the whole file.
 */
async function stopTimeColumnsInParts(
  raw: Uint8Array,
  size: number,
  Decompression: typeof DecompressionStream | null,
  readers: Reader[],
  minPartBytes: number,
  onPosition: (bytes: number) => void,
  cancelled: () => boolean,
): Promise<StopTimeColumns | null> {
  const id = nextBuild++;
  const count = readers.length;
  const partBytes = count === 1 ? size : Math.min(MAX_PART_BYTES, Math.max(minPartBytes, Math.ceil(size / (count * PARTS_PER_READER))));
  const ahead = Math.min(partBytes, MAX_PART_BYTES) + PIECE_BYTES;
  // Each reader's first part short: the last reader starts once a few hundred kilobytes are inflated for each.
  const cutter = new PartCutter(partBytes, PIECE_BYTES, count > 1 ? count : 0, Math.ceil(partBytes / LEAD_SHARE));
  const parts: Array<Promise<StopTimeRowsState | null>> = [];
  const settle: Array<{ resolve: (rows: StopTimeRowsState | null) => void; reject: (error: Error) => void }> = [];
  /** Bytes sent to each reader and not yet read, and the file's bytes in each piece sent. */
  const unread = new Array<number>(count).fill(0);
  const sentFileBytes: number[][] = readers.map(() => []);
  const wake: Array<(() => void) | null> = new Array<(() => void) | null>(count).fill(null);
  let failure: Error | null = null;
  let position = 0;
  /** Parts' rows come but not yet put together, by part; the next part to put together; the bytes of the file in each part. */
  const arrived: Array<StopTimeRowsState | null | undefined> = [];
  let merging = 0;
  const partFileBytes: number[] = [];
  let partCount = Infinity;
  let merger: StopTimeRowsMerger | null = null;
  /** A part before the last ends in a quoted cell: the parts do not read as the file. */
  let misread = false;
  const fail = (error: Error) => {
    failure ??= error;
    for (const part of settle) part.reject(error);
    for (let r = 0; r < count; r++) wake[r]?.();
  };
  readers.forEach((reader, r) => {
    reader.builds.set(id, (answer) => {
      if (answer === 'lost') fail(new ReadAgain('a reader of stop times parts stopped'));
      else if ('taken' in answer) {
        unread[r] -= answer.taken;
        for (const buffer of answer.spare) cutter.recycle(buffer);
        position += sentFileBytes[r].shift() ?? 0;
        onPosition(position);
        const resume = wake[r];
        wake[r] = null;
        resume?.();
      } else if ('rows' in answer) {
        settle[answer.part]?.resolve(answer.rows);
        arrived[answer.part] = answer.rows;
        // The parts come in any order, and are put together in file order as soon as they can.
        while (merging < arrived.length && arrived[merging] !== undefined) {
          const rows = arrived[merging] as StopTimeRowsState | null;
          arrived[merging++] = undefined;
          if (rows?.openAtEnd && merging < partCount) misread = true;
          if (merger === null) {
            const perByte = rows === null || partFileBytes[0] === 0 ? 0 : rows.trips.length / partFileBytes[0];
            merger = new StopTimeRowsMerger(Math.ceil(size * perByte * 1.04));
          }
          if (!misread) merger.add(rows);
        }
      }
      else if ('failure' in answer) fail(new Error(answer.failure));
    });
  });
  const send = async (piece: PartPiece) => {
    const r = piece.part % count;
    if (parts[piece.part] === undefined) {
      parts[piece.part] = new Promise<StopTimeRowsState | null>((resolve, reject) => (settle[piece.part] = { resolve, reject }));
      // Awaited at the end; a failure must not go unhandled meanwhile.
      parts[piece.part].catch(() => {});
    }
    while (unread[r] >= ahead && failure === null && !cancelled()) await new Promise<void>((resolve) => (wake[r] = resolve));
    if (failure !== null) throw failure;
    if (cancelled()) return;
    unread[r] += piece.bytes.length;
    sentFileBytes[r].push(piece.fileBytes);
    partFileBytes[piece.part] = (partFileBytes[piece.part] ?? 0) + piece.fileBytes;
    const request: PartRequest = {
      id,
      part: piece.part,
      bytes: piece.bytes.buffer as ArrayBuffer,
      last: piece.last,
      size: Math.min(size, partBytes + PIECE_BYTES),
      first: piece.part === 0,
    };
    readers[r].port.postMessage(request, [request.bytes]);
  };
  try {
    for await (const chunk of inflateZipEntryPieces(raw, stopTimesEntry(raw, size), Decompression)) {
      if (cancelled()) return null;
      for (const piece of cutter.write(chunk)) await send(piece);
      if (failure !== null) throw failure;
    }
    const ending = cutter.end();
    partCount = ending[0].part + 1;
    for (const piece of ending) await send(piece);
    await Promise.all(parts);
    if (cancelled()) return null;
    if (misread) throw new ReadAgain('a line break in a quoted cell');
    return buildAll(finishStopTimeRows((merger as StopTimeRowsMerger | null)?.result() ?? null));
  } catch (error) {
    failure ??= error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    for (const reader of readers) {
      reader.builds.delete(id);
      if (failure !== null || cancelled()) reader.port.postMessage({ id, cancel: true } satisfies PartRequest);
    }
  }
}

/**
 * The columns of the stop times, read in parts by the running readers where there are any
 * (read again here where a reader stops on the way, or a line break in a quoted cell makes
 * the parts misread), else here.
 */
export async function stopTimeColumnsOffPage(
  raw: Uint8Array,
  size: number,
  Decompression: typeof DecompressionStream | null,
  readers: PartReaders,
  onPosition: (bytes: number) => void,
  cancelled: () => boolean = () => false,
): Promise<StopTimeColumns | null> {
  let reported = 0;
  const forward = (position: number) => {
    if (position <= reported) return;
    reported = position;
    onPosition(position);
  };
  const running = readers.running();
  if (running.length > 0) {
    try {
      return await stopTimeColumnsInParts(raw, size, Decompression, running, readers.minPartBytes, forward, cancelled);
    } catch (error) {
      if (!(error instanceof ReadAgain)) throw error;
    }
  }
  return stopTimeColumnsFromRaw(raw, size, Decompression, forward, cancelled);
}
