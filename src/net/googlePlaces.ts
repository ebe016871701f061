/**
 * The Google Maps web API, loaded once per run into the page, and its Places services behind
 * our own `Places` interface. Used only when the build sets a Google API key and loader address.
 */
import type { Bounds } from '../model/types';
import { cleanPredictions, type Places, type PlacesService } from './places';

/**
 * Google gives coordinates through methods, so they have to be called before a position can be
 * handed on as plain numbers.
 */
interface GoogleLatLng {
  lat(): number;
  lng(): number;
}

interface GooglePlacesLibrary {
  AutocompleteService: new () => {
    getPlacePredictions(request: Record<string, unknown>, callback: (predictions: unknown, status: string) => void): void;
  };
  PlacesService: new (attribution: unknown) => {
    getDetails(
      request: { placeId: string; fields?: string[] },
      callback: (place: { geometry?: { location?: GoogleLatLng } } | null, status: string) => void,
    ): void;
  };
  PlacesServiceStatus?: { OK: string };
}

/**
 * The parts of the global object used here. They are optional because google exists only once the
 * loader script has run, and because tests pass a page of their own.
 */
interface GoogleMapsPage {
  document?: Document;
  google?: { maps?: { places?: GooglePlacesLibrary; LatLngBounds?: new (sw: unknown, ne: unknown) => unknown } };
  googleMapsCallback?: () => void;
}

/**
 * Shared by the whole module: once it is set, later calls get this promise, and their loader
 * address, key and page are ignored.
 */
let googleMapsReady: Promise<void> | undefined;

/**
 * Adds the loader script to the page the first time; every later call waits on the same promise.
 * The loaded API calls the global `googleMapsCallback`, which resolves `googleMapsReady`.
 */
export function loadGoogleMapsAPI(loaderUrl: string, apiKey: string, page: GoogleMapsPage = globalThis as GoogleMapsPage) {
  if (googleMapsReady) return googleMapsReady;
  googleMapsReady = new Promise<void>((resolve) => {
    // A promise runs its executor at once, so the global callback is in place before the script
    // that will call it is added to the page.
    page.googleMapsCallback = resolve;
  });
  const document = page.document;
  if (document) {
    const script = document.createElement('script');
    script.async = true;
    script.defer = true;
    // The callback name must match the property set above, and placesServiceOf fails unless places
    // is among the libraries. The key is encoded so that its characters cannot break up the query.
    script.src = `${loaderUrl}?callback=googleMapsCallback&libraries=geometry,places&key=${encodeURIComponent(apiKey)}`;
    document.head.appendChild(script);
  }
  return googleMapsReady;
}

/**
 * Turns our four edges into Google's two corners, south-west first and north-east second. Without
 * bounds, or without the Google class, the result is undefined and the search is sent with no
 * area.
 */
function boundsFor(page: GoogleMapsPage, bounds: Bounds | undefined): unknown {
  const LatLngBounds = page.google?.maps?.LatLngBounds;
  if (!bounds || !LatLngBounds) return undefined;
  return new LatLngBounds({ lat: bounds.south, lng: bounds.west }, { lat: bounds.north, lng: bounds.east });
}

/**
 * Call this only after the API has loaded, since it reads the Google classes from the page at
 * once. It wraps Google's callback style in promises and translates the answers to our own types.
 */
function placesServiceOf(page: GoogleMapsPage): PlacesService {
  const library = page.google?.maps?.places;
  if (!library) throw new Error('The Google Maps web API loaded without its Places library');
  const okStatus = library.PlacesServiceStatus?.OK ?? 'OK';
  const autocomplete = new library.AutocompleteService();
  // Google's details service wants an element or map for its attributions; a div that is never
  // attached to the page meets that.
  const details = new library.PlacesService(page.document?.createElement('div'));
  return {
    getPlacePredictions: (request) =>
      new Promise((resolve) => {
        const sent: Record<string, unknown> = { input: request.input, componentRestrictions: request.componentRestrictions };
        const bounds = boundsFor(page, request.bounds);
        if (bounds) sent.bounds = bounds;
        // A status other than OK also resolves, with an empty list, so callers tell failure by the
        // status and not by a rejection.
        autocomplete.getPlacePredictions(sent, (predictions, status) =>
          resolve(status === okStatus ? { status: 'OK', predictions: cleanPredictions(predictions) } : { status, predictions: [] }),
        );
      }),
    getDetails: ({ placeId }) =>
      new Promise((resolve) => {
        // Only the geometry is requested, as the position is the one thing read from the answer.
        details.getDetails({ placeId, fields: ['geometry'] }, (place, status) => {
          const location = place?.geometry?.location;
          if (status !== okStatus || !location) resolve({ status });
          else resolve({ status: 'OK', location: { lat: location.lat(), lng: location.lng() } });
        });
      }),
  };
}

export function createGooglePlaces(loaderUrl: string, apiKey: string, page: GoogleMapsPage = globalThis as GoogleMapsPage): Places {
  let service: Promise<PlacesService> | undefined;
  return {
    ready() {
      // Stores the promise and not the finished service, so callers that arrive while the API is
      // still loading share one load and one pair of Google objects.
      service ??= loadGoogleMapsAPI(loaderUrl, apiKey, page).then(() => placesServiceOf(page));
      return service;
    },
  };
}
