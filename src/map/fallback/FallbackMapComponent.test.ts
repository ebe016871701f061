// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import FallbackMapComponent from './FallbackMapComponent.vue';
import { mountScreen } from '../../shell/testing/screenHarness';
import type { CalendarRecord, ShapeFeature, StopRecord, TripRecord, VehicleUpdate } from '../../model/types';
import { drawnVehicles, fake, resetFake, stopMarker, visibleStops, zoomTo } from './testing/fakeFallbackMap';

// Runs the map component against a fake map that records markers, camera moves and visibility
// changes, so its decisions can be checked without drawing anything. The tests drive it from three
// sides: the store's feed and focus, the router's page, and zooms sent through the fake. Since the
// component reacts through watchers, promises are flushed after store or route changes before the
// fake is read. Vitest hoists this mock above the imports, so the component receives the same fake
// module whose state the tests inspect.
vi.mock('./fallbackMap', () => import('./testing/fakeFallbackMap'));

/** Station ST with its stops C1 and C2; P, B and W belong to no station. */
const stops: Record<string, StopRecord> = {
  ST: { stop_id: 'ST', stop_name: 'Gare', stop_lat: 48.0, stop_lon: 0.0, location_type: '1' },
  C1: { stop_id: 'C1', stop_name: 'Gare quai 1', stop_lat: 48.0004, stop_lon: 0.0006, location_type: '0', parent_station: 'ST' },
  C2: { stop_id: 'C2', stop_name: 'Gare quai 2', stop_lat: 47.9996, stop_lon: -0.0006, location_type: '0', parent_station: 'ST' },
  P: { stop_id: 'P', stop_name: 'Place', stop_lat: 48.005, stop_lon: 0.0, location_type: '0' },
  B: { stop_id: 'B', stop_name: 'Bourg', stop_lat: 48.01, stop_lon: 0.0, location_type: '0' },
  W: { stop_id: 'W', stop_name: 'Ouest', stop_lat: 48.005, stop_lon: -0.02, location_type: '0' },
};
/**
 * Arrival and departure share one value, so a stop's place in the trip comes from its sequence and
 * not from any waiting time.
 */
const time = (stopId: string, sequence: number, at: number) => ({ stop_id: stopId, stop_sequence: sequence, arrival_time: at, departure_time: at });
/** T1 runs today from C1 through P to B; T3, from P to W, ran only on two days of 2020. */
const trips: Record<string, TripRecord> = {
  T1: { trip_id: 'T1', route_id: 'R1', service_id: 'ALL', stop_times: [time('C1', 1, 28800), time('P', 2, 29100), time('B', 3, 29400)] },
  T3: { trip_id: 'T3', route_id: 'R3', service_id: 'GONE', stop_times: [time('P', 1, 28800), time('W', 2, 29400)] },
};
/**
 * With all weekdays on, the date range alone decides whether a service runs, whatever day the
 * test's clock shows.
 */
const everyDay = { monday: '1', tuesday: '1', wednesday: '1', thursday: '1', friday: '1', saturday: '1', sunday: '1' };
/**
 * The clock must fall inside ALL's range and after GONE's: T1 then counts among today's trips
 * while T3 does not, which is why W is no terminus at low zoom.
 */
const calendar: Record<string, CalendarRecord> = {
  ALL: { service_id: 'ALL', ...everyDay, start_date: '20200101', end_date: '20391231' },
  GONE: { service_id: 'GONE', ...everyDay, start_date: '20200101', end_date: '20200102' },
};
/**
 * Coordinates are in GeoJSON order, longitude first, unlike the stops' fields: [0.0006, 48.0004]
 * is the place of C1 and [0.0, 48.01] that of B.
 */
const shapes: Record<string, ShapeFeature> = {
  SH1: { shape_id: 'SH1', geometry: { type: 'LineString', coordinates: [[0.0006, 48.0004], [0.0, 48.01]] }, routes: ['R1'] },
};

/**
 * Wrappers still to be unmounted when a test ends; a test that unmounts one itself must take it
 * out.
 */
const mounted: Array<{ unmount(): void }> = [];

