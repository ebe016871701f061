/**
 * The stop times built on another thread: the compressed entry goes over, is inflated and
 * scanned there a piece at a time, and the finished columns come back as they are (their
 * typed arrays moved, not copied). The page reads the other tables meanwhile.
 */
import type { StopTimeColumns } from '../../model/stopTimeColumns';
import { CsvStrings } from '../read/csv';
import { inflateZipEntryPieces } from '../read/zipEntries';
import { stopTimeColumnsStream } from './importStopTimes';
import { checkRequiredNames } from './requiredColumns';

/** The build in the other thread, from the compressed bytes to the columns; the same columns as building them here. */
export async function stopTimeColumnsFromRaw(
  raw: Uint8Array,
  size: number,
  Decompression: typeof DecompressionStream | null,
  onPosition: (bytes: number) => void,
  cancelled: () => boolean = () => false,
): Promise<StopTimeColumns | null> {
  const entry = { name: 'stop_times.txt', flags: 0, method: 8, crc: 0, compressedSize: raw.length, originalSize: size, dataStart: 0 };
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
