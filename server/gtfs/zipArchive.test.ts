/*
 * Exercises the zip reader and writer on archives made by fflate, some of them altered byte by
 * byte afterwards, since fflate writes only consistent headers. The cases cover entry names that
 * leave the archive's folder, damaged data, and the limits on size, ratio and total. The last ones
 * show that entries nobody asked for are neither inflated nor changed, also when the archive goes
 * through a rebase.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { rebaseArchive } from './rebase.ts';
import { ArchiveError, listZip, readEntries, replaceEntries } from './zipArchive.ts';

/**
 * 1250 bytes: far below the 1 MiB of LIMITS, but above the limits of 50 and 100 bytes set in the
 * cases below.
 */
const CSV = strToU8('stop_id,stop_name\nA,Gare\n'.repeat(50));
const LIMITS = { entryBytes: 1 << 20, totalBytes: 1 << 20 };

/** Sets a 32-bit field of every central directory record of the entry named `name`. */
function patchCentral(bytes: Uint8Array, name: string, field: number, value: number): Uint8Array {
  // The copy has a buffer of its own starting at offset 0, so positions in the array and in the
  // DataView agree and the caller's archive stays as it was.
  const out = bytes.slice();
  const dv = new DataView(out.buffer);
  for (let at = 0; at + 46 < out.length; at++) {
    // The scan tries every byte offset for the record's signature. The name's length is at offset
    // 28 and the name itself follows the 46 fixed bytes.
    if (dv.getUint32(at, true) !== 0x02014b50) continue;
    const length = dv.getUint16(at + 28, true);
    if (strFromU8(out.subarray(at + 46, at + 46 + length)) === name) dv.setUint32(at + field, value, true);
  }
  return out;
}

/** Sets the compression method of the named entry in its local and central headers. */
function withMethod(bytes: Uint8Array, name: string, method: number): Uint8Array {
  const out = bytes.slice();
  const dv = new DataView(out.buffer);
  for (let at = 0; at + 30 < out.length; at++) {
    // Local and central headers hold the same fields at different offsets: name length at 26 or
    // 28, method at 8 or 10, name at 30 or 46. Both are changed so that they agree on the method.
    const signature = dv.getUint32(at, true);
    const central = signature === 0x02014b50;
    if (!central && signature !== 0x04034b50) continue;
    const nameAt = at + (central ? 46 : 30);
    const length = dv.getUint16(at + (central ? 28 : 26), true);
    if (strFromU8(out.subarray(nameAt, nameAt + length)) === name) dv.setUint16(at + (central ? 10 : 8), method, true);
  }
  return out;
}

