/*
 * Runs useFrame over a store that records its calls, a router, a recording host and a fake clock,
 * and checks the title, offline message, locale, page changes and start sequence that follow.
 * startFrame sets everything up and settles the first page before useFrame starts, so storage and
 * options have to be given up front. A test then plays the outside world: it ends the cached
 * import, lets a group arrive or fail, moves the clock or changes page, and reads the store, the
 * host and the ordered calls. Promise callbacks and watchers show their effect only after a flush,
 * so the awaits between steps matter.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { createFakeBridge } from '../net/testing/fakeBridge';
import { createFrameTestStore } from './testing/frameTestStore';
import { createStubRouter } from './testing/frameTestRouter';
import { rootTarget } from './router';
import { useFrame } from './useFrame';

interface StartOptions {
  path?: string;
  /**
   * Written to storage before the store is made, so the store starts with it as after an earlier
   * run. It also decides where "/" leads.
   */
  storedGroup?: Record<string, unknown>;
  storedLocale?: string;
  /**
   * The platform's preferred languages, in order; they count only when no locale is stored.
   */
  languages?: string[];
  forcedGroupId?: string;
  bridge?: ReturnType<typeof createFakeBridge>;
  /**
   * Follows the presence of a bridge when left out. An explicit false survives the ?? below, so a
   * test can hand over a bridge and still run outside bridge mode.
   */
  bridgeMode?: boolean;
}

/**
 * The order of the steps matters: storage is filled, the store is made from it, the router settles
 * on the first page, and only then does useFrame run. It runs in an effect scope because no
 * component owns its watchers; the scope is not stopped, so they live on through the test. On
 * return the start sequence has begun, but the cached import still waits for finishCachedImport.
 */
async function startFrame(options: StartOptions = {}) {
  const platform = createFakePlatform({ languages: options.languages });
  if (options.storedLocale !== undefined) platform.storage.setItem('locale', options.storedLocale);
  if (options.bridge) platform.bridge = options.bridge.bridge;
  const made = createFrameTestStore({
    platform,
    storedGroup: options.storedGroup,
    config: { forcedGroupId: options.forcedGroupId },
    bridgeMode: options.bridgeMode ?? Boolean(options.bridge),
  });
  // A forced group goes before the stored one: with only lanvoric stored "/" leads to "/lanvoric",
  // with neither it leads to "/networks".
  const router = createStubRouter(rootTarget(made.store.forcedGroupId, made.store.group.group_id));
  await router.push(options.path ?? '/');
  await router.isReady();
  // Starts as French, so a test that ends in French without a stored choice shows that the frame
  // left the locale as it was.
  const locale = ref('fr');
  const pages: string[] = [];
  // Keeps what the frame tells the document. The methods write to host by name rather than through
  // this, so they also work when passed on detached.
  const host = {
    title: '',
    lang: 'fr',
    resizeListeners: [] as Array<() => void>,
    setTitle(title: string) {
      host.title = title;
    },
    setLanguage(code: string) {
      host.lang = code;
    },
    onResize(listener: () => void) {
      host.resizeListeners.push(listener);
    },
  };
  const frame = effectScope().run(() =>
    useFrame({
      store: made.store,
      router,
      locale,
      analytics: { sendPage: (path) => pages.push(path) },
      host,
      offlineText: () => 'offline text',
      // Both arguments go into the text, so a test can tell which group and which error the frame
      // passed on.
      openFailedText: (groupId, reason) => `not opened ${groupId}: ${reason}`,
      frameLocales: ['en', 'fr'],
    }),
  )!;
  await flushPromises();
  const clock = platform.clock;
  /** Moves the clock and lets the watchers run after each due timer. */
  async function advance(ms: number) {
    // The whole jump is made before promises are flushed. A test that must see successive popups
    // therefore moves one second at a time.
    clock.advance(ms);
    await flushPromises();
  }
  async function go(path: string) {
    // The push waits for the navigation itself; the flush after it lets the frame's reactions to
    // the new page run.
    await router.push(path);
    await flushPromises();
  }
  return { ...made, router, locale, pages, host, frame, advance, go };
}

const lanvoric = { group_id: 'lanvoric', name: 'Lanvoric', current_file: 'F1' };

