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
  loadGtfsFromBlob(payload: { gtfsBlob: Uint8Array; gtfsId?: string }): Promise<unknown>;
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

  /** Downloads, caches and imports the open group's current feed file. */
  async function loadCurrentFile() {
    // Taken once: a group change during the download does not redirect this one.
    const { group_id: groupId, current_file: fileId } = deps.group.value;
    if (!groupId || !fileId) return;
    deps.resetState();
    deps.setLoading({ gtfs: true });
    try {
      const gtfsBlob = await env.api.getGtfs(groupId, fileId);
      // A full storage keeps the previous cache; the import goes on and the fault is reported on its own.
      BlobStorage.setBlobLS(storage, gtfsBlobStorageKey, gtfsBlob).catch((error) => raiseUncaught(platform, error));
      try {
        storage.setItem(gtfsIdStorageKey, fileId);
      } catch (error) {
        raiseUncaught(platform, error);
      }
      await deps.loadGtfsFromBlob({ gtfsBlob, gtfsId: fileId });
    } finally {
      deps.setLoading({ gtfs: false });
    }
    // Not waited for, and nobody else would hear of its failure (a full storage refusing the
    // favourites' write): it goes to the top level like the cache write's.
    Promise.resolve(deps.loadFavorites()).catch((error: unknown) => raiseUncaught(platform, error));
  }

  return { loadGtfsFromLs, loadCurrentFile };
}
