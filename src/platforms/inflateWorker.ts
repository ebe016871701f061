/**
 * Inflates raw deflate data off the page's thread, with the browser's native decompression: a big
 * network's stop times take a sixth of a second to inflate, which the page then spends on input and
 * on building the tables instead. Each message is { id, raw, size }: the compressed bytes and the
 * size they must inflate to exactly; the answer carries the inflated bytes (transferred) or why not.
 */
interface InflateRequest {
  id: number;
  raw: ArrayBuffer;
  size: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<InflateRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function inflate(raw: ArrayBuffer, size: number): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let length = 0;
  const reader = new Blob([raw]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > size) {
      reader.cancel().catch(() => {});
      throw new Error(`inflates past its declared size of ${size} bytes`);
    }
    out.set(value, length);
    length += value.length;
  }
  if (length < size) throw new Error('truncated entry');
  return out;
}

scope.onmessage = (event) => {
  const { id, raw, size } = event.data;
  inflate(raw, size).then(
    (data) => scope.postMessage({ id, ok: true, data: data.buffer }, [data.buffer]),
    (error: unknown) => scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
