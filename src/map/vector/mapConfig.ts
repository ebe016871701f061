/**
 * The vector map's access token and style. The token follows the page's scheme (the phone app's local files,
 * plain HTTP, HTTPS). Without one (the demo, the tests, a build made before the tokens exist) the map draws on a
 * plain background shipped with the app and asks nothing of Mapbox, so lines, stops and buses still show offline.
 */
import type { StyleSpecification } from 'mapbox-gl/esm';
import type { Settings } from '../../model/settings';

export const streetsStyle = 'mapbox://styles/mapbox/streets-v9';

/** Colour of the map's ground when no street map can be had. */
export const localBackground = '#e8eef0';

export const localStyle: StyleSpecification = {
  version: 8,
  name: 'Tarvik local',
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': localBackground } }],
};

export function mapboxTokenFor(protocol: string, tokens: Settings['mapboxTokens']): string {
  if (protocol === 'file:') return tokens['file:'];
  if (protocol === 'http:') return tokens['http:'];
  return tokens['https:'];
}

export interface MapSetup {
  /** Empty without a token: the map then runs on the local style only. */
  accessToken: string;
  style: string | StyleSpecification;
}

export function mapSetupFor(protocol: string, settings: Pick<Settings, 'mapboxTokens' | 'mapboxStyle'>): MapSetup {
  const accessToken = mapboxTokenFor(protocol, settings.mapboxTokens);
  if (!accessToken) return { accessToken: '', style: localStyle };
  return { accessToken, style: settings.mapboxStyle || streetsStyle };
}
