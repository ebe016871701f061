// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MapVehicle } from '../mapRecords';
import type { LngLatPair, MarkerOverlay } from './markerOverlay';
import { createMapboxVehicle } from './mapboxVehicle';

/** The markers' layer, reduced to what a vehicle asks of it; it places a marker as soon as asked. */
function fakeOverlay() {
  const markers: Array<{ element: HTMLElement; moves: LngLatPair[]; redraws: number; removed: boolean }> = [];
  const overlay: MarkerOverlay = {
    add(element, lngLat, onPlace) {
      // The place given to `add` opens `moves`, so the list holds the first place and then one
      // entry per `setLngLat`; redraws are counted apart.
      const record = { element, moves: [lngLat], redraws: 0, removed: false };
      markers.push(record);
      onPlace?.();
      return {
        setLngLat: (next) => (record.moves.push(next), onPlace?.()),
        redraw: () => (record.redraws++, onPlace?.()),
        remove: () => (record.removed = true),
      };
    },
    destroy() {},
  };
  let resolve!: (overlay: MarkerOverlay) => void;
  const ready = new Promise<MarkerOverlay>((r) => (resolve = r));
  // The vehicle hooks its own `then` on `ready` at creation, before this await, and reactions to
  // one promise run in the order they were attached. Once `open()` resolves, the marker has
  // therefore been added, provided the vehicle was created first.
  return { markers, ready, open: async () => (resolve(overlay), await ready) };
}

const bus = (extra: Partial<MapVehicle> = {}): MapVehicle => ({
  id: 'v1',
  position: { lng: -3.3, lat: 47.7 },
  bearing: 0,
  color: '#0B7A75',
  selected: false,
  ...extra,
});

describe('vehicle marker', () => {
  it('waits for the map at its newest place, then shows; moves only when the position changes; goes with its vehicle', async () => {
    const layer = fakeOverlay();
    const vehicle = createMapboxVehicle(bus(), layer.ready, () => {});
    vehicle.update(bus({ position: { lng: -3.25, lat: 47.75 } }));
    expect([vehicle.show, layer.markers.length]).toEqual([false, 0]);
    await layer.open();
    const [marker] = layer.markers;
    expect([vehicle.show, marker.element.children.length]).toEqual([true, 1]);

    // Same coordinates with a new bearing take the `redraw` branch; the update after it changes
    // the coordinates and takes `setLngLat`.
    vehicle.update(bus({ position: { lng: -3.25, lat: 47.75 }, bearing: 90 }));
    vehicle.update(bus({ position: { lng: -3.2, lat: 47.8 }, bearing: 90 }));
    // The first entry is the place of the update made while waiting, not the -3.3, 47.7 the
    // vehicle was created with: `add` reads the record current when the map opens.
    expect(marker.moves).toEqual([
      [-3.25, 47.75],
      [-3.2, 47.8],
    ]);
    // A turn on the spot is drawn without a move.
    expect(marker.redraws).toBe(1);
    const turn = marker.element.querySelector('[data-part="turn"]') as HTMLElement;
    expect(turn.style.rotate).toBe('90deg');
    vehicle.remove();
    expect(marker.removed).toBe(true);
  });

  it('removed before the map is ready, never reaches the map', async () => {
    const layer = fakeOverlay();
    // There is no marker to take off yet, so `remove` only sets a flag, which the pending `then`
    // checks before it adds anything.
    createMapboxVehicle(bus(), layer.ready, () => {}).remove();
    await layer.open();
    expect(layer.markers).toEqual([]);
  });

  it('reports a click on its badge with the current vehicle id', async () => {
    const layer = fakeOverlay();
    const clicks: unknown[] = [];
    createMapboxVehicle(bus({ id: 'bus7' }), layer.ready, (record) => clicks.push(record));
    await layer.open();
    layer.markers[0].element.querySelector('[data-part="badge"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The report carries the id alone, not the whole vehicle record.
    expect(clicks).toEqual([{ id: 'bus7' }]);
  });
});
