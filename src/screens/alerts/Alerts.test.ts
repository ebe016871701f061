// @vitest-environment jsdom
// jsdom: the descriptions go through DOMPurify, which needs a browser-like parser.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '../../shell/testing/screenHarness';
import type { Alert } from '../../model/types';
import Alerts from './Alerts.vue';

// Wrappers mounted through the test utilities are unmounted after each test, so a screen from one
// test does not go on reacting during the next.
enableAutoUnmount(afterEach);

/**
 * The short name fills the badge of a line's heading and the long name the text beside it.
 */
const routes = { '4': { route_id: '4', route_short_name: '4', route_long_name: 'Gare - Port' } };
const stops = { S1: { stop_id: 'S1', stop_name: 'Mairie' } };

/**
 * Mounts the page with a mocked service but no group in the store. A test that needs the fetch
 * sets a group and then calls `remount`; the others feed the store directly.
 */
async function openAlerts(received: Alert[] = [], options: { fail?: boolean } = {}) {
  // The parameter gives the mock a typed signature, so the group id passed to it can be asserted;
  // `void` merely marks it as used.
  const getAlerts = vi.fn((groupId: string) => {
    void groupId;
    // The answer is an object keyed by `_id`, so two alerts with the same id would collapse into
    // the later one. `active: true` comes before the spread, which lets an alert given to the
    // helper override it.
    return options.fail
      ? Promise.reject(new Error('503: Service Unavailable when trying to get alerts'))
      : Promise.resolve(Object.fromEntries(received.map((a) => [a._id, { active: true, ...a }])));
  });
  const screen = await mountScreen(Alerts, { path: '/g/alerts', locale: 'en', store: { api: { getAlerts } } });
  return { ...screen, getAlerts };
}

/**
 * Cards come in document order, line sections before stop sections; the tests below pick copies by
 * index and rely on that.
 */
const cards = (wrapper: Awaited<ReturnType<typeof openAlerts>>['wrapper']) => wrapper.findAll('[data-test="alert-card"]');