describe('document title', () => {
  it('follows the group name through an opening', async () => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric });
    // The start sequence empties the group record at once.
    expect(f.host.title).toBe('Tarvik');
    f.groupArrives({ group_id: 'lanvoric', name: 'Lanvoric bus' });
    await flushPromises();
    expect(f.host.title).toBe('Lanvoric bus - Tarvik');
  });

  it('is the app name without any group', async () => {
    const f = await startFrame({ path: '/networks' });
    expect(f.host.title).toBe('Tarvik');
  });
});

describe('offline message', () => {
  // The 30 s beat counts from the start, not from the first message: 5, 30, 60 rather than 5, 35,
  // 65. The feed connects at 70, and the loop runs on to 95 so that a message at 90 would be
  // caught. The cached import is never ended here, so this count does not wait for it.
  it('shows 5 s after the start and every 30 s until the live feed connects', async () => {
    const f = await startFrame({ path: '/lanvoric' });
    const shownAt: number[] = [];
    for (let second = 1; second <= 95; second++) {
      await f.advance(1000);
      if (f.store.popup.shown) {
        shownAt.push(second);
        expect(f.store.popup).toEqual({ text: 'offline text', dismissible: true, shown: true });
        // Left open, the popup would still be shown a second later and 6 would be recorded after
        // 5.
        f.store.hidePopup(); // dismissed by the passenger
      }
      if (second === 70) {
        f.store.setWsOpened(true);
        await flushPromises();
      }
    }
    expect(shownAt).toEqual([5, 30, 60]);
  });

  // Connecting at 3 s comes before the first message is due. The loss at 10 s starts a fresh
  // count: 10 + 5 = 15 s for the first message and 10 + 30 = 40 s for the next.
  it('counts from the moment the feed is lost again', async () => {
    const f = await startFrame({ path: '/lanvoric' });
    await f.advance(3000);
    f.store.setWsOpened(true);
    await flushPromises();
    await f.advance(7000); // 10 s
    f.store.setWsOpened(false);
    await flushPromises();
    await f.advance(4999);
    expect(f.store.popup.shown).toBe(false);
    await f.advance(1); // 15 s
    expect(f.store.popup.shown).toBe(true);
    f.store.hidePopup();
    await f.advance(20000); // 35 s: the first count would have shown it at 30 s
    expect(f.store.popup.shown).toBe(false);
    await f.advance(5000); // 40 s
    expect(f.store.popup.shown).toBe(true);
  });

  it('hides whatever popup is shown when the feed connects', async () => {
    const f = await startFrame({ path: '/lanvoric' });
    // The popup has 30 s to live and the clock is not moved, so only the connection can take it
    // away.
    f.store.showPopup({ text: 'Géolocalisation en cours', timeout: 30000 });
    f.store.setWsOpened(true);
    await flushPromises();
    expect(f.store.popup.shown).toBe(false);
  });

  it('never shows without a group', async () => {
    const f = await startFrame({ path: '/networks' });
    await f.advance(120000);
    expect(f.store.popup.shown).toBe(false);
    // The space at the end is followed by an empty group id: the start still calls connectGroup,
    // which then returns without setting the loading state or recording an opening.
    expect(f.calls).toContain('connectGroup ');
  });
});

describe('offline message on a start outside the network pages', () => {
  it.each([
    { title: 'network list', path: '/networks' },
    { title: 'language screen', path: '/language' },
    { title: 'help page', path: '/help' },
  ])('with a stored network, the $title tells at 5 s and every 30 s that the service is not reached', async ({ path }) => {
    // None of these addresses names a group, yet the stored one is opened at the start, and that
    // opening is what sets the offline count going.
    const f = await startFrame({ path, storedGroup: lanvoric });
    expect(f.calls[0]).toBe('connectGroup lanvoric');
    const shownAt: number[] = [];
    for (let second = 1; second <= 65; second++) {
      await f.advance(1000);
      if (f.store.popup.shown) {
        shownAt.push(second);
        f.store.hidePopup();
      }
    }
    expect(shownAt).toEqual([5, 30, 60]);
  });
});

