/*
 * Runs the feed cache actions against a fake platform and checks two things: the order of their
 * calls to the collaborators, and what is left in storage afterwards. The setup function seeds the
 * storage, wires fakes that write to one shared log, and hands back the log, the recorded imports
 * and the progress. The groups cover starting from the cached archive, loading the open group's
 * current file, doing so with a validator, and the same actions over IndexedDB. Several visits are
 * played by calling setup again with the same storage and database.
 */
import { shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, MemoryStorage } from '../../model/testing/fakePlatform';
import { normaliseGroup } from '../../store/group';
import { mergeLoading } from '../../store/loading';
import { unreachableApi } from '../../net/unreachableApi';
import type { GtfsFileAnswer, GtfsFileRequest, StoreEnv } from '../../model/storeEnv';
import { createFeedCacheSlice, gtfsBlobStorageKey, gtfsEtagStorageKey, gtfsIdStorageKey } from './feedCacheSlice';
import type { FeedProgress } from './feedProgress';
import { packBytes } from './blobStorage';
import { deferred, flushPromises } from '../../net/testing/fakeFetch';
import { FakeIndexedDb } from '../testing/fakeIndexedDb';
import { fileReceivedAt } from './fileDate';
import { testSettings } from '../../model/testing/testSettings';

/**
 * The lengths matter to the capacities below: three bytes pack into 2 text units, five bytes into
 * 3.
 */
const oldArchive = new Uint8Array([9, 9, 9]);
const newArchive = new Uint8Array([1, 2, 3, 4, 5]);

/**
 * With no options, group G is open on file f2, nothing is cached, the download gives the new
 * archive and the import commits it.
 */
interface Options {
  group?: Record<string, unknown>;
  /**
   * The parts are seeded separately, so a test can have an archive without an id, or an id without
   * an archive.
   */
  cached?: { blob?: Uint8Array; id?: string; etag?: string };
  /**
   * Passed in to limit the room, or to carry what one visit kept into the next.
   */
  storage?: MemoryStorage;
  /**
   * Answers getGtfs only; a test that supplies getGtfsFile gives its answers there.
   */
  download?: () => Promise<Uint8Array>;
  /**
   * The import throws after it has been recorded, so a failed attempt still counts in the imports.
   */
  importFails?: boolean;
  /** The import reads the archive but commits nothing (a newer import, or not wanted any more). */
  importDropped?: boolean;
  /**
   * What it returns is handed back to the slice, so a rejected promise here plays favourites that
   * fail to load.
   */
  loadFavorites?: () => unknown;
  /** The service's conditional archive request; absent: a client that only has getGtfs. */
  getGtfsFile?: (groupId: string, fileId: string, request: GtfsFileRequest) => Promise<GtfsFileAnswer>;
  indexedDB?: IDBFactory;
  /** How long an import takes, in turns of the event loop. */
  importTurns?: number;
}

