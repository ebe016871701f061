// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createWebHashHistory, type Router } from 'vue-router';
import Network from './Network.vue';
import SearchNetworks from './SearchNetworks.vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import { createAppRouter } from '../../shell/router';
import { createTestStore } from '../../store/testing/testStore';
import { storeKey } from '../../store/useStore';
import { createCatalogue } from '../../i18n/catalogue';
import { networkMessages, searchNetworksMessages } from './Network.messages';

/**
 * A new array at each call keeps one test's changes out of the next. The groups are out of name
 * order on purpose of the sorting checks, and cover a logo, no logo field and a null logo.
 */
const serviceGroups = (): Array<Record<string, unknown>> => [
  { group_id: 'zeta', name: 'Zeta', color: '#112233', logo_url: '/logos/zeta.png' },
  { group_id: 'elan', name: 'élan' },
  { group_id: 'beta', name: 'Beta', logo_url: null },
];

enableAutoUnmount(afterEach);

/**
 * The mock records its calls, so tests can count requests, and it builds its list anew for each
 * answer.
 */
const api = (list = serviceGroups) => ({ getGroups: vi.fn(async () => list()) });

/**
 * The DOM may rewrite a colour when it is set. Passing the expected value through an element too
 * gives both sides of a comparison the same form.
 */
function cssColor(value: string) {
  const probe = document.createElement('span');
  probe.style.backgroundColor = value;
  return probe.style.backgroundColor;
}

/**
 * Reads what a card shows, from either the list or the search page. A card without an image gives
 * null, so a missing logo can be compared like the other fields.
 */
const cards = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.group-card').map((card) => ({
    name: card.get('.group-name').text(),
    swatch: (card.get('.swatch').element as HTMLElement).style.backgroundColor,
    href: card.attributes('href'),
    logo: card.find('img').exists() ? card.get('img').attributes('src') : null,
  }));

describe('Network', () => {
  it('lists the fetched groups by name in character-code order, each card opening its group', async () => {
    const { wrapper, router } = await mountScreen(Network, { store: { api: api() } });
    const shown = cards(wrapper);
    // Character-code order puts "élan" last, since é (233) comes after Z (90); an alphabetical
    // sort by language would put it between the others.
    expect(shown.map((card) => card.name)).toEqual(['Beta', 'Zeta', 'élan']);
    // Addresses are built from the group id, not the name: "élan" opens "elan". Asking the router
    // for them keeps the test free of the address format.
    expect(shown.map((card) => card.href)).toEqual(
      ['beta', 'zeta', 'elan'].map((groupId) => router.resolve({ name: 'Home', params: { groupId } }).href),
    );
  });

  it('shows each group colour, "#00b871" without one, and the logo from the service address', async () => {
    // The logo path in the group is relative to the service, so the base address has to be put in
    // front of it.
    const { wrapper } = await mountScreen(Network, { store: { api: { ...api(), baseUrl: 'https://svc.example' } } });
    expect(cards(wrapper).map(({ name, swatch, logo }) => ({ name, swatch, logo }))).toEqual([
      { name: 'Beta', swatch: cssColor('#00b871'), logo: null },
      { name: 'Zeta', swatch: cssColor('#112233'), logo: 'https://svc.example/logos/zeta.png' },
      { name: 'élan', swatch: cssColor('#00b871'), logo: null },
    ]);
    // Zeta is the only group with a logo, so the first image found is its own.
    expect(wrapper.get('img').attributes('alt')).toContain('Zeta');
  });

  it('drops a logo that cannot be loaded and keeps its card', async () => {
    const { wrapper } = await mountScreen(Network, { store: { api: api() } });
    // Stands in for the browser's report that the image did not load; only the image goes, not the
    // card.
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(cards(wrapper).map((card) => card.name)).toContain('Zeta');
  });

  it('fetches the list at every opening, showing the list held until the answer comes', async () => {
    // The resolvers are collected so that the test decides when each request is answered. Index 0
    // belongs to the first opening and index 1 to the second.
    const answers: Array<(list: Array<Record<string, unknown>>) => void> = [];
    const getGroups = vi.fn(() => new Promise<Array<Record<string, unknown>>>((resolve) => answers.push(resolve)));
    const { wrapper, remount } = await mountScreen(Network, { store: { api: { getGroups } } });
    // The request is still pending and nothing is held yet, so there are no cards.
    expect(cards(wrapper)).toEqual([]);
    answers[0](serviceGroups());
    await flushPromises();
    wrapper.unmount();

    // The second page uses the same store, so the three groups of the first answer show while the
    // second request is still open.
    const second = await remount();
    expect(getGroups).toHaveBeenCalledTimes(2);
    expect(cards(second).map((card) => card.name)).toEqual(['Beta', 'Zeta', 'élan']);
    // The new answer replaces the held list; it is not merged into it, so only Solo remains.
    answers[1]([{ group_id: 'solo', name: 'Solo' }]);
    await flushPromises();
    expect(cards(second).map((card) => card.name)).toEqual(['Solo']);
  });

  it('keeps what it shows when the request fails', async () => {
    const getGroups = vi.fn(async () => serviceGroups());
    const { wrapper, remount, store } = await mountScreen(Network, { store: { api: { getGroups } } });
    wrapper.unmount();
    // Only the next call fails. The first opening has already been answered, so the store holds
    // three groups when the failure comes.
    getGroups.mockRejectedValueOnce(new Error('500: Internal Server Error when trying to get /api/v2/groups?pub'));
    const second = await remount();
    expect(getGroups).toHaveBeenCalledTimes(2);
    expect(cards(second).map((card) => card.name)).toEqual(['Beta', 'Zeta', 'élan']);
    expect(store.groups).toHaveLength(3);
    // The failure is told in a popup, in French because the page was mounted without a locale, and
    // the cards stay on screen.
    expect(store.popup).toEqual({ text: networkMessages.fr.listFailed, shown: true });
  });

  it('has a titled bar with a link to the network search', async () => {
    const { wrapper, router } = await mountScreen(Network, { store: { api: api() } });
    expect(wrapper.get('h1').text()).toBe(networkMessages.fr.select);
    const link = wrapper.get('header a');
    expect(link.attributes('href')).toBe(router.resolve({ name: 'SearchNetworks' }).href);
    expect(link.attributes('aria-label')).toBe(networkMessages.fr.searchLink);
  });
});

