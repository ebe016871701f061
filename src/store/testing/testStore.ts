/*
 * Builds the full store for tests through createTarvikStore, over a fake platform unless the test
 * hands in its own. The plug-in runs here too, so its periodic clock is set on that platform's
 * timers and the push topics are watched. The platform and env are returned with the store, so a
 * test can act on the very objects the store uses.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createFakePlatform, type FakePlatform } from '../../model/testing/fakePlatform';
import { createTarvikStore } from '../store';
import type { AppConfig } from '../../model/platform';
import type { ServiceApiLike, StoreEnv } from '../../model/storeEnv';
import { unreachableApi } from '../../net/unreachableApi';
import type { Settings } from '../../model/settings';
import { testSettings } from '../../model/testing/testSettings';

export { unreachableApi };

export interface TestStoreOptions {
  platform?: FakePlatform;
  api?: Partial<ServiceApiLike>;
  config?: AppConfig;
  bridgeMode?: boolean;
  /** Settings of the build over an empty one. */
  settings?: Partial<Settings>;
}

/** A fresh store over an in-memory platform; the active Pinia is set to it. */
export function createTestStore(options: TestStoreOptions = {}) {
  const platform = options.platform ?? createFakePlatform();
  // A test names only the service methods it needs; the others stay those of unreachableApi.
  const api = { ...unreachableApi(), ...options.api } as ServiceApiLike;
  const env: StoreEnv = { platform, config: options.config ?? {}, api, bridgeMode: options.bridgeMode ?? false, settings: testSettings(options.settings) };
  const pinia = createPinia();
  // The same Pinia is made active and passed on below. Without that argument createTarvikStore
  // would make another one, and the active Pinia would not hold this store.
  setActivePinia(pinia);
  const { store } = createTarvikStore(env, pinia);
  return { store, platform, env, pinia };
}