describe('offline message after a start without a group', () => {
  it('shows 5 s after the first group is chosen when its feed does not connect', async () => {
    const f = await startFrame({ path: '/networks' });
    // Time spent without a group must not use up the delay: the 5 s count from the choice of the
    // group, not from the start.
    await f.advance(10000);
    await f.go('/lanvoric');
    await f.advance(4999);
    expect(f.store.popup.shown).toBe(false);
    await f.advance(1);
    expect(f.store.popup).toEqual({ text: 'offline text', dismissible: true, shown: true });
  });
});

describe('refused opening', () => {
  const refusal = '404: Not Found when trying to get /api/v2/groups/nowhere';

  it('lets the overlay go, says why, and does not blame the connection afterwards', async () => {
    const f = await startFrame({ path: '/nowhere' });
    // Ends the import first, so that the group is the only thing still loading and its refusal can
    // bring the whole loading state down to false.
    f.finishCachedImport(false);
    await flushPromises();
    expect(f.store.loading).toMatchObject({ group: true });
    f.openingFails(refusal);
    await flushPromises();
    expect(f.store.loading).toBe(false);
    const told = { text: `not opened nowhere: ${refusal}`, dismissible: true, shown: true };
    expect(f.store.popup).toEqual(told);
    // Passes the marks at 5, 30 and 60 s. The offline text at any of them would have replaced the
    // reason for the refusal.
    await f.advance(65000);
    expect(f.store.popup).toEqual(told);
  });

  // The silence after a refusal belongs to that opening alone; the next group gets its message 5 s
  // after its own opening.
  it('leaves the next opening its own offline message', async () => {
    const f = await startFrame({ path: '/nowhere' });
    f.openingFails(refusal);
    await flushPromises();
    await f.go('/networks');
    await f.go('/lanvoric');
    expect(f.calls.at(-1)).toBe('connectGroup lanvoric');
    await f.advance(5000);
    expect(f.store.popup).toEqual({ text: 'offline text', dismissible: true, shown: true });
  });

  it('ignores the refusal of an opening that a newer one has overtaken', async () => {
    const f = await startFrame({ path: '/nowhere' });
    await f.go('/lanvoric');
    // Index 0 is the opening of nowhere. The default would reject the latest one, which is
    // lanvoric's.
    f.openingFails(refusal, 0);
    await flushPromises();
    // Both flags stay up: lanvoric's opening is unanswered and the cached import has not ended.
    // Clearing them for the old refusal would drop the overlay too early.
    expect(f.store.loading).toEqual({ group: true, gtfs: true });
    expect(f.store.popup.shown).toBe(false);
    await f.advance(5000);
    expect(f.store.popup.text).toBe('offline text');
  });
});

