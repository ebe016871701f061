/*
 * Mounts one component of the chrome for a test and hands back the objects it runs on. The store
 * comes first so that `prepare` can change it, then the router is walked to its page, and the
 * component is mounted last, so its setup already sees the final route and state. What the
 * component reports lands in `pages` and `host`, which the caller reads after the mount.
 */
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { storeKey } from '../../store/useStore';
import { createCatalogue } from '../../i18n/catalogue';
import { analyticsKey, frameHostKey } from '../appKeys';
import type { FrameHost } from '../frameHost';
import { createFrameTestStore, type FrameTestStoreOptions } from './frameTestStore';
import { createStubRouter } from './frameTestRouter';

export interface MountShellOptions extends FrameTestStoreOptions {
  path?: string;
  /** Pages visited before `path`, oldest first. */
  before?: string[];
  locale?: string;
  props?: Record<string, unknown>;
  slots?: Record<string, string>;
  /** Changes to the store before mounting. */
  prepare?: (made: ReturnType<typeof createFrameTestStore>) => void;
}

/** Mounts a piece of the chrome over the scripted store, the catalogue and the routing table. */
export async function mountShell(component: Component, options: MountShellOptions = {}) {
  const made = createFrameTestStore(options);
  options.prepare?.(made);
  const i18n = createCatalogue({ locale: options.locale });
  const router = createStubRouter('/networks');
  // Awaited one by one, because a push started while another is pending would cancel the earlier
  // one.
  for (const earlier of options.before ?? []) await router.push(earlier);
  await router.push(options.path ?? '/networks');
  await router.isReady();
  const pages: string[] = [];
  const host: FrameHost & { title: string; lang: string } = {
    title: '',
    lang: 'fr',
    setTitle(title) {
      host.title = title;
    },
    setLanguage(code) {
      host.lang = code;
    },
    onResize: () => {},
  };
  const wrapper = mount(component, {
    props: options.props,
    slots: options.slots,
    attachTo: document.body,
    global: {
      plugins: [i18n, router, made.pinia],
      provide: {
        [storeKey as symbol]: made.store,
        [analyticsKey as symbol]: { sendPage: (path: string) => pages.push(path) },
        [frameHostKey as symbol]: host,
      },
    },
  });
  // Lets the promises started during setup settle before the test looks at the wrapper.
  await flushPromises();
  return { ...made, wrapper, router, i18n, pages, host };
}