function setup(options: Options = {}) {
  const storage = options.storage ?? new MemoryStorage();
  // The cache is seeded before the slice exists, as if an earlier visit had left it. With a
  // limited storage the capacity must cover these values too, or setup itself throws.
  if (options.cached?.blob) storage.setItem(gtfsBlobStorageKey, packBytes(options.cached.blob));
  if (options.cached?.id) storage.setItem(gtfsIdStorageKey, options.cached.id);
  if (options.cached?.etag) storage.setItem(gtfsEtagStorageKey, options.cached.etag);
  const platform = createFakePlatform({ storage });
  if (options.indexedDB) platform.indexedDB = options.indexedDB;
  // Three states: undefined until an import commits, null after one without an id, else the id of
  // the file shown. Keeping undefined apart from null tells "nothing shown" from "shown without an
  // id".
  let committed: string | null | undefined;
  const progress: Array<FeedProgress | null> = [];
  const log: string[] = [];
  // Payloads are kept as passed, so a test can call their stillWanted again after the import is
  // over.
  const imports: Array<{ gtfsBlob: Uint8Array; gtfsId?: string; stillWanted?: () => boolean }> = [];
  let loading: false | Record<string, boolean> = false;
  const env: StoreEnv = {
    platform,
    config: {},
    bridgeMode: false,
    api: {
      ...unreachableApi(),
      // The request is logged before it is answered, so a download that fails or hangs still shows
      // in the log.
      getGtfs: (groupId, fileId) => {
        log.push(`getGtfs ${groupId} ${fileId}`);
        return options.download ? options.download() : Promise.resolve(newArchive);
      },
      getGtfsFile: options.getGtfsFile
        ? (groupId, fileId, request) => {
            // Logs the validator sent, or the word "unconditional" when there is none, which the
            // tests match literally.
            log.push(`getGtfsFile ${groupId} ${fileId} ${request?.etag ?? 'unconditional'}`);
            return options.getGtfsFile!(groupId, fileId, request ?? {});
          }
        : undefined,
    },
    settings: testSettings(),
  };
  // Tests change the group by assigning a whole new record to value, which is the change a
  // shallowRef tracks.
  const group = shallowRef(normaliseGroup(options.group ?? { group_id: 'G', current_file: 'f2' }));
  const slice = createFeedCacheSlice(env, {
    group,
    // Logged for its place in the order, and merged so that a test can also ask what the flags
    // amount to at a given moment.
    setLoading: (flags) => {
      log.push(`setLoading ${JSON.stringify(flags)}`);
      loading = mergeLoading(loading, flags);
    },
    resetState: () => log.push('resetState'),
    loadGtfsFromBlob: async (payload) => {
      log.push(`loadGtfsFromBlob ${payload.gtfsId}`);
      imports.push(payload);
      // Holds the import open for the given number of turns, so another action can start before
      // anything is committed.
      for (let turn = 0; turn < (options.importTurns ?? 0); turn++) await flushPromises(1);
      if (options.importFails) throw new Error('not a zip archive');
      // stillWanted is asked after the waiting, at the moment of the commit; an import passed none
      // counts as wanted. A false result leaves the committed id as it was.
      const kept = !options.importDropped && (payload.stillWanted?.() ?? true);
      if (kept) committed = payload.gtfsId ?? null;
      return kept;
    },
    committedGtfsId: () => committed,
    setFeedProgress: (value) => progress.push(value),
    loadFavorites: () => {
      log.push('loadFavorites');
      return options.loadFavorites?.();
    },
  });
  // loading is returned as a function because the variable is reassigned; a plain property would
  // stay at its first value.
  return { slice, storage, platform, log, imports, group, progress, loading: () => loading };
}

describe('loadGtfsFromLs', () => {
  it('imports the cached archive under its id, with the gtfs flag around it', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadGtfsFromLs();
    // The whole log is compared, so a download, a state reset or a favourites reload here would
    // fail the test.
    expect(s.log).toEqual(['setLoading {"gtfs":true}', 'loadGtfsFromBlob f1', 'setLoading {"gtfs":false}']);
    expect([...s.imports[0].gtfsBlob]).toEqual([...oldArchive]);
    expect(s.loading()).toBe(false);
  });

  it('a cached archive without an id is imported with none', async () => {
    const s = setup({ cached: { blob: oldArchive } });
    await s.slice.loadGtfsFromLs();
    // Storage answers null for the absent key, but the import must receive undefined.
    expect(s.imports[0].gtfsId).toBeUndefined();
  });

  // The imported count tells failures before the import from one inside it: an id alone gives
  // nothing to import, while an unreadable archive is tried once.
  it.each([
    { title: 'nothing cached', options: {}, imported: 0 },
    { title: 'only an id cached', options: { cached: { id: 'f1' } }, imported: 0 },
    { title: 'a cached archive the reader cannot open', options: { cached: { blob: oldArchive, id: 'f1' }, importFails: true }, imported: 1 },
  ])('$title: fails with the flag cleared', async ({ options, imported }) => {
    const s = setup(options);
    await expect(s.slice.loadGtfsFromLs()).rejects.toThrow();
    expect(s.imports).toHaveLength(imported);
    // The flag must come down last even though the action rejects, or the app would seem to go on
    // loading.
    expect(s.log.at(-1)).toBe('setLoading {"gtfs":false}');
    expect(s.loading()).toBe(false);
  });
});

