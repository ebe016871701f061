/**
 * Stands in for the Leaflet drawing of the map without WebGL (../fallbackMap.ts) in unit tests: the same exports,
 * over a camera that is only a zoom and a centre, and markers that only remember what was asked of them. A test
 * replaces the module with `vi.mock('./fallbackMap', () => import('./testing/fakeFallbackMap'))`.
 */
import type { StopRecord, Vehicle } from '../../../model/types';
import { centersOnSelect, focusPan, hasPosition, type FocusMove } from '../fallbackRules';
import type { MarkerContext, TileSource } from '../fallbackMap';

export interface FakeCamera {
  zoom: number;
  lat: number;
  lng: number;
  /** Whether a marker's halo counts as in the visible map (for the re-centring on selection). */
  everythingInView: boolean;
  getZoom(): number;
  getContainer(): HTMLElement;
}

export interface FakeStopMarker {
  kind: 'stop' | 'station';
  stop: StopRecord;
  visible: boolean;
  selected: boolean;
  selectedImage: boolean;
  halo: boolean;
  destroyed: boolean;
  center(): void;
  select(force?: boolean): void;
  deselect(): void;
  drawSelected(): void;
  takeHaloOff(): void;
  show(): void;
  hide(): void;
  destroy(): void;
}

export interface FakeVehicleMarker {
  vehicle: Vehicle;
  color: string;
  /** Where the marker was last put: at creation and at each update. */
  at: [number, number];
  updates: number;
  destroyed: boolean;
  update(vehicle: Vehicle): void;
  destroy(): void;
}

export const fake = {
  camera: null as FakeCamera | null,
  zoomListener: null as (() => void) | null,
  /** Every focus move carried out, each followed by the pan. */
  moves: [] as Array<FocusMove & { pan: { x: number; y: number } }>,
  /** Every show and hide of a stop marker, as "show ID" / "hide ID". */
  visibility: [] as string[],
  stops: [] as FakeStopMarker[],
  vehicles: [] as FakeVehicleMarker[],
  shapes: [] as Array<{ routeIds: readonly string[]; color: string; destroyed: boolean }>,
  positions: [] as Array<{ lat: number; lon: number; removed: boolean }>,
  address: null as { lng: number; lat: number } | null,
};

function camera(): FakeCamera {
  const container = document.createElement('div');
  return {
    zoom: 10,
    lat: 48.2,
    lng: 2.5,
    everythingInView: true,
    getZoom() {
      return this.zoom;
    },
    getContainer: () => container,
  };
}

export function resetFake(): void {
  fake.camera = camera();
  fake.zoomListener = null;
  fake.moves = [];
  fake.visibility = [];
  fake.stops = [];
  fake.vehicles = [];
  fake.shapes = [];
  fake.positions = [];
  fake.address = null;
}
resetFake();

/** The live markers of a stop id (the last made for it, unless destroyed). */
export function stopMarker(stopId: string): FakeStopMarker | undefined {
  return fake.stops.filter((m) => m.stop.stop_id === stopId && !m.destroyed).at(-1);
}

export function visibleStops(): string[] {
  return fake.stops.filter((m) => !m.destroyed && m.visible).map((m) => m.stop.stop_id).sort();
}

export function drawnVehicles(): string[] {
  return fake.vehicles.filter((m) => !m.destroyed).map((m) => m.vehicle.device_id).sort();
}

/** A pinch or a wheel turn: the map reports a zoom that differs from the one before. */
export function zoomTo(zoom: number): void {
  const view = fake.camera!;
  if (view.zoom === zoom) return;
  view.zoom = zoom;
  fake.zoomListener?.();
}

export const fallbackMapCreated = Promise.resolve().then(() => fake.camera);

export function attachFallbackMap(_area: HTMLElement, _tiles: TileSource) {
  fake.zoomListener = null;
  return fake.camera as never;
}

export function listenToZoom(_map: unknown, listener: () => void): void {
  fake.zoomListener = listener;
}

export function forgetZoomListener(): void {
  fake.zoomListener = null;
}

export function moveMap(_map: unknown, move: FocusMove): void {
  fake.moves.push({ ...move, pan: { ...focusPan } });
  if (move.kind !== 'center') return;
  fake.camera!.lat = move.lat;
  fake.camera!.lng = move.lng;
  zoomTo(move.zoom);
}

export async function showSearchAddress(address: { lng: number; lat: number } | null): Promise<void> {
  fake.address = address;
}

export function createStopMarker(context: MarkerContext, stop: StopRecord): FakeStopMarker {
  const marker: FakeStopMarker = {
    kind: stop.location_type === '1' ? 'station' : 'stop',
    stop,
    visible: true,
    selected: false,
    selectedImage: false,
    halo: false,
    destroyed: false,
    center: () => context.centerOn(stop),
    select(force = false) {
      marker.selected = true;
      marker.selectedImage = true;
      if (marker.halo) return;
      marker.halo = true;
      if (centersOnSelect(stop, force, fake.camera!.everythingInView, fake.camera!.zoom)) marker.center();
    },
    deselect() {
      marker.selected = false;
      marker.selectedImage = false;
      marker.halo = false;
    },
    drawSelected() {
      marker.selectedImage = true;
    },
    takeHaloOff() {
      marker.halo = false;
    },
    show() {
      if (marker.visible) return;
      marker.visible = true;
      fake.visibility.push(`show ${stop.stop_id}`);
    },
    hide() {
      if (!marker.visible) return;
      marker.visible = false;
      fake.visibility.push(`hide ${stop.stop_id}`);
    },
    destroy() {
      marker.destroyed = true;
    },
  };
  fake.stops.push(marker);
  return marker;
}

export function createVehicleMarker(_context: MarkerContext, vehicle: Vehicle, color: string): FakeVehicleMarker | null {
  if (!hasPosition(vehicle)) return null;
  const marker: FakeVehicleMarker = {
    vehicle,
    color,
    at: [vehicle.latlng[0], vehicle.latlng[1]],
    updates: 0,
    destroyed: false,
    update(next) {
      marker.vehicle = next;
      marker.updates += 1;
      if (hasPosition(next)) marker.at = [next.latlng[0], next.latlng[1]];
    },
    destroy() {
      marker.destroyed = true;
    },
  };
  fake.vehicles.push(marker);
  return marker;
}

export function createShapePolyline(context: MarkerContext, _coordinates: unknown, routeIds: readonly string[], color: string) {
  const shape = { routeIds, color, destroyed: false, open: () => context.openRouteOfShape(routeIds) };
  fake.shapes.push(shape);
  return {
    ...shape,
    destroy() {
      shape.destroyed = true;
    },
  };
}

export function createPositionMarker(_map: unknown, position: { lat: number; lon: number }) {
  const drawn = { ...position, removed: false };
  fake.positions.push(drawn);
  return {
    remove() {
      drawn.removed = true;
    },
  };
}
