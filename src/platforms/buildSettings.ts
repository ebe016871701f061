/**
 * The build's settings read from the build environment (VITE_... variables, read by Vite at build time; under Node
 * the same names are read from process.env), so that keys and tokens never live in the source. The start-up reads
 * them once and hands them to the store's environment and the service client.
 */
import { defaultRequestTimeoutMs, type Settings, type SettingsSource } from '../model/settings';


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
