/*
 * Builds a Pinia store from the core slices and the vehicle slice only, over a fake platform, so
 * that tests can drive groups and vehicle batches without the feed, the schedule or the
 * connection. The store plug-in is not run, so tests call updateNow themselves.
 */
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createCoreSlices } from '../coreSlices';
import { createVehicleSlice } from '../vehicleSlice';
import { createFakePlatform, type FakePlatform } from '../../model/testing/fakePlatform';
import { unreachableApi } from '../../net/unreachableApi';
import type { ServiceApiLike, StoreEnv } from '../../model/storeEnv';
import type { AppConfig } from '../../model/platform';
import { testSettings } from '../../model/testing/testSettings';

/** The core slices alone, for tests of the store's own mechanics. */
export function createCoreStore(
  options: { platform?: FakePlatform; config?: AppConfig; api?: Partial<ServiceApiLike> } = {},
) {
  const platform = options.platform ?? createFakePlatform();
  // Methods in options.api win over those of unreachableApi, because they are spread last.
  const env: StoreEnv = {
    platform,
    config: options.config ?? {},
    api: { ...unreachableApi(), ...options.api } as ServiceApiLike,
    bridgeMode: false,
    settings: testSettings(),
  };
  // Pinia keeps one store per id, so a new Pinia on each call prevents "core" from returning the
  // store of an earlier test.
  setActivePinia(createPinia());
  const store = defineStore('core', () => {
    const base = createCoreSlices(env);
    return { ...base, ...createVehicleSlice(env, { group: base.group, nowTs: base.nowTs }) };
  })();
  return { store, platform, env };
}
