/**
 * The reading of parts of stop_times.txt for another thread, at one end of a port: each part
 * comes as pieces of its bytes (the first of every part led by the header's line), is read
 * as it comes, and goes back as its rows (stopTimeParts.ts). Every piece read is told, so that
 * the sender keeps only so much ahead.
 */
import { CsvStrings } from '../read/csv';
import { stopTimeRowsStream, type StopTimeRowsStream } from './importStopTimes';
import { checkRequiredNames } from './requiredColumns';
import { buffersOfState, stateOfRows, type StopTimeRowsState } from './stopTimeParts';

/** Messages to the reader: a part's next bytes (with its expected size, and whether it starts the file), or a build given up. */
export type PartRequest =
  | { id: number; part: number; bytes: ArrayBuffer; last: boolean; size: number; first: boolean }
  | { id: number; cancel: true };

/**
 * Messages from the reader: it runs; a piece read (its bytes, and the buffers of pieces read
 * that the reading no longer holds, given back for more); a part's rows; a part that could not be read.
 */
export type PartAnswer =
  | { ready: true }
  | { id: number; part: number; taken: number; spare: ArrayBuffer[] }
  | { id: number; part: number; rows: StopTimeRowsState | null }
  | { id: number; part: number; failure: string };

/** A message port, or whatever passes messages as one (a worker's own scope). */
export interface PortLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

interface Reading {
  reading: StopTimeRowsStream;
  /** The buffer of the last piece written, which the reading may still hold. */
  held: ArrayBuffer | null;
  /** The part that starts the file, whose header is checked. */
  first: boolean;
  checked: boolean;
}

/** Reads the parts that come through `port`, and says it runs; `onPart` is told when a part's bytes come. */
export function servePartReading(port: PortLike, onPart: () => void = () => {}): void {
  const readings = new Map<string, Reading>();
  const cancelled = new Set<number>();
  const check = (state: Reading) => {
    if (!state.first || state.checked || state.reading.header === null) return;
    state.checked = true;
    checkRequiredNames('stop_times', state.reading.header);
  };
  port.onmessage = (event: MessageEvent<PartRequest>) => {
    const request = event.data;
    if ('cancel' in request) {
      cancelled.add(request.id);
      for (const key of [...readings.keys()]) if (key.startsWith(`${request.id}:`)) readings.delete(key);
      return;
    }
    const { id, part } = request;
    onPart();
    if (cancelled.has(id)) return;
    const key = `${id}:${part}`;
    let state = readings.get(key);
    try {
      if (state === undefined) {
        state = { reading: stopTimeRowsStream(request.size, new CsvStrings()), held: null, first: request.first, checked: false };
        readings.set(key, state);
      }
      const bytes = new Uint8Array(request.bytes);
      state.reading.write(bytes, request.last);
      // Written, the bytes before are copied or read: their buffer can go back.
      const spare = state.held === null ? [] : [state.held];
      state.held = request.bytes;
      check(state);
      while (!state.reading.step(Infinity));
      if (!request.last) {
        port.postMessage({ id, part, taken: bytes.length, spare } satisfies PartAnswer, spare);
        return;
      }
      readings.delete(key);
      const rows = state.reading.rows();
      spare.push(request.bytes);
      port.postMessage({ id, part, taken: bytes.length, spare } satisfies PartAnswer, spare);
      const read = rows === null ? null : stateOfRows(rows, true);
      port.postMessage({ id, part, rows: read } satisfies PartAnswer, read === null ? [] : buffersOfState(read));
    } catch (error) {
      readings.delete(key);
      cancelled.add(id);
      port.postMessage({ id, part, failure: error instanceof Error ? error.message : String(error) } satisfies PartAnswer);
    }
  };
  port.postMessage({ ready: true } satisfies PartAnswer);
}