describe('a network that could not be opened', () => {
  // A group counts as unavailable when its opening is refused, or when its download fails and the
  // tables hold something other than its current file. With V1 as the current file, a failed
  // download over LANVORIC marks vermont, while the same failure over V1 does not, since the
  // tables already hold what is needed.
  it.each([
    { title: 'a refused opening', fail: 'opening', held: undefined, unavailable: 'vermont' },
    { title: 'a failed download over another network\'s tables', fail: 'download', held: 'LANVORIC', unavailable: 'vermont' },
    { title: 'a failed download with no tables at all', fail: 'download', held: undefined, unavailable: 'vermont' },
    { title: 'a failed refresh of the very file the tables hold', fail: 'download', held: 'V1', unavailable: null },
    { title: 'no failure', fail: 'none', held: 'LANVORIC', unavailable: null },
  ])('$title', async ({ fail, held, unavailable }) => {
    const f = await startFrame({ path: '/vermont/routes' });
    // Both feed fields are set before the group arrives, because its current file makes the frame
    // call loadCurrentFile, which reads downloadFails and, on success, overwrites committed.
    f.feed.committed = held;
    f.feed.downloadFails = fail === 'download';
    f.finishCachedImport(true);
    if (fail === 'opening') f.openingFails();
    else f.groupArrives({ group_id: 'vermont', name: 'TriMet Vermont', current_file: 'V1' });
    await flushPromises();
    expect(f.frame.unavailableGroupId.value).toBe(unavailable);
  });

  it('is opened again on a retry, and the failure goes once the download works', async () => {
    const f = await startFrame({ path: '/vermont/routes' });
    f.feed.committed = 'LANVORIC';
    f.feed.downloadFails = true;
    f.finishCachedImport(true);
    f.groupArrives({ group_id: 'vermont', name: 'TriMet Vermont', current_file: 'V1' });
    await flushPromises();
    expect(f.frame.unavailableGroupId.value).toBe('vermont');
    f.feed.downloadFails = false;
    // The retry goes through connectGroup again, which empties the group record. The mark goes at
    // once, before any answer, and V1 counts as a new file when the record returns, so it is
    // downloaded a second time.
    f.frame.retryOpening();
    await flushPromises();
    expect(f.frame.unavailableGroupId.value).toBeNull();
    expect(f.calls.filter((call) => call.startsWith('connectGroup'))).toEqual(['connectGroup vermont', 'connectGroup vermont']);
    f.groupArrives({ group_id: 'vermont', name: 'TriMet Vermont', current_file: 'V1' });
    await flushPromises();
    expect(f.calls.filter((call) => call.startsWith('loadCurrentFile'))).toEqual(['loadCurrentFile V1', 'loadCurrentFile V1']);
    expect(f.frame.unavailableGroupId.value).toBeNull();
  });

  it('another network opened afterwards is not marked', async () => {
    const f = await startFrame({ path: '/vermont/routes' });
    f.openingFails();
    await flushPromises();
    // The mark belongs to the refused group, so it must not carry over to the pages of the next
    // one.
    await f.go('/caltrain/routes');
    expect(f.frame.unavailableGroupId.value).toBeNull();
  });
});

describe('change of page', () => {
  it('reconnects once on another group, never within the same one', async () => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric });
    f.groupArrives(lanvoric);
    await flushPromises();
    // The last two addresses name no group. They must not count as leaving lanvoric, so the next
    // connection comes only with "/other/map".
    for (const path of ['/lanvoric/map', '/lanvoric/routes', '/lanvoric/map/stop/S1', '/networks', '/help']) await f.go(path);
    await f.go('/other/map');
    await f.go('/other/alerts');
    expect(f.calls.filter((call) => call.startsWith('connectGroup'))).toEqual([
      'connectGroup lanvoric',
      'connectGroup other',
    ]);
  });

  it('leaving the group pages while the group is still opening neither stops nor repeats the opening', async () => {
    const f = await startFrame({ path: '/lanvoric/map' });
    // The record arrives while a page without a group is shown, and the opening still completes
    // without being asked for again.
    await f.go('/help');
    f.groupArrives(lanvoric);
    await flushPromises();
    await f.go('/language');
    expect(f.calls.filter((call) => call.startsWith('connectGroup'))).toEqual(['connectGroup lanvoric']);
  });

  it.each([
    { title: 'still being opened: the opening goes on', fails: false, expected: ['connectGroup lanvoric'] },
    { title: 'refused: it is asked for again', fails: true, expected: ['connectGroup lanvoric', 'connectGroup lanvoric'] },
  ])('coming from the network list to the pages of the stored group $title', async ({ fails, expected }) => {
    // The start has already asked for the stored group, so entering its pages repeats the call
    // only if that first opening was refused.
    const f = await startFrame({ path: '/networks', storedGroup: lanvoric });
    if (fails) f.openingFails();
    await flushPromises();
    await f.go('/lanvoric');
    expect(f.calls.filter((call) => call.startsWith('connectGroup'))).toEqual(expected);
  });

  it.each([
    { title: 'bare map keeps the searched address', path: '/g/map', cleared: false },
    { title: 'stop page clears it', path: '/g/map/stop/S1', cleared: true },
    { title: 'line list clears it', path: '/g/routes', cleared: true },
  ])('$title and closes the side menu', async ({ path, cleared }) => {
    // Starts on a page of the same group, so the clearing comes from the page change alone and not
    // from a new connection.
    const f = await startFrame({ path: '/g/search' });
    f.store.setSearchAddress({ lng: -3.3, lat: 47.7 });
    f.store.setSideNavOpen(true);
    await f.go(path);
    expect(f.store.searchAddress === null).toBe(cleared);
    expect(f.store.sideNavOpen).toBe(false);
  });

  it('reports every page, the redirect target included', async () => {
    const f = await startFrame({ path: '/', storedGroup: lanvoric });
    await f.go('/lanvoric/map/stop/S%201');
    // "/" itself is not reported, only the page it redirects to, and the space in the stop id
    // stays encoded as %201 in the reported path.
    expect(f.pages).toEqual(['/orvi/lanvoric', '/orvi/lanvoric/map/stop/S%201']);
  });
});

