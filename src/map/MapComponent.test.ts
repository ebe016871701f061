// @vitest-environment happy-dom
/* eslint-disable vue/require-default-prop -- the stand-in view keeps exactly what it is given */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import MapComponent from './MapComponent.vue';
import { mapViewChoice } from './mapViewChoice';
import type { MapSelection, MapShape, MapStop, MapVehicle, ZoomLevel } from './mapRecords';
import { mountScreen } from '../shell/testing/screenHarness';
import type { ShapeFeature, StopRecord } from '../model/types';

/** Stands in for the vector view: keeps the inputs it was last given and lets the test raise its events. */
const view = vi.hoisted(() => ({
  props: null as null | Record<string, unknown>,
  emit: null as null | ((event: string, value: unknown) => void),
}));

// Vitest lifts this call above the imports, so the factory can reach `view` only because
// vi.hoisted lifts that too.
vi.mock('./vector/MapboxMap.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: {
      focus: Object,
      networkBounds: Object,
      searchAddress: Object,
      selectedStopId: String,
      shapes: Array,
      stops: Object,
      userPosition: Object,
      vehicles: Object,
      vehicleChanges: Set,
    },
    emits: ['click', 'zoomLevelChange'],
    setup(props, { emit }) {
      // Vue updates this same props object when the parent renders again, so a test that waits for
      // the flush reads current inputs without fetching it anew.
      view.props = props;
      view.emit = emit as (event: string, value: unknown) => void;
      return () => h('div', { class: 'fake-view' });
    },
  }),
}));

/**
 * Functions rather than values, so that each call reads the inputs of that moment; they need a
 * mounted view, as `view.props` is null before.
 */
const drawn = {
  shapes: () => view.props!.shapes as MapShape[],
  stops: () => view.props!.stops as Record<string, MapStop>,
  vehicles: () => view.props!.vehicles as Record<string, MapVehicle>,
};

/**
 * C1 has ST as its station and LONE has none, which the zoom cases rely on. Their coordinates also
 * give the box expected when the feed has no shapes.
 */
const stops: Record<string, StopRecord> = {
  ST: { stop_id: 'ST', stop_lat: 47.75, stop_lon: -3.36, location_type: '1' },
  C1: { stop_id: 'C1', stop_lat: 47.751, stop_lon: -3.361, parent_station: 'ST' },
  LONE: { stop_id: 'LONE', stop_lat: 47.7, stop_lon: -3.3 },
};
/**
 * Reaches further north and west than the stops, so a box taken from the shape cannot be mistaken
 * for one taken from the stops.
 */
const shapes: Record<string, ShapeFeature> = {
  SH1: {
    shape_id: 'SH1',
    geometry: { type: 'LineString', coordinates: [[-3.4, 47.7], [-3.3, 47.8]] },
    routes: ['R1'],
  },
};

const mounted: Array<{ unmount(): void }> = [];

/**
 * Mounts the map at an address and fills the store only once the view is there, so the feed and
 * the vehicles reach the component as changes.
 */
async function mountMap(path: string) {
  const made = await mountScreen(MapComponent, { path, attach: true });
  mounted.push(made.wrapper);
  // The view arrives as a chunk of its own, as in the app.
  await vi.waitFor(() => expect(view.props).not.toBeNull());
  const { store, platform } = made;
  store.setRoutes({ R1: { route_id: 'R1', route_color: '0B7A75' } });
  store.setStops(stops);
  store.setShapes(shapes);
  store.setTerminus({ ST: true });
  const ts = platform.now() / 1000;
  // Times are in seconds, hence the division above. "old" shares line and trip with v1 but is 300
  // seconds behind, enough to count as offline; "idle" is online without a trip.
  store.updateVehicles({
    updates: [
      { device_id: 'v1', ts, latlng: [47.72, -3.35], bearing: 45, route_id: 'R1', trip_id: 'T1' },
      { device_id: 'v2', ts, latlng: [47.73, -3.34], route_id: 'R1', trip_id: 'T2' },
      { device_id: 'old', ts: ts - 300, latlng: [47.74, -3.33], route_id: 'R1', trip_id: 'T1' },
      { device_id: 'idle', ts, latlng: [47.76, -3.32], route_id: 'R1' },
    ],
  });
  // Lets the watchers and the render caused by these store changes finish before a test reads the
  // view's inputs.
  await flushPromises();
  return made;
}

beforeEach(() => {
  mapViewChoice.value = 'vector';
  // Without this reset the wait in mountMap would pass at once on the previous test's inputs.
  view.props = null;
});

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  // Unmounting comes before the choice is reset, so no mounted map reacts to that change.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  mapViewChoice.value = 'pending';
  document.body.innerHTML = '';
});

