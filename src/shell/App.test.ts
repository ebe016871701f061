// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import App from './App.vue';
import { mountShell } from './testing/mountShell';

// The tests share one document, so its body is emptied after each of them; elements left there by
// one test would otherwise be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const lanvoric = { group_id: 'lanvoric', name: 'Lanvoric' };

describe('App frame', () => {
  it('holds the page, the loading overlay, the map, the popup and the side menu in this order', async () => {
    const { wrapper, store } = await mountShell(App, { storedGroup: lanvoric, path: '/lanvoric/routes' });
    // The menu is opened before the look-up because each selector in `parts` has to match an
    // element.
    store.setSideNavOpen(true);
    await flushPromises();
    const parts = ['.page-layer', '.loading', '[data-test="map-area"]', '.popup-region', '.sidenav'];
    const order = parts.map((selector) => {
      const element = wrapper.element.querySelector(selector);
      expect(element, selector).not.toBeNull();
      // `querySelectorAll('*')` lists elements in document order, so the index is a position in
      // the page, and an element nested in another comes after it.
      return Array.from(wrapper.element.querySelectorAll('*')).indexOf(element!);
    });
    // A copy is sorted: `sort` works in place, and sorting `order` itself would compare the array
    // with itself and pass in any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('shows the loading overlay only while something loads', async () => {
    const made = await mountShell(App, { storedGroup: lanvoric, path: '/lanvoric' });
    expect(made.wrapper.find('.loading').exists()).toBe(true);
    made.groupArrives(lanvoric);
    made.finishCachedImport(true);
    await flushPromises();
    expect(made.store.loading).toBe(false);
    expect(made.wrapper.find('.loading').exists()).toBe(false);
  });

  it.each([
    { locale: 'fr', text: 'Connexion temps réel au serveur impossible. Vérifiez votre connexion Internet.' },
    { locale: 'en', text: 'Real time connection unavailable. Check your internet connection.' },
    { locale: 'bre', text: 'Connexion temps réel au serveur impossible. Vérifiez votre connexion Internet.' },
  ])('offline message in $locale', async ({ locale, text }) => {
    const { wrapper, platform } = await mountShell(App, {
      storedGroup: lanvoric,
      path: '/lanvoric/routes',
      // The language reaches the frame through the stored `locale` entry; nothing else in this
      // test names it.
      prepare: (made) => made.platform.storage.setItem('locale', locale),
    });
    // Five seconds pass on the test's clock, not in real time, and the message has to be on screen
    // at that point.
    platform.clock.advance(5000);
    await flushPromises();
    expect(wrapper.get('.popup-text').text()).toBe(text);
    // The passenger can close the message. `popupLifetime` gives null for a dismissible message
    // without a timeout of its own, so such a message does not hide itself.
    expect(wrapper.find('[data-test="popup-close"]').exists()).toBe(true);
  });

  // In each text {0} is the network and {1} the reason. No group is stored and none arrives here,
  // so the network appears as the id from the address, "lanvoric", not as the name "Lanvoric".
  it.each([
    { locale: 'fr', text: "Le réseau « lanvoric » n'a pas pu être ouvert (404: Not Found when trying to get /g)." },
    { locale: 'en', text: 'The network “lanvoric” could not be opened (404: Not Found when trying to get /g).' },
    { locale: 'bre', text: "N'eus ket bet gallet digeriñ ar rouedad « lanvoric » (404: Not Found when trying to get /g)." },
  ])('a refused opening in $locale: the overlay goes and the popup says why', async ({ locale, text }) => {
    // Breton is offered on this network only, so it is the one refused in every locale.
    const made = await mountShell(App, {
      path: '/lanvoric',
      prepare: (m) => m.platform.storage.setItem('locale', locale),
    });
    made.finishCachedImport(false);
    await flushPromises();
    // A cached import that ends with false does not end the loading: the overlay stays until the
    // opening itself is refused.
    expect(made.wrapper.find('.loading').exists()).toBe(true);
    made.openingFails('404: Not Found when trying to get /g');
    await flushPromises();
    expect(made.wrapper.find('.loading').exists()).toBe(false);
    expect(made.wrapper.get('.popup-text').text()).toBe(text);
    expect(made.wrapper.find('[data-test="popup-close"]').exists()).toBe(true);
  });

  it('titles the document and reports the first page', async () => {
    const { pages, host, groupArrives } = await mountShell(App, { path: '/lanvoric/map' });
    groupArrives({ group_id: 'lanvoric', name: 'Lanvoric' });
    await flushPromises();
    // The title is made from the group's name, "Lanvoric", not from the id "lanvoric" in the
    // address.
    expect(host.title).toBe('Lanvoric - Tarvik');
    // The whole list is compared, so a page view reported twice would fail as well as a missing
    // one. The reported path is the page's address behind "/orvi".
    expect(pages).toEqual(['/orvi/lanvoric/map']);
  });

  it('draws no map on the network list; the first page of a network brings it, and it stays', async () => {
    const { wrapper, router } = await mountShell(App, { path: '/networks' });
    // A function, so that the page is searched again after each navigation instead of keeping the
    // first answer.
    const mapArea = () => wrapper.find('[data-test="map-area"]').exists();
    expect(mapArea()).toBe(false);
    await router.push('/lanvoric/routes');
    await flushPromises();
    expect(mapArea()).toBe(true);
    // The help page belongs to no network, yet the map area must remain once a network's page has
    // brought it.
    await router.push('/help');
    await flushPromises();
    expect(mapArea()).toBe(true);
  });

  it('lays pages over the map as a panel, map pages leave the map free', async () => {
    const { wrapper, router } = await mountShell(App, { storedGroup: lanvoric, path: '/lanvoric/routes' });
    expect(wrapper.get('.page-layer').classes()).toContain('page-layer-panel');
    await router.push('/lanvoric/map/stop/S1');
    await flushPromises();
    expect(wrapper.get('.page-layer').classes()).toContain('page-layer-map');
  });

  // In both cases only a parameter of the address changes and the route stays the same. The router
  // reuses the page component by default in that case, so the scroll position would not be reset
  // by a new page being built.
  it.each([
    { title: 'the same page of another group', from: '/lanvoric/alerts', to: '/other/alerts' },
    { title: 'the same page of another stop', from: '/lanvoric/stop-times/S1', to: '/lanvoric/stop-times/S2' },
  ])('opens $title scrolled to its top-left corner', async ({ from, to }) => {
    const { wrapper, router } = await mountShell(App, { storedGroup: lanvoric, path: from });
    // The element is taken once and read again after the navigation, so the reset has to happen on
    // this very element.
    const layer = wrapper.get('.page-layer').element as HTMLElement;
    layer.scrollTop = 300;
    layer.scrollLeft = 20;
    await router.push(to);
    await flushPromises();
    expect([layer.scrollTop, layer.scrollLeft]).toEqual([0, 0]);
  });
});