describe('archive entries', () => {
  it.each([
    { title: 'dots at the start', name: '../stops.txt' },
    { title: 'dots inside', name: 'gtfs/../../stops.txt' },
    { title: 'an absolute path', name: '/etc/stops.txt' },
    { title: 'a drive letter', name: 'C:/stops.txt' },
    { title: 'backslashes', name: 'gtfs\\..\\stops.txt' },
  ])('refuses an archive with an entry name that climbs out: $title', ({ name }) => {
    const bytes = zipSync({ 'stops.txt': CSV, [name]: CSV });
    // Two assertions are needed: a class given to toThrow checks only the error's type, a pattern
    // only its message.
    expect(() => listZip(bytes)).toThrow(ArchiveError);
    expect(() => listZip(bytes)).toThrow(/leaves the archive's folder/);
  });

  it('keeps names with dots that stay inside', () => {
    // Two dots climb only when they make up a whole path segment; here they are part of a longer
    // name.
    expect(listZip(zipSync({ 'a..b.txt': CSV, 'gtfs/..hidden/x.txt': CSV })).map((e) => e.name)).toEqual(['a..b.txt', 'gtfs/..hidden/x.txt']);
  });

  it.each([
    {
      title: 'a damaged stored entry (CRC mismatch)',
      bytes: () => {
        const out = zipSync({ 'stops.txt': [CSV, { level: 0 }] });
        // The local header takes 30 bytes and the name 9, so the data starts at 39 and this flips
        // one bit of its second byte. At level 0 the data is stored as is, so the length still
        // fits and only the checksum can tell.
        out[40] ^= 1;
        return out;
      },
      limits: LIMITS,
      message: /stops\.txt: CRC mismatch/,
    },
    { title: 'an entry recorded larger than the limit', bytes: () => zipSync({ 'stops.txt': CSV }), limits: { ...LIMITS, entryBytes: 100 }, message: /over the limit of 100/ },
    {
      title: 'an entry recorded larger than the limit of its own name, the other limits far above',
      bytes: () => zipSync({ 'stops.txt': CSV, 'trips.txt': CSV }),
      limits: { ...LIMITS, entryBytesByName: { 'trips.txt': 50, 'stops.txt': 1 << 20 } },
      message: /trips\.txt: inflates to \d+ bytes, over the limit of 50$/,
    },
    {
      title: 'an entry that inflates past its recorded size (a bomb that lies)',
      // Offset 24 of the central record is the uncompressed size. The entry claims 10 bytes and so
      // passes the limits on its record; only inflating it reveals the 1 MiB of zeros.
      bytes: () => patchCentral(zipSync({ 'stops.txt': new Uint8Array(1 << 20) }), 'stops.txt', 24, 10),
      limits: LIMITS,
      message: /stops\.txt: inflates past its recorded size/,
    },
    {
      title: 'an entry recorded as inflating more times its compressed size than allowed',
      // The 1 MiB equals both size limits without passing them, so it is the ratio that refuses
      // this entry.
      bytes: () => zipSync({ 'stops.txt': new Uint8Array(1 << 20) }),
      limits: { ...LIMITS, maxRatio: 100, ratioFromBytes: 1000 },
      message: /stops\.txt: inflates to \d+ times its compressed size, over the limit of 100 times/,
    },
    {
      title: 'an entry over the limit behind a damaged one: refused on its record, before anything is inflated',
      // The stored 0xff bytes are relabelled as deflated, and they are no valid deflate stream.
      // Had stops.txt been inflated first, its failure would be reported instead of the limit on
      // trips.txt.
      bytes: () => withMethod(zipSync({ 'stops.txt': [new Uint8Array(64).fill(0xff), { level: 0 }], 'trips.txt': CSV }), 'stops.txt', 8),
      limits: { entryBytes: 100, totalBytes: 1 << 20 },
      message: /trips\.txt: inflates to \d+ bytes, over the limit of 100/,
    },
    {
      title: 'entries that together pass the total limit',
      // Each entry is exactly as large as allowed; the total of 1875 bytes has room for the first
      // 1250 but not for 2500.
      bytes: () => zipSync({ 'stops.txt': CSV, 'trips.txt': CSV }),
      limits: { entryBytes: CSV.length, totalBytes: CSV.length * 1.5 },
      message: /trips\.txt: inflates to \d+ bytes, over the limit/,
    },
  ])('refuses $title', ({ bytes, limits, message }) => {
    expect(() => readEntries(bytes(), new Set(['stops.txt', 'trips.txt']), limits)).toThrow(message);
  });

  it('never inflates an entry it was not asked for, and copies it as stored', () => {
    // Marked deflated but not a deflate stream at all: inflating it would fail.
    const junk = new Uint8Array(64).fill(0xff);
    const bytes = withMethod(zipSync({ 'stops.txt': CSV, 'zz_data.bin': [junk, { level: 0 }] }), 'zz_data.bin', 8);
    expect(Buffer.from(readEntries(bytes, new Set(['stops.txt']), LIMITS).get('stops.txt')!)).toEqual(Buffer.from(CSV));
    const rewritten = replaceEntries(bytes, new Map([['stops.txt', strToU8('stop_id\nB\n')]]));
    const junkEntry = (b: Uint8Array) => listZip(b).find((e) => e.name === 'zz_data.bin')!;
    const before = junkEntry(bytes);
    // The entry is looked up afresh in the rewritten archive, because the shorter stops.txt can
    // move the offset of its data.
    const after = junkEntry(rewritten);
    expect(Buffer.from(rewritten.subarray(after.dataOffset, after.dataOffset + after.compressedSize))).toEqual(Buffer.from(junk));
    expect({ method: after.method, crc: after.crc, size: after.size }).toEqual({ method: 8, crc: before.crc, size: before.size });
    expect(strFromU8(readEntries(rewritten, new Set(['stops.txt']), LIMITS).get('stops.txt')!)).toBe('stop_id\nB\n');
  });

  it('rebases an archive whose dated entries are the only ones inflated, readable by another unzipper', () => {
    // A move of 7 days leaves the weekday flags in place, so only the two dates change: 20180129
    // to 20180205 and 20180302 to 20180309.
    const calendar = strToU8('service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,0,0,20180129,20180302\n');
    const entries = unzipSync(rebaseArchive(zipSync({ 'calendar.txt': calendar, 'stops.txt': CSV }), 7));
    expect(strFromU8(entries['calendar.txt'])).toContain('20180205,20180309');
    expect(entries['stops.txt']).toEqual(CSV);
  });
});
