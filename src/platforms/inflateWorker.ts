/**
 * Inflates raw deflate data off the page's thread, with the browser's native decompression: a big
 * network's stop times take a sixth of a second to inflate, which the page then spends on input and
 * on building the tables instead. The inflated bytes go back a piece at a time, never all at once (a
 * region's stop times inflate to more than a tab should hold), and only as far ahead of the page as
 * it allows: the page grants room for more as it takes each piece.
 *
 * Messages in: { id, raw, size } starts a call (the compressed bytes and the size they must inflate
 * to exactly), { id, credit } grants room for that many more bytes, { id, cancel } ends it early.
 * Messages out: { id, piece } (an ArrayBuffer, transferred), then { id, done } or { id, failure }.
 */
type InflateRequest = { id: number; raw: ArrayBuffer; size: number } | { id: number; credit: number } | { id: number; cancel: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<InflateRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

/** Bytes of a piece sent back: few messages, each a small part of the whole. */
const PIECE_BYTES = 1 << 20;
/** Bytes sent ahead of what the page has taken. */
const AHEAD_BYTES = 8 << 20;

interface Call {
  room: number;
  cancelled: boolean;
  wake: (() => void) | null;
}

const calls = new Map<number, Call>();

async function inflate(id: number, raw: ArrayBuffer, size: number, call: Call): Promise<void> {
  const reader = new Blob([raw]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  let length = 0;
  let piece = new Uint8Array(PIECE_BYTES);
  let used = 0;
  const send = async (last: boolean) => {
    while (call.room <= 0 && !call.cancelled) await new Promise<void>((resolve) => (call.wake = resolve));
    if (call.cancelled) return;
    call.room -= used;
    const data = last ? piece.slice(0, used) : piece;
    scope.postMessage({ id, piece: data.buffer }, [data.buffer]);
    piece = new Uint8Array(PIECE_BYTES);
    used = 0;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length > size) throw new Error(`inflates past its declared size of ${size} bytes`);
      length += value.length;
      for (let at = 0; at < value.length && !call.cancelled; ) {
        const taken = Math.min(value.length - at, PIECE_BYTES - used);
        piece.set(value.subarray(at, at + taken), used);
        used += taken;
        at += taken;
        if (used === PIECE_BYTES) await send(false);
      }
      if (call.cancelled) return;
    }
    if (length < size) throw new Error('truncated entry');
    if (used > 0) await send(true);
    scope.postMessage({ id, done: true });
  } finally {
    reader.cancel().catch(() => {});
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if ('raw' in request) {
    const call: Call = { room: AHEAD_BYTES, cancelled: false, wake: null };
    calls.set(request.id, call);
    inflate(request.id, request.raw, request.size, call)
      .catch((error: unknown) => scope.postMessage({ id: request.id, failure: error instanceof Error ? error.message : String(error) }))
      .finally(() => calls.delete(request.id));
    return;
  }
  const call = calls.get(request.id);
  if (!call) return;
  if ('credit' in request) call.room += request.credit;
  else call.cancelled = true;
  const wake = call.wake;
  call.wake = null;
  wake?.();
};