describe('locale', () => {
  // Breton holds only on lanvoric's pages. Leaving them also overwrites the stored choice, which
  // is why coming back does not bring Breton back.
  it('returns from Breton to French when leaving its network, and stays French on the way back', async () => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric, storedLocale: 'bre' });
    expect(f.locale.value).toBe('bre');
    f.groupArrives(lanvoric);
    await flushPromises();
    await f.go('/other');
    expect(f.locale.value).toBe('fr');
    expect(f.platform.storage.getItem('locale')).toBe('fr');
    expect(f.host.lang).toBe('fr');
    expect(f.calls.at(-1)).toBe('connectGroup other');
    f.groupArrives({ group_id: 'other' });
    await flushPromises();
    await f.go('/lanvoric');
    expect(f.locale.value).toBe('fr');
  });

  // When the address names a group, that group decides; otherwise the stored one does. So the
  // network list keeps Breton with lanvoric stored, and falls back to French with nothing stored.
  it.each([
    { title: 'another network from its address', path: '/other/map', storedGroup: lanvoric, locale: 'fr' },
    { title: 'the stored other network', path: '/', storedGroup: { group_id: 'other' }, locale: 'fr' },
    { title: 'no network at all', path: '/networks', storedGroup: undefined, locale: 'fr' },
    { title: 'the network list, Breton\'s network stored', path: '/networks', storedGroup: lanvoric, locale: 'bre' },
    { title: 'Breton\'s network', path: '/lanvoric', storedGroup: lanvoric, locale: 'bre' },
  ])('Breton stored, a start on $title', async ({ path, storedGroup, locale }) => {
    const f = await startFrame({ path, storedGroup, storedLocale: 'bre' });
    expect(f.locale.value).toBe(locale);
    expect(f.platform.storage.getItem('locale')).toBe(locale);
    expect(f.host.lang).toBe(locale);
  });

  // connectGroup has emptied the group record and no answer has come, so the record cannot tell
  // which network is being left. The change must not depend on it.
  it('returns to French when Breton\'s network is left before its record came', async () => {
    const f = await startFrame({ path: '/lanvoric', storedLocale: 'bre' });
    await f.go('/other');
    expect(f.locale.value).toBe('fr');
    expect(f.platform.storage.getItem('locale')).toBe('fr');
  });

  // A stored choice wins over the platform's languages. Otherwise the first language the frame
  // offers is taken: de-DE is passed over and en-US gives en. With no match the locale stays as it
  // was.
  it.each([
    { title: 'stored choice', stored: 'en', languages: ['fr-FR'], locale: 'en' },
    { title: 'German then American English', stored: undefined, languages: ['de-DE', 'en-US'], locale: 'en' },
    { title: 'German alone keeps French', stored: undefined, languages: ['de-DE'], locale: 'fr' },
  ])('at start: $title', async ({ stored, languages, locale }) => {
    const f = await startFrame({ path: '/networks', storedLocale: stored, languages });
    expect(f.locale.value).toBe(locale);
    expect(f.host.lang).toBe(locale);
  });
});

