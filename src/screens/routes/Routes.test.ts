// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '../../shell/testing/screenHarness';
import Routes from './Routes.vue';

enableAutoUnmount(afterEach);

/**
 * Written in another order than the one expected on screen, so the order must come from sorting. N
 * has an empty short name and goes by its long one.
 */
const routes = {
  A: { route_id: 'A', route_short_name: 'A', route_long_name: 'Aéroport' },
  N: { route_id: 'N', route_short_name: '', route_long_name: 'Navette' },
  R10: { route_id: 'R10', route_short_name: '10', route_long_name: 'Dix' },
  R2: { route_id: 'R2', route_short_name: '2', route_long_name: 'Deux' },
};

async function openList() {
  const screen = await mountScreen(Routes, { path: '/g/routes', locale: 'en' });
  // Set after mounting, so the rows have to appear through the store's reactivity.
  screen.store.setRoutes(routes);
  await flushPromises();
  return screen;
}

describe('the line list', () => {
  it('lists every line in character-code order of its short (else long) name, each a link to its page', async () => {
    const { wrapper } = await openList();
    const rows = wrapper.findAll('.route-row');
    // Keys compare character by character: "10" comes before "2" because "1" is below "2", and
    // digits come before letters. "Navette" stands in for N's empty short name.
    expect(rows.map((row) => row.get('.route-name').text())).toEqual(['Dix', 'Deux', 'Aéroport', 'Navette']);
    expect(rows.map((row) => row.get('a').attributes('href'))).toEqual([
      '/g/map/route/R10',
      '/g/map/route/R2',
      '/g/map/route/A',
      '/g/map/route/N',
    ]);
    expect(wrapper.get('h1').text()).toBe('Lines');
  });

  it('counts the online vehicles of each line and shows nothing for a line without any', async () => {
    const { wrapper, store, platform } = await openList();
    const ts = platform.now() / 1000;
    // R2 has two vehicles that count. A has one, since the other has no position, and N has none,
    // its only one being 300 s old.
    store.updateVehicles({
      updates: [
        { device_id: 'a', route_id: 'R2', ts, latlng: [48, -4] },
        { device_id: 'b', route_id: 'R2', ts, latlng: [48, -4] },
        { device_id: 'c', route_id: 'A', ts, latlng: [48, -4] },
        { device_id: 'times', route_id: 'A', ts },
        { device_id: 'old', route_id: 'N', ts: ts - 300, latlng: [48, -4] },
      ],
    });
    await flushPromises();
    const counts = wrapper.findAll('.route-row').map((row) => row.find('.route-count'));
    // In row order R10, R2, A, N. The aria-hidden element holds the bare number, while the
    // element's whole text also carries the sentence checked below.
    expect(counts.map((c) => (c.exists() ? c.get('[aria-hidden="true"]').text() : null))).toEqual([null, '2', '1', null]);
    expect(counts[1].text()).toContain('2 connected vehicles');
    expect(counts[2].text()).toContain('1 connected vehicle');
  });

  it('stars a line from its row without leaving the list', async () => {
    const { wrapper, store, router } = await openList();
    // Row 1 is R2, as R10 sorts before it.
    await wrapper.findAll('.route-row')[1].get('button.star-button').trigger('click');
    await flushPromises();
    expect(store.favorites.routes).toEqual({ R2: true });
    expect(store.popup).toMatchObject({ shown: true, text: 'This line has been added to your favorites.' });
    // The row also links to the line's page, so an unchanged path shows that the click on the star
    // did not follow the link.
    expect(router.currentRoute.value.fullPath).toBe('/g/routes');
  });
});
