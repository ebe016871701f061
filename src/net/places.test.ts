import { describe, expect, it } from 'vitest';
import { createFakeFetch, jsonResponse, textResponse, transportFailure } from './testing/fakeFetch';
import { cleanPredictions, createStandInPlaces } from './places';
import { createGooglePlaces, loadGoogleMapsAPI } from './googlePlaces';

/**
 * Carries no bounds; tests that need an area or another text spread this record and add to it.
 */
const request = { input: 'gare', componentRestrictions: { country: 'fr' } };

describe('the service stand-in for Places', () => {
  it('asks with the text, the country and the network bounds, and keeps the predictions of an OK answer', async () => {
    const fake = createFakeFetch(() =>
      jsonResponse({ status: 'OK', predictions: [{ description: 'Gare', place_id: 'p1', matched_substrings: [{ offset: 0, length: 4 }] }] }),
    );
    const service = await createStandInPlaces(fake, 'http://127.0.0.1:9').ready();
    const answer = await service.getPlacePredictions({ ...request, bounds: { north: 2, south: 1, east: 4, west: 3 } });
    // The undefined id does not have to exist as a property, because toEqual treats a missing
    // property and an undefined one alike.
    expect(answer).toEqual({
      status: 'OK',
      predictions: [{ description: 'Gare', place_id: 'p1', id: undefined, matched_substrings: [{ offset: 0, length: 4 }] }],
    });
    const url = new URL(fake.urls()[0]);
    expect(url.pathname).toBe('/__demo/places/autocomplete');
    // Compares the complete query, so an extra parameter would fail too. The bounds come back as
    // strings because a URL holds only text.
    expect(Object.fromEntries(url.searchParams)).toEqual({ input: 'gare', country: 'fr', north: '2', south: '1', east: '4', west: '3' });
  });

  // The first answer does carry a prediction, which must be discarded because its status is not
  // OK. The other three have no usable status at all and must still resolve to an answer instead
  // of rejecting.
  it.each([
    { title: 'another status', respond: () => jsonResponse({ status: 'ZERO_RESULTS', predictions: [{ description: 'x', place_id: 'x' }] }) },
    { title: 'an error status of the service', respond: () => jsonResponse({}, { status: 404, statusText: 'Not Found' }) },
    { title: 'an answer that is not JSON', respond: () => textResponse('<html>portal</html>') },
    { title: 'no answer at all', respond: () => transportFailure() },
  ])('gives no suggestion for $title', async ({ respond }) => {
    const service = await createStandInPlaces(createFakeFetch(respond), 'http://127.0.0.1:9').ready();
    const answer = await service.getPlacePredictions(request);
    expect(answer.status).not.toBe('OK');
    expect(answer.predictions).toEqual([]);
  });

  // In the second case the service claims OK but sends no geometry; the status becomes
  // INVALID_RESPONSE, so that a caller never reads OK without a position.
  it.each([
    { title: 'an OK answer gives its position', body: { status: 'OK', result: { geometry: { location: { lat: 48.1, lng: -1.6 } } } }, expected: { status: 'OK', location: { lat: 48.1, lng: -1.6 } } },
    { title: 'an OK answer without position is no answer', body: { status: 'OK', result: {} }, expected: { status: 'INVALID_RESPONSE' } },
    { title: 'a failed lookup', body: { status: 'NOT_FOUND' }, expected: { status: 'NOT_FOUND' } },
  ])('place details: $title', async ({ body, expected }) => {
    const fake = createFakeFetch(() => jsonResponse(body));
    const service = await createStandInPlaces(fake, 'http://127.0.0.1:9').ready();
    // An ampersand left unencoded would end the parameter early, and the service would be asked
    // for the place "p".
    const answer = await service.getDetails({ placeId: 'p&1' });
    expect(answer).toEqual(expected);
    expect(new URL(fake.urls()[0]).searchParams.get('place_id')).toBe('p&1');
  });

  it('drops malformed predictions and matched parts of a hostile answer', () => {
    expect(
      cleanPredictions([
        null,
        { description: 'Ok', place_id: 'a', matched_substrings: [{ offset: 0, length: 1 }, { offset: '0', length: 1 }, null] },
        { description: 7, place_id: 'b' },
        { description: 'No id' },
      ]),
    ).toEqual([{ description: 'Ok', place_id: 'a', id: undefined, matched_substrings: [{ offset: 0, length: 1 }] }]);
    // Having a length does not make an object a list; it yields no predictions and does not throw.
    expect(cleanPredictions({ length: 1 })).toEqual([]);
  });
});