describe('start sequence', () => {
  // Favorites are loaded only after a successful import, with whatever group is known by then,
  // hence the empty id when the group has not answered. The current file does not wait for the
  // import: it is asked for as soon as the group record brings it.
  it.each([
    {
      title: 'cached feed imported before the group answers',
      cached: true,
      groupFirst: false,
      expected: ['connectGroup lanvoric', 'loadGtfsFromLs', 'loadFavorites '],
    },
    {
      title: 'cached feed imported after the group answered',
      cached: true,
      groupFirst: true,
      expected: ['connectGroup lanvoric', 'loadGtfsFromLs', 'loadCurrentFile F1', 'loadFavorites lanvoric'],
    },
    {
      title: 'nothing cached, group not there yet',
      cached: false,
      groupFirst: false,
      expected: ['connectGroup lanvoric', 'loadGtfsFromLs'],
    },
  ])('$title', async ({ cached, groupFirst, expected }) => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric });
    if (groupFirst) {
      f.groupArrives(lanvoric);
      await flushPromises();
    }
    f.finishCachedImport(cached);
    await flushPromises();
    expect(f.calls).toEqual(expected);
  });

  // The height is read from the platform 1 s after the import ends, even when it ends in failure.
  // The 2 s spent waiting before that change nothing.
  it('starts its timers only once the cached import is over', async () => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric });
    f.platform.windowInnerHeight = () => 512;
    await f.advance(2000);
    expect(f.store.windowInnerHeight).toBe(800);
    f.finishCachedImport(false);
    await flushPromises();
    await f.advance(999);
    expect(f.store.windowInnerHeight).toBe(800);
    await f.advance(1);
    expect(f.store.windowInnerHeight).toBe(512);
    f.platform.windowInnerHeight = () => 700;
    // No clock step and no flush here: a resize has to update the store at once, within the
    // listener's own call.
    for (const listener of f.host.resizeListeners) listener();
    expect(f.store.windowInnerHeight).toBe(700);
  });

  it('refreshes the day and the alerts every 5 minutes', async () => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric });
    f.groupArrives(lanvoric);
    f.finishCachedImport(true);
    await flushPromises();
    const alertCalls = () => f.calls.filter((call) => call.startsWith('getAlerts')).length;
    // Read before the clock moves, to compare with the day after the long jumps.
    const today = f.store.todayDateGtfs;
    await f.advance(299999);
    expect(alertCalls()).toBe(0);
    await f.advance(1);
    expect(alertCalls()).toBe(1);
    // Sixty more periods on top of the first one make 61 calls.
    await f.advance(300000 * 60); // five hours later: 9:00 UTC + 5 h 5 min still the same day in Paris
    expect(alertCalls()).toBe(61);
    await f.advance(300000 * 120); // fifteen hours after start: past midnight in Paris
    expect(f.store.todayDateGtfs).not.toBe(today);
  });

  it('downloads the current file each time it appears, also the same one again', async () => {
    const f = await startFrame({ path: '/lanvoric', storedGroup: lanvoric });
    f.groupArrives(lanvoric);
    await flushPromises();
    await f.go('/other');
    f.groupArrives({ group_id: 'other', current_file: 'F2' });
    await flushPromises();
    // F1 was already downloaded, but connectGroup emptied the record in between, so its current
    // file appears anew and is fetched again.
    await f.go('/lanvoric');
    f.groupArrives(lanvoric);
    await flushPromises();
    expect(f.calls.filter((call) => call.startsWith('loadCurrentFile'))).toEqual([
      'loadCurrentFile F1',
      'loadCurrentFile F2',
      'loadCurrentFile F1',
    ]);
  });
});

describe('phone bridge', () => {
  it('asks for push permission and opens the alerts of the current group on a background message', async () => {
    const bridge = createFakeBridge();
    const f = await startFrame({ path: '/lanvoric/map', storedGroup: lanvoric, bridge });
    // The bridge is not touched until the cached import is over, so the permission request cannot
    // come before that.
    expect(bridge.calls).toEqual([]);
    f.finishCachedImport(true);
    await flushPromises();
    expect(bridge.calls).toEqual(['requestPermission', 'onBackgroundMessage']);
    // Changes group after the message handler was registered, so the alerts page must be worked
    // out when the message arrives. The message data is empty and plays no part in the choice.
    await f.go('/other/routes');
    bridge.deliverBackgroundMessage({ data: {} });
    await flushPromises();
    expect(f.router.currentRoute.value.fullPath).toBe('/other/alerts');
  });

  it('is left alone outside bridge mode', async () => {
    const bridge = createFakeBridge();
    const f = await startFrame({ path: '/lanvoric', bridge, bridgeMode: false });
    f.finishCachedImport(true);
    await flushPromises();
    expect(bridge.calls).toEqual([]);
  });
});
