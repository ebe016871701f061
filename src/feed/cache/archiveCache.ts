/**
 * The one GTFS archive kept between runs, with its file id and the validator the service gave
 * for it. Kept in IndexedDB, which holds archives of any real network (a big city's runs past
 * 10 MB, more than local storage takes); where IndexedDB is missing or refuses to open, in
 * local storage as packed text, as earlier versions kept it.
 *
 * Whatever the form, the archive, its id and its validator always describe one file: a write
 * that fails leaves the previous archive under its own id, never under the new one, and never
 * half written. A validator that named another file than the bytes held would make the service
 * answer "unchanged" for a file the app does not have.
 */
import type { KeyValueStorage } from '../../model/platform';
import { BlobStorage } from './blobStorage';

export const gtfsBlobStorageKey = 'gtfsData.gtfsBlob';
export const gtfsIdStorageKey = 'gtfsData.gtfsId';
export const gtfsEtagStorageKey = 'gtfsData.gtfsEtag';
/** The id of the file whose cache write failed and was reported, so that it is reported once. */
export const gtfsCacheFailureKey = 'gtfsData.gtfsCacheFailure';

export const archiveDbName = 'tarvik-feed';
export const archiveStoreName = 'archive';
const META = 'meta';
const BYTES = 'bytes';
/** What the import of the archive held made: a record naming the archive, and its parts beside it. */
const KEPT = 'kept';
const keptPart = (name: string) => `kept:${name}`;

export interface ArchiveMeta {
  /** The feed file id; null for an archive an earlier version kept without one. */
  id: string | null;
  /** The service's validator (ETag) for that file; null when it gave none. */
  etag: string | null;
}

export interface CachedArchive extends ArchiveMeta {
  bytes: Uint8Array;
}

export interface ArchiveCache {
  /**
   * False when nothing can be cached, known at once from local storage (which always names the
   * archive held, whatever the form): a first start then fails without waiting for the database.
   */
  mayHold(): boolean;
  /** Which form serves: 'indexedDB', or 'localStorage' where IndexedDB is missing or refuses. */
  form(): Promise<'indexedDB' | 'localStorage'>;
  /** The id and validator of the archive held, without reading it; null when none is held. */
  meta(): Promise<ArchiveMeta | null>;
  /** The archive held; null when none is. An archive left by an earlier version is moved on the way. */
  read(): Promise<CachedArchive | null>;
  /** Replaces the archive held, all or nothing; rejects when the storage refuses it. */
  write(archive: CachedArchive): Promise<void>;
  /**
   * The parts kept beside the archive held (what its import made), if they were written for
   * that very archive and all of them are there; null otherwise, and where IndexedDB serves not.
   */
  readKept(): Promise<Record<string, unknown> | null>;
  /**
   * Keeps parts beside the archive held, if it is still the file `id`; each part is written on
   * its own, and the record that makes them count last.
   */
  writeKept(id: string | null, parts: Record<string, unknown>): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles with the transaction: resolved once committed, rejected when aborted (a refused write included). */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = (event) => {
      // The abort that follows carries the error; a failed request must not surface twice.
      event.preventDefault?.();
    };
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(archiveDbName, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(archiveStoreName)) db.createObjectStore(archiveStoreName);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab opening a newer layout must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused to open'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function asMeta(value: unknown): ArchiveMeta | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, etag } = value as Record<string, unknown>;
  return { id: typeof id === 'string' ? id : null, etag: typeof etag === 'string' && etag !== '' ? etag : null };
}

/** The archive as kept: a Blob now, bytes as earlier versions kept it. */
async function asBytes(value: unknown): Promise<Uint8Array | null> {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof Blob === 'function' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  return null;
}

/** The size of the pieces an archive is copied into a Blob by, one a task. */
const blobPieceBytes = 4 * 1024 * 1024;

/**
 * The archive as it is kept: a Blob, which the database takes by reference, where the bytes
 * themselves would be copied and encoded in the task that writes them (some 80 ms for a region's
 * 45 MB). The copy into the Blob is made a piece at a time, each piece in a task of its own.
 */
