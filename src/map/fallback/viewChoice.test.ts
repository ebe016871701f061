/*
 * Tests how the page settles on the map without WebGL: first the rule that reads the address and
 * the build setting, then the choice made when that rule says so.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  // The choice is kept in module state, so each test imports the module again and starts with none
  // made.
  vi.resetModules();
});

describe('forcing the map without WebGL', () => {
  it.each([
    { title: 'the build setting', search: '', setting: 'fallback', forced: true },
    { title: "the page's address", search: '?map=fallback', setting: '', forced: true },
    { title: 'the address among other flags', search: '?lang=fr&map=fallback', setting: '', forced: true },
    { title: 'neither', search: '?map=vector', setting: 'vector', forced: false },
    { title: 'an empty address', search: '', setting: '', forced: false },
  ])('$title', async ({ search, setting, forced }) => {
    const { fallbackForced } = await import('../mapViewChoice');
    expect(fallbackForced(search, setting)).toBe(forced);
  });

  it('a forced choice never loads the vector library, even where it would draw', async () => {
    const { chooseMapView, mapViewChoice } = await import('../mapViewChoice');
    // This loader reports WebGL support, so the answer "fallback" can come only from the forced
    // flag.
    const load = vi.fn(() => Promise.resolve({ supported: () => true }));
    await expect(chooseMapView(load, true)).resolves.toBe('fallback');
    expect(load).not.toHaveBeenCalled();
    expect(mapViewChoice.value).toBe('fallback');
  });
});
