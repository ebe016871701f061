// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { RouterLink } from 'vue-router';
import StarButton from './StarButton.vue';
import { mountScreen } from '../shell/testing/screenHarness';
import { starButtonMessages } from './StarButton.messages';

/**
 * The stop carries the id of this very line. A test can thus tell whether the button goes by
 * stop_id or is misled by route_id.
 */
const line = { route_id: '3', route_short_name: '3' };
const stop = { stop_id: 'S1', stop_name: 'Gare', route_id: '3' };

/**
 * Mounts the button on a page of group 12, then sets the group and only then runs the setup, so
 * that stars are set with the group already open. The final flush lets the button draw the result
 * before the test reads it.
 */
async function mountStar(props: Record<string, unknown>, setup?: (store: any) => void, locale?: string) {
  const mounted = await mountScreen(StarButton, { props, path: '/g12/routes', locale });
  mounted.store.setGroup({ group_id: '12', color: '#123456' });
  setup?.(mounted.store);
  await flushPromises();
  return mounted;
}

/**
 * Lists the icon of every use element in drawing order, the outline included: index 0 is the
 * outline, index 1 the filled star when there is one.
 */
const filledHref = (wrapper: Awaited<ReturnType<typeof mountStar>>['wrapper']) =>
  wrapper.findAll('use').map((use) => use.attributes('href'));

