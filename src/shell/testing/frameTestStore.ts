import { computed, markRaw, ref, shallowRef } from 'vue';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createCoreSlices } from '../../store/coreSlices';
import { createFeedProgressSlice } from '../../store/feedProgressSlice';
import { createFakePlatform, type FakePlatform } from '../../model/testing/fakePlatform';
import type { AppConfig } from '../../model/platform';
import type { StoreEnv } from '../../model/storeEnv';
import { unreachableApi } from '../../net/unreachableApi';
import { testSettings } from '../../model/testing/testSettings';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FrameTestStoreOptions {
  platform?: FakePlatform;
  config?: AppConfig;
  bridgeMode?: boolean;
  /** The group record left in local storage by the last run. */
  storedGroup?: Record<string, unknown>;
}

/**
 * The store's own state and mutations with scripted actions: the frame's calls are recorded
 * in order and the test decides when the cached feed import and the group opening finish.
 */
export function createFrameTestStore(options: FrameTestStoreOptions = {}) {
  const platform = options.platform ?? createFakePlatform();
  if (options.storedGroup) platform.storage.setItem('group', JSON.stringify(options.storedGroup));
  const env: StoreEnv = {
    platform,
    config: options.config ?? {},
    api: unreachableApi(),
    bridgeMode: options.bridgeMode ?? false,
    settings: testSettings(),
  };
  const calls: string[] = [];
  const cachedImport = deferred();
  const openings: Deferred[] = [];
  /** The feed the tables hold, and whether the next downloads fail. */
  const feed = { committed: undefined as string | null | undefined, downloadFails: false };

  const pinia = createPinia();
  setActivePinia(pinia);
  const store = defineStore('frame-test', () => {
    const base = createCoreSlices(env);
    const wsOpened = ref(false);
    const alertCount = ref(0);
    const startRouteId = ref<string | undefined>(undefined);
    const networkMapBounds = shallowRef(null);

    function setWsOpened(opened: boolean) {
      wsOpened.value = opened;
    }

    /** The first steps of opening a group, which run at once; the rest is up to the test. */
    function connectGroup(groupId: string) {
      calls.push(`connectGroup ${groupId}`);
      setWsOpened(false);
      base.setGroup({});
      if (!groupId) return Promise.resolve();
      base.setLoading({ group: true });
      const opening = deferred();
      openings.push(opening);
      return opening.promise;
    }

    function loadGtfsFromLs() {
      calls.push('loadGtfsFromLs');
      base.setLoading({ gtfs: true });
      return cachedImport.promise.finally(() => base.setLoading({ gtfs: false }));
    }

    function loadCurrentFile() {
      calls.push(`loadCurrentFile ${base.group.value.current_file}`);
      if (feed.downloadFails) return Promise.reject(new Error('500: Internal Server Error'));
      feed.committed = base.group.value.current_file;
      return Promise.resolve();
    }

    const committedGtfsId = () => feed.committed;

    function loadFavorites() {
      calls.push(`loadFavorites ${base.group.value.group_id ?? ''}`);
    }

    function getAlerts(groupId?: string) {
      calls.push(`getAlerts ${groupId ?? base.group.value.group_id ?? ''}`);
    }

    const getStartRouteId = computed(() => startRouteId.value);

    return {
      ...base,
      ...createFeedProgressSlice(),
      wsOpened,
      setWsOpened,
      alertCount,
      startRouteId,
      getStartRouteId,
      networkMapBounds,
      connectGroup,
      loadGtfsFromLs,
      loadCurrentFile,
      committedGtfsId,
      loadFavorites,
      getAlerts,
      env: markRaw(env),
    };
  })();

  return {
    store,
    platform,
    env,
    pinia,
    calls,
    feed,
    /** Ends the cached feed import: with success, or as when nothing is cached. */
    finishCachedImport(ok: boolean) {
      if (ok) cachedImport.resolve();
      else cachedImport.reject(new Error('nothing cached'));
    },
    /** The latest opening fails, as when the service answers with an error status. */
    openingFails(message = '404: Not Found when trying to get /api/v2/groups/nowhere', which = -1) {
      openings.at(which)?.reject(new Error(message));
    },
    /** The group record arrives, then its vehicles. */
    groupArrives(record: Record<string, unknown>) {
      store.setGroup(record);
      store.setLoading({ group: false });
      openings.at(-1)?.resolve();
    },
  };
}

export type FrameTestStore = ReturnType<typeof createFrameTestStore>;
