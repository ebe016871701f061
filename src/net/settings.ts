/**
 * The build's settings. Every value comes from the build environment (VITE_... variables,
 * read by Vite at build time; under Node the same names are read from process.env), so that
 * keys and tokens never live in the source. An unset value is the empty text: the feature
 * that needs it stays off. Nothing here is ever logged.
 */

import { defaultRequestTimeoutMs } from './request';

export interface Settings {
  /** Host name (with port, if any) of the service: API host in the phone app, error reports everywhere. */
  serviceHost: string;
  /** Firebase server key; authorises the push-topic query at the Instance ID service. */
  pushServerKey: string;
  /** HTTPS origin of the Firebase Instance ID service, without a trailing slash. */
  instanceIdEndpoint: string;
  /** Address of the page-tracking library; empty: no page views are reported. */
  analyticsEndpoint: string;
  analyticsTrackingId: string;
  /** Mapbox access tokens by the page's scheme. */
  mapboxTokens: { 'http:': string; 'https:': string; 'file:': string };
  /** Style of the vector map when a token is set; empty: Mapbox Streets, version 9. */
  mapboxStyle: string;
  /** "fallback": the map without WebGL, even where the vector map could draw. */
  mapView: string;
  /** Raster tiles of the map without WebGL ({z}/{x}/{y} address) and their attribution; empty: no tiles. */
  fallbackTileUrl: string;
  fallbackTileAttribution: string;
  googleApiKey: string;
  /** Address of the Google Maps web API loader; with the key, address suggestions come from Google Places. */
  googleMapsLoaderUrl: string;
  supportEmail: string;
  privacyPageUrl: string;
  /** False when the build says VITE_SERVICE_WORKER=off: the app then has no offline worker. */
  offlineWorker: boolean;
  /** How long a request may wait for the service (and the live feed for its handshake), in ms. */
  requestTimeoutMs: number;
}

export type SettingsSource = Record<string, unknown>;

/** The variables of the build: Vite's when bundled, the process's under Node (tsx, vitest). */
function buildEnvironment(): SettingsSource {
  // Written out as `import.meta.env` so that Vite substitutes it; it is undefined under plain Node.
  const viteEnv = (import.meta.env as SettingsSource | undefined) ?? {};
  const nodeEnv: SettingsSource =
    typeof process !== 'undefined' && process && typeof process.env === 'object' ? process.env : {};
  return { ...nodeEnv, ...viteEnv };
}

/** A whole number of milliseconds of at least `min`; anything else gives the default. */
function milliseconds(source: SettingsSource, name: string, fallback: number, min: number): number {
  const value = Number(text(source, name) || Number.NaN);
  return Number.isInteger(value) && value >= min ? value : fallback;
}

function text(source: SettingsSource, name: string): string {
  const value = source[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Settings read from a set of variables; the app reads them once from its build environment. */
export function readSettings(source: SettingsSource = buildEnvironment()): Settings {
  return {
    serviceHost: text(source, 'VITE_SERVICE_HOST'),
    pushServerKey: text(source, 'VITE_PUSH_SERVER_KEY'),
    instanceIdEndpoint: text(source, 'VITE_IID_ENDPOINT').replace(/\/+$/, ''),
    analyticsEndpoint: text(source, 'VITE_ANALYTICS_ENDPOINT'),
    analyticsTrackingId: text(source, 'VITE_ANALYTICS_TRACKING_ID'),
    mapboxTokens: {
      'http:': text(source, 'VITE_MAPBOX_TOKEN_HTTP'),
      'https:': text(source, 'VITE_MAPBOX_TOKEN_HTTPS'),
      'file:': text(source, 'VITE_MAPBOX_TOKEN_FILE'),
    },
    mapboxStyle: text(source, 'VITE_MAPBOX_STYLE'),
    mapView: text(source, 'VITE_MAP_VIEW'),
    fallbackTileUrl: text(source, 'VITE_FALLBACK_TILE_URL'),
    fallbackTileAttribution: text(source, 'VITE_FALLBACK_TILE_ATTRIBUTION'),
    googleApiKey: text(source, 'VITE_GOOGLE_API_KEY'),
    googleMapsLoaderUrl: text(source, 'VITE_GOOGLE_MAPS_LOADER_URL'),
    supportEmail: text(source, 'VITE_SUPPORT_EMAIL'),
    privacyPageUrl: text(source, 'VITE_PRIVACY_URL'),
    offlineWorker: text(source, 'VITE_SERVICE_WORKER') !== 'off',
    requestTimeoutMs: milliseconds(source, 'VITE_REQUEST_TIMEOUT_MS', defaultRequestTimeoutMs, 1000),
  };
}

/** The one settings record of the app. */
export const settings: Readonly<Settings> = Object.freeze(readSettings());
