// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import Search from './Search.vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import { zipOf } from '../../feed/testing/zipOf';
import { placesKey, type Places, type PlacesService, type PredictionsAnswer } from '../../net/places';

// Unmounts the page after each test. Since the pages are attached to the document, a page left
// over would keep its field and its focus there for the next test.
enableAutoUnmount(afterEach);

/**
 * One feed serves every test, with names picked to overlap. "ga" is in the station Gare, in its
 * child Gare quai 1, in Garenne and in the line Navette Garibaldi, but not in Mairie. R2 has no
 * short name, so only its long name can find it.
 */
const feed = zipOf({
  'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nA,Agence,https://a.example,Europe/Paris\n',
  'stops.txt':
    'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station\n' +
    'G,Gare,48.1,-1.6,1,\nG1,Gare quai 1,48.1,-1.6,0,G\nGN,Garenne,48.2,-1.7,0,\nM,Mairie,48.3,-1.8,0,\n',
  'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nR1,1,Navette Garibaldi,3\nR2,,Ligne du port,3\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,S,T1\n',
  'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,08:00:00,08:00:00,G1,1\n',
  'calendar.txt': 'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,1,1,20260101,20271231\n',
});

/** Places that answer as told; every request is recorded. */
function fakePlaces(answers: (input: string) => PredictionsAnswer = () => ({ status: 'OK', predictions: [] })) {
  // Filled before the answer is given, in call order, so a test can check both what was asked and
  // that nothing was asked.
  const requests: Array<{ input: string; bounds?: unknown; country: string }> = [];
  const details: string[] = [];
  const service: PlacesService = {
    getPlacePredictions: async (request) => {
      requests.push({ input: request.input, bounds: request.bounds, country: request.componentRestrictions.country });
      return answers(request.input);
    },
    // The place id "lost" stands for a lookup that fails. Any other id gets the same point, 48.11
    // / -1.68, which the address test expects back.
    getDetails: async ({ placeId }) => {
      details.push(placeId);
      return placeId === 'lost' ? { status: 'NOT_FOUND' } : { status: 'OK', location: { lat: 48.11, lng: -1.68 } };
    },
  };
  const places: Places = { ready: () => Promise.resolve(service) };
  return { places, requests, details };
}

/**
 * Mounts the page first and loads the feed afterwards, so the page has to pick the stops and lines
 * up from the store. The default argument is evaluated at each call, which gives each test its own
 * fake with empty records.
 */
async function openSearch(places = fakePlaces().places) {
  // The path makes "demo" the group id that the navigation tests expect in the route's parameters.
  // Attaching to the document is needed for the focus test, because an element outside it cannot
  // become `document.activeElement`.
  const screen = await mountScreen(Search, {
    path: '/demo/search',
    locale: 'en',
    attach: true,
    provide: { [placesKey as symbol]: places },
  });
  await screen.store.loadGtfsFromBlob({ gtfsBlob: feed, gtfsId: 'f1' });
  await flushPromises();
  return screen;
}

/**
 * Sets the whole text in one input event, not letter by letter, then lets the pending promises
 * settle so that the suggestions have arrived and been drawn before a test reads the list.
 */
async function type(wrapper: Awaited<ReturnType<typeof openSearch>>['wrapper'], text: string) {
  await wrapper.get('input').setValue(text);
  await flushPromises();
}

/**
 * Names only, in the order drawn: stops, lines and address suggestions share the same option
 * markup, so one query covers all three.
 */
const optionTexts = (wrapper: Awaited<ReturnType<typeof openSearch>>['wrapper']) =>
  wrapper.findAll('[role="option"] .search-name').map((o) => o.text());

