import { shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, MemoryStorage } from '../../model/testing/fakePlatform';
import { normaliseGroup } from '../../store/group';
import { mergeLoading } from '../../store/loading';
import { unreachableApi } from '../../net/unreachableApi';
import type { StoreEnv } from '../../model/storeEnv';
import { createFeedCacheSlice, gtfsBlobStorageKey, gtfsIdStorageKey } from './feedCacheSlice';
import { packBytes } from './blobStorage';
import { deferred, flushPromises } from '../../net/testing/fakeFetch';

const oldArchive = new Uint8Array([9, 9, 9]);
const newArchive = new Uint8Array([1, 2, 3, 4, 5]);

interface Options {
  group?: Record<string, unknown>;
  cached?: { blob?: Uint8Array; id?: string };
  storage?: MemoryStorage;
  download?: () => Promise<Uint8Array>;
  importFails?: boolean;
  /** The import reads the archive but commits nothing (a newer import, or not wanted any more). */
  importDropped?: boolean;
  loadFavorites?: () => unknown;
}

function setup(options: Options = {}) {
  const storage = options.storage ?? new MemoryStorage();
  if (options.cached?.blob) storage.setItem(gtfsBlobStorageKey, packBytes(options.cached.blob));
  if (options.cached?.id) storage.setItem(gtfsIdStorageKey, options.cached.id);
  const platform = createFakePlatform({ storage });
  const log: string[] = [];
  const imports: Array<{ gtfsBlob: Uint8Array; gtfsId?: string; stillWanted?: () => boolean }> = [];
  let loading: false | Record<string, boolean> = false;
  const env: StoreEnv = {
    platform,
    config: {},
    bridgeMode: false,
    api: {
      ...unreachableApi(),
      getGtfs: (groupId, fileId) => {
        log.push(`getGtfs ${groupId} ${fileId}`);
        return options.download ? options.download() : Promise.resolve(newArchive);
      },
    },
  };
  const group = shallowRef(normaliseGroup(options.group ?? { group_id: 'G', current_file: 'f2' }));
  const slice = createFeedCacheSlice(env, {
    group,
    setLoading: (flags) => {
      log.push(`setLoading ${JSON.stringify(flags)}`);
      loading = mergeLoading(loading, flags);
    },
    resetState: () => log.push('resetState'),
    loadGtfsFromBlob: async (payload) => {
      log.push(`loadGtfsFromBlob ${payload.gtfsId}`);
      imports.push(payload);
      if (options.importFails) throw new Error('not a zip archive');
      return !options.importDropped && (payload.stillWanted?.() ?? true);
    },
    loadFavorites: () => {
      log.push('loadFavorites');
      return options.loadFavorites?.();
    },
  });
  return { slice, storage, platform, log, imports, group, loading: () => loading };
}

describe('loadGtfsFromLs', () => {
  it('imports the cached archive under its id, with the gtfs flag around it', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadGtfsFromLs();
    expect(s.log).toEqual(['setLoading {"gtfs":true}', 'loadGtfsFromBlob f1', 'setLoading {"gtfs":false}']);
    expect([...s.imports[0].gtfsBlob]).toEqual([...oldArchive]);
    expect(s.loading()).toBe(false);
  });

  it('a cached archive without an id is imported with none', async () => {
    const s = setup({ cached: { blob: oldArchive } });
    await s.slice.loadGtfsFromLs();
    expect(s.imports[0].gtfsId).toBeUndefined();
  });

  it.each([
    { title: 'nothing cached', options: {}, imported: 0 },
    { title: 'only an id cached', options: { cached: { id: 'f1' } }, imported: 0 },
    { title: 'a cached archive the reader cannot open', options: { cached: { blob: oldArchive, id: 'f1' }, importFails: true }, imported: 1 },
  ])('$title: fails with the flag cleared', async ({ options, imported }) => {
    const s = setup(options);
    await expect(s.slice.loadGtfsFromLs()).rejects.toThrow();
    expect(s.imports).toHaveLength(imported);
    expect(s.log.at(-1)).toBe('setLoading {"gtfs":false}');
    expect(s.loading()).toBe(false);
  });
});

