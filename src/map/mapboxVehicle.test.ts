// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Map as MapboxGlMap } from 'mapbox-gl';
import type { MapVehicle } from './mapRecords';

/** The library's marker, reduced to what the vehicle asks of it. */
const markers = vi.hoisted(() => [] as Array<{ moves: number[][]; added: unknown; removed: boolean; element: HTMLElement }>);
// Stands in for the library so the marker can be tested without a real map. Each fake marker logs
// its calls in a record pushed to the shared list, and setLngLat and addTo return the marker
// because the code under test chains them.
vi.mock('mapbox-gl', () => {
  class Marker {
    record: (typeof markers)[number];
    constructor({ element }: { element: HTMLElement }) {
      this.record = { moves: [], added: null, removed: false, element };
      markers.push(this.record);
    }
    setLngLat(lngLat: number[]) {
      this.record.moves.push(lngLat);
      return this;
    }
    addTo(map: unknown) {
      this.record.added = map;
      return this;
    }
    remove() {
      this.record.removed = true;
    }
  }
  return { __esModule: true, default: { Marker } };
});

const { createMapboxVehicle } = await import('./mapboxVehicle');

/**
 * Builds a new object on each call, so update() never takes its early return for an identical
 * record.
 */
const bus = (extra: Partial<MapVehicle> = {}): MapVehicle => ({
  id: 'v1',
  position: { lng: -3.3, lat: 47.7 },
  bearing: 0,
  color: '#0B7A75',
  selected: false,
  ...extra,
});

/**
 * The promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned.
 */
function deferredMap() {
  let resolve!: (map: MapboxGlMap) => void;
  const promise = new Promise<MapboxGlMap>((r) => (resolve = r));
  return { promise, resolve };
}

describe('vehicle marker', () => {
  it('waits for the map, then shows; moves only when the position changes; goes with its vehicle', async () => {
    // The list outlives a single test; emptying it makes the first entry this test's marker.
    markers.length = 0;
    const ready = deferredMap();
    const vehicle = createMapboxVehicle(bus(), ready.promise, () => {});
    const [marker] = markers;
    expect([vehicle.show, marker.added, marker.element.children.length]).toEqual([false, null, 0]);
    const map = {} as MapboxGlMap;
    ready.resolve(map);
    // The vehicle attached its callback to this promise first, so it has run by the time this
    // await continues.
    await ready.promise;
    expect([vehicle.show, marker.added, marker.element.children.length]).toEqual([true, map, 1]);

    vehicle.update(bus({ bearing: 90 }));
    vehicle.update(bus({ bearing: 90, position: { lng: -3.2, lat: 47.8 } }));
    // Two entries for one creation and two updates: the initial placement and the second update.
    // The first update changed only the bearing.
    expect(marker.moves).toEqual([
      [-3.3, 47.7],
      [-3.2, 47.8],
    ]);
    expect(marker.element.querySelector('[data-part="arrow"]')?.getAttribute('transform')).toBe('rotate(90, 32, 32)');
    vehicle.remove();
    expect(marker.removed).toBe(true);
  });

  it('removed before the map is ready, never reaches the map', async () => {
    markers.length = 0;
    const ready = deferredMap();
    // Removal sets a flag that the pending callback checks before addTo, so resolving the map
    // afterwards leaves added at null.
    createMapboxVehicle(bus(), ready.promise, () => {}).remove();
    ready.resolve({} as MapboxGlMap);
    await ready.promise;
    expect(markers[0].added).toBeNull();
  });

  it('reports a click on its badge with the current vehicle id', async () => {
    markers.length = 0;
    const clicks: unknown[] = [];
    const ready = deferredMap();
    createMapboxVehicle(bus({ id: 'bus7' }), ready.promise, (record) => clicks.push(record));
    ready.resolve({} as MapboxGlMap);
    await ready.promise;
    // The badge is looked up after the map resolves, since the element has no children before
    // that.
    markers[0].element.querySelector('[data-part="badge"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toEqual([{ id: 'bus7' }]);
  });
});
