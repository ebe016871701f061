// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Home from './Home.vue';
import { mountShell } from './testing/mountShell';

// Checks what Home does with a network: wait while something loads, forward to the start line, or
// explain why it stays. mountHome sets the loading flags and the start line before the page is
// shown, and the tests then change the store and read the current route. The refused opening uses
// mountShell directly, since mountHome always stores a group.
afterEach(() => {
  document.body.innerHTML = '';
});

const group = { group_id: 'g1', name: 'Réseau Un' };

async function mountHome(loading: false | Record<string, boolean>, startRouteId?: string) {
  const mounted = await mountShell(Home, {
    storedGroup: group,
    before: ['/networks'],
    path: '/g1',
    prepare: (made) => {
      // With false the loading flags are left as the store has them; an object sets the named
      // flags.
      if (loading) made.store.setLoading(loading);
      made.store.startRouteId = startRouteId;
    },
  });
  return mounted;
}

describe('Home', () => {
  it('shows the group name while loading and forwards to the start line once nothing loads', async () => {
    const { wrapper, store, router } = await mountHome({ group: true, gtfs: true }, 'R1');
    expect(wrapper.get('h1').text()).toBe('Réseau Un');
    expect(router.currentRoute.value.name).toBe('Home');
    // The flags are cleared one at a time: with `gtfs` still true the page must stay on Home, and
    // only clearing the second one triggers the forward to R1.
    store.setLoading({ group: false });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Home');
    store.setLoading({ gtfs: false });
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/g1/map/route/R1');
  });

  it('replaces its own entry in the history', async () => {
    const { router } = await mountHome(false, 'R2');
    expect(router.currentRoute.value.fullPath).toBe('/g1/map/route/R2');
    // Had Home pushed the map route instead of replacing itself, going back would land on `/g1`,
    // which would forward again and trap the user.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/networks');
  });

  it('tells when the network has no line yet, then forwards once one appears', async () => {
    const { wrapper, store, router } = await mountHome(false, undefined);
    expect(wrapper.get('[data-test="no-lines"]').text()).toContain("Ce réseau n'a pas encore de ligne à afficher.");
    expect(wrapper.get('[data-test="no-lines"] a').attributes('href')).toBe('/networks');
    // Home is still mounted and keeps watching, so a start line that appears late forwards without
    // a reload.
    store.startRouteId = '7';
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/g1/map/route/7');
  });

  it('stays with a word and a way out when the opening was refused, though the cached feed has lines', async () => {
    const { wrapper, router } = await mountShell(Home, {
      path: '/nowhere',
      prepare: (made) => {
        // In the other tests a start line is enough to forward; here it must not be, because no
        // group was opened.
        made.store.startRouteId = 'R1';
      },
    });
    expect(router.currentRoute.value.fullPath).toBe('/nowhere');
    expect(wrapper.get('[data-test="not-opened"]').text()).toContain("Ce réseau n'a pas pu être ouvert.");
    expect(wrapper.get('[data-test="not-opened"] a').attributes('href')).toBe('/networks');
    expect(wrapper.find('[data-test="no-lines"]').exists()).toBe(false);
  });

  it('says nothing about lines while loading', async () => {
    const { wrapper } = await mountHome({ gtfs: true }, undefined);
    // An undefined start line means "no lines" only once loading is over; until then the feed may
    // still bring some.
    expect(wrapper.find('[data-test="no-lines"]').exists()).toBe(false);
  });
});