describe('SearchNetworks', () => {
  // The network list is mounted first because it does the fetching; the search only reads what the
  // store holds. Both pages share one store and router, and they are attached to the document
  // because focus can only be checked there. With fetched set to false the list is emptied again,
  // as if no answer had ever come.
  async function openSearch(options: { fetched?: boolean; list?: () => Array<Record<string, unknown>> } = {}) {
    const mounted = await mountScreen(Network, { store: { api: api(options.list) }, attach: true });
    if (options.fetched === false) mounted.store.groups = null;
    // The list page stays mounted: unmounting the router's last app would detach it from the history.
    await mounted.router.push({ name: 'SearchNetworks' });
    const wrapper = await mounted.remount(SearchNetworks);
    return { ...mounted, wrapper };
  }

  const names = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    cards(wrapper).map((card) => card.name);

  // Matching ignores case, so "ET" finds the "et" in Beta and Zeta, and "É" finds élan. An empty
  // text gives no cards instead of all of them.
  it.each([
    { title: 'ET finds Beta and Zeta', text: 'ET', found: ['Beta', 'Zeta'] },
    { title: 'the empty text finds nothing', text: '', found: [] },
    { title: 'É finds élan', text: 'É', found: ['élan'] },
    { title: 'a bracket finds no name without one', text: '(', found: [] },
    {
      title: 'a bracket finds only the names holding one',
      text: '(',
      // A lone "(" is not a valid regular expression, so the text has to be matched literally. Two
      // of the three names hold one, and "Nord)(" shows that the brackets need not form a pair.
      list: () => [{ group_id: 'n', name: 'Ligne (Nord)' }, { group_id: 's', name: 'Ligne Sud' }, { group_id: 'x', name: 'Nord)(' }],
      found: ['Ligne (Nord)', 'Nord)('],
    },
  ])('$title', async ({ text, found, list }: { text: string; found: string[]; list?: () => Array<Record<string, unknown>> }) => {
    const { wrapper } = await openSearch({ list });
    await wrapper.get('input').setValue(text);
    expect(names(wrapper)).toEqual(found);
  });

  it('shows the group colour, "#37a65c" without one, no logo, and links to the group', async () => {
    const { wrapper, router } = await openSearch();
    // The letter "a" is in all three names, so one search shows each group. Zeta has a logo in the
    // data, yet its card must show none, and the default colour differs from the one in the
    // network list.
    await wrapper.get('input').setValue('a');
    expect(cards(wrapper)).toEqual([
      { name: 'Beta', swatch: cssColor('#37a65c'), logo: null, href: router.resolve({ name: 'Home', params: { groupId: 'beta' } }).href },
      { name: 'Zeta', swatch: cssColor('#112233'), logo: null, href: router.resolve({ name: 'Home', params: { groupId: 'zeta' } }).href },
      { name: 'élan', swatch: cssColor('#37a65c'), logo: null, href: router.resolve({ name: 'Home', params: { groupId: 'elan' } }).href },
    ]);
  });

  it('fetches nothing, and finds nothing when the list was never fetched', async () => {
    const { wrapper, env } = await openSearch({ fetched: false });
    await wrapper.get('input').setValue('a');
    expect(names(wrapper)).toEqual([]);
    // Opening the helper's list page accounts for this one call; a second would mean that the
    // search asks the service itself.
    expect(env.api.getGroups).toHaveBeenCalledTimes(1); // by the network list only
  });

  it('focuses a plain required search field, and erases it with the close button', async () => {
    const { wrapper } = await openSearch();
    const input = wrapper.get('input');
    // The field must take the focus by itself at opening, since the test has not touched it.
    expect(document.activeElement).toBe(input.element);
    expect({
      type: input.attributes('type'),
      name: input.attributes('name'),
      autocorrect: input.attributes('autocorrect'),
      required: input.attributes('required'),
      placeholder: input.attributes('placeholder'),
    }).toEqual({ type: 'text', name: 'search', autocorrect: 'off', required: '', placeholder: searchNetworksMessages.fr.placeholder });
    // The erase button exists only while there is text: absent at first, present after typing, and
    // gone again once it has emptied the field.
    expect(wrapper.find(`[aria-label="${searchNetworksMessages.fr.erase}"]`).exists()).toBe(false);
    await input.setValue('et');
    await wrapper.get(`[aria-label="${searchNetworksMessages.fr.erase}"]`).trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.find(`[aria-label="${searchNetworksMessages.fr.erase}"]`).exists()).toBe(false);
  });

  it('goes back to the previous page with the back arrow', async () => {
    const { wrapper, router } = await openSearch();
    expect(router.currentRoute.value.name).toBe('SearchNetworks');
    const back = wrapper.get('header button');
    expect(back.text()).toBe('arrow_back');
    // The listener is set before the click because going back through the history finishes later
    // than the click itself. It removes itself on the first navigation, so it does not outlive
    // this step.
    const arrived = new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
    await back.trigger('click');
    await arrived;
    expect(router.currentRoute.value.name).toBe('Networks');
  });
});