describe('the alerts page', () => {
  it('refetches the open group’s alerts when it opens and shows the answer', async () => {
    const { wrapper, store, getAlerts, remount } = await openAlerts([{ _id: 'n1', header_text: 'Nouveaux horaires' }]);
    // The first mount had no group in the store, although the path names one, so there was nothing
    // to ask for.
    expect(getAlerts).not.toHaveBeenCalled();
    store.setGroup({ group_id: 'g', name: 'G' });
    // The second mount works on the same store, now holding group g, and so it fetches.
    const again = await remount();
    wrapper.unmount();
    expect(getAlerts).toHaveBeenCalledWith('g');
    // The alert has no `informed_entity`, which `groupAlerts` takes as concerning the whole
    // network.
    expect(again.get('[data-test="alert-group-global"] h2').text()).toBe('General information');
    expect(cards(again).map((c) => c.get('.alert-title').text())).toEqual(['Nouveaux horaires']);
  });

  it('keeps the alerts held so far when the refetch fails', async () => {
    const { store, wrapper, remount } = await openAlerts([], { fail: true });
    store.setGroup({ group_id: 'g' });
    // Seeded before the remount, so that the rejected request meets a list already in place; an
    // error must not empty it.
    store.setAlerts([{ _id: 'old', header_text: 'Ancienne' }]);
    const again = await remount();
    wrapper.unmount();
    expect(cards(again).map((c) => c.get('.alert-title').text())).toEqual(['Ancienne']);
  });

  it('without any alert shows only the calm notice', async () => {
    const { wrapper } = await openAlerts();
    expect(wrapper.get('.no-alerts').text()).toBe('No information on this network');
    expect(wrapper.get('.no-alerts use').attributes('href')).toBe('static/icons.svg#icon-zen');
    expect(cards(wrapper)).toHaveLength(0);
  });

  // An empty list differs from a missing one: the loop in `groupAlerts` runs zero times and adds
  // the alert to no group, while a missing list makes it global. The calm notice therefore has to
  // depend on the alerts held, not on the groups shown.
  it('counts an alert with an empty entity list (no calm notice) but shows it nowhere', async () => {
    const { wrapper, store } = await openAlerts();
    store.setAlerts([{ _id: 'x', header_text: 'Nulle part', informed_entity: [] }]);
    await flushPromises();
    expect(wrapper.find('.no-alerts').exists()).toBe(false);
    expect(cards(wrapper)).toHaveLength(0);
  });

  it('shows an alert on line 4 and stop S1 under both headings, and opens both copies together', async () => {
    const { wrapper, store } = await openAlerts();
    store.setRoutes(routes);
    store.setStops(stops);
    store.setAlerts([
      { _id: 'w', header_text: 'Travaux', description_text: '<p>Arrêt <em>déplacé</em></p>', informed_entity: [{ route_id: '4' }, { stop_id: 'S1' }] },
      { _id: 'b', header_text: 'Sans détails', informed_entity: [{ route_id: '4' }] },
    ]);
    await flushPromises();
    const lineHeading = wrapper.get('[data-test="alert-group-route"] h2');
    expect([lineHeading.get('.route-badge').text(), lineHeading.get('span:not(.route-badge)').text()]).toEqual(['4', 'Gare - Port']);
    expect(wrapper.get('[data-test="alert-group-stop"] h2').text()).toBe('Mairie');
    // Takes the first two cards; the third, the stop's copy of w, is looked up by index later.
    const [onLine, bare] = cards(wrapper);
    expect(onLine.get('.alert-icon').text()).toBe('\ue5cf');
    expect(bare.find('.alert-icon').exists()).toBe(false);
    expect(bare.find('button').exists()).toBe(false);

    await onLine.get('button').trigger('click');
    // Positions 0 and 2 are the two copies of w. The page remembers one open alert id, not one
    // open card, so a click on either copy acts on both.
    for (const card of [cards(wrapper)[0], cards(wrapper)[2]]) {
      expect(card.get('.alert-icon').text()).toBe('\ue5ce');
      expect(card.get('button').attributes('aria-expanded')).toBe('true');
      // Finding an `em` element shows that the description was rendered as markup and not as
      // escaped text.
      expect(card.get('.alert-description em').text()).toBe('déplacé');
    }
    // A card without description leaves the open one open.
    await cards(wrapper)[1].get('.alert-header').trigger('click');
    // With w open and b clicked, `nextOpenAlertId` returns "w" again, because b has no
    // `description_text`.
    expect(cards(wrapper)[2].find('.alert-description').exists()).toBe(true);

    // Closing through the other copy: the clicked id equals the open one, so the open id becomes
    // null and both descriptions go.
    await cards(wrapper)[2].get('button').trigger('click');
    expect(wrapper.findAll('.alert-description')).toHaveLength(0);
  });

  it('a line the feed lacks heads its alerts with its id as given; a stop it lacks, with the stop mark alone', async () => {
    const { wrapper, store } = await openAlerts();
    store.setAlerts([{ _id: 'x', header_text: 'Inconnus', informed_entity: [{ route_id: '99' }, { stop_id: 'S9' }] }]);
    await flushPromises();
    expect(wrapper.get('[data-test="alert-group-route"] h2').text()).toBe('Line 99');
    const stopHeading = wrapper.get('[data-test="alert-group-stop"] h2');
    // The heading has no text of its own here, so the label on the icon is what still names it for
    // assistive technology.
    expect(stopHeading.text()).toBe('');
    expect(stopHeading.get('svg').attributes('aria-label')).toBe('Stop');
    expect(cards(wrapper).map((c) => c.get('.alert-title').text())).toEqual(['Inconnus', 'Inconnus']);
  });

  // Known or not, whole-number ids sort ahead of the rest. In the second row "r 7" is received
  // first and still ends up after "4". The badge and the long name are adjacent elements, hence
  // "4Gare - Port" without a space.
  it.each([
    { title: 'after a known line', ids: ['4', 'X9'], headings: ['4Gare - Port', 'Line X9'] },
    { title: 'before a known line, by its id as given', ids: ['r 7', '4'], headings: ['4Gare - Port', 'Line r 7'] },
  ])('alerts of a line the feed lacks stand under their own heading $title', async ({ ids, headings }) => {
    const { wrapper, store } = await openAlerts();
    store.setRoutes(routes);
    store.setAlerts(ids.map((id) => ({ _id: `a-${id}`, header_text: `Sur ${id}`, informed_entity: [{ route_id: id }] })));
    await flushPromises();
    const sections = wrapper.findAll('[data-test="alert-group-route"]');
    expect(sections.map((section) => section.get('h2').text())).toEqual(headings);
    // One card per section shows that an unknown line's alert is not merged into its neighbour's
    // group.
    expect(sections.map((section) => section.findAll('[data-test="alert-card"]').length)).toEqual([1, 1]);
  });

  it('a driver’s message opens on a link that leads to the vehicle’s trip page', async () => {
    const { wrapper, store, router, platform } = await openAlerts();
    // The group carries the option for showing drivers' messages; the alert then comes from a
    // vehicle update, not from `setAlerts`.
    store.setGroup({ group_id: 'g', orvi_option_show_driver_message: true });
    store.setRoutes(routes);
    // `ts` is in seconds while the platform clock counts milliseconds. The space in "T 1" makes
    // the test cover the encoding of the id in the link.
    store.updateVehicles({
      updates: [{ device_id: 'bus 7', route_id: '4', trip_id: 'T 1', ts: platform.now() / 1000, driver_message: { message: 'Accident' } }],
    });
    await flushPromises();
    const card = cards(wrapper)[0];
    expect(card.get('.alert-title').text()).toBe('Perturbation: Accident');
    await card.get('button').trigger('click');
    const link = cards(wrapper)[0].get('.alert-description a');
    expect(link.text()).toBe('Voir le véhicule concerné');
    // Without a `target` the link stays in the same window, where the router can take over the
    // click.
    expect(link.attributes('target')).toBeUndefined();
    await link.trigger('click');
    // The trip page is loaded on demand: the navigation ends once its module is in.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Trip'));
    // The trip id arrives with its space restored, so it survived the way through the address.
    expect(router.currentRoute.value.params).toEqual({ groupId: 'g', tripId: 'T 1' });
  });
});
