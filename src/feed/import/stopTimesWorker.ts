/**
 * The thread that builds a feed's stop times (stopTimeColumnsFromRaw): most of an import's
 * work, done while the page reads the other tables.
 *
 * Messages in: { reader } (a port to a thread that reads parts of the file, given once by the
 * page), { lost } (the index of one that stopped), { id, raw, size } starts a build (the
 * compressed entry and the size it must inflate to exactly), { id, cancel } ends it early.
 * Messages out: { id, position } now and then (bytes of the file read), then { id, columns }
 * (their buffers transferred) or { id, failure }.
 */
import { PartReaders, buffersOf, stopTimeColumnsOffPage } from './stopTimesOffThread';

type BuildRequest =
  | { reader: MessagePort }
  | { lost: number }
  | { id: number; raw: ArrayBuffer; size: number }
  | { id: number; cancel: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BuildRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** Bytes read between two reports of the position: a few hundred messages for a region. */
const REPORT_BYTES = 1 << 20;

const cancelled = new Set<number>();
const readers = new PartReaders();

scope.onmessage = (event) => {
  const request = event.data;
  if ('reader' in request) {
    readers.add(request.reader);
    return;
  }
  if ('lost' in request) {
    readers.lose(request.lost);
    return;
  }
  if ('cancel' in request) {
    cancelled.add(request.id);
    return;
  }
  const { id, raw, size } = request;
  let reported = 0;
  const onPosition = (position: number) => {
    if (position - reported < REPORT_BYTES) return;
    reported = position;
    scope.postMessage({ id, position });
  };
  stopTimeColumnsOffPage(new Uint8Array(raw), size, typeof DecompressionStream === 'function' ? DecompressionStream : null, readers, onPosition, () => cancelled.has(id))
    .then((columns) => {
      if (columns !== null) scope.postMessage({ id, columns }, buffersOf(columns));
    })
    .catch((error: unknown) => scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) }))
    .finally(() => cancelled.delete(id));
};
