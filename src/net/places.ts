/**
 * Address suggestions and place positions for the search page, behind one small interface:
 * the Google Maps web API with its Places library where a key is set, else the service's own
 * stand-in (the demo service answers from its feed's stop names and positions).
 */
import type { InjectionKey } from 'vue';
import type { Platform } from '../model/platform';
import type { Bounds } from '../model/types';

export interface MatchedSubstring {
  offset: number;
  length: number;
}

export interface PlacePrediction {
  description: string;
  matched_substrings: MatchedSubstring[];
  place_id: string;
  id?: string;
}

export interface PredictionsRequest {
  input: string;
  componentRestrictions: { country: string };
  bounds?: Bounds;
}

/** Status "OK" carries the answer; any other status means no usable answer. */
export interface PredictionsAnswer {
  status: string;
  predictions: PlacePrediction[];
}

export interface DetailsAnswer {
  status: string;
  location?: { lat: number; lng: number };
}

export interface PlacesService {
  getPlacePredictions(request: PredictionsRequest): Promise<PredictionsAnswer>;
  getDetails(request: { placeId: string }): Promise<DetailsAnswer>;
}

export interface Places {
  /** Resolves once suggestions can be asked for; never settles while the provider cannot load. */
  ready(): Promise<PlacesService>;
}

/** The app's one provider of suggestions, given to the pages by the start-up. */
export const placesKey: InjectionKey<Places> = Symbol('tarvik-places');

/** The country that suggestions are restricted to. */
export const placesCountry = 'fr';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only well-formed predictions: a hostile or broken answer must not break the page. */
export function cleanPredictions(list: unknown): PlacePrediction[] {
  if (!Array.isArray(list)) return [];
  const out: PlacePrediction[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.description !== 'string' || typeof item.place_id !== 'string') continue;
    const matched = Array.isArray(item.matched_substrings) ? item.matched_substrings : [];
    out.push({
      description: item.description,
      place_id: item.place_id,
      id: typeof item.id === 'string' ? item.id : undefined,
      matched_substrings: matched.filter(
        (m): m is MatchedSubstring => isRecord(m) && Number.isInteger(m.offset) && Number.isInteger(m.length),
      ),
    });
  }
  return out;
}

function locationOf(value: unknown): { lat: number; lng: number } | undefined {
  if (!isRecord(value)) return undefined;
  const lat = Number(value.lat);
  const lng = Number(value.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/**
 * The service's stand-in for Places, at `${baseUrl}/__demo/places/...`. A service without it
 * answers with an error status: the page then shows no suggestion, as with any failed request.
 */
export function createStandInPlaces(platform: Pick<Platform, 'fetch'>, baseUrl: string): Places {
  async function getJson(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
    const url = `${baseUrl}/__demo/places/${path}?${new URLSearchParams(query).toString()}`;
    try {
      const response = await platform.fetch(url);
      if (!response.ok) return null;
      const body: unknown = await response.json();
      return isRecord(body) ? body : null;
    } catch {
      return null;
    }
  }
  const service: PlacesService = {
    async getPlacePredictions(request) {
      const query: Record<string, string> = { input: request.input, country: request.componentRestrictions.country };
      if (request.bounds) {
        for (const side of ['north', 'south', 'east', 'west'] as const) query[side] = String(request.bounds[side]);
      }
      const body = await getJson('autocomplete', query);
      if (!body || body.status !== 'OK') return { status: body ? String(body.status) : 'ERROR', predictions: [] };
      return { status: 'OK', predictions: cleanPredictions(body.predictions) };
    },
    async getDetails({ placeId }) {
      const body = await getJson('details', { place_id: placeId });
      const result = body && isRecord(body.result) ? body.result : null;
      const geometry = result && isRecord(result.geometry) ? result.geometry : null;
      const location = geometry ? locationOf(geometry.location) : undefined;
      if (!body || body.status !== 'OK') return { status: body ? String(body.status) : 'ERROR' };
      return location ? { status: 'OK', location } : { status: 'INVALID_RESPONSE' };
    },
  };
  const ready = Promise.resolve(service);
  return { ready: () => ready };
}
