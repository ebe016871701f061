/*
 * Checks the stored receipt date of a feed file from both sides: hand-written records fed to the
 * reader, then a record made by the writer and read back. A date counts only for the file id it
 * was stored with; any other case here reads as null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../model/testing/fakePlatform';
import { fileReceivedAt, gtfsDateStorageKey, recordFileReceived } from './fileDate';

describe('fileReceivedAt', () => {
  it.each([
    { title: 'the file recorded', stored: '{"id":"f2","at":1460559600000}', asked: 'f2', at: 1460559600000 },
    { title: 'another file than the one recorded', stored: '{"id":"f1","at":1460559600000}', asked: 'f2', at: null },
    { title: 'no feed shown', stored: '{"id":"f2","at":1460559600000}', asked: null, at: null },
    { title: 'nothing recorded', stored: null, asked: 'f2', at: null },
    { title: 'a damaged record', stored: '{"id":"f2",', asked: 'f2', at: null },
    { title: 'a date that is not a number', stored: '{"id":"f2","at":"yesterday"}', asked: 'f2', at: null },
  ])('$title', ({ stored, asked, at }) => {
    const storage = new MemoryStorage();
    // A null case leaves the key absent, so the reader meets a missing entry and not an empty
    // text.
    if (stored !== null) storage.setItem(gtfsDateStorageKey, stored);
    expect(fileReceivedAt(storage, asked)).toBe(at);
  });

  it('reads back what was recorded, and a storage too full for it only loses the date', () => {
    const storage = new MemoryStorage();
    recordFileReceived(storage, 'f2', 1460559600000);
    expect(fileReceivedAt(storage, 'f2')).toBe(1460559600000);
    const full = new MemoryStorage();
    // Replaced on this instance only, so writes throw while reads still work; the null below
    // therefore means that nothing was stored.
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => recordFileReceived(full, 'f3', 1)).not.toThrow();
    expect(fileReceivedAt(full, 'f3')).toBeNull();
  });
});
