// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import MapFooter from './MapFooter.vue';
import { mountScreen } from '../shell/testing/screenHarness';

// Mounts the footer on the bare map page and checks which focus it gives the store: first through
// the calls made while it mounts, then through the focus left once the network's bounds arrive
// late. Auto-unmounting keeps a footer from one test from reacting during the next.
enableAutoUnmount(afterEach);

describe('the bare map page', () => {
  it.each([
    { title: 'fits the network when it opens', address: null, last: { type: 'bounds', elem: null } },
    {
      title: 'moves on to an address chosen in the search before it showed',
      address: { lng: -1.6, lat: 48.1 },
      last: { type: 'address', elem: { latitude: 48.1, longitude: -1.6 } },
    },
  ])('$title', async ({ address, last }) => {
    const { wrapper, store, remount } = await mountScreen(MapFooter, { path: '/g/map' });
    // The first mount serves to obtain the store. With that footer gone, the address can be set
    // and the spy placed before the next one mounts, so calls[0] is truly its opening focus.
    wrapper.unmount();
    store.setSearchAddress(address);
    const focus = vi.spyOn(store, 'setMapFocus');
    await remount();
    expect(focus.mock.calls[0][0]).toMatchObject({ type: 'bounds' });
    expect(focus.mock.calls.at(-1)![0]).toEqual(last);
  });

  it.each([
    { title: 'fits the network once its bounds come, after a fit that had none', before: { type: 'bounds', elem: null }, fits: true },
    { title: 'fits it also when the focus was cleared meanwhile', before: null, fits: true },
    { title: 'leaves a focus elsewhere alone', before: { type: 'stop', elem: { stop_lat: 1, stop_lon: 2 } }, fits: false },
  ] as const)('$title', async ({ before, fits }) => {
    const { store } = await mountScreen(MapFooter, { path: '/g/map' });
    store.setMapFocus(before);
    const bounds = { north: 48.2, south: 48.1, east: -1.5, west: -1.7 };
    store.networkMapBounds = bounds as never;
    await flushPromises();
    // A fit without bounds or a cleared focus gives way to the new bounds; the stop focus must
    // survive unchanged.
    expect(store.mapFocus).toEqual(fits ? { type: 'bounds', elem: bounds } : before);
  });
});
