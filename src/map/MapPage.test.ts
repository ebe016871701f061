// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import MapPage from './MapPage.vue';
import MapFooter from './MapFooter.vue';
import { mountShell } from '../shell/testing/mountShell';

// Empties the page between tests, so that elements attached by one test are not found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('MapPage', () => {
  // No locale is passed, so the titles come out in French. The part of the path after /map
  // decides: /g/map/trip/T1 gives "Course", and nothing after it gives "Carte".
  it.each([
    { path: '/g/map', title: 'Carte' },
    { path: '/g/map/route/R1', title: 'Ligne' },
    { path: '/g/map/stop/S1', title: 'Arrêt' },
    { path: '/g/map/trip/T1', title: 'Course' },
  ])('is titled $title at $path', async ({ path, title }) => {
    const { wrapper } = await mountShell(MapPage, { path });
    expect(wrapper.get('h1').text()).toBe(title);
  });

  it('links the favorites and the search of the same group, with names', async () => {
    const { wrapper } = await mountShell(MapPage, { path: '/g/map/stop/S1', locale: 'en' });
    // Each link is checked as a pair of address and label, in page order, so a wrong group, a
    // missing name or a swapped order fails.
    const links = wrapper.findAll('header a').map((a) => [a.attributes('href'), a.attributes('aria-label')]);
    expect(links).toEqual([
      ['/g/favorites', 'Favorites'],
      ['/g/search', 'Search'],
    ]);
  });
});

describe('MapFooter', () => {
  it('asks the map to fit the network each time it is shown', async () => {
    const bounds = { north: 47.8, south: 47.7, east: -3.3, west: -3.4 };
    const { store } = await mountShell(MapFooter, {
      path: '/g/map',
      // The bounds have to be in the store by the time the footer asks for the network, as the
      // focus carries them as its elem.
      prepare: (made) => {
        made.store.networkMapBounds = bounds as never;
      },
    });
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: bounds });
  });

  it('fits the network again when the bare map of another group is entered', async () => {
    const { store, router } = await mountShell(MapFooter, { path: '/g/map' });
    // A stop focus replaces the one made on mounting, so the bounds focus seen at the end can only
    // come from the change of group.
    store.setMapFocus({ type: 'stop', elem: { stop_lat: 47.7, stop_lon: -3.3 } } as never);
    await router.push('/h/map');
    await flushPromises();
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: null });
  });
});