describe('the Google Maps web API loader', () => {
  // Offers just the two document methods the loader uses and collects the added scripts. The cast
  // is needed because so small a document does not satisfy the DOM type.
  function fakePage() {
    const scripts: Array<{ src: string; async: boolean; defer: boolean }> = [];
    const document = {
      createElement: () => ({ src: '', async: false, defer: false }),
      head: { appendChild: (script: { src: string; async: boolean; defer: boolean }) => scripts.push(script) },
    };
    return { page: { document } as never as Parameters<typeof loadGoogleMapsAPI>[2] & { googleMapsCallback?: () => void }, scripts };
  }

  // Has to be the first test here that calls the loader: with the promise already set, no script
  // would be added and the count of one would fail.
  it('adds one script for the whole run and resolves every caller when the API calls back', async () => {
    const { page, scripts } = fakePage();
    const first = loadGoogleMapsAPI('https://maps.example/api/js', 'key 1', page);
    const second = loadGoogleMapsAPI('https://maps.example/api/js', 'key 1', page);
    expect(second).toBe(first);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatchObject({
      async: true,
      defer: true,
      src: 'https://maps.example/api/js?callback=googleMapsCallback&libraries=geometry,places&key=key%201',
    });
    // Plays the part of the loaded script, which reports through the global callback.
    page!.googleMapsCallback!();
    await expect(first).resolves.toBeUndefined();
  });

  it('maps Google statuses and positions to our answers once the API is ready', async () => {
    const { page } = fakePage();
    const google = {
      maps: {
        places: {
          PlacesServiceStatus: { OK: 'OK' },
          AutocompleteService: class {
            /**
             * The text "none" selects Google's empty answer, where the predictions are null and
             * not an empty list.
             */
            getPlacePredictions(sent: { input: string }, callback: (p: unknown, s: string) => void) {
              if (sent.input === 'none') callback(null, 'ZERO_RESULTS');
              else callback([{ description: 'Rue', place_id: 'r', matched_substrings: [] }], 'OK');
            }
          },
          PlacesService: class {
            getDetails(_: unknown, callback: (place: unknown, s: string) => void) {
              // The position comes as methods, as in the real API, so the plain 1.5 and 2.5
              // expected below show that they were called.
              callback({ geometry: { location: { lat: () => 1.5, lng: () => 2.5 } } }, 'OK');
            }
          },
        },
      },
    };
    // The Google classes must be on the page before the promise continues, since the service is
    // built from them as soon as loading is done.
    Object.assign(page!, { google });
    const places = createGooglePlaces('https://maps.example/api/js', 'k', page);
    const ready = places.ready();
    // After the previous test the loader's promise is already resolved and this page was given no
    // callback, hence the optional call. Run alone, the test would find the callback and need it.
    page!.googleMapsCallback?.();
    const service = await ready;
    expect((await service.getPlacePredictions({ ...request, input: 'none' })).predictions).toEqual([]);
    expect((await service.getPlacePredictions(request)).predictions.map((p) => p.place_id)).toEqual(['r']);
    expect(await service.getDetails({ placeId: 'r' })).toEqual({ status: 'OK', location: { lat: 1.5, lng: 2.5 } });
  });
});