describe('loadCurrentFile', () => {
  it('downloads, caches, records the id, imports, clears the flag, then reloads the favorites', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadCurrentFile();
    // The order is the point: the state is reset before the flag goes up, and the favourites wait
    // until the import is done and the flag is down.
    expect(s.log).toEqual([
      'resetState',
      'setLoading {"gtfs":true}',
      'getGtfs G f2',
      'loadGtfsFromBlob f2',
      'setLoading {"gtfs":false}',
      'loadFavorites',
    ]);
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(newArchive));
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe('f2');
    expect([...s.imports[0].gtfsBlob]).toEqual([...newArchive]);
  });

  // Without both a group id and a file there is nothing to ask for; the empty log shows that the
  // state is not reset either.
  it.each([
    { title: 'no current_file', group: { group_id: 'G' } },
    { title: 'an empty current_file', group: { group_id: 'G', current_file: '' } },
    { title: 'no group id', group: { current_file: 'f2' } },
  ])('a group with $title: nothing happens and no flag is set', async ({ group }) => {
    const s = setup({ group });
    await s.slice.loadCurrentFile();
    expect(s.log).toEqual([]);
  });

  // The records in during are set one after another while the download is pending. The last one
  // decides: passing through an empty record and back to G still lets the file in.
  it.each([
    { title: 'another group open', during: [{ group_id: 'H', current_file: 'h9' }], imported: false },
    { title: 'another group being opened (record still empty)', during: [{}], imported: false },
    { title: 'the same group open again, by now', during: [{}, { group_id: 'G', current_file: 'f2' }], imported: true },
  ])('a download arriving with $title: imported and cached only if its group is the open one', async ({ during, imported }) => {
    const answer = deferred<Uint8Array>();
    const s = setup({ cached: { blob: oldArchive, id: 'f1' }, download: () => answer.promise });
    // Not awaited, so the group changes while the answer is outstanding. The request must still be
    // for G f2, the group and file open at the call.
    const done = s.slice.loadCurrentFile();
    for (const record of during) s.group.value = normaliseGroup(record);
    answer.resolve(newArchive);
    await done;
    expect(s.log).toContain('getGtfs G f2');
    expect(s.imports.map((i) => i.gtfsId)).toEqual(imported ? ['f2'] : []);
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe(imported ? 'f2' : 'f1');
    // An unwanted download must not replace the cached archive either, so the bytes are checked
    // along with the id.
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(imported ? newArchive : oldArchive));
    expect(s.log.includes('loadFavorites')).toBe(imported);
    expect(s.loading()).toBe(false);
  });

  it('the import is told to drop the archive when its group is left between the download and the commit', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadCurrentFile();
    // The import is already over, but its stillWanted reads the group at each call, so changing
    // the group turns the answer from true to false.
    const { stillWanted } = s.imports[0];
    expect(stillWanted?.()).toBe(true);
    s.group.value = normaliseGroup({ group_id: 'H', current_file: 'h9' });
    expect(stillWanted?.()).toBe(false);
  });

  // The fake import returns false here, and the cache must follow that result: an archive the
  // store did not take is not kept.
  it('an import that commits nothing (a newer one started) caches nothing', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' }, importDropped: true });
    await s.slice.loadCurrentFile();
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe('f1');
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(oldArchive));
    expect(s.log).not.toContain('loadFavorites');
  });

  it('keeps the gtfs flag set while the download waits', async () => {
    const answer = deferred<Uint8Array>();
    const s = setup({ download: () => answer.promise });
    const done = s.slice.loadCurrentFile();
    // Lets the steps that can run do so, leaving only the download outstanding, before the flag is
    // looked at.
    await flushPromises();
    expect(s.loading()).toEqual({ gtfs: true });
    answer.resolve(newArchive);
    await done;
    expect(s.loading()).toBe(false);
  });

  // In the second case the download succeeds and the import throws. The old archive must survive,
  // so nothing may be written to the cache before the import has accepted the bytes.
  it.each([
    { title: 'a failed download', options: { download: () => Promise.reject(new Error('404: Not Found when trying to get x')) }, cacheId: 'f1', cacheBlob: oldArchive },
    { title: 'an answer that is no archive (a captive portal\'s page)', options: { importFails: true }, cacheId: 'f1', cacheBlob: oldArchive },
  ])('$title: the flag is cleared, the favorites are not reloaded, the failure is passed on', async ({ options, cacheId, cacheBlob }) => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' }, ...options });
    await expect(s.slice.loadCurrentFile()).rejects.toThrow();
    expect(s.loading()).toBe(false);
    expect(s.log).not.toContain('loadFavorites');
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe(cacheId);
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(cacheBlob));
  });

  it('a storage too full for the new archive: the import goes on, the old archive stays under its own id, the fault escapes to the top level', async () => {
    // Room for the old cache and the id, not for the new archive.
    const storage = new MemoryStorage(gtfsBlobStorageKey.length + 2 + gtfsIdStorageKey.length + 2 + 1);
    // The 64 bytes pack into 33 units, while the old archive's 2 units and the one spare leave
    // room for 3.
    const s = setup({ storage, cached: { blob: oldArchive, id: 'f1' }, download: async () => new Uint8Array(64) });
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    expect(s.log.at(-1)).toBe('loadFavorites');
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(oldArchive));
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe('f1');
    // The action has already resolved; the storage error waits on the fake clock and is thrown
    // when the clock runs, even by zero.
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });

  it('a storage with room for the new archive but not its id: the archive is kept without any id, never under the old one', async () => {
    // Room for the new archive (5 bytes: 3 units) and for the old id, not for a longer one.
    const storage = new MemoryStorage(gtfsBlobStorageKey.length + 3 + gtfsIdStorageKey.length + 2);
    // The id f22 is three characters long where there is room for two. The five-byte archive fits
    // its 3 units exactly, so the write fails at the id, after the bytes have been replaced.
    const s = setup({ storage, group: { group_id: 'G', current_file: 'f22' }, cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f22']);
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(newArchive));
    // The old id has to go once its bytes are gone: left in place, it would name f1 beside the
    // bytes of f22.
    expect(s.storage.getItem(gtfsIdStorageKey)).toBeNull();
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });

  it('favourites that fail to load after the import escape to the top level, not as an unhandled rejection', async () => {
    const s = setup({ loadFavorites: () => Promise.reject(new Error("Setting the value of 'favorites.G' exceeded the quota.")) });
    await expect(s.slice.loadCurrentFile()).resolves.toBeUndefined();
    // Gives the rejected favourites promise time to be caught and put on the clock before the
    // clock is run.
    await flushPromises();
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });

  it('a storage too full even for the id: the import still goes on', async () => {
    // The seeded archive fills the storage completely, so neither the larger archive nor any id
    // can be added.
    const storage = new MemoryStorage(gtfsBlobStorageKey.length + 2);
    const s = setup({ storage, cached: { blob: oldArchive }, download: async () => new Uint8Array(64) });
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    expect(s.log.at(-1)).toBe('loadFavorites');
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });
});

