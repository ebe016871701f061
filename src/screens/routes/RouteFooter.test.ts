// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '../../shell/testing/screenHarness';
import { createFakePlatform } from '../../model/testing/fakePlatform';
import { calendarTable, service, stopTimes, trip, tripsTable } from '../../schedule/testing/testFeed';
import type { RouteRecord, ShapeFeature, StopRecord } from '../../model/types';
import RouteFooter from './RouteFooter.vue';

// Unmounts every wrapper after its test, so that a page left open by one test cannot react to what
// the next one does.
enableAutoUnmount(afterEach);

/**
 * Epoch milliseconds for an hour of one fixed day in UTC. The fake platform is set to UTC too, so
 * a trip time of 21:30 and at('21:30') name the same instant.
 */
const at = (hhmm: string) => Date.parse(`2026-12-22T${hhmm}:00Z`);

const routes: Record<string, RouteRecord> = {
  L1: { route_id: 'L1', route_short_name: '1', route_long_name: 'Gare - Port', route_color: 'FF0000' },
  L2: { route_id: 'L2', route_short_name: '2', route_long_name: 'Plage', route_type: '2' },
  L3: { route_id: 'L3', route_short_name: '3', route_long_name: 'Sans service' },
};
/**
 * G is a station and G1 its platform. Trips and route stops name only G1, so G can reach the map
 * or the list only through parent_station. No stop here has a position, so bounds can never come
 * from stops.
 */
const stops: Record<string, StopRecord> = {
  G: { stop_id: 'G', stop_name: 'Gare', location_type: '1' },
  G1: { stop_id: 'G1', stop_name: 'Gare quai 1', parent_station: 'G' },
  E: { stop_id: 'E', stop_name: 'École' },
  P: { stop_id: 'P', stop_name: 'Port' },
  Z: { stop_id: 'Z', stop_name: 'Zoo' },
};
const shapes: Record<string, ShapeFeature> = {
  sh1: { shape_id: 'sh1', routes: ['L1'], geometry: { type: 'LineString', coordinates: [[-4, 48], [-3, 49]] } },
  sh2: { shape_id: 'sh2', routes: ['L2'], geometry: { type: 'LineString', coordinates: [[-5, 47], [-4.5, 47.5]] } },
};
/**
 * The box around both shapes: north and east come from sh1 (49, -3), south and west from sh2 (47,
 * -5). It is expected wherever a line has neither shapes nor placed stops.
 */
const networkBounds = { north: 49, south: 47, east: -3, west: -5 };

/** Line 1 runs its last trip of the day until 21:30, line 2 until 23:00, line 3 not at all today. */
async function openLine(routeId: string, nowMs = at('21:00'), locale = 'en') {
  const platform = createFakePlatform({ nowMs, timeZone: 'UTC', windowInnerHeight: 700 });
  const screen = await mountScreen(RouteFooter, {
    props: { routeId },
    path: `/g/map/route/${routeId}`,
    locale,
    store: { platform },
  });
  const { store } = screen;
  store.setCalendar(calendarTable(service('all', '20260101', '20271231'), service('never', '20200101', '20200102')));
  store.setRoutes(routes);
  store.setStops(stops);
  store.setShapes(shapes);
  store.setTrips(
    tripsTable(
      trip('t1', 'all', stopTimes(['G1', '20:00'], ['E', '20:40'], ['P', '21:30']), { route_id: 'L1' }),
      trip('t2', 'all', stopTimes(['Z', '22:00'], ['P', '23:00']), { route_id: 'L2' }),
      trip('t3', 'never', stopTimes(['Z', '10:00'], ['P', '11:00']), { route_id: 'L3' }),
    ),
  );
  store.setRouteStops({ L1: new Set(['G1', 'E', 'P']), L2: new Set(['Z', 'P']), L3: new Set(['Z', 'P']) });
  // Lets the watchers and the rendering caused by the tables settle, so that callers can read the
  // page and the store at once.
  await flushPromises();
  return { ...screen, platform };
}