/** The component on a page, over the feed, at a zoom, with what the page would have asked the map to show. */
async function mountAt(path: string, zoom: number, shown: { stops?: Record<string, StopRecord>; shapes?: Record<string, ShapeFeature> } = {}) {
  // Set before mounting, so the component finds this zoom when it starts. A page with a focus of
  // its own may move the camera afterwards: a stop's page goes to 17.
  fake.camera!.zoom = zoom;
  const made = await mountScreen(FallbackMapComponent, { path });
  mounted.push(made.wrapper);
  const { store } = made;
  store.setRoutes({ R1: { route_id: 'R1', route_short_name: '1', route_color: 'E53935' }, R3: { route_id: 'R3' } });
  store.setCalendar(calendar);
  store.setTrips(trips);
  store.setStops(stops);
  store.setShapes(shapes);
  await flushPromises();
  // The bare map gets the feed alone. Other pages also get the stops and shapes to show, after the
  // first flush, and no shapes unless the caller passes some.
  if (!path.endsWith('/map')) {
    store.setShownStops(shown.stops ?? stops);
    store.setShownShapes(shown.shapes ?? {});
    await flushPromises();
  }
  return made;
}

function online(store: { readClock(): number }, updates: VehicleUpdate[]): VehicleUpdate[] {
  // The clock reads in milliseconds and the updates carry seconds. Stamping them at the moment of
  // the call makes the vehicles count as online then; they age when a test advances the clock.
  const ts = store.readClock() / 1000;
  return updates.map((u) => ({ ...u, ts }));
}

beforeEach(() => {
  resetFake();
});

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted again after
  // the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

describe('zoom bands', () => {
  // Close up, the platforms C1 and C2 are shown and their station ST is not.
  const allStops = ['B', 'C1', 'C2', 'P', 'W'];
  // In the middle band ST stands in for C1 and C2, while stops without a station stay visible
  // themselves.
  const stationsBand = ['B', 'P', 'ST', 'W'];

  // A stop's page moves the map to its stop at 17 first; the zooms that follow are the passenger's.
  it.each([
    { title: 'a stop focus from 10 sets 17: every stop, no station', path: '/g/map', focus: 'P', zooms: [], visible: allStops, page: '/g/map' },
    { title: "16 to 15 on a child stop's page: its station's page instead", path: '/g/map/stop/C1', focus: null, zooms: [16, 15], visible: stationsBand, page: '/g/map/stop/ST' },
    { title: '12 to 13 on the same page: only the visibility changes', path: '/g/map/stop/C1', focus: null, zooms: [12, 13], visible: stationsBand, page: '/g/map/stop/C1' },
    { title: '15 to 16: every stop', path: '/g/map/stop/P', focus: null, zooms: [15, 16], visible: allStops, page: '/g/map/stop/P' },
    { title: "11 on a stop's page: today's termini and the stop; W ends trips only on other days", path: '/g/map/stop/P', focus: null, zooms: [11], visible: ['B', 'P', 'ST'], page: '/g/map/stop/P' },
    { title: "11 on a child stop's page: the stop and its station, on the same page", path: '/g/map/stop/C2', focus: null, zooms: [11], visible: ['B', 'C2', 'ST'], page: '/g/map/stop/C2' },
  ])('$title', async ({ path, focus, zooms, visible, page }) => {
    const { store, router } = await mountAt(path, 10);
    // The spies come after mounting, so the navigation that opened the page is not counted.
    const replace = vi.spyOn(router, 'replace');
    const push = vi.spyOn(router, 'push');
    if (focus) {
      // At 10 the termini of today's trips remain: T1 ends at B and starts at C1, which its
      // station ST represents.
      expect(visibleStops()).toEqual(['B', 'ST']);
      store.setMapFocus({ type: 'stop', elem: stops[focus] });
      await flushPromises();
      expect(fake.camera!.zoom).toBe(17);
    }
    // The zooms follow each other without a flush, from the 17 a stop's page has set. With [16,
    // 15] on C1, the step to 15 hides the child and the page becomes ST's. With [12, 13] the map
    // jumps from 17 past that step, and the page stays on C1.
    for (const zoom of zooms) zoomTo(zoom);
    await flushPromises();
    expect(visibleStops()).toEqual(visible);
    expect(router.currentRoute.value.fullPath).toBe(page);
    // The station takes the child's place in the history: Back does not lead to the child again.
    expect(replace).toHaveBeenCalledTimes(page === path ? 0 : 1);
    expect(push).not.toHaveBeenCalled();
  });

  it('13 to 14 to 15 changes nothing', async () => {
    await mountAt('/g/map/stop/P', 16);
    zoomTo(13);
    expect(visibleStops()).toEqual(stationsBand);
    // Emptying the log after reaching 13 leaves just what the next two zooms cause; as 13, 14 and
    // 15 share a band, it must stay empty.
    fake.visibility = [];
    zoomTo(14);
    zoomTo(15);
    await flushPromises();
    expect(fake.visibility).toEqual([]);
  });

  it("close up, the stops of a station's page are drawn selected and the station's halo goes", async () => {
    await mountAt('/g/map/stop/ST', 14);
    expect(stopMarker('ST')!.halo).toBe(true);
    zoomTo(16);
    // C1 and C2 have ST as their parent and take its selected look; P has no parent and keeps the
    // plain one.
    expect([stopMarker('C1')!.selectedImage, stopMarker('C2')!.selectedImage, stopMarker('P')!.selectedImage]).toEqual([true, true, false]);
    // The hidden station stays selected and loses just its halo, which lets it come back
    // highlighted without a change of page.
    expect(stopMarker('ST')).toMatchObject({ visible: false, selected: true, halo: false });
    // Back in the stations band the station is selected again and gets its halo back.
    zoomTo(15);
    expect(stopMarker('ST')).toMatchObject({ visible: true, halo: true });
  });
});

