/*
 * Checks how readSettings turns build variables into the settings object, by handing it small
 * made-up sources. The first test sets all the variables at once and compares the whole result;
 * the tables after it take one variable each through missing or malformed values, which must give
 * a default and not an error.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './buildSettings';

describe('settings', () => {
  it('reads every value from its build variable', () => {
    // Passing a source keeps the default parameter from being evaluated, so variables set on the
    // machine running the tests cannot leak in.
    const settings = readSettings({
      VITE_SERVICE_HOST: 'api.example:8443',
      VITE_PUSH_SERVER_KEY: 'k',
      VITE_IID_ENDPOINT: 'https://iid.example/',
      VITE_ANALYTICS_ENDPOINT: 'https://ga.example/analytics.js',
      VITE_ANALYTICS_TRACKING_ID: 'UA-1',
      VITE_MAPBOX_TOKEN_HTTP: 'th',
      VITE_MAPBOX_TOKEN_HTTPS: 'ts',
      VITE_MAPBOX_TOKEN_FILE: 'tf',
      VITE_MAPBOX_STYLE: 'mapbox://styles/example/city',
      VITE_MAP_VIEW: 'fallback',
      VITE_FALLBACK_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      VITE_FALLBACK_TILE_ATTRIBUTION: '© Example',
      VITE_GOOGLE_API_KEY: 'g',
      VITE_GOOGLE_MAPS_LOADER_URL: 'https://maps.example/api/js',
      VITE_SUPPORT_EMAIL: 'help@example',
      VITE_PRIVACY_URL: 'https://example/privacy',
      VITE_REQUEST_TIMEOUT_MS: '15000',
      VITE_SERVICE_WORKER: 'off',
    });
    // Most values come through as given. The exceptions are the instance id endpoint, which loses
    // its trailing slash, 'off', which becomes false, and '15000', which becomes a number.
    expect(settings).toEqual({
      serviceHost: 'api.example:8443',
      pushServerKey: 'k',
      instanceIdEndpoint: 'https://iid.example',
      analyticsEndpoint: 'https://ga.example/analytics.js',
      analyticsTrackingId: 'UA-1',
      mapboxTokens: { 'http:': 'th', 'https:': 'ts', 'file:': 'tf' },
      mapboxStyle: 'mapbox://styles/example/city',
      mapView: 'fallback',
      fallbackTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      fallbackTileAttribution: '© Example',
      googleApiKey: 'g',
      googleMapsLoaderUrl: 'https://maps.example/api/js',
      supportEmail: 'help@example',
      privacyPageUrl: 'https://example/privacy',
      offlineWorker: false,
      requestTimeoutMs: 15000,
    });
  });

  it.each([
    { title: 'unset', value: undefined },
    { title: 'blank', value: '  ' },
    { title: 'not a text', value: true },
  ])('a value that is $title is empty', ({ value }) => {
    expect(readSettings({ VITE_SERVICE_HOST: value }).serviceHost).toBe('');
  });

  // '20s' converts to NaN, '1500.5' is no integer and '10' is under the minimum of 1000, so each
  // falls back.
  it.each([
    { title: 'unset', value: undefined },
    { title: 'not a number', value: '20s' },
    { title: 'a fraction', value: '1500.5' },
    { title: 'below a second', value: '10' },
  ])('a request time limit that is $title gives 20 s', ({ value }) => {
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(20000);
  });
});
