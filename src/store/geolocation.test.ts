/*
 * Checks that a position request ends in one of two ways: the map moves to the new position and
 * the popup closes, or a failure text appears and the earlier focus and position stay. The
 * device's answer is held back by a fake and the timeout runs on the test platform's clock, so a
 * test picks when either one comes.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from './testing/testStore';
import type { GeoPosition } from '../model/platform';

/** A device that answers when the test says so. */
function device() {
  // One entry per request, holding the promise's own callbacks; a request stays pending until a
  // test calls one.
  const asks: Array<{ resolve(p: GeoPosition): void; reject(e: unknown): void }> = [];
  return {
    asks,
    geolocation: {
      getCurrentPosition: () => new Promise<GeoPosition>((resolve, reject) => asks.push({ resolve, reject })),
    },
  };
}

/**
 * Lets the queued promise callbacks run before going on, since setImmediate fires after them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts from a known focus and position, so that a failure test can tell untouched values from
 * cleared ones.
 */
function setUp() {
  const made = createTestStore();
  const fake = device();
  made.platform.geolocation = fake.geolocation;
  made.store.setMapFocus({ type: 'stop', elem: { stop_lat: 1, stop_lon: 2 } });
  made.store.setPositionGeolocation({ lat: 10, lon: 20 });
  return { ...made, fake };
}

describe('getGeolocation', () => {
  it('shows the wait, then moves the map to the position, keeps it and hides the popup', async () => {
    const { store, fake } = setUp();
    const done = store.getGeolocation();
    expect(store.popup).toEqual({ text: 'Géolocalisation en cours', timeout: 30000, shown: true });
    // The request is already there without waiting: getGeolocation runs synchronously up to its
    // first await.
    fake.asks[0].resolve({ lat: 47.75, lon: -3.37 });
    await done;
    expect(store.mapFocus).toEqual({ type: 'geolocation', elem: { latitude: 47.75, longitude: -3.37 } });
    expect(store.positionGeolocation).toEqual({ lat: 47.75, lon: -3.37 });
    expect(store.popup.shown).toBe(false);
  });

  it.each([
    {
      title: 'a refusal',
      fail: (made: ReturnType<typeof setUp>) => made.fake.asks[0].reject(Object.assign(new Error('denied'), { code: 1 })),
    },
    { title: 'a device silent for 20 s', fail: (made: ReturnType<typeof setUp>) => made.platform.clock.advance(20000) },
  ])('after $title says so and leaves the position and focus', async ({ fail }) => {
    const made = setUp();
    const done = made.store.getGeolocation();
    await settle();
    fail(made);
    await done;
    expect(made.store.popup).toEqual({ text: 'Géolocalisation impossible', shown: true });
    expect(made.store.mapFocus).toEqual({ type: 'stop', elem: { stop_lat: 1, stop_lon: 2 } });
    expect(made.store.positionGeolocation).toEqual({ lat: 10, lon: 20 });
  });

  it('still waits at 19.9 s', async () => {
    const made = setUp();
    let finished = false;
    void made.store.getGeolocation().then(() => (finished = true));
    // 100 ms short of the 20000 ms limit, so the timer must not have fired.
    made.platform.clock.advance(19900);
    await settle();
    expect(finished).toBe(false);
    made.fake.asks[0].resolve({ lat: 1, lon: 1 });
    await settle();
    expect(made.store.popup.shown).toBe(false);
  });

  it('fails plainly on a device without geolocation', async () => {
    const { store, platform } = setUp();
    platform.geolocation = null;
    await store.getGeolocation();
    expect(store.popup.text).toBe('Géolocalisation impossible');
  });
});