describe("the page's stop", () => {
  it('is selected when its marker is drawn, with a focus on it, and deselected with its stops when the page moves on', async () => {
    const { store, router } = await mountAt('/g/map/stop/ST', 16);
    // The page's path says "stop" for a station too; the focus type follows the record, here
    // "station".
    expect(store.mapFocus).toMatchObject({ type: 'station', elem: stops.ST });
    expect(stopMarker('C1')!.selectedImage).toBe(true);
    await router.push('/g/map/stop/B');
    await flushPromises();
    // Moving on must undo both effects of the earlier page, the station's own selection and the
    // image of its child, before B alone is selected.
    expect([stopMarker('ST')!.selected, stopMarker('C1')!.selectedImage, stopMarker('B')!.selected]).toEqual([false, false, true]);
  });
});

describe('vehicles', () => {
  // One bus per reason to be drawn: running on R1, waiting to start T1, and on another line but
  // named in the selected stop's devices.
  const buses = [
    { device_id: 'onLine', latlng: [48.003, 0.0] as [number, number], route_id: 'R1', trip_id: 'T1' },
    { device_id: 'pending', latlng: [47.99, 0.01] as [number, number], route_id: 'R1', trip_id: 'T1', trip_pending: true },
    { device_id: 'listed', latlng: [48.006, 0.001] as [number, number], route_id: 'R3', trip_id: 'T3' },
  ];

  it.each([
    { title: "the first stop's page: the vehicle waiting to start there, and the listed ones", path: '/g/map/stop/C1', ids: ['listed', 'pending'] },
    { title: "its station's page: the same waiting vehicle", path: '/g/map/stop/ST', ids: ['listed', 'pending'] },
    { title: 'a stop further on: only the listed ones', path: '/g/map/stop/P', ids: ['listed'] },
    { title: "a line's page: the line's vehicles", path: '/g/map/route/R1', ids: ['onLine', 'pending'] },
    { title: "a trip's page: none", path: '/g/map/trip/T1', ids: [] },
    { title: 'the bare map: none', path: '/g/map', ids: [] },
  ])('$title', async ({ path, ids }) => {
    const { store } = await mountAt(path, 16);
    // The list is set on all the pages, including those that must ignore it. On R1's page "listed"
    // is left out, since it runs on R3.
    store.setSelectedStopDevices(['listed']);
    store.updateVehicles({ updates: online(store, buses), reset: true });
    await flushPromises();
    // T1 starts at C1, so "pending" belongs there and at its station ST. P is the trip's second
    // stop, where a bus that has not started is not shown.
    expect(drawnVehicles()).toEqual(ids);
  });

  it('follow their batches; a silent one keeps its marker until the page changes what it shows', async () => {
    const { store, platform, router } = await mountAt('/g/map/route/R1', 16);
    store.updateVehicles({ updates: online(store, buses.slice(0, 2)), reset: true });
    await flushPromises();
    expect(drawnVehicles()).toEqual(['onLine', 'pending']);

    platform.clock.advance(100_000);
    // The update carries a position and no line or trip: the bus must keep those from its first
    // batch to stay on R1's page.
    store.updateVehicles({ updates: online(store, [{ device_id: 'onLine', latlng: [48.004, 0.0] }]) });
    await flushPromises();
    expect(fake.vehicles.find((m) => m.vehicle.device_id === 'onLine')!.at).toEqual([48.004, 0.0]);

    // "pending" last spoke 200 s ago: it is no longer online, yet its marker stays.
    platform.clock.advance(100_000);
    store.updateNow();
    store.updateVehicles({ updates: online(store, [{ device_id: 'onLine', latlng: [48.005, 0.0] }]) });
    await flushPromises();
    expect(drawnVehicles()).toEqual(['onLine', 'pending']);

    // Leaving for R3 and coming back makes the component choose its vehicles afresh. "onLine" has
    // just spoken and returns; "pending" has been silent too long and does not.
    await router.push('/g/map/route/R3');
    await flushPromises();
    await router.push('/g/map/route/R1');
    await flushPromises();
    expect(drawnVehicles()).toEqual(['onLine']);
  });
});

