/*
 * Checks the archive cache through its public methods, over an in-memory local storage and a fake
 * IndexedDB whose quota or refusal to open the tests choose. After a write or a read, a test looks
 * at the storages directly, then often builds a second cache over the same two storages. That
 * second cache shares no opened connection with the first, so what it returns must come from what
 * was really kept. The first group covers the database form, including the move out of local
 * storage and refused writes; the second covers the packed text used when there is no database.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../model/memoryStorage';
import { FakeIndexedDb } from '../testing/fakeIndexedDb';
import { packBytes } from './blobStorage';
import {
  archiveDbName,
  archiveStoreName,
  createArchiveCache,
  gtfsBlobStorageKey,
  gtfsEtagStorageKey,
  gtfsIdStorageKey,
} from './archiveCache';

const older = { id: 'f1', etag: '"e1"', bytes: new Uint8Array([9, 9, 9]) };
const newer = { id: 'f2', etag: '"e2"', bytes: new Uint8Array([1, 2, 3, 4, 5]) };

/** An earlier version's cache: the packed archive and its id in local storage. */
function earlierVersionStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(gtfsBlobStorageKey, packBytes(older.bytes));
  // No validator key is written, so the archive must come back with a null etag in both forms.
  storage.setItem(gtfsIdStorageKey, older.id);
  return storage;
}

/**
 * Turns the bytes into a plain number array, so that toEqual compares values whichever form they
 * were read from; null passes through.
 */
const plain = (archive: { id: string | null; etag: string | null; bytes: Uint8Array } | null) =>
  archive && { id: archive.id, etag: archive.etag, bytes: [...archive.bytes] };

