/*
 * Checks the page-view queue and the tracker setup with a fake library whose arrival each test
 * decides. `setup` passes a loader that returns a deferred promise, so page views can be reported
 * before the library resolves, after it, or with it rejected. The fake records the commands it
 * receives, which lets the tests compare their order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, MemoryStorage } from '../model/testing/fakePlatform';
import { clientIdStorageKey, createAnalytics } from './analytics';
import { createFakeAnalyticsLibrary } from './testing/fakeAnalytics';
import { deferred, flushPromises } from './testing/fakeFetch';
import type { AnalyticsLibrary } from './analytics';

const settings = { analyticsEndpoint: '', analyticsTrackingId: 'UA-TEST-1' };

function setup(bridgeMode: boolean, stored?: string) {
  const storage = new MemoryStorage();
  // The stored id has to be in place before `createAnalytics`, which reads it once while it queues
  // the create command.
  if (stored !== undefined) storage.setItem(clientIdStorageKey, stored);
  const platform = createFakePlatform({ storage });
  const fake = createFakeAnalyticsLibrary('new.client');
  const arrival = deferred<AnalyticsLibrary>();
  const analytics = createAnalytics(platform, { bridgeMode, settings, loadLibrary: () => arrival.promise });
  return { storage, fake, arrival, analytics };
}

describe('analytics', () => {
  it('pages reported before the library arrives are sent, in order, when it arrives', async () => {
    const s = setup(false);
    s.analytics.sendPage('/orvi/');
    s.analytics.sendPage('/orvi/g/stop/1');
    await flushPromises();
    // The create command is already queued too, so an empty list shows that nothing reaches the
    // library early.
    expect(s.fake.commands).toEqual([]);
    s.arrival.resolve(s.fake.library);
    await flushPromises();
    s.analytics.sendPage('/orvi/g/routes');
    expect(s.fake.tracker!.hits).toEqual([
      { hitType: 'pageview', page: '/orvi/' },
      { hitType: 'pageview', page: '/orvi/g/stop/1' },
      { hitType: 'pageview', page: '/orvi/g/routes' },
    ]);
  });

  it('on the web: the tracker uses automatic cookie settings and local storage is untouched', async () => {
    const s = setup(false);
    s.arrival.resolve(s.fake.library);
    await flushPromises();
    expect(s.fake.tracker).toMatchObject({ trackingId: 'UA-TEST-1', fields: { cookieDomain: 'auto' } });
    // The ready and protocol-check commands belong to the phone app branch and must not appear
    // here.
    expect(s.fake.commands).toEqual(['create']);
    expect(s.storage.items.size).toBe(0);
  });

  it.each([
    { title: 'first start: no client id given, the new one is stored', stored: undefined, given: undefined, kept: 'new.client' },
    { title: 'later starts reuse the stored client id', stored: 'old.client', given: 'old.client', kept: 'old.client' },
  ])('in the phone app, $title', async ({ stored, given, kept }) => {
    const s = setup(true, stored);
    s.analytics.sendPage('/orvi/');
    s.arrival.resolve(s.fake.library);
    await flushPromises();
    // `toEqual` on the whole record also proves that no client id slips in on a first start.
    expect(s.fake.tracker!.fields).toEqual(given ? { storage: 'none', clientId: given } : { storage: 'none' });
    expect(s.fake.tracker!.values.checkProtocolTask).toBeNull();
    expect(s.storage.getItem(clientIdStorageKey)).toBe(kept);
    // The page was reported before the library came, yet its commands follow the three setup ones,
    // because `createAnalytics` queues those first.
    expect(s.fake.commands).toEqual(['create', 'ready', 'set checkProtocolTask', 'set page', 'send pageview']);
  });

  it('a library that never arrives changes nothing', async () => {
    const s = setup(true);
    s.analytics.sendPage('/orvi/');
    s.arrival.reject(new Error('blocked'));
    await flushPromises();
    // The queue keeps growing after a rejected load, so this call only adds a command that is
    // never run.
    expect(() => s.analytics.sendPage('/orvi/x')).not.toThrow();
    expect(s.fake.commands).toEqual([]);
  });

  it('without an endpoint nothing is loaded and page views go nowhere', () => {
    const platform = createFakePlatform();
    const analytics = createAnalytics(platform, { bridgeMode: false, settings });
    expect(() => analytics.sendPage('/orvi/')).not.toThrow();
  });
});