describe("the keyboard's list of buses", () => {
  it('names each bus by where its trip goes, and follows a batch that gives it another trip', async () => {
    const { store, wrapper } = await mountAt('/g/map/route/R1', 16);
    // Replaces the feed's trips with ones that have a headsign, and adds T4 on the same line, so a
    // change of trip changes the bus's name but not its place on the page.
    store.setTrips({
      T1: { ...trips.T1, trip_headsign: 'Bourg' },
      T4: { trip_id: 'T4', route_id: 'R1', service_id: 'ALL', trip_headsign: 'Place', stop_times: [time('B', 1, 30000), time('P', 2, 30300)] },
    });
    // The buttons are looked up at each call, since the list may have been rendered again since
    // the last one.
    const listed = () => wrapper.findAll('[data-test="map-vehicle-list"] button').map((button) => button.text());
    store.updateVehicles({ updates: online(store, [{ device_id: 'a', latlng: [48.003, 0.0], route_id: 'R1', trip_id: 'T1' }]), reset: true });
    await flushPromises();
    const before = listed();
    expect(before).toEqual([expect.stringContaining('Bourg')]);
    // A batch without a trip must not lose the known one: the name has to stay exactly the same.
    store.updateVehicles({ updates: online(store, [{ device_id: 'a', latlng: [48.004, 0.0] }]) });
    await flushPromises();
    expect(listed()).toEqual(before);
    store.updateVehicles({ updates: online(store, [{ device_id: 'a', latlng: [48.005, 0.0], trip_id: 'T4' }]) });
    await flushPromises();
    expect(listed()).toEqual([expect.stringContaining('Place')]);
  });
});

describe('the buttons', () => {
  it('are named, locate first, then fit', async () => {
    const { wrapper } = await mountAt('/g/map', 10);
    // The order matters as well as the names, for it is the order in which the keyboard reaches
    // the buttons.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Afficher ma position', 'Afficher tout le réseau']);
  });

  it('locate asks the device once; pressed again it re-centres on the known position without asking', async () => {
    const { wrapper, platform } = await mountAt('/g/map', 12);
    const getCurrentPosition = vi.fn(() => Promise.resolve({ lat: 48.004, lon: 0.003 }));
    // Set after mounting: the component has to read the platform's geolocation when the button is
    // pressed, not keep what it found at the start.
    platform.geolocation = { getCurrentPosition };
    const locate = wrapper.get('button[aria-label="Afficher ma position"]');
    await locate.trigger('click');
    await flushPromises();
    expect(fake.moves.at(-1)).toEqual({ kind: 'center', lat: 48.004, lng: 0.003, zoom: 16, pan: { x: 0, y: 90 } });
    // Moving away to 13 makes the second press a real return to 16.
    zoomTo(13);
    await locate.trigger('click');
    await flushPromises();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(fake.moves.at(-1)).toEqual({ kind: 'center', lat: 48.004, lng: 0.003, zoom: 16, pan: { x: 0, y: 90 } });
    // A second press must not leave two markers of the position on the map.
    expect(fake.positions.filter((p) => !p.removed)).toEqual([{ lat: 48.004, lon: 0.003, removed: false }]);
  });

  it.each([
    { title: "a line's page without lines only pans", path: '/g/map/route/R1', shapes: {}, move: { kind: 'none' } },
    {
      title: "a line's page frames its lines",
      path: '/g/map/route/R1',
      shapes,
      move: { kind: 'fit', bounds: { north: 48.01, south: 48.0004, east: 0.0006, west: 0.0 } },
    },
    { title: "a station's page moves to the station", path: '/g/map/stop/ST', shapes: {}, move: { kind: 'center', lat: 48.0, lng: 0.0, zoom: 14 } },
    { title: "a stop's page moves to the stop", path: '/g/map/stop/B', shapes: {}, move: { kind: 'center', lat: 48.01, lng: 0.0, zoom: 17 } },
  ])('fit on $title', async ({ path, shapes: shown, move }) => {
    const { wrapper } = await mountAt(path, 12, { shapes: shown });
    // Mounting has already moved the camera on some pages, to 17 on a stop's for instance. The
    // zoom is put back and the log emptied, so that the press alone accounts for the move.
    zoomTo(12);
    fake.moves = [];
    await wrapper.get('button[aria-label="Afficher tout le réseau"]').trigger('click');
    await flushPromises();
    // Exactly one move is expected, with the same pan in every case, even where nothing is framed.
    // For R1's line, the two points of SH1 give north 48.01, south 48.0004, east 0.0006 and west
    // 0.0.
    expect(fake.moves).toEqual([{ ...move, pan: { x: 0, y: 90 } }]);
  });
});

