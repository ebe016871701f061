/*
 * Assembles a working Pinia store for tests from the base, vehicle, schedule and alert slices,
 * without a network. The slices share one env and one set of feed tables, and each later slice
 * takes refs made by an earlier one. A test fills the tables through the returned setter, then
 * reads the store.
 */
import { markRaw, shallowReactive } from 'vue';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createBaseSlice } from '../core/baseSlice';
import { createVehicleSlice } from '../core/vehicleSlice';
import { createFakePlatform, type FakePlatform } from '../core/fakePlatform';
import type { ServiceApiLike, StoreEnv } from '../core/storeEnv';
import type { GtfsData } from '../core/types';
import { createScheduleSlice } from './scheduleSlice';
import { createAlertSlice } from './alertSlice';

/**
 * A function and not a ready-made promise, so a rejection exists only once a test calls an
 * endpoint it did not supply.
 */
const refuse = () => Promise.reject(new Error('no service'));

/**
 * A store made of the slices the schedule engine builds on (group, clock, vehicles)
 * and its own two, over an in-memory platform; the feed tables are set directly.
 */
export function createScheduleTestStore(platform: FakePlatform = createFakePlatform(), api: Partial<ServiceApiLike> = {}) {
  const env: StoreEnv = {
    platform,
    config: {},
    bridgeMode: false,
    api: {
      baseUrl: 'http://localhost:8080',
      getGroups: refuse,
      getGroup: refuse,
      getGtfs: refuse,
      getHistoryStopTimes: refuse,
      getDevices: refuse,
      getAlerts: refuse,
      sendAppEvent: () => {},
      getSubscribedTopics: refuse,
      DevicesUpdates: () => ({ close: () => {} }),
      ...api,
    },
  };
  // Only the replacement of a whole table notifies the computed values; a change inside a table
  // goes unnoticed.
  const gtfsData = shallowReactive<GtfsData>({
    calendar: markRaw({}),
    calendarDates: markRaw([]),
    routes: markRaw({}),
    stops: markRaw({}),
    shapes: markRaw({}),
    trips: markRaw({}),
  });
  const useStore = defineStore('schedule-test', () => {
    const base = createBaseSlice(env);
    // The order matters: vehicles need the group and clock of the base slice, and the schedule
    // needs the online devices.
    const vehicles = createVehicleSlice(env, { group: base.group, nowTs: base.nowTs });
    const schedule = createScheduleSlice(env, {
      gtfsData,
      group: base.group,
      todayDateGtfs: base.todayDateGtfs,
      onlineDevices: vehicles.onlineDevices,
    });
    const alerts = createAlertSlice(env, { group: base.group, onlineDevices: vehicles.onlineDevices });
    return { ...base, ...vehicles, ...schedule, ...alerts };
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  /** Replaces feed tables whole, read-only, as the import does. */
  function setTables(tables: Partial<GtfsData>) {
    for (const [name, table] of Object.entries(tables)) {
      // The freeze acts on the caller's own object and is shallow, so the rows inside stay
      // writable.
      (gtfsData as unknown as Record<string, unknown>)[name] = markRaw(Object.freeze(table as object));
    }
  }
  return { store: useStore(pinia), platform, env, gtfsData, setTables };
}
