/*
 * Checks that the map view is settled once by the library's support test, and that the returned
 * promise and the shared ref agree on it. The decision lives in module state, so each case imports
 * the module afresh after the registry is reset; one static import would carry the first case's
 * decision into the later ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
});

describe('choice of the map view', () => {
  it.each([
    { title: 'a web view the library supports gets the vector view', load: () => Promise.resolve({ supported: () => true }), view: 'vector' },
    { title: 'one it does not support gets the fallback', load: () => Promise.resolve({ supported: () => false }), view: 'fallback' },
    { title: 'a library that cannot be loaded gives the fallback', load: () => Promise.reject(new Error('offline')), view: 'fallback' },
  ])('$title', async ({ load, view }) => {
    const { chooseMapView, mapViewChoice } = await import('./mapViewChoice');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mapViewChoice.value).toBe('pending');
    await expect(chooseMapView(load)).resolves.toBe(view);
    expect(mapViewChoice.value).toBe(view);
  });

  it('is made once: a later call neither loads nor tests again', async () => {
    const { chooseMapView, mapViewChoice } = await import('./mapViewChoice');
    let tests = 0;
    // Only the first test answers true: a second one would show both in the count and as
    // "fallback".
    const load = () => Promise.resolve({ supported: () => ++tests === 1 });
    await chooseMapView(load);
    await chooseMapView(load);
    expect([tests, mapViewChoice.value]).toEqual([1, 'vector']);
  });
});
