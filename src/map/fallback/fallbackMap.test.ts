// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StopRecord, Vehicle } from '../../model/types';
import type { MarkerContext } from './fallbackMap';

/**
 * Only a type: it is erased at run time, so naming the module here does not load it before
 * `freshDrawing` does.
 */
type Drawing = typeof import('./fallbackMap');

/** A fresh module each time: the map is made once per run, by the first component that asks. */
async function freshDrawing(): Promise<Drawing> {
  // Besides the map, the module keeps the zoom listener, the shared icons and the created promise
  // at its top level. Without the reset, the second tile case would get the first case's map,
  // since `tiles` is read only when the map is made.
  vi.resetModules();
  return import('./fallbackMap');
}

function newArea(): HTMLElement {
  const area = document.createElement('div');
  document.body.appendChild(area);
  return area;
}

const noTiles = { url: '', attribution: '' };

/**
 * Records the id each callback receives, in call order. `centerOn` only notes the request and
 * moves nothing, so a test can count the times a marker asked to be centred while the view stays
 * put.
 */
function contextOf(map: MarkerContext['map']) {
  const calls = { centered: [] as string[], stops: [] as string[], trips: [] as string[], routes: [] as string[][] };
  const context: MarkerContext = {
    map,
    centerOn: (stop) => calls.centered.push(stop.stop_id),
    openStop: (stop) => calls.stops.push(stop.stop_id),
    openTrip: (vehicle) => calls.trips.push(String(vehicle.trip_id)),
    openRouteOfShape: (routeIds) => calls.routes.push([...routeIds]),
    stopLabel: (stop) => `Arrêt ${stop.stop_name}`,
  };
  return { context, calls };
}

beforeEach(() => {
  // Takes the earlier test's area out of the page; its map is not destroyed, only left behind with
  // its module.
  document.body.innerHTML = '';
});

describe('the shared map', () => {
  it.each([
    { title: 'with a tile address: its tiles and their attribution, nothing else', tiles: { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: '© Tiles' }, tileCount: 1, attribution: '© Tiles' },
    { title: 'without: no tile and no attribution', tiles: noTiles, tileCount: 0, attribution: null },
  ])('$title', async ({ tiles, tileCount, attribution }) => {
    const drawing = await freshDrawing();
    const area = newArea();
    drawing.attachFallbackMap(area, tiles);
    // Counts the layer's container, which Leaflet adds with the layer itself, so no tile has to
    // load.
    expect(area.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length).toBe(tileCount);
    // The exact text also shows that Leaflet's own prefix is off. With no control the query finds
    // nothing, and `?? null` turns that undefined into the expected null.
    expect(area.querySelector('.leaflet-control-attribution')?.textContent ?? null).toBe(attribution);
  });

  it('is made once: a later area gets the same element, and only the latest zoom listener hears', async () => {
    const drawing = await freshDrawing();
    const first = drawing.attachFallbackMap(newArea(), noTiles);
    const heard: string[] = [];
    drawing.listenToZoom(first, () => heard.push('first'));
    const area = newArea();
    const second = drawing.attachFallbackMap(area, noTiles);
    // The first listener is already gone by now: attaching again takes it off before the new one
    // is registered.
    drawing.listenToZoom(second, () => heard.push('second'));
    expect(second).toBe(first);
    expect(area.contains(second.getContainer())).toBe(true);
    await expect(drawing.fallbackMapCreated).resolves.toBe(first);
    // Without animation `zoomend` fires during the call, so `heard` can be read straight after.
    second.setZoom(12, { animate: false });
    expect(heard).toEqual(['second']);
  });

  it('puts the focused place 90 pixels above the middle', async () => {
    const drawing = await freshDrawing();
    const map = drawing.attachFallbackMap(newArea(), noTiles);
    // The view is centred on the place, then panned by y = 90. The centre moves 90 pixels down,
    // which leaves the place 90 above it; rounding absorbs projection fractions.
    drawing.moveMap(map, { kind: 'center', lat: 47.75, lng: -3.36, zoom: 17 });
    const place = map.latLngToContainerPoint([47.75, -3.36]);
    const middle = map.latLngToContainerPoint(map.getCenter());
    expect([map.getZoom(), Math.round(place.x - middle.x), Math.round(middle.y - place.y)]).toEqual([17, 0, 90]);
  });
});

