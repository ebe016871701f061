import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demoServer.ts';
import { matchOf } from './places.ts';

let server: DemoServer;
beforeAll(async () => {
  // As the demo runs from the command line: the stand-in is there without the test endpoints.
  server = await startDemoServer({ port: 0, simulate: false, testControl: false });
});
// The server is still unset if starting it failed; the optional call then keeps the hook from
// adding an error of its own.
afterAll(() => server?.close());

/**
 * Looks at the body alone: both endpoints answer refusals with HTTP 200 too, and tell the outcome
 * in the `status` field.
 */
const places = async (path: string) => (await fetch(new URL(`/__demo/places/${path}`, server.url))).json();

describe('matchOf', () => {
  // "Gare de " takes 8 characters, so "QUIMP" is found at offset 8 with its own length of 5.
  it.each([
    { title: 'any case', text: 'Gare de Quimper', input: 'QUIMP', match: { offset: 8, length: 5 } },
    { title: 'regex characters literally', text: 'Place (centre)', input: '(c', match: { offset: 6, length: 2 } },
    { title: 'no occurrence', text: 'Gare', input: 'port', match: null },
  ])('$title', ({ text, input, match }) => {
    expect(matchOf(text, input)).toEqual(match);
  });
});

describe('address stand-in', () => {
  it('suggests stop names holding the input, with their matched part, as Places predictions', async () => {
    const answer = await places('autocomplete?input=furnace&country=fr');
    expect(answer.status).toBe('OK');
    // Without this, an empty list would pass the loop below unchecked.
    expect(answer.predictions.length).toBeGreaterThan(0);
    for (const p of answer.predictions) {
      const [{ offset, length }] = p.matched_substrings;
      // The offset counts within the stop name, and fits the description because that begins with
      // the name.
      expect(p.description.slice(offset, offset + length).toLowerCase()).toBe('furnace');
      expect(p.structured_formatting.main_text_matched_substrings).toEqual(p.matched_substrings);
      expect(p.description).toBe(`${p.structured_formatting.main_text}, ${p.structured_formatting.secondary_text}`);
    }
    const details = await places(`details?place_id=${encodeURIComponent(answer.predictions[0].place_id)}`);
    expect(details).toMatchObject({ status: 'OK', result: { geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } } } });
  });

  it('keeps to the bounds given', async () => {
    const everywhere = await places('autocomplete?input=a');
    const { lat, lng } = (await places(`details?place_id=${encodeURIComponent(everywhere.predictions[0].place_id)}`)).result.geometry.location;
    // The box is centred on a stop already suggested, so at least that one must come back.
    const near = await places(`autocomplete?input=a&north=${lat + 0.001}&south=${lat - 0.001}&east=${lng + 0.001}&west=${lng - 0.001}`);
    expect(near.predictions.length).toBeGreaterThan(0);
    for (const p of near.predictions) {
      const at = (await places(`details?place_id=${encodeURIComponent(p.place_id)}`)).result.geometry.location;
      expect(Math.abs(at.lat - lat)).toBeLessThanOrEqual(0.001);
      expect(Math.abs(at.lng - lng)).toBeLessThanOrEqual(0.001);
    }
  });

  // In the broken escape, `%25E0` reaches the handler as `%E0`, an incomplete UTF-8 sequence on
  // which decodeURIComponent throws.
  it.each([
    { title: 'an empty input', path: 'autocomplete?input=', status: 'INVALID_REQUEST' },
    { title: 'an input no stop holds', path: 'autocomplete?input=zzzqqq', status: 'ZERO_RESULTS' },
    { title: 'an unknown place', path: 'details?place_id=tarvik-stop:vermont:nowhere', status: 'NOT_FOUND' },
    { title: 'a place id of another kind', path: 'details?place_id=ChIJ123', status: 'NOT_FOUND' },
    { title: 'a broken escape', path: 'details?place_id=tarvik-stop:%25E0:x', status: 'INVALID_REQUEST' },
  ])('answers $title with status $status', async ({ path, status }) => {
    expect((await places(path)).status).toBe(status);
  });
});