/** A service holding files by id, each with its validator, answering 304 when asked with the right one. */
function serviceOf(files: Record<string, { bytes: Uint8Array; etag: string | null }>) {
  // Records the status of each answer in order; an unknown file throws before anything is
  // recorded.
  const answers: string[] = [];
  const getGtfsFile = async (_groupId: string, fileId: string, request: GtfsFileRequest): Promise<GtfsFileAnswer> => {
    const file = files[fileId];
    if (!file) throw new Error(`404: Not Found when trying to get ${fileId}`);
    // A file without a validator is sent in full, whatever the request carries.
    if (file.etag !== null && request.etag === file.etag) {
      answers.push('304');
      return { unchanged: true };
    }
    answers.push('200');
    // Progress is reported once, already complete, for example 5 of 5 bytes for the new archive.
    request.onProgress?.(file.bytes.length, file.bytes.length);
    return { unchanged: false, bytes: file.bytes, etag: file.etag };
  };
  return { getGtfsFile, answers };
}

describe('loadCurrentFile asks with the validator of the archive held', () => {
  // Each case gives the state at the start, the validator expected in the request, and the imports
  // of both actions together. So f2 twice means once from the cache and once from the download,
  // and a single f2 with a 304 is the cached import alone.
  it.each([
    {
      title: 'cached and current: a 304, nothing imported again, the favourites reloaded',
      cached: { blob: newArchive, id: 'f2', etag: '"e2"' },
      files: { f2: { bytes: newArchive, etag: '"e2"' } },
      asked: '"e2"',
      answer: '304',
      imports: ['f2'],
      kept: { id: 'f2', etag: '"e2"', blob: newArchive },
    },
    {
      title: 'cached but changed under the same id: downloaded, imported, kept with the new validator',
      cached: { blob: oldArchive, id: 'f2', etag: '"e1"' },
      files: { f2: { bytes: newArchive, etag: '"e2"' } },
      asked: '"e1"',
      answer: '200',
      imports: ['f2', 'f2'],
      kept: { id: 'f2', etag: '"e2"', blob: newArchive },
    },
    {
      title: 'another file cached: its validator is not sent',
      cached: { blob: oldArchive, id: 'f1', etag: '"e1"' },
      files: { f2: { bytes: newArchive, etag: '"e2"' } },
      asked: 'unconditional',
      answer: '200',
      imports: ['f1', 'f2'],
      kept: { id: 'f2', etag: '"e2"', blob: newArchive },
    },
    {
      title: 'nothing cached: an unconditional download',
      cached: undefined,
      files: { f2: { bytes: newArchive, etag: '"e2"' } },
      asked: 'unconditional',
      answer: '200',
      imports: ['f2'],
      kept: { id: 'f2', etag: '"e2"', blob: newArchive },
    },
    {
      title: 'a service without validators: downloaded and imported again, kept without one',
      cached: { blob: newArchive, id: 'f2' },
      files: { f2: { bytes: newArchive, etag: null } },
      asked: 'unconditional',
      answer: '200',
      imports: ['f2', 'f2'],
      kept: { id: 'f2', etag: null, blob: newArchive },
    },
  ])('$title', async ({ cached, files, asked, answer, imports, kept }) => {
    const service = serviceOf(files);
    const s = setup({ cached, getGtfsFile: service.getGtfsFile });
    // The start-up import comes first, as in a real visit. With nothing cached it rejects, which
    // is expected here and must not end the test.
    await s.slice.loadGtfsFromLs().catch(() => {});
    await s.slice.loadCurrentFile();
    expect(s.log).toContain(`getGtfsFile G f2 ${asked}`);
    expect(service.answers).toEqual([answer]);
    expect(s.imports.map((i) => i.gtfsId)).toEqual(imports);
    expect(s.log.at(-1)).toBe('loadFavorites');
    expect(s.loading()).toBe(false);
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe(kept.id);
    // A service that gives no validator must leave the key absent, so that the next request is
    // unconditional again.
    expect(s.storage.getItem(gtfsEtagStorageKey)).toBe(kept.etag);
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(kept.blob));
  });

  it('the validator is kept with the archive: the next opening gets a 304', async () => {
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' } });
    const s = setup({ getGtfsFile: service.getGtfsFile });
    await s.slice.loadCurrentFile();
    // The second call sends the validator kept by the first. The store already shows f2, so the
    // 304 leads to no second import.
    await s.slice.loadCurrentFile();
    expect(service.answers).toEqual(['200', '304']);
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    // The favourites are reloaded after a 304 too, although no tables changed.
    expect(s.log.filter((line) => line === 'loadFavorites')).toHaveLength(2);
  });

  it('the day a file was received stays with it: a 304 later keeps it, another file takes its place', async () => {
    const day = 24 * 3600 * 1000;
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' }, f3: { bytes: oldArchive, etag: '"e3"' } });
    const s = setup({ getGtfsFile: service.getGtfsFile });
    const received = s.platform.now();
    await s.slice.loadCurrentFile();
    // With a day gone by, a date written again on the 304 would differ from the first one.
    s.platform.clock.advance(day);
    await s.slice.loadCurrentFile();
    expect(service.answers).toEqual(['200', '304']);
    expect(fileReceivedAt(s.storage, 'f2')).toBe(received);

    s.group.value = normaliseGroup({ group_id: 'G', current_file: 'f3' });
    await s.slice.loadCurrentFile();
    // The clock has not moved since the second call, so f3 is dated exactly one day after f2.
    expect(fileReceivedAt(s.storage, 'f3')).toBe(received + day);
    // One file's date is held at a time: receiving f3 drops the date of f2.
    expect(fileReceivedAt(s.storage, 'f2')).toBeNull();
  });

  it('a 304 while the cached import of the same file still runs: waits for it, imports nothing more', async () => {
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' } });
    const s = setup({ cached: { blob: newArchive, id: 'f2', etag: '"e2"' }, getGtfsFile: service.getGtfsFile, importTurns: 5 });
    const cachedImport = s.slice.loadGtfsFromLs();
    // At most one of the import's five turns has passed, so the 304 arrives while f2 is not yet
    // committed. Comparing ids alone at that point would import the file a second time.
    await flushPromises(1);
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    // The favourites come after the cached feed's tables, not before.
    expect(s.log.indexOf('loadFavorites')).toBeGreaterThan(s.log.indexOf('loadGtfsFromBlob f2'));
    await cachedImport;
    expect(s.loading()).toBe(false);
  });

  it('a 304 for a file the store does not show (its cached import failed at start): imported from the cache', async () => {
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' } });
    const s = setup({ cached: { blob: newArchive, id: 'f2', etag: '"e2"' }, getGtfsFile: service.getGtfsFile });
    // The start-up import is never run here, so the committed id is still undefined when the 304
    // comes.
    await s.slice.loadCurrentFile();
    expect(service.answers).toEqual(['304']);
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    // A 304 carries no bytes, so these can only have come from the cache.
    expect([...s.imports[0].gtfsBlob]).toEqual([...newArchive]);
    expect(s.log.at(-1)).toBe('loadFavorites');
  });

  it.each([
    { title: 'a 304', cached: { blob: newArchive, id: 'f2', etag: '"e2"' }, answer: { unchanged: true } as GtfsFileAnswer },
    { title: 'a 200', cached: undefined, answer: { unchanged: false, bytes: newArchive, etag: '"e2"' } as GtfsFileAnswer },
  ])('the group changing while the answer comes ($title): nothing imported or cached, no favourites', async ({ cached, answer }) => {
    const held = deferred<GtfsFileAnswer>();
    const s = setup({ cached, getGtfsFile: () => held.promise });
    const done = s.slice.loadCurrentFile();
    // Lets the request go out for G before the group changes, so that the answer is the late part.
    await flushPromises();
    s.group.value = normaliseGroup({ group_id: 'H', current_file: 'h9' });
    held.resolve(answer);
    await done;
    expect(s.imports).toEqual([]);
    expect(s.log).not.toContain('loadFavorites');
    // The cached archive stays after the 304, and after the 200 nothing has been written where
    // nothing was held.
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(cached ? packBytes(cached.blob) : null);
    expect(s.loading()).toBe(false);
  });

  it('reports the download, then the import, and clears the progress at the end', async () => {
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' } });
    const s = setup({ getGtfsFile: service.getGtfsFile });
    await s.slice.loadCurrentFile();
    // The service reports a single step, the fake import reports none, and the closing null takes
    // the progress away.
    expect(s.progress).toEqual([{ phase: 'download', loaded: 5, total: 5 }, null]);
  });

  // Both cases send 2000 reports. Without a total the limit is one per 64 KiB and two more:
  // 2,000,000 / 65,536 is about 30.5, so at most 32 are let through.
  it.each([
    { title: 'of known length', total: 2_000_000 as number | null, most: 201 },
    { title: 'of unknown length', total: null, most: 2_000_000 / (64 * 1024) + 2 },
  ])('tells the overlay of a download in thousands of pieces a bounded number of times, in order: $title', async ({ total, most }) => {
    const piece = 1000;
    const s = setup({
      getGtfsFile: async (_group, _file, request) => {
        for (let loaded = piece; loaded <= 2_000_000; loaded += piece) request.onProgress?.(loaded, total);
        return { unchanged: false, bytes: newArchive, etag: null };
      },
    });
    await s.slice.loadCurrentFile();
    // Drops the null that clears the progress, leaving the byte counts told.
    const told = s.progress.filter((p) => p !== null).map((p) => (p as { loaded: number }).loaded);
    // A lower limit as well, since a single report at the end would satisfy the upper one.
    expect(told.length).toBeGreaterThan(10);
    expect(told.length).toBeLessThanOrEqual(most);
    // Sorting a copy matters: sort works in place, and the list would otherwise be compared with
    // itself.
    expect(told).toEqual([...told].sort((a, b) => a - b));
    expect(told[0]).toBe(piece);
    // The end itself where it is known; else within a step of it.
    if (total !== null) expect(told.at(-1)).toBe(total);
    else expect(told.at(-1)).toBeGreaterThan(2_000_000 - 64 * 1024);
  });
});

