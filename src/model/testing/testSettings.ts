import { defaultRequestTimeoutMs, type Settings } from '../settings';

/** A build with nothing set (every feature that needs a setting off), with the given settings over it. */
export function testSettings(given: Partial<Settings> = {}): Readonly<Settings> {
  return {
    serviceHost: '',
    pushServerKey: '',
    instanceIdEndpoint: '',
    analyticsEndpoint: '',
    analyticsTrackingId: '',
    mapboxTokens: { 'http:': '', 'https:': '', 'file:': '' },
    mapboxStyle: '',
    mapView: '',
    fallbackTileUrl: '',
    fallbackTileAttribution: '',
    googleApiKey: '',
    googleMapsLoaderUrl: '',
    supportEmail: '',
    privacyPageUrl: '',
    offlineWorker: true,
    requestTimeoutMs: defaultRequestTimeoutMs,
    ...given,
  };
}
