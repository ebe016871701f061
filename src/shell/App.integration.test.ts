// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { strToU8, zipSync } from 'fflate';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { createTestStore } from '../store/testing/testStore';
import type { LiveFeedCallbacks, ServiceApiLike } from '../model/storeEnv';
import { storeKey } from '../store/useStore';
import { packBytes } from '../feed/cache/blobStorage';
import { createCatalogue } from '../i18n/catalogue';
import App from './App.vue';
import { analyticsKey, frameHostKey } from './appKeys';
import { createStubRouter } from './testing/frameTestRouter';
import { rootTarget } from './router';

// Mounts App over a store built on a fake platform and hand-written service calls, and follows a
// feed from the cache or a download to what the page shows. startApp fills the storage, builds the
// store and router and mounts the app; the tests then decide when the group request ends, and call
// settle to give the imports time to finish. Downloads and live-feed callbacks land in arrays that
// the tests read or call. The app is attached to the document body, so the body is emptied after
// each test to keep old markup out of the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A one-line feed whose line id names the archive, so that the imports can be told apart. */
function feedArchive(routeId: string): Uint8Array {
  // The files refer to each other by id: the route id joins routes to trips, T1 joins trips to
  // stop times, and S1 and S2 join those to stops. Changing an id in one file means changing it in
  // the others.
  const files: Record<string, string> = {
    'routes.txt': `route_id,route_short_name,route_long_name,route_type\n${routeId},${routeId},Line ${routeId},3\n`,
    'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nS1,Gare,47.75,-3.36\nS2,Port,47.74,-3.37\n',
    'trips.txt': `route_id,service_id,trip_id\n${routeId},WK,T1\n`,
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,08:00:00,08:00:00,S1,1\nT1,08:10:00,08:10:00,S2,2\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,1,1,20260101,20271231\n',
  };
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
}

/**
 * A promise handed out with its own settling functions, so a test can keep a request open and end
 * it at a chosen moment.
 */
interface Wait<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
function wait<T>(): Wait<T> {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // return; the `!` is there because the compiler cannot see that.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function startApp(options: { cachedId?: string; path: string; storedGroup?: Record<string, unknown> }) {
  const platform = createFakePlatform();
  // The archive and its id are stored as a pair, before the store is created. The route id inside
  // gets a `cached-` prefix, while getGtfs answers with `downloaded-`, so for F1 the route list
  // alone tells which import came last.
  if (options.cachedId) {
    platform.storage.setItem('gtfsData.gtfsBlob', packBytes(feedArchive(`cached-${options.cachedId}`)));
    platform.storage.setItem('gtfsData.gtfsId', options.cachedId);
  }
  if (options.storedGroup) platform.storage.setItem('group', JSON.stringify(options.storedGroup));
  const group = wait<Record<string, unknown>>();
  const downloads: string[] = [];
  const feeds: LiveFeedCallbacks[] = [];
  const api: Partial<ServiceApiLike> = {
    // Every call gets the same promise, which stays pending until the test resolves or rejects
    // `group`.
    getGroup: () => group.promise as ReturnType<ServiceApiLike['getGroup']>,
    getDevices: async () => ({}),
    getAlerts: async () => ({}),
    getGtfs: async (groupId, fileId) => {
      downloads.push(`${groupId}/${fileId}`);
      return feedArchive(`downloaded-${fileId}`);
    },
    // No connection is opened; the callbacks are kept so that a test can play the server, for
    // instance by calling onOpen.
    DevicesUpdates: (_groupId, callbacks) => {
      feeds.push(callbacks);
      return { close: () => {} };
    },
  };
  const made = createTestStore({ platform, api });
  // The router comes after the store because its root target is computed from the store's group
  // ids. The navigation is then finished before mounting, so App starts on the requested route.
  const router = createStubRouter(rootTarget(made.store.forcedGroupId, made.store.group.group_id));
  await router.push(options.path);
  await router.isReady();
  const host = { title: '', setTitle: (t: string) => (host.title = t), setLanguage: () => {}, onResize: () => {} };
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [createCatalogue(), router, made.pinia],
      provide: {
        [storeKey as symbol]: made.store,
        [analyticsKey as symbol]: { sendPage: () => {} },
        [frameHostKey as symbol]: host,
      },
    },
  });
  await flushPromises();
  return { ...made, wrapper, router, host, group, downloads, feeds };
}

