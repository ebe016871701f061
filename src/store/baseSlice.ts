import { computed, ref, shallowRef } from 'vue';
import { groupColorOf, normaliseGroup } from './group';
import { mergeLoading } from './loading';
import { readJsonSetting } from '../model/readJsonSetting';
import { networkDateOf } from '../model/localTime';
import type { StoreEnv } from '../model/storeEnv';
import { raiseUncaught } from '../model/uncaught';
import { localeStorageKey } from '../i18n/localeChoice';
import type {
  Group,
  LoadingFlags,
  MapFocus,
  Popup,
  ShapeFeature,
  StopRecord,
} from '../model/types';

export const groupStorageKey = 'group';
export const lastRouteStorageKey = 'orvi.lastSelectedRouteId';

export interface SelectedStop {
  devices: string[];
  /**
   * Starts as an empty object before a stop is chosen, and becomes undefined when the chosen id is
   * not in the feed, so readers must allow for both.
   */
  stop: StopRecord | Record<string, never> | undefined;
}

/** The open group, the view-wide values and the small mutations that belong to no subsystem. */
export function createBaseSlice(env: StoreEnv) {
  const { platform } = env;
  const storage = platform.storage;

  const forcedGroupId = ref<string | undefined>(env.config.forcedGroupId || undefined);
  const group = shallowRef<Group>(normaliseGroup(readJsonSetting(storage, groupStorageKey) ?? {}));
  const groups = shallowRef<Array<Record<string, unknown>> | null>(null);
  const lastSelectedRouteId = ref<string | null>(storage.getItem(lastRouteStorageKey));
  const loading = shallowRef<false | LoadingFlags>(false);
  const mapFocus = shallowRef<MapFocus | null>(null);
  const nowTs = ref(platform.now() / 1000);
  const popup = shallowRef<Popup>({ shown: false, text: '' });
  const positionGeolocation = shallowRef<{ lat: number; lon: number } | null>(null);
  const searchAddress = shallowRef<{ lng: number; lat: number } | null>(null);
  const selectedStop = shallowRef<SelectedStop>({ devices: [], stop: {} });
  const shownShapes = shallowRef<Record<string, ShapeFeature>>({});
  const shownStops = shallowRef<Record<string, StopRecord>>({});
  const sideNavOpen = ref(false);
  // The service day is the network's: a phone set to another zone must not see another day's trips.
  const networkToday = () => networkDateOf(platform.now(), group.value.tz_delta || 0);
  const todayDateGtfs = ref(networkToday());
  const windowInnerHeight = ref(platform.windowInnerHeight());

  /**
   * A local storage filled up by the cached archive refuses even these small texts. The state
   * stays right for this run, the fault is reported on its own, and the caller goes on: an
   * opening of a group must not stop half-way (overlay up, no vehicles) for its record's copy.
   */
  function persist(key: string, text: string) {
    try {
      storage.setItem(key, text);
    } catch (error) {
      raiseUncaught(platform, error);
    }
  }

  function setGroup(record: unknown) {
    const normal = normaliseGroup(record);
    group.value = normal;
    // Another network may live in another zone, where the day is another.
    todayDateGtfs.value = networkToday();
    persist(groupStorageKey, JSON.stringify(normal));
  }

  function setGroups(list: Array<Record<string, unknown>>) {
    // Plain code-unit order, never locale collation: "Zeta" before "élan".
    list.sort((a, b) => (String(a.name ?? '') < String(b.name ?? '') ? -1 : 1));
    groups.value = list;
  }

  function setLastSelectedRouteId(routeId: string) {
    lastSelectedRouteId.value = routeId;
    persist(lastRouteStorageKey, String(routeId));
  }

  /** Keeps the passenger's locale for the next start; the catalogue itself switches this run's texts. */
  function setLocale(locale: string) {
    persist(localeStorageKey, locale);
  }

  function setLoading(flags: LoadingFlags) {
    loading.value = mergeLoading(loading.value, flags);
  }

  function showPopup(message: Omit<Popup, 'shown'>) {
    popup.value = { ...message, shown: true };
  }

  function hidePopup() {
    popup.value = { ...popup.value, shown: false };
  }

  function setMapFocus(focus: MapFocus | null) {
    mapFocus.value = focus;
  }

  function setSearchAddress(address: { lng: number; lat: number } | null) {
    searchAddress.value = address;
  }

  function setSideNavOpen(open: boolean) {
    sideNavOpen.value = open;
  }

  function setPositionGeolocation(position: { lat: number; lon: number }) {
    positionGeolocation.value = position;
  }

  function setShownShapes(shapes: Record<string, ShapeFeature>) {
    shownShapes.value = shapes;
  }

  function setShownStops(stops: Record<string, StopRecord>) {
    shownStops.value = stops;
  }

  function setSelectedStopDevices(devices: string[]) {
    selectedStop.value = { ...selectedStop.value, devices };
  }

  function setWindowInnerHeight(height: number) {
    windowInnerHeight.value = height;
  }

  function updateNow() {
    nowTs.value = platform.now() / 1000;
  }

  function updateToday() {
    todayDateGtfs.value = networkToday();
  }

  async function getGroups() {
    const list = await env.api.getGroups();
    setGroups(list);
  }

  function resetState() {
    hidePopup();
    setMapFocus(null);
  }

  const groupColor = computed(() => groupColorOf(group.value.color));

  return {
    forcedGroupId,
    group,
    groups,
    lastSelectedRouteId,
    loading,
    mapFocus,
    nowTs,
    popup,
    positionGeolocation,
    searchAddress,
    selectedStop,
    shownShapes,
    shownStops,
    sideNavOpen,
    todayDateGtfs,
    windowInnerHeight,
    setGroup,
    setGroups,
    setLastSelectedRouteId,
    setLocale,
    setLoading,
    showPopup,
    hidePopup,
    setMapFocus,
    setSearchAddress,
    setSideNavOpen,
    setPositionGeolocation,
    setShownShapes,
    setShownStops,
    setSelectedStopDevices,
    setWindowInnerHeight,
    updateNow,
    updateToday,
    getGroups,
    resetState,
    groupColor,
  };
}

export type BaseSlice = ReturnType<typeof createBaseSlice>;