async function keptForm(bytes: Uint8Array, pause: () => Promise<void>): Promise<Blob | Uint8Array> {
  if (typeof Blob !== 'function') return bytes;
  const pieces: Blob[] = [];
  for (let at = 0; at < bytes.length; at += blobPieceBytes) {
    if (at > 0) await pause();
    pieces.push(new Blob([bytes.subarray(at, Math.min(bytes.length, at + blobPieceBytes)) as Uint8Array<ArrayBuffer>]));
  }
  return new Blob(pieces);
}

/** What an earlier version left in local storage, or null. */
function readStorageForm(storage: KeyValueStorage): CachedArchive | null {
  if (storage.getItem(gtfsBlobStorageKey) === null) return null;
  return {
    bytes: BlobStorage.getBlobLS(storage, gtfsBlobStorageKey),
    id: storage.getItem(gtfsIdStorageKey),
    etag: storage.getItem(gtfsEtagStorageKey) || null,
  };
}

function removeQuietly(storage: KeyValueStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Removing frees room; a storage that refuses even that has nothing to lose.
  }
}

/** Writes the local-storage form so that each step, if it fails, leaves the keys describing one archive. */
async function writeStorageForm(storage: KeyValueStorage, archive: CachedArchive): Promise<void> {
  // No validator while the archive changes: one naming the new file beside the old bytes would
  // have the service answer "unchanged" for bytes the app does not hold.
  storage.removeItem(gtfsEtagStorageKey);
  await BlobStorage.setBlobLS(storage, gtfsBlobStorageKey, archive.bytes);
  try {
    if (archive.id === null) storage.removeItem(gtfsIdStorageKey);
    else storage.setItem(gtfsIdStorageKey, archive.id);
  } catch (error) {
    // The previous id must not stay beside the new archive: without one it is still imported, as no file in particular.
    storage.removeItem(gtfsIdStorageKey);
    throw error;
  }
  if (archive.etag !== null) {
    try {
      storage.setItem(gtfsEtagStorageKey, archive.etag);
    } catch {
      // Without its validator the archive is simply downloaded again next time.
    }
  }
}

/**
 * The archive cache over IndexedDB when the platform has it and it opens, else over local
 * storage. The database is opened once, on first use.
 */
