import type { Ref } from 'vue';
import type { StoreEnv } from '../../model/storeEnv';
import type { Group } from '../../model/types';
import { BlobStorage } from './blobStorage';
import { raiseUncaught } from '../../model/uncaught';

export const gtfsBlobStorageKey = 'gtfsData.gtfsBlob';
export const gtfsIdStorageKey = 'gtfsData.gtfsId';

interface Deps {
  group: Readonly<Ref<Group>>;
  setLoading(flags: Record<string, boolean>): void;
  resetState(): unknown;
  /** Resolves true when the archive's tables were committed, false when the import was dropped. */
  loadGtfsFromBlob(payload: { gtfsBlob: Uint8Array; gtfsId?: string; stillWanted?: () => boolean }): Promise<boolean>;
  loadFavorites(): unknown;
}

/** The archive cached in local storage between runs, and the download of the group's current one. */
export function createFeedCacheSlice(env: StoreEnv, deps: Deps) {
  const { platform } = env;
  const { storage } = platform;

  /** Imports the cached archive; fails when there is none or it cannot be read. */
  async function loadGtfsFromLs() {
    deps.setLoading({ gtfs: true });
    try {
      const gtfsId = storage.getItem(gtfsIdStorageKey) ?? undefined;
      const gtfsBlob = BlobStorage.getBlobLS(storage, gtfsBlobStorageKey);
      await deps.loadGtfsFromBlob({ gtfsBlob, gtfsId });
    } finally {
      deps.setLoading({ gtfs: false });
    }
  }

  /**
   * Keeps an archive that has just been read and imported, with its id. The two keys always
   * describe one archive: the id is written only once its archive is stored, so that a storage
   * too full for the new archive keeps the previous one under its own id (the next start
   * imports it as what it is). Faults are reported on their own; the import stands.
   */
  async function cacheArchive(gtfsBlob: Uint8Array, fileId: string) {
    try {
      await BlobStorage.setBlobLS(storage, gtfsBlobStorageKey, gtfsBlob);
    } catch (error) {
      raiseUncaught(platform, error);
      return;
    }
    try {
      storage.setItem(gtfsIdStorageKey, fileId);
    } catch (error) {
      // The previous id must not stay beside the new archive: without one it is still imported, as no file in particular.
      storage.removeItem(gtfsIdStorageKey);
      raiseUncaught(platform, error);
    }
  }

  /**
   * Downloads, imports and caches the open group's current feed file. A download that arrives
   * once its group is no longer the open one is dropped: imported, it would show that group's
   * lines under another, and cached, it would be taken for another's at the next start.
   */
  async function loadCurrentFile() {
    // Taken once: a group change during the download does not redirect this one.
    const { group_id: groupId, current_file: fileId } = deps.group.value;
    if (!groupId || !fileId) return;
    const stillOpen = () => deps.group.value.group_id === groupId;
    deps.resetState();
    deps.setLoading({ gtfs: true });
    try {
      const gtfsBlob = await env.api.getGtfs(groupId, fileId);
      if (!stillOpen()) return;
      // Cached only once it has been read: a page that is no archive (a captive portal's
      // answer) must not take the place of a good cache.
      if (!(await deps.loadGtfsFromBlob({ gtfsBlob, gtfsId: fileId, stillWanted: stillOpen }))) return;
      await cacheArchive(gtfsBlob, fileId);
    } finally {
      deps.setLoading({ gtfs: false });
    }
    // Not waited for, and nobody else would hear of its failure (a full storage refusing the
    // favourites' write): it goes to the top level like the cache write's.
    Promise.resolve(deps.loadFavorites()).catch((error: unknown) => raiseUncaught(platform, error));
  }

  return { loadGtfsFromLs, loadCurrentFile };
}
