/*
 * Checks how the page's scheme picks the access token and how having a token or not decides the
 * style. The shared table holds a different value per scheme, so a lookup of the wrong entry shows
 * in the result.
 */
import { describe, expect, it } from 'vitest';
import { localStyle, mapSetupFor, streetsStyle } from './mapConfig';

const tokens = { 'file:': 'tf', 'http:': 'th', 'https:': 'ts' };

describe('map setup', () => {
  // The app: scheme matches neither file: nor http:, so it falls through to the https: token, ts.
  it.each([
    { protocol: 'file:', token: 'tf' },
    { protocol: 'http:', token: 'th' },
    { protocol: 'https:', token: 'ts' },
    { protocol: 'app:', token: 'ts' },
  ])('a page loaded over $protocol uses its token', ({ protocol, token }) => {
    expect(mapSetupFor(protocol, { mapboxTokens: tokens, mapboxStyle: '' })).toEqual({ accessToken: token, style: streetsStyle });
  });

  it('with a token uses the configured style when there is one', () => {
    expect(mapSetupFor('https:', { mapboxTokens: tokens, mapboxStyle: 'mapbox://styles/x/y' }).style).toBe('mapbox://styles/x/y');
  });

  it('without a token for the scheme draws on the local style, whatever style is configured', () => {
    const setup = mapSetupFor('http:', { mapboxTokens: { ...tokens, 'http:': '' }, mapboxStyle: 'mapbox://styles/x/y' });
    expect(setup).toEqual({ accessToken: '', style: localStyle });
    expect(JSON.stringify(localStyle)).not.toMatch(/mapbox:|https?:/);
  });
});
