/*
 * Checks that packing bytes into text units and unpacking them gives the same bytes back, first on
 * the bare functions and then through a memory storage. The small cases pin the exact units, the
 * large ones cover the full 16-bit range and reference feed archives, and the last ones cover an
 * absent key, an empty text and a full storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../model/testing/fakePlatform';
import { smallFeed as feedFixture } from '../testing/feedFiles';
import { BlobStorage, nativeLittleEndian, packBytes, unpackText } from './blobStorage';

/**
 * Reads unit by unit with charCodeAt, since iterating the string would join surrogate pairs into
 * one code point.
 */
const codeUnits = (text: string) => {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) out.push(text.charCodeAt(i));
  return out;
};


describe('packed archive text', () => {
  // The expected units assume the low byte first: bytes 1, 2 become 0x0201 here but 0x0102 on a
  // big-endian machine, so the cases are skipped there.
  it.runIf(nativeLittleEndian).each([
    { title: '5 bytes: two pairs, then 256 + the last byte', bytes: [1, 2, 3, 4, 5], units: [0x0201, 0x0403, 0x0105] },
    { title: '4 bytes: two pairs, then the marker 0', bytes: [1, 2, 3, 4], units: [0x0201, 0x0403, 0x0000] },
    { title: 'no bytes: the single unit 0', bytes: [], units: [0] },
    { title: 'one byte 0: the marker alone says it exists', bytes: [0], units: [0x0100] },
    { title: 'one byte 255', bytes: [255], units: [0x01ff] },
  ])('$title', ({ bytes, units: expected }) => {
    const text = packBytes(new Uint8Array(bytes));
    expect(codeUnits(text)).toEqual(expected);
    expect([...unpackText(text)]).toEqual(bytes);
  });

  it.each([
    { title: '0 bytes', bytes: [] },
    { title: '1 byte', bytes: [0x80] },
    { title: '2 bytes', bytes: [0xff, 0x00] },
    { title: '3 bytes', bytes: [0x00, 0x00, 0x00] },
    { title: '3 bytes, the last one 255', bytes: [0xd8, 0x00, 0xff] },
  ])('$title survive the round trip through the storage', async ({ bytes }) => {
    const storage = new MemoryStorage();
    await BlobStorage.setBlobLS(storage, 'k', new Uint8Array(bytes));
    expect(storage.getItem('k')).toHaveLength(Math.floor(bytes.length / 2) + 1);
    expect([...BlobStorage.getBlobLS(storage, 'k')]).toEqual(bytes);
  });

  it('every 16-bit unit value survives, unpaired surrogates included', async () => {
    const bytes = new Uint8Array(65536 * 2);
    const view = new DataView(bytes.buffer);
    // Written in native order so that the unit at index i comes out as the value i; the byte count
    // is even, so unit 65536 is the marker 0.
    for (let value = 0; value < 65536; value += 1) view.setUint16(value * 2, value, nativeLittleEndian);
    const text = packBytes(bytes);
    expect(text).toHaveLength(65537);
    const seen = codeUnits(text);
    expect(seen.findIndex((unit, index) => unit !== (index === 65536 ? 0 : index))).toBe(-1);

    const storage = new MemoryStorage();
    await BlobStorage.setBlobLS(storage, 'k', bytes);
    expect(BlobStorage.getBlobLS(storage, 'k')).toEqual(bytes);
  });

  it('a text of any units unpacks and packs back to the same text', () => {
    // The units run from 0 to 65535 and then wrap to 0; the last is replaced by a valid odd
    // marker, 256 + 0x7f, so that the text unpacks to 131073 bytes.
    const all = new Uint16Array(65536 + 1).map((_, i) => i);
    all[65536] = 256 + 0x7f;
    let text = '';
    for (let i = 0; i < all.length; i += 4096) text += String.fromCharCode(...all.subarray(i, i + 4096));
    expect(packBytes(unpackText(text)) === text).toBe(true);
  });

  it.each([
    { title: 'the smallest reference feed', name: 'gtfs-reference-sample-feed-1_20160316.zip' },
    { title: 'a feed spanning many text chunks', name: 'caltrain_20160406.zip' },
  ])('$title comes back byte for byte', async ({ name }) => {
    const archive = feedFixture(name);
    const storage = new MemoryStorage();
    await BlobStorage.setBlobLS(storage, 'gtfsData.gtfsBlob', archive);
    expect(storage.getItem('gtfsData.gtfsBlob')).toHaveLength(Math.floor(archive.length / 2) + 1);
    expect(BlobStorage.getBlobLS(storage, 'gtfsData.gtfsBlob')).toEqual(archive);
  });

  it('reading a key that holds nothing fails', () => {
    expect(() => BlobStorage.getBlobLS(new MemoryStorage(), 'gtfsData.gtfsBlob')).toThrow();
  });

  it('an empty text is no packed archive', () => {
    expect(() => unpackText('')).toThrow();
  });

  it('a full storage fails the write and keeps the previous value', async () => {
    // Key and text together may take 40 units: three bytes pack to 2 units and fit, 200 bytes need
    // 101 and are refused.
    const storage = new MemoryStorage(40);
    await BlobStorage.setBlobLS(storage, 'k', new Uint8Array([1, 2, 3]));
    const before = storage.getItem('k');
    await expect(BlobStorage.setBlobLS(storage, 'k', new Uint8Array(200))).rejects.toThrow(/quota/);
    expect(storage.getItem('k')).toBe(before);
  });
});