describe('archive cache in IndexedDB', () => {
  it('keeps the archive in the database and its id (with its validator) in local storage', async () => {
    const db = new FakeIndexedDb();
    const storage = new MemoryStorage();
    const cache = createArchiveCache(storage, db.asFactory());
    await cache.write(newer);
    expect(await cache.form()).toBe('indexedDB');
    // A write to the database ends by removing the packed key and mirroring the id and validator,
    // so local storage names the archive without holding it.
    expect(storage.getItem(gtfsBlobStorageKey)).toBeNull();
    expect(storage.getItem(gtfsIdStorageKey)).toBe('f2');
    expect(storage.getItem(gtfsEtagStorageKey)).toBe('"e2"');
    // The next visit: a new cache over the same storages.
    const next = createArchiveCache(storage, db.asFactory());
    expect(await next.meta()).toEqual({ id: 'f2', etag: '"e2"' });
    expect(plain(await next.read())).toEqual(plain(newer));
  });

  it("moves an earlier version's archive out of local storage once, and removes its key", async () => {
    const db = new FakeIndexedDb();
    const storage = earlierVersionStorage();
    const cache = createArchiveCache(storage, db.asFactory());
    // Asked before any read: the database has no record yet, so the answer comes from the
    // local-storage keys and nothing is moved.
    expect(await cache.meta()).toEqual({ id: 'f1', etag: null });
    expect(plain(await cache.read())).toEqual({ id: 'f1', etag: null, bytes: [9, 9, 9] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storage.getItem(gtfsBlobStorageKey)).toBeNull();
    expect(storage.getItem(gtfsIdStorageKey)).toBe('f1');
    // Kept as a Blob, which the database takes without copying it in the writing task.
    const kept = db.peek(archiveDbName, archiveStoreName, 'bytes') as Blob;
    expect(kept).toBeInstanceOf(Blob);
    expect([...new Uint8Array(await kept.arrayBuffer())]).toEqual([9, 9, 9]);
    const next = createArchiveCache(storage, db.asFactory());
    expect(plain(await next.read())).toEqual({ id: 'f1', etag: null, bytes: [9, 9, 9] });
  });

  it('a move the database refuses leaves the archive where it was, still read', async () => {
    // The quota is below the archive's three bytes, so the move's transaction fails and the keys
    // in local storage are left alone.
    const db = new FakeIndexedDb({ quotaBytes: 2 });
    const storage = earlierVersionStorage();
    const cache = createArchiveCache(storage, db.asFactory());
    expect(plain(await cache.read())).toEqual({ id: 'f1', etag: null, bytes: [9, 9, 9] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(older.bytes));
    // A fresh cache finds the database empty and falls back to the packed text again.
    expect(plain(await createArchiveCache(storage, db.asFactory()).read())?.id).toBe('f1');
  });

  it('an archive of several pieces is kept a piece a task and read back whole', async () => {
    const db = new FakeIndexedDb();
    const storage = new MemoryStorage();
    let pauses = 0;
    const cache = createArchiveCache(storage, db.asFactory(), async () => {
      pauses++;
    });
    const bytes = new Uint8Array(9 * 1024 * 1024 + 5);
    // Marks every 997th byte, for example 187 at index 997, so that a lost or misplaced piece
    // would change the comparison below.
    for (let i = 0; i < bytes.length; i += 997) bytes[i] = (i * 31) & 255;
    await cache.write({ id: 'f3', etag: '"e3"', bytes });
    // Pieces start at 0, 4 and 8 MiB, the last holding 1 MiB and 5 bytes; the pause comes before
    // the second and the third.
    expect(pauses).toBe(2);
    const back = await createArchiveCache(storage, db.asFactory()).read();
    expect(back?.id).toBe('f3');
    expect(back?.bytes.length).toBe(bytes.length);
    expect(Buffer.from(back!.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a write the database refuses keeps the previous archive under its own id, nothing half written', async () => {
    // Room for the three bytes of the first archive, not for the 500 of the second.
    const db = new FakeIndexedDb({ quotaBytes: 200 });
    const storage = new MemoryStorage();
    const cache = createArchiveCache(storage, db.asFactory());
    await cache.write(older);
    await expect(cache.write({ id: 'f2', etag: '"e2"', bytes: new Uint8Array(500) })).rejects.toThrow(/quota/);
    // The keys are mirrored only after the transaction commits, so a refused write never reaches
    // them.
    expect(storage.getItem(gtfsIdStorageKey)).toBe('f1');
    expect(storage.getItem(gtfsEtagStorageKey)).toBe('"e1"');
    expect(await cache.meta()).toEqual({ id: 'f1', etag: '"e1"' });
    expect(plain(await createArchiveCache(storage, db.asFactory()).read())).toEqual(plain(older));
  });
});

describe('archive cache where IndexedDB is missing or refuses', () => {
  // Both cases end with a null database: the first has no factory to open, the second has its
  // failed opening turned into null.
  it.each([
    { title: 'no IndexedDB at all', factory: null },
    { title: 'an IndexedDB that refuses to open', factory: new FakeIndexedDb({ refuseOpen: true }).asFactory() },
  ])('$title: the packed text in local storage, as before', async ({ factory }) => {
    const storage = earlierVersionStorage();
    const cache = createArchiveCache(storage, factory);
    expect(await cache.form()).toBe('localStorage');
    expect(plain(await cache.read())).toEqual({ id: 'f1', etag: null, bytes: [9, 9, 9] });
    await cache.write(newer);
    expect(storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(newer.bytes));
    expect(storage.getItem(gtfsIdStorageKey)).toBe('f2');
    expect(storage.getItem(gtfsEtagStorageKey)).toBe('"e2"');
    expect(plain(await createArchiveCache(storage, factory).read())).toEqual(plain(newer));
  });

  it('a packed archive too big for the storage: the old one stays under its id, and without a validator that could vouch for the new file', async () => {
    // Capacity is counted in key and value lengths. The first archive takes 2 units of the 3
    // allowed. The second needs 33, and removing the validator with its 17-character key only
    // raises the room to 24.
    const storage = new MemoryStorage(gtfsBlobStorageKey.length + 3 + gtfsIdStorageKey.length + 2 + gtfsEtagStorageKey.length + 4);
    const cache = createArchiveCache(storage, null);
    await cache.write(older);
    await expect(cache.write({ id: 'f2', etag: '"e2"', bytes: new Uint8Array(64) })).rejects.toThrow(/quota/);
    // The validator is removed before the archive is written, so the refusal costs the old archive
    // its etag but not its id.
    expect(plain(await cache.read())).toEqual({ id: 'f1', etag: null, bytes: [9, 9, 9] });
  });
});