/**
 * Looks the element up at each call, so an expectation after an update reads what is on the page
 * then. get throws when the element is missing, which fails the test.
 */
const vehicleLine = (wrapper: Awaited<ReturnType<typeof openLine>>['wrapper']) =>
  wrapper.get('[data-test="vehicle-line"]');

describe('the line page', () => {
  it.each([
    { title: 'one vehicle of a line without a type', routeId: 'L1', other: 'L2', vehicles: 1, locale: 'en', text: '1 connected vehicle' },
    { title: 'three vehicles of a line without a type', routeId: 'L1', other: 'L2', vehicles: 3, locale: 'en', text: '3 connected vehicles' },
    { title: 'one train of a railway line', routeId: 'L2', other: 'L1', vehicles: 1, locale: 'en', text: '1 connected train' },
    { title: 'three trains of a railway line', routeId: 'L2', other: 'L1', vehicles: 3, locale: 'en', text: '3 connected trains' },
    { title: 'three trains, in French', routeId: 'L2', other: 'L1', vehicles: 3, locale: 'fr', text: '3 trains connectés' },
    { title: 'three trains, in Breton', routeId: 'L2', other: 'L1', vehicles: 3, locale: 'bre', text: '3 tren kevreet' },
  ])('counts the connected vehicles: $title', async ({ routeId, other, vehicles, locale, text }) => {
    const { wrapper, store, platform } = await openLine(routeId, at('21:00'), locale);
    // Vehicle times are in seconds while the platform's clock gives milliseconds.
    const ts = platform.now() / 1000;
    // Only the generated vehicles may count. The three entries after them each fail for one
    // reason: another line, a time 120 s old, no position. With three vehicles, a single one let
    // through would turn the expected 3 into 4.
    store.updateVehicles({
      updates: [
        ...Array.from({ length: vehicles }, (_, i) => ({ device_id: `d${i}`, route_id: routeId, ts, latlng: [48, -4] as [number, number] })),
        { device_id: 'other', route_id: other, ts, latlng: [48, -4] },
        { device_id: 'stale', route_id: routeId, ts: ts - 120, latlng: [48, -4] },
        // Times without a position: a prediction, not a vehicle anyone sees.
        { device_id: 'times', route_id: routeId, ts, trip_id: 't', delay: 60 },
      ],
    });
    await flushPromises();
    // Runs of white space become one space, so the template's line breaks between the number and
    // the words do not matter.
    expect(vehicleLine(wrapper).text().replace(/\s+/g, ' ')).toBe(text);
    expect(wrapper.find('img.ended-image').exists()).toBe(false);
  });

  it.each([
    { title: 'the last trip still running', routeId: 'L1', now: '21:29', text: 'No connected vehicles', image: false },
    { title: 'a railway line still running', routeId: 'L2', now: '22:00', text: 'No connected trains', image: false },
    { title: 'after the last trip has left its last stop', routeId: 'L1', now: '21:30', text: 'Service has ended for today…', image: true },
    { title: 'a line without any trip today', routeId: 'L3', now: '08:00', text: 'Service has ended for today…', image: true },
  ])('without a vehicle: $title', async ({ routeId, now, text, image }) => {
    const { wrapper } = await openLine(routeId, at(now));
    expect(vehicleLine(wrapper).text()).toBe(text);
    expect(wrapper.find('img.ended-image').exists()).toBe(image);
    // Asked for only where an image is due, since get throws when nothing matches.
    if (image) expect(wrapper.get('img.ended-image').attributes('src')).toBe('static/Bus_deduveziduva.png');
  });

  it('keeps its one clock reading while open, also on another line, and takes a new one when opened again', async () => {
    const { wrapper, store, platform, remount } = await openLine('L1', at('21:00'));
    expect(vehicleLine(wrapper).text()).toBe('No connected vehicles');

    platform.clock.advance(60 * 60 * 1000);
    store.updateNow();
    // A vehicle coming and going makes the test run again, against the same reading.
    store.updateVehicles({ updates: [{ device_id: 'd', route_id: 'L1', ts: platform.now() / 1000, latlng: [48, -4] }] });
    await flushPromises();
    expect(vehicleLine(wrapper).text()).toBe('1 connected vehicle');
    store.updateVehicles({ updates: [{ device_id: 'd', route_id: 'L2' }] });
    await flushPromises();
    expect(vehicleLine(wrapper).text()).toBe('No connected vehicles');

    // A new page of the line, as after another page replaced this one.
    const again = await remount(RouteFooter, { routeId: 'L1' });
    // The first page goes only once the second one stands. The second took its own reading at
    // 22:00, which is not before 21:30, hence the other text.
    wrapper.unmount();
    expect(vehicleLine(again).text()).toBe('Service has ended for today…');
  });

  it('moving to another line keeps the reading taken on the first one', async () => {
    const { wrapper, platform } = await openLine('L3', at('21:00'));
    expect(vehicleLine(wrapper).text()).toBe('Service has ended for today…');
    platform.clock.advance(60 * 60 * 1000);
    // 22:00 on the wall, but line 1 (ended at 21:30) is judged at the page's 21:00.
    await wrapper.setProps({ routeId: 'L1' });
    expect(vehicleLine(wrapper).text()).toBe('No connected vehicles');
  });

  it('lists the line’s places once each, in collation order, as links to their stop pages', async () => {
    const { wrapper } = await openLine('L1');
    const links = wrapper.findAll('.stop-list a');
    // G1 is listed as its station, "Gare" and not "Gare quai 1". Plain character order would put
    // "École" last, since "É" comes after every unaccented letter.
    expect(links.map((a) => a.text())).toEqual(['École', 'Gare', 'Port']);
    expect(links.map((a) => a.attributes('href'))).toEqual(['/g/map/stop/E', '/g/map/stop/G', '/g/map/stop/P']);
  });

  it('tells the map its stops, shapes and bounds, and records the line as the last one opened', async () => {
    const { wrapper, store, platform } = await openLine('L1');
    // Keys keep the order in which they were added: G1, its station G right after it, then E and
    // P.
    expect(Object.keys(store.shownStops)).toEqual(['G1', 'G', 'E', 'P']);
    expect(Object.keys(store.shownShapes)).toEqual(['sh1']);
    // The box of sh1 alone, not the network's, which reaches down to 47 and west to -5.
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: { north: 49, south: 48, east: -3, west: -4 } });
    // The choice must reach the platform's storage and not just the store's memory.
    expect(platform.storage.getItem('orvi.lastSelectedRouteId')).toBe('L1');

    // The same page instance gets another line, so stops, shapes, focus and last line must all
    // follow the prop and not only the mount.
    await wrapper.setProps({ routeId: 'L2' });
    await flushPromises();
    expect(Object.keys(store.shownStops)).toEqual(['Z', 'P']);
    expect(Object.keys(store.shownShapes)).toEqual(['sh2']);
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: { north: 47.5, south: 47, east: -4.5, west: -5 } });
    expect(store.lastSelectedRouteId).toBe('L2');
  });

  it('moves the map again when a load ends, which may have cleared the focus', async () => {
    const { store } = await openLine('L3');
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: networkBounds });
    store.setLoading({ gtfs: true });
    store.setMapFocus(null);
    await flushPromises();
    // Still null while the load runs: the page does not put the focus back as soon as it is
    // cleared.
    expect(store.mapFocus).toBeNull();
    // Only the loading flag changes here; line, stops and shapes stay as they were. The end of the
    // load must therefore be enough by itself to move the map.
    store.setLoading({ gtfs: false });
    await flushPromises();
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: networkBounds });
    expect(store.shownShapes).toEqual({});
  });

  it('places its panel so that a 112 px strip shows over the map, following the window', async () => {
    const { wrapper, store } = await openLine('L1');
    // The panel scrolls in an area that starts under the 56 px top bar.
    expect(wrapper.get('.route-footer').attributes('style')).toContain('margin-top: 532px');
    // The margin is the window height less the 112 px strip and the 56 px bar: 700 - 112 - 56 =
    // 532 before, 500 - 112 - 56 = 332 now.
    store.setWindowInnerHeight(500);
    await flushPromises();
    expect(wrapper.get('.route-footer').attributes('style')).toContain('margin-top: 332px');
  });

  it('for a line the feed lacks: no badge, unstarred star, every stop on the map, no list, the network’s bounds', async () => {
    // This id is in neither the routes nor the route stops. Without a stop set, shownStopsOf gives
    // the whole table while stopListOf gives nothing, hence a full map beside an empty list.
    const { wrapper, store } = await openLine('gone');
    expect(wrapper.find('.route-badge').exists()).toBe(false);
    expect(wrapper.get('button.star-button').attributes('aria-pressed')).toBe('false');
    // A click must not store a favorite for a line that has no record.
    await wrapper.get('button.star-button').trigger('click');
    expect(store.favorites.routes).toEqual({});
    expect(Object.keys(store.shownStops)).toEqual(Object.keys(stops));
    expect(wrapper.findAll('.stop-list li')).toHaveLength(0);
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: networkBounds });
    expect(vehicleLine(wrapper).text()).toBe('Service has ended for today…');
  });

  it('shows the line’s badge, name and a 40 px star', async () => {
    const { wrapper } = await openLine('L1');
    expect(wrapper.get('.route-badge').text()).toBe('1');
    expect(wrapper.get('h2').text()).toBe('Gare - Port');
    expect(wrapper.get('button.star-button').attributes('style')).toContain('width: 40px');
  });

  it('draws a long line’s places a slice at a time after the page, every one in the end, also for a line opened meanwhile', async () => {
    // Three-digit padding makes the order by name equal the order by number, so the generated
    // array serves directly as the expected list.
    const names = (prefix: string) => Array.from({ length: 100 }, (_, i) => `${prefix} ${String(i).padStart(3, '0')}`);
    const longStops = Object.fromEntries(
      [...names('Arrêt'), ...names('Borne')].map((name) => [name, { stop_id: name, stop_name: name } as StopRecord]),
    );
    // A promise runs its executor at once, so painted is set before the next statement; the
    // compiler cannot see this, hence the exclamation mark. Calling it is how the test decides
    // when the page counts as painted.
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    // yield resolves immediately and the clock stands at 0, so the wait the test controls is
    // afterPaint.
    const platform = {
      ...createFakePlatform({ nowMs: at('21:00'), timeZone: 'UTC' }),
      scheduler: { yield: () => Promise.resolve(), afterPaint: () => paint, now: () => 0, mark: () => {} },
    };
    const { wrapper, store } = await mountScreen(RouteFooter, { props: { routeId: 'A' }, path: '/g/map/route/A', locale: 'en', store: { platform } });
    store.setRoutes({ A: { route_id: 'A' }, B: { route_id: 'B' } } as Record<string, RouteRecord>);
    store.setStops(longStops);
    // Line A's stops are given backwards, so a list in the right order must have been sorted
    // before it was cut.
    store.setRouteStops({ A: new Set([...names('Arrêt')].reverse()), B: new Set(names('Borne')) });
    await flushPromises();
    const listed = () => wrapper.findAll('.stop-list a').map((a) => a.text());
    // Before the paint, 12 of the 100 places are drawn, and they are the first 12 of the sorted
    // list.
    expect(listed()).toEqual(names('Arrêt').slice(0, 12));
    // The line changes while 88 places of A are still waiting. The one paint signal after it must
    // bring all 100 places of B and none of A's.
    await wrapper.setProps({ routeId: 'B' });
    painted();
    await flushPromises();
    expect(listed()).toEqual(names('Borne'));
  });
});