/** Lets the imports run to the end: they wait on real timers between their steps. */
async function settle(ms = 50) {
  // The wait is cut into five slices, 10 ms each for the default 50, with a promise flush after
  // each, so a timer started by one step can still fire in a later slice.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, ms / 5));
    await flushPromises();
  }
}

describe('App over the real store', () => {
  it('imports the cached feed, then downloads the same file again once the group answers', async () => {
    const f = await startApp({ cachedId: 'F1', path: '/g1', storedGroup: { group_id: 'g1', current_file: 'F1' } });
    await settle();
    expect(Object.keys(f.store.gtfsData.routes)).toEqual(['cached-F1']);
    // The cached import is complete here, yet nothing is downloaded as long as the group has not
    // answered.
    expect(f.downloads).toEqual([]);
    // The group names F1, the id already in the cache, and the download still takes place and
    // replaces the cached routes.
    f.group.resolve({ group_id: 'g1', name: 'Réseau Un', current_file: 'F1' });
    await settle();
    expect(f.downloads).toEqual(['g1/F1']);
    expect(Object.keys(f.store.gtfsData.routes)).toEqual(['downloaded-F1']);
    expect(f.store.loading).toBe(false);
    expect(f.host.title).toBe('Réseau Un - Tarvik');
    expect(f.wrapper.find('.loading').exists()).toBe(false);
  });

  it('waits for the group without network, with the offline message, and recovers by itself', async () => {
    const f = await startApp({ path: '/g1' });
    // This moves the platform's fake clock, not real time; after 5000 ms without a group the
    // message is up while the overlay stays.
    f.platform.clock.advance(5000);
    await flushPromises();
    expect(f.wrapper.find('.loading').exists()).toBe(true);
    expect(f.store.popup).toMatchObject({ shown: true, dismissible: true });
    f.group.resolve({ group_id: 'g1', name: 'Réseau Un', current_file: 'F9' });
    await settle();
    expect(f.downloads).toEqual(['g1/F9']);
    // The opening of the live feed is what takes the popup away; the group's answer and the
    // download come before it.
    f.feeds[0].onOpen?.();
    await flushPromises();
    expect(f.store.wsOpened).toBe(true);
    expect(f.store.popup.shown).toBe(false);
  });

  it('lets the overlay go when the service refuses the group, with the reason in a popup', async () => {
    const f = await startApp({ cachedId: 'F1', path: '/nowhere' });
    await settle();
    // The cached feed has had time to import, but the overlay holds until the group request ends,
    // here by a rejection.
    expect(f.wrapper.find('.loading').exists()).toBe(true);
    f.group.reject(new Error('404: Not Found when trying to get /api/v2/groups/nowhere'));
    await settle();
    expect(f.store.loading).toBe(false);
    expect(f.wrapper.find('.loading').exists()).toBe(false);
    expect(f.store.popup).toMatchObject({ shown: true, text: expect.stringContaining('« nowhere »') });
  });

  it('starts at the network list without a group: no message, plain title', async () => {
    const f = await startApp({ path: '/' });
    expect(f.router.currentRoute.value.path).toBe('/networks');
    // A full minute on the fake clock, well past the 5000 ms that bring up the offline message on
    // a group page, must leave the popup closed.
    f.platform.clock.advance(60000);
    await flushPromises();
    expect(f.store.popup.shown).toBe(false);
    expect(f.host.title).toBe('Tarvik');
  });
});