describe('set-up and tear-down', () => {
  it('a later instance takes the same map and draws its own markers; the first one leaves nothing behind', async () => {
    const first = await mountAt('/g/map/stop/P', 16);
    first.wrapper.unmount();
    // The wrapper was unmounted by hand just above, so it is dropped from the list before the
    // clean-up would unmount it again.
    mounted.splice(0);
    expect(fake.stops.every((m) => m.destroyed)).toBe(true);
    // A listener left behind would let the unmounted component answer zooms meant for the next
    // one.
    expect(fake.zoomListener).toBeNull();
    const second = await first.remount();
    mounted.push(second);
    // Both instances share the first one's store, so this change reaches the second and would also
    // wake any watcher the first had left.
    first.store.setShownStops({ P: stops.P });
    await flushPromises();
    expect(stopMarker('P')!.destroyed).toBe(false);
    zoomTo(11);
    // B and ST would be termini at this zoom, but P is now the one stop to show, and being the
    // page's stop it stays visible.
    expect(visibleStops()).toEqual(['P']);
  });

  it('an unknown focus type warns and only pans', async () => {
    const { store, platform } = await mountAt('/g/map', 12);
    const warn = vi.spyOn(platform.console, 'warn');
    fake.moves = [];
    store.setMapFocus({ type: 'nowhere', elem: null });
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('Map focus type unknown: nowhere');
    // The camera neither centres nor fits: the move holds the warning and the usual pan.
    expect(fake.moves).toEqual([{ kind: 'none', warning: 'Map focus type unknown: nowhere', pan: { x: 0, y: 90 } }]);
  });
});

describe('a network whose lines have no shapes', () => {
  // The extremes come from different stops: north from B, south from C2, east from C1 and west
  // from W.
  const theStops = { north: 48.01, south: 47.9996, east: 0.0006, west: -0.02 };

  async function bareMapWithoutShapes() {
    const made = await mountScreen(FallbackMapComponent, { path: '/g/map' });
    mounted.push(made.wrapper);
    made.store.setStops(stops);
    // An empty set of shapes, unlike shapes not yet set, tells the component that there are none
    // to wait for. The shared helper is not used, as it would load SH1.
    made.store.setShapes({});
    await flushPromises();
    return made;
  }

  it('takes the box around its stops as its bounds: the bare map opens on it, the fit button comes back to it', async () => {
    const { store, wrapper } = await bareMapWithoutShapes();
    expect(store.networkMapBounds).toEqual(theStops);
    expect(fake.moves.at(-1)).toEqual({ kind: 'fit', bounds: theStops, pan: { x: 0, y: 90 } });
    // Takes the focus elsewhere first, so that the fit button has a change to make.
    store.setMapFocus({ type: 'geolocation', elem: { latitude: 47, longitude: 1 } });
    await flushPromises();
    await wrapper.get('button[aria-label="Afficher tout le réseau"]').trigger('click');
    await flushPromises();
    expect(fake.moves.at(-1)).toEqual({ kind: 'fit', bounds: theStops, pan: { x: 0, y: 90 } });
  });

  it('frames the next feed without shapes on its own stops', async () => {
    const { store } = await bareMapWithoutShapes();
    store.setMapFocus(null);
    store.setStops({ B: stops.B, W: stops.W });
    await flushPromises();
    // The box is computed afresh and not widened from the old one: without C2 the south edge rises
    // from 47.9996 to W's 48.005, and without C1 the east edge falls back to B's 0.0.
    expect(fake.moves.at(-1)).toEqual({ kind: 'fit', bounds: { north: 48.01, south: 48.005, east: 0.0, west: -0.02 }, pan: { x: 0, y: 90 } });
  });

});
