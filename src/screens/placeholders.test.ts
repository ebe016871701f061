// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '../shell/testing/screenHarness';
import StopFooter from './stop/StopFooter.vue';

// Unmounts each mounted footer after its test, so none stays alive to react to a later one.
enableAutoUnmount(afterEach);

describe('map footers', () => {
  const stops = { S1: { stop_id: 'S1', stop_name: 'Gare' } };

  it('the stop footer selects its stop, also when the feed lands after it opened', async () => {
    const { wrapper, store } = await mountScreen(StopFooter, { props: { stopId: 'S1' }, path: '/g/map/stop/S1' });
    // The footer is open with its stop id, but no stops are loaded yet; this check must come
    // before setStops to prove the late arrival.
    expect(store.selectedStop.stop).toBeUndefined();
    store.setStops(stops);
    await flushPromises();
    expect(store.selectedStop.stop).toEqual(stops.S1);
    expect(wrapper.text()).toContain('Gare');
    expect(wrapper.find('button.star-button').exists()).toBe(true);
  });
});
