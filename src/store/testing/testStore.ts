/*
 * Builds the full store for a test. A fake platform, an empty config and an unreachable API stand
 * in for whatever the test leaves out, and the platform is returned so that the test can drive the
 * one the store uses.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createFakePlatform, type FakePlatform } from '../../model/testing/fakePlatform';
import { createTarvikStore } from '../store';
import type { AppConfig } from '../../model/platform';
import type { ServiceApiLike, StoreEnv } from '../../model/storeEnv';
import { unreachableApi } from '../../net/unreachableApi';

export { unreachableApi };

export interface TestStoreOptions {
  platform?: FakePlatform;
  api?: Partial<ServiceApiLike>;
  config?: AppConfig;
  bridgeMode?: boolean;
}

/** A fresh store over an in-memory platform; the active Pinia is set to it. */
export function createTestStore(options: TestStoreOptions = {}) {
  const platform = options.platform ?? createFakePlatform();
  const api = { ...unreachableApi(), ...options.api } as ServiceApiLike;
  const env: StoreEnv = { platform, config: options.config ?? {}, api, bridgeMode: options.bridgeMode ?? false };
  const pinia = createPinia();
  // The same Pinia is activated, handed to the store and returned, so components mounted later can
  // share it.
  setActivePinia(pinia);
  const { store } = createTarvikStore(env, pinia);
  return { store, platform, env, pinia };
}