describe('Search', () => {
  it('lists the matching stations, stops without a station and lines as one types, and announces their number', async () => {
    const { wrapper } = await openSearch();
    expect(wrapper.text()).toContain('Enter a stop name, a line or an address');
    await type(wrapper, 'ga');
    // Gare quai 1 also holds "ga" but is missing, because it has a parent station; its station
    // stands for it.
    expect(optionTexts(wrapper)).toEqual(['Gare', 'Garenne', 'Navette Garibaldi']);
    expect(wrapper.get('[role="status"]').text()).toBe('3 results');
    expect(wrapper.text()).not.toContain('Enter a stop name');
    expect(wrapper.findAll('.search-star button')).toHaveLength(3);
  });

  it('erasing shows the hint again and empties every list, suggestions included', async () => {
    // The fake gives this suggestion for any input, even an empty one. If erasing sent another
    // request, the suggestion would come back, and the recorded inputs would no longer be just
    // "gar".
    const fake = fakePlaces(() => ({ status: 'OK', predictions: [{ description: 'Rue de la Gare', place_id: 'p', matched_substrings: [] }] }));
    const { wrapper } = await openSearch(fake.places);
    await type(wrapper, 'gar');
    expect(optionTexts(wrapper)).toContain('Rue de la Gare');
    await wrapper.get('.search-erase').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0);
    expect(wrapper.text()).toContain('Enter a stop name, a line or an address');
    expect(fake.requests.map((r) => r.input)).toEqual(['gar']);
  });

  it('asks Places with the country restriction and the network bounds, and shows matched parts emphasised as text', async () => {
    // The offset counts the markup as plain characters: "<i>Rue</i>" takes 0 to 9, the space is
    // 10, so the match at 11 with length 4 is "Gare".
    const fake = fakePlaces(() => ({
      status: 'OK',
      predictions: [{ description: '<i>Rue</i> Gare', place_id: 'p', matched_substrings: [{ offset: 11, length: 4 }] }],
    }));
    const { wrapper, store } = await openSearch(fake.places);
    await type(wrapper, 'gare');
    expect(fake.requests.at(-1)).toEqual({ input: 'gare', country: 'fr', bounds: store.networkMapBounds ?? undefined });
    // Suggestions come after stops and lines, so the address is the last option; Gare and Garenne
    // match "gare" too and stand before it.
    const address = wrapper.findAll('[role="option"]').at(-1)!;
    expect(address.find('i.search-icon').exists()).toBe(true);
    // The option's own icon is an `i` element, hence the separate check inside the name: an `i`
    // there would mean that the description had been read as HTML.
    expect(address.get('.search-name').find('i').exists()).toBe(false);
    expect(address.get('strong').text()).toBe('Gare');
    expect(address.get('.search-name').text()).toBe('<i>Rue</i> Gare');
  });

  it('a failed predictions request shows no suggestion, stops and lines still match', async () => {
    const { wrapper } = await openSearch(fakePlaces(() => ({ status: 'REQUEST_DENIED', predictions: [] })).places);
    await type(wrapper, 'mai');
    expect(optionTexts(wrapper)).toEqual(['Mairie']);
  });

  it('keeps the suggestions of the latest text when an earlier answer comes late', async () => {
    // The promise's executor runs at once, so the variable is set before anything calls it; the
    // `!` tells the compiler so.
    let releaseFirst!: () => void;
    const late = new Promise<void>((resolve) => (releaseFirst = resolve));
    const service: PlacesService = {
      getPlacePredictions: async ({ input }) => {
        // Only the answer for "r" is held back. The one for "ru" arrives first, and releasing "r"
        // afterwards must not replace it. No stop or line of the feed holds "ru", so the list
        // shows suggestions alone.
        if (input === 'r') await late;
        return { status: 'OK', predictions: [{ description: `for ${input}`, place_id: input, matched_substrings: [] }] };
      },
      getDetails: async () => ({ status: 'NOT_FOUND' }),
    };
    const { wrapper } = await openSearch({ ready: () => Promise.resolve(service) });
    await wrapper.get('input').setValue('r');
    await type(wrapper, 'ru');
    releaseFirst();
    await flushPromises();
    expect(optionTexts(wrapper)).toEqual(['for ru']);
  });

  it('moves through the options with the arrow keys, opens with Enter and clears with Escape', async () => {
    const { wrapper, router } = await openSearch();
    await type(wrapper, 'ga');
    const input = wrapper.get('input');
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    // The first press goes to index 0 and the second to index 1, Garenne. The active option is
    // named by its id on the input, so that id must match the option's own.
    expect(input.attributes('aria-activedescendant')).toBe(wrapper.findAll('[role="option"]')[1].attributes('id'));
    expect(wrapper.findAll('[aria-selected="true"]').map((o) => o.text())).toEqual([expect.stringContaining('Garenne')]);
    await input.trigger('keydown', { key: 'ArrowUp' });
    await input.trigger('keydown', { key: 'ArrowUp' });
    // From index 1, one press up reaches 0 and the next wraps round to the last option, index 2,
    // which is the line that Enter then opens.
    expect(input.attributes('aria-activedescendant')).toBe(wrapper.findAll('[role="option"]')[2].attributes('id'));
    await input.trigger('keydown', { key: 'Enter' });
    // The pages are loaded on demand: the navigation ends once the page's code has arrived.
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject({ name: 'Route', params: { groupId: 'demo', routeId: 'R1' } }));
  });

  it('Escape empties the text', async () => {
    const { wrapper } = await openSearch();
    await type(wrapper, 'ga');
    await wrapper.get('input').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('[role="option"]')).toHaveLength(0);
  });

  // Each text matches exactly one name in the feed, so the first option found is the one meant.
  // "port" is only in the long name of R2.
  it.each([
    { title: 'a stop opens its stop page', text: 'mairie', expected: { name: 'Stop', params: { groupId: 'demo', stopId: 'M' } } },
    { title: 'a line found by its long name opens its line page', text: 'port', expected: { name: 'Route', params: { groupId: 'demo', routeId: 'R2' } } },
  ])('$title', async ({ text, expected }) => {
    const { wrapper, router } = await openSearch();
    await type(wrapper, text);
    await wrapper.get('[role="option"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject(expected));
  });

  it('choosing an address opens the bare map, then pins the address and moves the map to it', async () => {
    const fake = fakePlaces(() => ({ status: 'OK', predictions: [{ description: 'Quai', place_id: 'q', matched_substrings: [] }] }));
    const { wrapper, router, store } = await openSearch(fake.places);
    // The spy still calls the real action, so the store changes as usual while the call is
    // recorded.
    const focus = vi.spyOn(store, 'setMapFocus');
    // The only name in the feed with "quai" is the child stop, which is not listed, so the address
    // is the first and only option.
    await type(wrapper, 'quai');
    await wrapper.get('[role="option"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Map');
    expect(fake.details).toEqual(['q']);
    // The same point is kept in two forms: `lng` and `lat` for the pin, `longitude` and `latitude`
    // for the map's focus.
    expect(store.searchAddress).toEqual({ lng: -1.68, lat: 48.11 });
    expect(focus).toHaveBeenCalledWith({ type: 'address', elem: { latitude: 48.11, longitude: -1.68 } });
  });

  it('a failed place lookup opens the map and leaves it where it is', async () => {
    const fake = fakePlaces(() => ({ status: 'OK', predictions: [{ description: 'Nowhere', place_id: 'lost', matched_substrings: [] }] }));
    const { wrapper, router, store } = await openSearch(fake.places);
    await type(wrapper, 'nowhere');
    await wrapper.get('[role="option"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Map');
    // The lookup answers NOT_FOUND after the map has opened, so no pin is set.
    expect(store.searchAddress).toBeNull();
  });

  it('without Places ready, stops and lines still match', async () => {
    // A promise that never settles: the list would stay empty if the page waited for Places before
    // matching stops and lines.
    const never: Places = { ready: () => new Promise(() => {}) };
    const { wrapper } = await openSearch(never);
    await type(wrapper, 'ga');
    expect(optionTexts(wrapper)).toEqual(['Gare', 'Garenne', 'Navette Garibaldi']);
  });

  it('opened directly, its back arrow leads to the network list', async () => {
    const { wrapper, router } = await openSearch();
    await wrapper.get('button[aria-label="Back"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Networks'));
  });

  it('gives the field a label and the focus when it opens', async () => {
    const { wrapper } = await openSearch();
    const input = wrapper.get('input');
    expect(wrapper.get(`label[for="${input.attributes('id')}"]`).text()).toBe('Search for a stop, a line or an address');
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes()).toMatchObject({ name: 'search', autocomplete: 'off', placeholder: 'Address, stops, lines…' });
    // A boolean attribute reads as an empty string, which is falsy, so its presence is checked
    // with `toBeDefined`.
    expect(input.attributes('required')).toBeDefined();
  });
});
