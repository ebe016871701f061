import { computed, markRaw } from 'vue';
import { createPinia, defineStore, type Pinia } from 'pinia';
import { createCoreSlices } from './coreSlices';
import { createVehicleSlice } from './vehicleSlice';
import { startRouteId } from './startRoute';
import { storePlugin } from './storePlugin';
import { createPageServices } from './pageServices';
import { createGeolocationAction } from './geolocation';
import type { StoreEnv } from '../model/storeEnv';
import { ownValue } from '../model/ownKeys';
import { createFeedSlice } from '../feed/import/feedSlice';
import { createFeedCacheSlice } from '../feed/cache/feedCacheSlice';
import { createScheduleSlice } from '../schedule/scheduleSlice';
import { createAlertSlice } from '../schedule/alertSlice';
import { createConnectionSlice } from '../net/connectionSlice';
import { createFavoritesSlice } from '../favorites/favoritesSlice';
import { createFeedProgressSlice } from './feedProgressSlice';

function setupTarvikStore(env: StoreEnv) {
  const base = createCoreSlices(env);
  const feed = createFeedSlice(env);
  const vehicles = createVehicleSlice(env, { group: base.group, nowTs: base.nowTs });
  const schedule = createScheduleSlice(env, {
    gtfsData: feed.gtfsData,
    group: base.group,
    todayDateGtfs: base.todayDateGtfs,
    onlineDevices: vehicles.onlineDevices,
    nowTs: base.nowTs,
  });
  const alerts = createAlertSlice(env, {
    group: base.group,
    onlineDevices: vehicles.onlineDevices,
    onlineChangesSince: vehicles.onlineChangesSince,
    onlineSerial: vehicles.onlineSerial,
  });
  const favorites = createFavoritesSlice(env, { group: base.group });
  const feedProgress = createFeedProgressSlice();
  const feedCache = createFeedCacheSlice(env, {
    group: base.group,
    setLoading: base.setLoading,
    resetState: base.resetState,
    // A committed feed is handed over once what the first line page reads of it is made too.
    loadGtfsFromBlob: async (payload) => (await feed.loadGtfsFromBlob(payload)) && (await schedule.prepareLinePages(), true),
    loadKeptImport: async (payload) => (await feed.loadKeptImport(payload)) && (await schedule.prepareLinePages(), true),
    keptOfCommitted: feed.keptOfCommitted,
    loadFavorites: favorites.loadFavorites,
    committedGtfsId: feed.committedGtfsId,
    setFeedProgress: feedProgress.setFeedProgress,
  });
  const connection = createConnectionSlice(env, {
    setGroup: base.setGroup,
    setLoading: base.setLoading,
    updateVehicles: vehicles.updateVehicles,
    getAlerts: alerts.getAlerts,
    clearAlerts: alerts.clearAlerts,
  });

  const getStartRouteId = computed(() =>
    startRouteId(base.lastSelectedRouteId.value, feed.gtfsData.routes, vehicles.onlineDevices.value),
  );

  /**
   * The service's recorded passages today at these stops of the open group; false at once, without a
   * request, when there is no stop to ask for (an empty query would ask for every stop of the network).
   */
  async function getHistoryStopTimes(stopIds: readonly string[] | undefined): Promise<unknown[] | false> {
    if (!stopIds || stopIds.length === 0) return false;
    return env.api.getHistoryStopTimes(base.group.value.group_id ?? '', [...stopIds]);
  }

  /** Records the stop of the stop pages; an id the feed lacks leaves the stop absent. */
  function setSelectedStopId(stopId: string) {
    base.selectedStop.value = {
      ...base.selectedStop.value,
      stop: ownValue(feed.gtfsData.stops, stopId),
    };
  }

  return {
    ...base,
    ...feed,
    ...vehicles,
    ...schedule,
    ...alerts,
    ...favorites,
    ...feedCache,
    ...feedProgress,
    ...connection,
    ...createPageServices(env),
    ...createGeolocationAction(env.platform, base),
    getHistoryStopTimes,
    getStartRouteId,
    setSelectedStopId,
    /** The side effects this store was created with; read-only for pages. */
    env: markRaw(env),
  };
}

export const useTarvikStoreDefinition = (env: StoreEnv) => defineStore('tarvik', () => setupTarvikStore(env));

export type TarvikStore = ReturnType<ReturnType<typeof useTarvikStoreDefinition>>;

/** Creates the one store of the app (or of a test), with its plug-in running. */
export function createTarvikStore(env: StoreEnv, pinia: Pinia = createPinia()): { pinia: Pinia; store: TarvikStore } {
  const store = useTarvikStoreDefinition(env)(pinia);
  storePlugin(store, env);
  return { pinia, store };
}