describe('loadCurrentFile', () => {
  it('downloads, caches, records the id, imports, clears the flag, then reloads the favorites', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadCurrentFile();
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

  it.each([
    { title: 'no current_file', group: { group_id: 'G' } },
    { title: 'an empty current_file', group: { group_id: 'G', current_file: '' } },
    { title: 'no group id', group: { current_file: 'f2' } },
  ])('a group with $title: nothing happens and no flag is set', async ({ group }) => {
    const s = setup({ group });
    await s.slice.loadCurrentFile();
    expect(s.log).toEqual([]);
  });

  it.each([
    { title: 'another group open', during: [{ group_id: 'H', current_file: 'h9' }], imported: false },
    { title: 'another group being opened (record still empty)', during: [{}], imported: false },
    { title: 'the same group open again, by now', during: [{}, { group_id: 'G', current_file: 'f2' }], imported: true },
  ])('a download arriving with $title: imported and cached only if its group is the open one', async ({ during, imported }) => {
    const answer = deferred<Uint8Array>();
    const s = setup({ cached: { blob: oldArchive, id: 'f1' }, download: () => answer.promise });
    const done = s.slice.loadCurrentFile();
    for (const record of during) s.group.value = normaliseGroup(record);
    answer.resolve(newArchive);
    await done;
    expect(s.log).toContain('getGtfs G f2');
    expect(s.imports.map((i) => i.gtfsId)).toEqual(imported ? ['f2'] : []);
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe(imported ? 'f2' : 'f1');
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(imported ? newArchive : oldArchive));
    expect(s.log.includes('loadFavorites')).toBe(imported);
    expect(s.loading()).toBe(false);
  });

  it('the import is told to drop the archive when its group is left between the download and the commit', async () => {
    const s = setup({ cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadCurrentFile();
    const { stillWanted } = s.imports[0];
    expect(stillWanted?.()).toBe(true);
    s.group.value = normaliseGroup({ group_id: 'H', current_file: 'h9' });
    expect(stillWanted?.()).toBe(false);
  });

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
    await flushPromises();
    expect(s.loading()).toEqual({ gtfs: true });
    answer.resolve(newArchive);
    await done;
    expect(s.loading()).toBe(false);
  });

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
    const s = setup({ storage, cached: { blob: oldArchive, id: 'f1' }, download: async () => new Uint8Array(64) });
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    expect(s.log.at(-1)).toBe('loadFavorites');
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(oldArchive));
    expect(s.storage.getItem(gtfsIdStorageKey)).toBe('f1');
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });

  it('a storage with room for the new archive but not its id: the archive is kept without any id, never under the old one', async () => {
    // Room for the new archive (5 bytes: 3 units) and for the old id, not for a longer one.
    const storage = new MemoryStorage(gtfsBlobStorageKey.length + 3 + gtfsIdStorageKey.length + 2);
    const s = setup({ storage, group: { group_id: 'G', current_file: 'f22' }, cached: { blob: oldArchive, id: 'f1' } });
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f22']);
    expect(s.storage.getItem(gtfsBlobStorageKey)).toBe(packBytes(newArchive));
    expect(s.storage.getItem(gtfsIdStorageKey)).toBeNull();
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });

  it('favourites that fail to load after the import escape to the top level, not as an unhandled rejection', async () => {
    const s = setup({ loadFavorites: () => Promise.reject(new Error("Setting the value of 'favorites.G' exceeded the quota.")) });
    await expect(s.slice.loadCurrentFile()).resolves.toBeUndefined();
    await flushPromises();
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });

  it('a storage too full even for the id: the import still goes on', async () => {
    const storage = new MemoryStorage(gtfsBlobStorageKey.length + 2);
    const s = setup({ storage, cached: { blob: oldArchive }, download: async () => new Uint8Array(64) });
    await s.slice.loadCurrentFile();
    expect(s.imports.map((i) => i.gtfsId)).toEqual(['f2']);
    expect(s.log.at(-1)).toBe('loadFavorites');
    expect(() => s.platform.clock.advance(0)).toThrow(/quota/);
  });
});