describe('the map page content', () => {
  it('shows the whole network on the bare map, and no vehicle', async () => {
    const { store } = await mountMap('/g/map');
    // toBe asks for the feed's own object, not an equal copy. The vehicles stay out although the
    // store holds four.
    expect(store.shownStops).toBe(store.gtfsData.stops);
    expect(store.shownShapes).toBe(store.gtfsData.shapes);
    expect(drawn.shapes().map((s) => s.properties)).toEqual([{ routeId: 'R1', color: '#0B7A75' }]);
    expect(Object.keys(drawn.stops())).toEqual(['ST', 'C1', 'LONE']);
    expect(drawn.vehicles()).toEqual({});
  });

  it('follows a new feed while on the bare map', async () => {
    const { store } = await mountMap('/g/map');
    // Replaces the whole set of stops: the three from mountMap must be gone, not joined by N.
    store.setStops({ N: { stop_id: 'N', stop_lat: 1, stop_lon: 2 } });
    store.setShapes({});
    await flushPromises();
    expect(Object.keys(drawn.stops())).toEqual(['N']);
    expect(drawn.shapes()).toEqual([]);
  });

  it('leaves the shown content to the other pages', async () => {
    const { store } = await mountMap('/g/map/route/R1');
    // The feed is already in the store here, so an empty record shows that the map did not fill it
    // in on a line's page. The test then sets the stops itself.
    expect(store.shownStops).toEqual({});
    store.setShownStops({ LONE: stops.LONE });
    await flushPromises();
    expect(Object.keys(drawn.stops())).toEqual(['LONE']);
  });
});

describe('vehicles and the selected stop by page', () => {
  it.each([
    { title: 'a line page: its online vehicles with a position', path: '/g/map/route/R1', ids: ['v1', 'v2', 'idle'], selected: [] },
    { title: 'a trip page: its vehicles, selected', path: '/g/map/trip/T1', ids: ['v1'], selected: ['v1'] },
    { title: 'a stop page: the vehicles serving it', path: '/g/map/stop/LONE', ids: ['v2'], selected: [] },
    { title: 'the stop timetable: none, though it names a stop', path: '/g/stop-times/LONE', ids: [], selected: [] },
  ])('$title', async ({ path, ids, selected }) => {
    const { store } = await mountMap(path);
    // Set for every row, not just the stop page: the other pages must ignore this list. On the
    // stop page "old" drops out as offline, which leaves v2.
    store.setSelectedStopDevices(['v2', 'old']);
    await flushPromises();
    const vehicles = Object.values(drawn.vehicles());
    expect(vehicles.map((v) => v.id)).toEqual(ids);
    expect(vehicles.filter((v) => v.selected).map((v) => v.id)).toEqual(selected);
  });

  it('hands the view the stop of the stop page only', async () => {
    const { router } = await mountMap('/g/map/stop/LONE');
    expect(view.props!.selectedStopId).toBe('LONE');
    // Both addresses name LONE and the map stays mounted, so the selection has to depend on the
    // page and not merely on a stop id in the address.
    await router.push('/g/stop-times/LONE');
    await flushPromises();
    expect(view.props!.selectedStopId).toBeUndefined();
  });

  it('keeps the record of a vehicle that did not move from one batch to the next', async () => {
    const { store, platform } = await mountMap('/g/map/route/R1');
    const { v1, v2 } = drawn.vehicles();
    // This update has no line or trip, yet v2 must still be drawn on R1's page, so its earlier
    // fields have to survive. The latitude-first pair [47.9, -3.1] becomes lng -3.1, lat 47.9.
    store.updateVehicles({ updates: [{ device_id: 'v2', ts: platform.now() / 1000, latlng: [47.9, -3.1] }] });
    await flushPromises();
    const after = drawn.vehicles();
    // Identity matters here: v1 keeps its very record, while v2 gets a new one in place of a
    // changed old one.
    expect(after.v1).toBe(v1);
    expect(after.v2).not.toBe(v2);
    expect(after.v2.position).toEqual({ lng: -3.1, lat: 47.9 });
    // The view is told which entry to look at again.
    expect([...(view.props!.vehicleChanges as Set<string>)]).toEqual(['v2']);
  });
});