describe('StarButton', () => {
  it.each([
    { title: 'a starred line', element: line, starred: true, setup: (s: any) => s.starRoute('3') },
    { title: 'a line not starred', element: line, starred: false, setup: (s: any) => s.starStop('3') },
    { title: 'a starred stop', element: stop, starred: true, setup: (s: any) => s.starStop('S1') },
    {
      title: 'a stop whose line is starred is still a stop, not starred',
      element: stop,
      starred: false,
      // The stop's own route_id is 3, so a button that looked at the line first would show it as
      // starred.
      setup: (s: any) => s.starRoute('3'),
    },
    {
      title: 'a line whose id is an inherited name is not starred by that name',
      element: { route_id: 'toString' },
      starred: false,
      // Nothing is starred, but every ordinary object inherits a toString. A lookup that did not
      // ask for own keys would find it and show a star.
      setup: () => {},
    },
    {
      title: 'an element with empty ids is never starred',
      element: { stop_id: '', route_id: '' },
      starred: false,
      setup: (s: any) => s.setFavorites({ routes: { '': true }, stops: { '': true }, v: 1 }),
    },
  ])('$title', async ({ element, starred, setup }) => {
    const { wrapper } = await mountStar({ element }, setup);
    const button = wrapper.get('button');
    expect(button.attributes('aria-pressed')).toBe(String(starred));
    // No locale is given to the mount, and the French label is what results.
    expect(button.attributes('aria-label')).toBe(starButtonMessages.fr.favorite);
    // The outline is drawn in both states and the filled star is laid over it. It is the smiling
    // one because the default size, 35, is above 30.
    const expected = ['static/icons.svg#icon-unstared'];
    if (starred) expected.push('static/icons.svg#icon-stared-smile');
    expect(filledHref(wrapper)).toEqual(expected);
  });

  // Above 30 the star has a smile, up to and including 30 it is the plain full one. The text "100"
  // is the telling case: compared as text it would sort before "30" and get the wrong icon.
  it.each([
    { title: 'the default size is 35', size: undefined, icon: 'icon-stared-smile', px: '35' },
    { title: '30 is not above 30', size: 30, icon: 'icon-stared-full', px: '30' },
    { title: '31 as a number', size: 31, icon: 'icon-stared-smile', px: '31' },
    { title: '"31" as a text compares as a number', size: '31', icon: 'icon-stared-smile', px: '31' },
    { title: '"100" as a text compares as a number, not as a text', size: '100', icon: 'icon-stared-smile', px: '100' },
    { title: '"30" as a text', size: '30', icon: 'icon-stared-full', px: '30' },
  ])('size: $title', async ({ size, icon, px }) => {
    // An undefined size is left out of the props, so the component's own default applies. The line
    // is starred because only the filled icon changes with size.
    const { wrapper } = await mountStar(size === undefined ? { element: line } : { element: line, size }, (s) =>
      s.starRoute('3'),
    );
    expect(filledHref(wrapper)[1]).toBe(`static/icons.svg#${icon}`);
    for (const svg of wrapper.findAll('svg')) expect([svg.attributes('width'), svg.attributes('height')]).toEqual([px, px]);
  });

  it('draws the outline in the group colour', async () => {
    const { wrapper } = await mountStar({ element: line });
    // The probe passes the group colour through the same style handling as the button, so both
    // sides compare in the same notation.
    const probe = document.createElement('span');
    probe.style.color = '#123456';
    expect((wrapper.get('button').element as HTMLElement).style.color).toBe(probe.style.color);
  });

  it.each([
    { title: 'a line', element: line, locale: 'fr', map: 'routes', id: '3', text: starButtonMessages.fr.addedLine },
    { title: 'a stop', element: stop, locale: 'fr', map: 'stops', id: 'S1', text: starButtonMessages.fr.addedStop },
    { title: 'a line, in English', element: line, locale: 'en', map: 'routes', id: '3', text: starButtonMessages.en.addedLine },
  ])('a click stars $title with a message, a second click unstars it silently', async ({ element, locale, map, id, text }) => {
    const { wrapper, store, platform } = await mountStar({ element }, undefined, locale);
    await wrapper.get('button').trigger('click');
    expect(store.favorites[map]).toEqual({ [id]: true });
    // The star must also be in storage, under a key that carries the group id, and not just in the
    // store.
    expect(JSON.parse(platform.storage.getItem('favorites.12')!)[map]).toEqual({ [id]: true });
    expect(store.popup).toEqual({ text, shown: true });
    expect(wrapper.get('button').attributes('aria-pressed')).toBe('true');

    // The first message is hidden by hand; otherwise it would still be shown after the second
    // click and hide whether that click was silent.
    store.hidePopup();
    await wrapper.get('button').trigger('click');
    expect(store.favorites[map]).toEqual({});
    expect(store.popup.shown).toBe(false);
    expect(wrapper.get('button').attributes('aria-pressed')).toBe('false');
  });

  it('with the storage full, still stars with its message and reports the fault', async () => {
    const { wrapper, store, platform } = await mountStar({ element: line });
    // With a quota of 0 the write fails, but the click goes through.
    platform.storage.quota = 0;
    await wrapper.get('button').trigger('click');
    expect(store.favorites.routes).toEqual({ 3: true });
    expect(store.popup).toEqual({ text: starButtonMessages.fr.addedLine, shown: true });
    // The storage error surfaces from a timer with no delay, once the clock runs it, and so cannot
    // interrupt the star or its message.
    expect(() => platform.clock.advance(0)).toThrow(/quota/);
  });

  it('does nothing for an element of no kind', async () => {
    const { wrapper, store, platform } = await mountStar({ element: { stop_name: 'x' } });
    // A copy is needed: the live map compared with itself would be equal whatever the click wrote.
    const before = new Map(platform.storage.items);
    await wrapper.get('button').trigger('click');
    expect(store.favorites).toEqual({ routes: {}, stops: {}, v: 1 });
    expect(store.popup.shown).toBe(false);
    expect(platform.storage.items).toEqual(before);
  });

  it('inside a link row, toggles without following the link', async () => {
    const Row = defineComponent({
      setup: () => () =>
        h(RouterLink, { to: { name: 'Help' }, class: 'row' }, () => [h('span', { class: 'label' }, 'Line 3'), h(StarButton, { element: line })]),
    });
    const { wrapper, store, router } = await mountScreen(Row, { path: '/g12/routes' });
    store.setGroup({ group_id: '12' });
    // Built by hand so that the event can be examined afterwards. It must bubble to reach the link
    // and be cancelable for defaultPrevented to be set; button 0 matters because RouterLink
    // ignores the others.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    wrapper.get('button').element.dispatchEvent(click);
    await flushPromises();
    // RouterLink prevents the default too when it navigates, so this alone proves little. The
    // unchanged route below shows that the link was not followed.
    expect(click.defaultPrevented).toBe(true);
    expect(store.favorites.routes).toEqual({ 3: true });
    expect(router.currentRoute.value.name).toBe('Routes');

    // The same row does follow a click elsewhere in it.
    const arrived = new Promise<void>((resolve) => router.afterEach(() => resolve()));
    // The hook above is registered before this click, so the end of the navigation cannot be
    // missed.
    await wrapper.get('.label').trigger('click', { button: 0 });
    await arrived;
    expect(router.currentRoute.value.name).toBe('Help');
  });
});