describe('the archive cache in IndexedDB, through the actions', () => {
  it('nothing cached: the flag is down again in the same step, before the database answers', async () => {
    const s = setup({ indexedDB: new FakeIndexedDb().asFactory() });
    const done = s.slice.loadGtfsFromLs();
    // Checked before any await. Neither the id key nor the packed key is in local storage, which
    // is what mayHold looks at, so the failure can be known without the database.
    expect(s.loading()).toBe(false);
    await expect(done).rejects.toThrow();
    expect(s.imports).toEqual([]);
  });

  it('an archive without id, moved from local storage, is still found at the next visit', async () => {
    const db = new FakeIndexedDb();
    const s = setup({ cached: { blob: oldArchive }, indexedDB: db.asFactory() });
    await s.slice.loadGtfsFromLs();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBeNull();
    // The move leaves the id key in place even for an archive without an id. Without that mark
    // mayHold would answer false here, and the archive in the database would not be looked for.
    const next = setup({ storage: s.storage, indexedDB: db.asFactory() });
    await next.slice.loadGtfsFromLs();
    // The id must still be undefined: the key left in local storage only marks that an archive is
    // held and is not its id.
    expect(next.imports.map((i) => [i.gtfsId, [...i.gtfsBlob]])).toEqual([[undefined, [...oldArchive]]]);
  });

  it('an archive an earlier version kept in local storage is imported, then moved and its key removed', async () => {
    const db = new FakeIndexedDb();
    const s = setup({ cached: { blob: oldArchive, id: 'f1' }, indexedDB: db.asFactory() });
    await s.slice.loadGtfsFromLs();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.imports.map((i) => [i.gtfsId, [...i.gtfsBlob]])).toEqual([['f1', [...oldArchive]]]);
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBeNull();
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe('f1');
    // The next visit reads it from the database.
    const next = setup({ storage: s.storage, indexedDB: db.asFactory() });
    await next.slice.loadGtfsFromLs();
    expect(next.imports.map((i) => [i.gtfsId, [...i.gtfsBlob]])).toEqual([['f1', [...oldArchive]]]);
  });

  it('a write the database refuses is reported once, not at every visit, and the import stands', async () => {
    // Three bytes of quota refuse the five-byte archive at each visit.
    const db = new FakeIndexedDb({ quotaBytes: 3 });
    const storage = new MemoryStorage();
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' } });
    let reported = 0;
    // Each visit gets a new slice and platform, so the memory of having reported the failure has
    // to be in the shared storage.
    for (let visit = 0; visit < 3; visit++) {
      const s = setup({ storage, indexedDB: db.asFactory(), getGtfsFile: service.getGtfsFile });
      await s.slice.loadGtfsFromLs().catch(() => {});
      await s.slice.loadCurrentFile();
      // The only import of the visit is the downloaded one, since the cache never received the
      // file.
      expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
      try {
        // Throws at the visit that reports the failure and passes quietly at the others, which is
        // why the error is counted, not required.
        s.platform.clock.advance(0);
      } catch (error) {
        expect(String(error)).toMatch(/quota/);
        reported++;
      }
    }
    expect(reported).toBe(1);
    // No validator was kept with the refused archive, so each visit downloads the file in full.
    expect(service.answers).toEqual(['200', '200', '200']);
  });

  it('a file cached in the database is not downloaded again at the next visit', async () => {
    const db = new FakeIndexedDb();
    const storage = new MemoryStorage();
    const service = serviceOf({ f2: { bytes: newArchive, etag: '"e2"' } });
    const first = setup({ storage, indexedDB: db.asFactory(), getGtfsFile: service.getGtfsFile });
    await first.slice.loadCurrentFile();
    const second = setup({ storage, indexedDB: db.asFactory(), getGtfsFile: service.getGtfsFile });
    await second.slice.loadGtfsFromLs();
    await second.slice.loadCurrentFile();
    expect(service.answers).toEqual(['200', '304']);
    // The one import of the second visit is the cached one; the 304 that follows confirms it and
    // adds none.
    expect(second.imports.map((i) => [i.gtfsId, [...i.gtfsBlob]])).toEqual([['f2', [...newArchive]]]);
  });
});