describe('markers', () => {
  const station: StopRecord = { stop_id: 'ST', stop_name: 'Gare', stop_lat: 47.75, stop_lon: -3.36, location_type: '1' };
  // With type '0' and a parent, this stop does not centre itself on an unforced select when in
  // view at zoom 16 or more; the station does.
  const child: StopRecord = { stop_id: 'C1', stop_name: 'Quai', stop_lat: 47.7501, stop_lon: -3.3601, location_type: '0', parent_station: 'ST' };

  async function drawn() {
    const drawing = await freshDrawing();
    const map = drawing.attachFallbackMap(newArea(), noTiles);
    // The test page lays nothing out: the map is given the size of a phone's screen.
    Object.defineProperties(map.getContainer(), { clientWidth: { value: 390 }, clientHeight: { value: 844 } });
    // Leaflet caches the container's size, and attaching has already measured it, so the new size
    // counts only after this.
    map.invalidateSize({ animate: false });
    map.setView([47.75, -3.36], 16, { animate: false });
    return { drawing, map, ...contextOf(map) };
  }

  // Each halo is a circle marker drawn as one SVG path in this pane; lines and the user's position
  // go to other panes and are not counted.
  const halos = (map: MarkerContext['map']) => map.getPane('tarvik-halo')!.querySelectorAll('path').length;
  /** A marker as the zoom band shows it. */
  const shown = <T extends { show(): void }>(marker: T): T => {
    marker.show();
    return marker;
  };

  it('a marker is made off the map, with no image, until its zoom band shows it', async () => {
    const { drawing, map, context } = await drawn();
    const marker = drawing.createStopMarker(context, child)!;
    // While hidden, select swaps the icon option and creates the halo without adding it; `show`
    // then adds both.
    marker.select(true);
    expect([map.hasLayer(marker.marker), marker.marker.getElement(), halos(map)]).toEqual([false, undefined, 0]);
    marker.show();
    expect([map.hasLayer(marker.marker), halos(map)]).toEqual([true, 1]);
  });

  it('a stop opens its page from a click and from the keyboard, and carries its name', async () => {
    const { drawing, context, calls } = await drawn();
    const marker = shown(drawing.createStopMarker(context, child)!);
    const element = marker.marker.getElement()!;
    expect([element.getAttribute('role'), element.getAttribute('tabindex'), element.getAttribute('aria-label')]).toEqual(['button', '0', 'Arrêt Quai']);
    // Events must bubble, because Leaflet listens on the map's container and finds the marker from
    // the target. Enter and the click each open the page and Tab is ignored, hence two entries.
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls.stops).toEqual(['C1', 'C1']);
  });

  it("a station's click opens its page and centres on it", async () => {
    const { drawing, context, calls } = await drawn();
    shown(drawing.createStopMarker(context, station)!).marker.getElement()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([calls.stops, calls.centered]).toEqual([['ST'], ['ST']]);
  });

  it('a selected stop has a halo and the selected image until deselected', async () => {
    const { drawing, map, context } = await drawn();
    const marker = shown(drawing.createStopMarker(context, child)!);
    marker.select(true);
    // Only the end of the address is matched, as images resolve against the document's base
    // address.
    expect([halos(map), (marker.marker.getElement() as HTMLImageElement).src]).toEqual([1, expect.stringMatching(/bus_stop_selected\.png$/)]);
    marker.deselect();
    expect([halos(map), (marker.marker.getElement() as HTMLImageElement).src]).toEqual([0, expect.stringMatching(/bus_stop_default\.png$/)]);
  });

  it("a station's halo taken off comes back at the next selection, without moving the map", async () => {
    const { drawing, map, context, calls } = await drawn();
    const marker = shown(drawing.createStopMarker(context, station)!);
    marker.select(true);
    // The halo object is kept, so the next select takes the early return: it puts the halo back
    // and never reaches the centring check. That is why 'ST' is recorded once, from the forced
    // select.
    marker.takeHaloOff();
    expect(halos(map)).toBe(0);
    marker.select();
    expect([halos(map), calls.centered]).toEqual([1, ['ST']]);
  });

  it('a hidden marker leaves the map with its halo, and comes back with it', async () => {
    const { drawing, map, context } = await drawn();
    const marker = shown(drawing.createStopMarker(context, child)!);
    marker.select(true);
    // Hiding keeps the selection, so `show` can restore the halo without another select.
    marker.hide();
    expect([map.hasLayer(marker.marker), halos(map)]).toEqual([false, 0]);
    marker.show();
    expect([map.hasLayer(marker.marker), halos(map)]).toEqual([true, 1]);
  });

  it('a bus follows its newest record: a click at its place opens its trip, over a stop under it', async () => {
    const { drawing, map, context, calls } = await drawn();
    const vehicle: Vehicle = { device_id: 'v', latlng: [47.75, -3.36], bearing: 0, route_id: 'R1', trip_id: 'T0' };
    const marker = drawing.createVehicleMarker(context, vehicle, 'E53935')!;
    // At zoom 16 this moves the bus about 47 pixels right and 69 up, far enough to tell the old
    // place from the new.
    marker.update({ ...vehicle, latlng: [47.751, -3.359], bearing: 90, trip_id: 'T1' });
    const stop = shown(drawing.createStopMarker(context, { ...child, stop_lat: 47.751, stop_lon: -3.359 })!);
    const clickAt = (target: Element, lat: number, lng: number) => {
      const at = map.latLngToContainerPoint([lat, lng]);
      // Container points serve as client coordinates because the container's corner counts as the
      // page's origin here.
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: at.x + 5, clientY: at.y - 5 }));
    };
    clickAt(stop.marker.getElement()!, 47.751, -3.359);
    // The stop's element is the target, yet only the trip opens: the bus takes the click and the
    // stop hears nothing.
    expect([calls.trips, calls.stops]).toEqual([['T1'], []]);
    // Where it was: nothing there any more.
    clickAt(map.getContainer(), 47.75, -3.36);
    marker.destroy();
    clickAt(stop.marker.getElement()!, 47.751, -3.359);
    // The single trip covers both later clicks: neither the old place nor the destroyed bus opened
    // one, and the last click reached the stop.
    expect([calls.trips, calls.stops]).toEqual([['T1'], [child.stop_id]]);
  });

  it('a bus without a position gets no marker', async () => {
    const { drawing, context } = await drawn();
    // The position is checked first, so null comes back before a bus canvas is requested.
    expect(drawing.createVehicleMarker(context, { device_id: 'v', latlng: null, route_id: 'R1' }, 'FFFFFF')).toBeNull();
  });
});