describe('clicks and zoom levels lead to pages', () => {
  // A vehicle leads to its trip's page, so v2 opens T2. "idle" has no trip to open, and "old" does
  // have T1 but is offline, so both leave the address alone.
  it.each([
    { title: 'a stop', selection: { stopId: 'LONE' }, path: '/g/map/stop/LONE' },
    { title: 'a vehicle with a trip', selection: { vehicleId: 'v2' }, path: '/g/map/trip/T2' },
    { title: 'a vehicle without a trip', selection: { vehicleId: 'idle' }, path: '/g/map' },
    { title: 'a vehicle gone offline', selection: { vehicleId: 'old' }, path: '/g/map' },
    { title: 'a line', selection: { routeId: 'R1' }, path: '/g/map/route/R1' },
    { title: 'bare map', selection: {}, path: '/g/map' },
  ])('a click on $title', async ({ selection, path }) => {
    const { router } = await mountMap('/g/map');
    view.emit!('click', selection as MapSelection);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(path);
  });

  it('pushes the page, so that Back returns to the map', async () => {
    const { router } = await mountMap('/g/map');
    view.emit!('click', { stopId: 'LONE' });
    await flushPromises();
    router.back();
    // router.back() returns nothing to await, so the address is polled until it has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/g/map'));
  });

  // Only the first row moves: C1 names ST as its parent and the level is "stations". The others
  // lack one of the two, a level that leaves single stops behind or a parent station.
  it.each([
    { title: 'out from a child stop opens its station', from: '/g/map/stop/C1', level: 'stations', path: '/g/map/stop/ST' },
    { title: 'in to stops stays', from: '/g/map/stop/C1', level: 'stops', path: '/g/map/stop/C1' },
    { title: 'out from a stop of no station stays', from: '/g/map/stop/LONE', level: 'terminus', path: '/g/map/stop/LONE' },
  ])('zooming $title', async ({ from, level, path }) => {
    const { router } = await mountMap(from);
    view.emit!('zoomLevelChange', level as ZoomLevel);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(path);
  });
});

describe('the map buttons', () => {
  it('are named buttons, locate first, then fit', async () => {
    const { wrapper } = await mountMap('/g/map');
    // The tests below pick the buttons by index, 0 to locate and 1 to fit, so they depend on this
    // order.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      'Afficher ma position',
      'Afficher tout le réseau',
    ]);
  });

  it('fit asks for the network bounds (its stops\' box without shapes); unknown bounds give a focus that moves nothing', async () => {
    // A line's page shows no stops or shapes of its own accord, so the box must come from the
    // whole feed and not from what is shown.
    const { wrapper, store } = await mountMap('/g/map/route/R1');
    store.setShapes({});
    await wrapper.findAll('button')[1].trigger('click');
    // C1 gives the north and west edges, LONE the south and east ones.
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: { north: 47.751, south: 47.7, east: -3.3, west: -3.361 } });
    store.setStops({});
    await wrapper.findAll('button')[1].trigger('click');
    // With neither stops nor shapes a focus is still set, but its elem is null.
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: null });
    store.setShapes(shapes);
    await wrapper.findAll('button')[1].trigger('click');
    // The stops are still empty here, so the shape's two end points alone give this box.
    expect(store.mapFocus).toEqual({ type: 'bounds', elem: { north: 47.8, south: 47.7, east: -3.3, west: -3.4 } });
    await flushPromises();
    expect(view.props!.focus).toBe(store.mapFocus);
    expect(view.props!.networkBounds).toBe(store.networkMapBounds);
  });

  it('locate asks the device again although a position is known', async () => {
    const { wrapper, store, platform } = await mountMap('/g/map');
    const asked: number[] = [];
    // Replaced after mounting, so the click has to read the platform's geolocation at that moment.
    // Each call adds an entry, and [0] below therefore means exactly one request.
    platform.geolocation = {
      getCurrentPosition: () => {
        asked.push(asked.length);
        return Promise.resolve({ lat: 47.7, lon: -3.3 });
      },
    };
    // A known position that differs from the device's answer: if it were reused, the view would
    // keep 1 and 2.
    store.setPositionGeolocation({ lat: 1, lon: 2 });
    await wrapper.findAll('button')[0].trigger('click');
    await flushPromises();
    expect(asked).toEqual([0]);
    expect(view.props!.userPosition).toEqual({ lat: 47.7, lon: -3.3 });
  });
});

describe('the map view in use', () => {
  it('shows the view’s message instead of a map where vector maps cannot be drawn', async () => {
    mapViewChoice.value = 'fallback';
    const { wrapper } = await mountScreen(MapComponent, { path: '/g/map' });
    mounted.push(wrapper);
    expect(wrapper.find('.fake-view').exists()).toBe(false);
    expect(wrapper.text()).toBe("Si la carte ne s'affiche pas correctement, désactiver et réactiver l'application Chrome.");
  });

  it('draws nothing and sets nothing while the choice is pending', async () => {
    mapViewChoice.value = 'pending';
    const { wrapper, store } = await mountScreen(MapComponent, { path: '/g/map' });
    mounted.push(wrapper);
    expect(wrapper.find('.fake-view').exists()).toBe(false);
    store.setShapes(shapes);
    await flushPromises();
    // The feed has shapes by now, yet the shown ones stay empty until a view is chosen.
    expect(store.shownShapes).toEqual({});
    mapViewChoice.value = 'vector';
    await flushPromises();
    // The mounted component catches up as soon as the choice is made, with no new mount or feed
    // change.
    expect(store.shownShapes).toBe(store.gtfsData.shapes);
  });
});
