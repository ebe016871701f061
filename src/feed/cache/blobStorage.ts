import type { KeyValueStorage } from '../../model/platform';

/** True when this machine keeps 16-bit values low byte first. */
export const nativeLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Units per String.fromCharCode call: well below every engine's argument limit.
const chunkUnits = 8192;

/**
 * Packs bytes two to a 16-bit text unit in the machine's own byte order, then one marker
 * unit: 0 for an even count, 256 + the last byte for an odd one. n bytes take ⌊n/2⌋ + 1 units.
 */
export function packBytes(bytes: Uint8Array): string {
  const pairs = bytes.length >> 1;
  const units = new Uint16Array(pairs + 1);
  // Writing through a byte view of the units gives the native order without testing for it.
  new Uint8Array(units.buffer, 0, pairs * 2).set(bytes.subarray(0, pairs * 2));
  units[pairs] = bytes.length % 2 ? 256 + bytes[bytes.length - 1] : 0;
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += chunkUnits) {
    parts.push(String.fromCharCode.apply(null, units.subarray(start, start + chunkUnits) as unknown as number[]));
  }
  return parts.join('');
}

/** The bytes a packed text was made from. */
export function unpackText(text: string): Uint8Array {
  if (text.length === 0) throw new Error('The packed archive text is empty');
  const pairs = text.length - 1;
  const units = new Uint16Array(pairs);
  for (let i = 0; i < pairs; i += 1) units[i] = text.charCodeAt(i);
  const marker = text.charCodeAt(pairs);
  const odd = (marker & 256) !== 0;
  const bytes = new Uint8Array(pairs * 2 + (odd ? 1 : 0));
  bytes.set(new Uint8Array(units.buffer));
  if (odd) bytes[pairs * 2] = marker & 0xff;
  return bytes;
}

/** A GTFS archive kept as one local-storage text. */
export const BlobStorage = {
  /** Stores the archive under the key with one write; fails (storage full) leaving the previous value. */
  async setBlobLS(storage: KeyValueStorage, key: string, bytes: Uint8Array): Promise<void> {
    storage.setItem(key, packBytes(bytes));
  },

  /** The archive stored under the key; fails when the key holds nothing. */
  getBlobLS(storage: KeyValueStorage, key: string): Uint8Array {
    const text = storage.getItem(key);
    if (text === null) throw new Error(`Nothing stored under ${key}`);
    return unpackText(text);
  },
};