describe('SearchNetworks in the browser history', () => {
  /** The search over the window's own history, as in the app, after visiting `paths` in turn. */
  async function searchAfter(paths: string[], backSteps = 0) {
    // The window's history is shared between tests and the router keeps its back and forward
    // entries in the history state. Clearing that state must come before the router's history is
    // created, or it would start from what an earlier test left.
    window.history.replaceState(null, '', '/');
    const made = createTestStore({ api: api() });
    // The search page does not fetch, and no network list is mounted here, so the groups are put
    // into the store by hand.
    made.store.setGroups(serviceGroups());
    const router = createAppRouter('/networks', createWebHashHistory());
    // The router's first navigation replaces the current entry and later ones add theirs. A single
    // path therefore leaves nothing to go back to, while two paths make the first one the way
    // back.
    for (const path of paths) await router.push(path);
    await router.isReady();
    for (let step = 0; step < backSteps; step++) await historyMove(router, () => router.back());
    // Guards the setup: a case whose paths and steps do not end on the search page fails here, not
    // in a later check.
    expect(router.currentRoute.value.name).toBe('SearchNetworks');
    const wrapper = mount(SearchNetworks, {
      attachTo: document.body,
      global: { plugins: [createCatalogue(), router, made.pinia], provide: { [storeKey as symbol]: made.store } },
    });
    await flushPromises();
    return { wrapper, router };
  }

  // Waits for the page change that a move sets off. The listener is in place before the move
  // starts, and it is removed whether the change comes or the second runs out. A timeout that
  // fires after the change has no effect, as the promise is already settled.
  async function historyMove(router: Router, move: () => unknown) {
    let stop = () => {};
    const arrived = new Promise<void>((resolve, reject) => {
      stop = router.afterEach(() => resolve());
      setTimeout(() => reject(new Error('no page change')), 1000);
    });
    move();
    await arrived.finally(stop);
  }

  // The entries on either side of the current one, as the router stores them; null means that
  // there is none.
  const historyState = (router: Router) => router.options.history.state as { back: string | null; forward: string | null };

  // In the first case there is an entry behind, so the arrow goes back and the search becomes the
  // forward entry. In the other two nothing lies behind and the arrow replaces the search with the
  // network list. Replacing keeps what lies ahead, so the line page is still the forward entry in
  // the third case.
  it.each([
    { title: 'opened from the network list, goes back to it', paths: ['/networks', '/search-networks'], backSteps: 0, forward: '/search-networks' },
    { title: 'opened straight from its address, gives its place to the network list', paths: ['/search-networks'], backSteps: 0, forward: null },
    {
      title: 'come back to from a first line with nothing before, gives its place to the network list',
      paths: ['/search-networks', '/beta/map/route/R1'],
      backSteps: 1,
      forward: '/beta/map/route/R1',
    },
  ])('$title', async ({ paths, backSteps, forward }) => {
    const { wrapper, router } = await searchAfter(paths, backSteps);
    await historyMove(router, () => wrapper.get('header button').trigger('click'));
    expect(router.currentRoute.value.name).toBe('Networks');
    // In each case the network list must end up as the first entry, so a further step back cannot
    // return to the search.
    expect(historyState(router)).toMatchObject({ back: null, forward });
  });

  it('puts the chosen network in its own place, so that going back returns to the network list', async () => {
    const { wrapper, router } = await searchAfter(['/networks', '/search-networks']);
    // This text leaves a single card, so the first one found below is Beta.
    await wrapper.get('input').setValue('beta');
    await historyMove(router, () => wrapper.get('.group-card').trigger('click'));
    expect(router.currentRoute.value.fullPath).toBe('/beta');
    // Had the choice added an entry, the one behind would be the search page.
    expect(historyState(router).back).toBe('/networks');
  });
});
