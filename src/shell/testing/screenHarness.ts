import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { Component } from 'vue';
import { createTestStore, type TestStoreOptions } from '../../store/testing/testStore';
import { storeKey } from '../../store/useStore';
import { createCatalogue } from '../../i18n/catalogue';
import { createAppRouter } from '../router';

export interface ScreenOptions {
  props?: Record<string, unknown>;
  store?: TestStoreOptions;
  /** Address the router shows before mounting. */
  path?: string;
  locale?: string;
  /** Attach to the document (needed for focus checks). */
  attach?: boolean;
  /** Further values the start-up would provide (e.g. the address suggestions). */
  provide?: Record<symbol, unknown>;
}

/** Mounts a screen with the app's store, catalogue and routing table, as the root frame would. */
export async function mountScreen(component: Component, options: ScreenOptions = {}) {
  const made = createTestStore(options.store);
  const i18n = createCatalogue({ locale: options.locale });
  const router = createAppRouter('/networks', createMemoryHistory());
  await router.push(options.path ?? '/networks');
  await router.isReady();
  const global = { plugins: [i18n, router, made.pinia], provide: { ...options.provide, [storeKey as symbol]: made.store } };
  /** Opens a screen again over the same store, catalogue and router. */
  async function remount(next: Component = component, props = options.props) {
    const mounted = mount(next, { props, attachTo: options.attach ? document.body : undefined, global });
    await flushPromises();
    return mounted;
  }
  const wrapper = await remount();
  return { ...made, wrapper, router, i18n, remount };
}
