/**
 * The build's settings: what the app is built with (service host, map tokens, tile address, support mail...). An
 * unset value is the empty text: the feature that needs it stays off. Nothing here is ever logged.
 */

/** How long a request may wait for its answer to start, and then for each further piece of it, unless the build says otherwise (ms). */
export const defaultRequestTimeoutMs = 20000;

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
