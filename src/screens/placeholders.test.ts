// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountScreen } from '../shell/testing/screenHarness';
import { comingSoonMessages } from '../ui/ComingSoon.messages';
import Alerts from './alerts/Alerts.vue';
import Favorites from './favorites/Favorites.vue';
import Routes from './routes/Routes.vue';
import RouteFooter from './routes/RouteFooter.vue';
import StopFooter from './stop/StopFooter.vue';

enableAutoUnmount(afterEach);

describe('pages still to come', () => {
  it.each<{ title: string; page: Component; key: keyof typeof comingSoonMessages.fr.titles; props?: Record<string, unknown> }>([
    { title: 'Alerts', page: Alerts, key: 'alerts' },
    { title: 'Favorites', page: Favorites, key: 'favorites' },
    { title: 'Routes', page: Routes, key: 'routes' },
  ])('$title has its title and says it is coming, in the current locale', async ({ page, key, props }) => {
    const { wrapper } = await mountScreen(page, { props, path: '/g/routes', locale: 'en' });
    expect(wrapper.get('h1').text()).toBe(comingSoonMessages.en.titles[key]);
    expect(wrapper.text()).toContain(comingSoonMessages.en.comingSoon);
  });

  it.each<{ title: string; page: Component; back: boolean; props?: Record<string, unknown> }>([
    { title: 'Alerts', page: Alerts, back: false },
    { title: 'Routes', page: Routes, back: false },
  ])('$title: back arrow instead of the menu button is $back', async ({ page, back, props }) => {
    const { wrapper, router } = await mountScreen(page, { props, path: '/g/routes', locale: 'en' });
    await router.push('/g/alerts');
    expect(wrapper.find('button.navbar-menu').exists()).toBe(!back);
    const arrow = wrapper.find('button[aria-label="Back"]');
    expect(arrow.exists()).toBe(back);
    if (!back) return;
    expect(arrow.text()).toBe('arrow_back');
    await arrow.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/g/routes');
  });
});

describe('map footers', () => {
  const routes = { L1: { route_id: 'L1', route_short_name: '1', route_long_name: 'Gare - Port', route_color: 'FF0000' } };
  const stops = { S1: { stop_id: 'S1', stop_name: 'Gare' } };

  it('the line footer records the line as the last one opened and shows its badge, name and star', async () => {
    const { wrapper, store, platform } = await mountScreen(RouteFooter, { props: { routeId: 'L1' }, path: '/g/map/route/L1' });
    store.setRoutes(routes);
    await flushPromises();
    expect(store.lastSelectedRouteId).toBe('L1');
    expect(platform.storage.getItem('orvi.lastSelectedRouteId')).toBe('L1');
    expect(wrapper.get('.route-badge').text()).toBe('1');
    expect(wrapper.text()).toContain('Gare - Port');
    expect(wrapper.find('button.star-button').exists()).toBe(true);
    await wrapper.setProps({ routeId: 'L2' });
    expect(store.lastSelectedRouteId).toBe('L2');
  });

  it('the stop footer selects its stop, also when the feed lands after it opened', async () => {
    const { wrapper, store } = await mountScreen(StopFooter, { props: { stopId: 'S1' }, path: '/g/map/stop/S1' });
    expect(store.selectedStop.stop).toBeUndefined();
    store.setStops(stops);
    await flushPromises();
    expect(store.selectedStop.stop).toEqual(stops.S1);
    expect(wrapper.text()).toContain('Gare');
    expect(wrapper.find('button.star-button').exists()).toBe(true);
  });
});