export function createArchiveCache(
  storage: KeyValueStorage,
  factory: IDBFactory | null | undefined,
  pause: () => Promise<void> = () => Promise.resolve(),
): ArchiveCache {
  let opened: Promise<IDBDatabase | null> | null = null;

  function database(): Promise<IDBDatabase | null> {
    opened ??= factory ? openDb(factory).catch(() => null) : Promise.resolve(null);
    return opened;
  }

  async function readDb(db: IDBDatabase, withBytes: boolean): Promise<CachedArchive | ArchiveMeta | null> {
    const tx = db.transaction(archiveStoreName, 'readonly');
    const store = tx.objectStore(archiveStoreName);
    const meta = requestResult(store.get(META));
    const bytes = withBytes ? requestResult(store.get(BYTES)) : Promise.resolve(undefined);
    const record = asMeta(await meta);
    if (record === null) return null;
    if (!withBytes) return record;
    const data = await asBytes(await bytes);
    return data === null ? null : { ...record, bytes: data };
  }

  /** Both records in one transaction: either the whole new archive is kept or nothing changes. */
  async function writeDb(db: IDBDatabase, archive: CachedArchive): Promise<void> {
    const kept = await keptForm(archive.bytes, pause);
    const tx = db.transaction(archiveStoreName, 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(archiveStoreName);
    store.put(kept, BYTES);
    store.put({ id: archive.id, etag: archive.etag, size: archive.bytes.length }, META);
    // What the import of the previous archive made is not this one's.
    store.delete(KEPT);
    await done;
  }

  async function readKeptDb(db: IDBDatabase): Promise<Record<string, unknown> | null> {
    const tx = db.transaction(archiveStoreName, 'readonly');
    const store = tx.objectStore(archiveStoreName);
    const meta = requestResult(store.get(META));
    const kept = (await requestResult(store.get(KEPT))) as unknown;
    const held = (await meta) as unknown;
    if (!isRecord(kept) || !isRecord(held) || !isRecord(kept.archive) || !Array.isArray(kept.parts)) return null;
    const archive = kept.archive;
    if (archive.id !== held.id || archive.etag !== held.etag || archive.size !== held.size) return null;
    const names = kept.parts.filter((name): name is string => typeof name === 'string');
    // One request a part: each one's reading back is a task of its own.
    const values = await Promise.all(names.map((name) => requestResult(store.get(keptPart(name))) as Promise<unknown>));
    const parts: Record<string, unknown> = Object.create(null);
    for (let i = 0; i < names.length; i++) {
      const part = values[i];
      if (!isRecord(part) || part.token !== kept.token) return null;
      parts[names[i]] = part.value;
    }
    return parts;
  }

  async function writeKeptDb(db: IDBDatabase, id: string | null, parts: Record<string, unknown>): Promise<void> {
    // Parts of an earlier write that did not end carry another token and are not taken for these.
    const token = `${Math.random()}-${Math.random()}`;
    const names = Object.keys(parts);
    for (const name of names) {
      const tx = db.transaction(archiveStoreName, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(archiveStoreName).put({ token, value: parts[name] }, keptPart(name));
      await done;
    }
    const tx = db.transaction(archiveStoreName, 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(archiveStoreName);
    const meta = store.get(META);
    meta.onsuccess = () => {
      const held = meta.result as unknown;
      // Another archive came meanwhile: these parts are not its import's.
      if (!isRecord(held) || held.id !== id) return;
      store.put({ token, parts: names, archive: { id: held.id, etag: held.etag, size: held.size } }, KEPT);
    };
    await done;
  }

  /** The id key stays in local storage, naming what the database holds; the packed form is no longer needed. */
  function mirrorInStorage(archive: ArchiveMeta): void {
    removeQuietly(storage, gtfsBlobStorageKey);
    try {
      // An archive without id still leaves the key, empty: it tells that an archive is held.
      storage.setItem(gtfsIdStorageKey, archive.id ?? '');
      if (archive.etag === null) storage.removeItem(gtfsEtagStorageKey);
      else storage.setItem(gtfsEtagStorageKey, archive.etag);
    } catch {
      // The database's own record is what counts; these keys only mirror it.
    }
  }

  /** An archive of an earlier version, moved into the database; kept where it is if the database refuses it. */
  async function moveFromStorage(db: IDBDatabase, archive: CachedArchive): Promise<void> {
    try {
      await writeDb(db, archive);
    } catch {
      return;
    }
    mirrorInStorage(archive);
  }

  return {
    mayHold() {
      return storage.getItem(gtfsIdStorageKey) !== null || storage.getItem(gtfsBlobStorageKey) !== null;
    },

    async form() {
      return (await database()) ? 'indexedDB' : 'localStorage';
    },

    async meta() {
      const db = await database();
      if (db === null) {
        if (storage.getItem(gtfsBlobStorageKey) === null) return null;
        return { id: storage.getItem(gtfsIdStorageKey), etag: storage.getItem(gtfsEtagStorageKey) || null };
      }
      const held = await readDb(db, false);
      if (held !== null) return held;
      // Not moved yet: the earlier version's archive is still the one held.
      if (storage.getItem(gtfsBlobStorageKey) === null) return null;
      return { id: storage.getItem(gtfsIdStorageKey), etag: storage.getItem(gtfsEtagStorageKey) || null };
    },

    async read() {
      const db = await database();
      if (db === null) return readStorageForm(storage);
      const held = (await readDb(db, true)) as CachedArchive | null;
      if (held !== null) {
        // Left over from before a move that could not remove it.
        if (storage.getItem(gtfsBlobStorageKey) !== null) removeQuietly(storage, gtfsBlobStorageKey);
        return held;
      }
      const earlier = readStorageForm(storage);
      if (earlier !== null) await moveFromStorage(db, earlier);
      return earlier;
    },

    async write(archive) {
      const db = await database();
      if (db === null) return writeStorageForm(storage, archive);
      await writeDb(db, archive);
      mirrorInStorage(archive);
    },

    async readKept() {
      const db = await database();
      return db === null ? null : readKeptDb(db);
    },

    async writeKept(id, parts) {
      const db = await database();
      if (db !== null) await writeKeptDb(db, id, parts);
    },
  };
}
