// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import MapFooter from './MapFooter.vue';
import { mountScreen } from '../shell/testing/screenHarness';

// Takes each wrapper down after its test, so a leftover footer cannot answer the next test's store
// changes.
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
    wrapper.unmount();
    // The address is set while no footer is mounted, so only the remount's own set-up can turn it
    // into a focus.
    store.setSearchAddress(address);
    const focus = vi.spyOn(store, 'setMapFocus');
    await remount();
    // Both cases ask for the network first. With an address, the last call is the address, its lng
    // and lat handed on as longitude and latitude.
    expect(focus.mock.calls[0][0]).toMatchObject({ type: 'bounds' });
    expect(focus.mock.calls.at(-1)![0]).toEqual(last);
  });
});
