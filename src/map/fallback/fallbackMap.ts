/**
 * The drawing of the map for web views without WebGL, on Leaflet (SVG markers and lines, the buses on one canvas,
 * raster tiles only when the build names a tile address). Only the fallback component loads this module, as a chunk of its own.
 *
 * The one map of the run and its companions, named by role: `fallbackMap` is the map made by the first
 * component and reused by every later one (googleMapsObject in the original Google design), `fallbackMapCreated`
 * resolves once it exists (googleMapCreated), `searchAddressPin` is the one pin of a searched address
 * (searchAddressMarker). Leaflet panes stand in for the Google z-indexes, in the same order.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import pinIconUrl from 'leaflet/dist/images/marker-icon.png';
import pinIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import pinShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { StopRecord, Vehicle } from '../../model/types';
import { centersOnSelect, focusPan, hasPosition, isStation, type FocusMove } from './fallbackRules';
import { publishFallbackMap } from './fallbackTestHook';
import { BusCanvas } from './busCanvas';

export type LeafletMap = L.Map;

let fallbackMap: L.Map | null = null;
let resolveCreated!: (map: L.Map) => void;
export const fallbackMapCreated: Promise<L.Map> = new Promise((resolve) => {
  resolveCreated = resolve;
});
let searchAddressPin: L.Marker | null = null;
let zoomListener: (() => void) | null = null;

/** Drawing order, lowest first: halos, black underlay, coloured line, stops and stations, vehicle disc and user position, bus and arrow. */
const panes = {
  halo: 405,
  lineUnder: 410,
  line: 411,
  stop: 612,
  disc: 614,
  vehicle: 615,
} as const;
type PaneName = keyof typeof panes;
const paneId = (name: PaneName) => `tarvik-${name}`;

export interface TileSource {
  url: string;
  attribution: string;
}

function staticImage(name: string): string {
  return new URL(`static/${name}`, document.baseURI).href;
}

/** The first component makes the map in an element of its own; a later one takes that element into its area. */
export function attachFallbackMap(area: HTMLElement, tiles: TileSource): L.Map {
  if (fallbackMap) {
    area.appendChild(fallbackMap.getContainer());
  } else {
    onFirstMount(area, tiles);
  }
  const map = fallbackMap!;
  if (zoomListener) map.off('zoomend', zoomListener);
  zoomListener = null;
  map.invalidateSize({ animate: false });
  return map;
}

function onFirstMount(area: HTMLElement, tiles: TileSource): void {
  const element = document.createElement('div');
  element.className = 'fallback-map-surface';
  element.setAttribute('data-test', 'fallback-map');
  area.appendChild(element);
  const map = L.map(element, {
    center: [48.2, 2.5],
    zoom: 10,
    zoomControl: false,
    attributionControl: tiles.url !== '',
    // Every move is carried out at once: the zoom bands read the zoom the move ends on.
    fadeAnimation: false,
    markerZoomAnimation: false,
  });
  for (const [name, zIndex] of Object.entries(panes)) map.createPane(paneId(name as PaneName)).style.zIndex = String(zIndex);
  if (tiles.url !== '') {
    map.attributionControl.setPrefix(false);
    // At the top, under the bar: at the bottom the pages' panels would cover the tiles' credits.
    map.attributionControl.setPosition('topright');
    L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  }
  fallbackMap = map;
  publishFallbackMap(map);
  resolveCreated(map);
}

/** Replaces this component's zoom listener, the only one it keeps on the shared map. */
export function listenToZoom(map: L.Map, listener: () => void): void {
  if (zoomListener) map.off('zoomend', zoomListener);
  zoomListener = listener;
  map.on('zoomend', listener);
}

export function forgetZoomListener(map: L.Map): void {
  if (zoomListener) map.off('zoomend', zoomListener);
  zoomListener = null;
}

/** Carries out a focus move, then the 90-pixel pan that every focus ends with. */
export function moveMap(map: L.Map, move: FocusMove): void {
  if (move.kind === 'center') map.setView([move.lat, move.lng], move.zoom, { animate: false });
  else if (move.kind === 'fit') {
    map.fitBounds(
      [
        [move.bounds.south, move.bounds.west],
        [move.bounds.north, move.bounds.east],
      ],
      { animate: false },
    );
  }
  map.panBy([focusPan.x, focusPan.y], { animate: false });
}

const pinIcon = L.icon({
  iconUrl: pinIconUrl,
  iconRetinaUrl: pinIconRetinaUrl,
  shadowUrl: pinShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/** The searched address's pin, moved to a new address, taken off for none. */
export async function showSearchAddress(address: { lng: number; lat: number } | null, label: string): Promise<void> {
  const map = await fallbackMapCreated;
  if (address) {
    searchAddressPin ??= L.marker([address.lat, address.lng], { icon: pinIcon, keyboard: false, interactive: false, alt: label });
    searchAddressPin.setLatLng([address.lat, address.lng]).addTo(map);
  } else if (searchAddressPin) {
    searchAddressPin.remove();
  }
}

/** What the markers ask of the component: a focus, a page, and the names they carry for screen readers. */
export interface MarkerContext {
  map: L.Map;
  centerOn(stop: StopRecord): void;
  openStop(stop: StopRecord): void;
  openTrip(vehicle: Vehicle): void;
  openRouteOfShape(routeIds: readonly string[]): void;
  stopLabel(stop: StopRecord): string;
}

/** A marker that opens a page: named, reached with the tab key and opened with Enter or Space. */
function openingMarker(marker: L.Marker, label: () => string, open: () => void): L.Marker {
  marker.on('click', open);
  marker.on('keydown', (event: L.LeafletKeyboardEvent) => {
    const key = event.originalEvent.key;
    if (key !== 'Enter' && key !== ' ') return;
    event.originalEvent.preventDefault();
    open();
  });
  marker.on('add', () => marker.getElement()?.setAttribute('aria-label', label()));
  return marker;
}

function inView(map: L.Map, latlng: L.LatLng): boolean {
  return map.getBounds().contains(latlng);
}

function stopLatLng(stop: StopRecord): L.LatLng | null {
  const lat = Number(stop.stop_lat);
  const lng = Number(stop.stop_lon);
  return Number.isFinite(lat) && Number.isFinite(lng) ? L.latLng(lat, lng) : null;
}

const stopImages = { normal: 'bus_stop_default.png', selected: 'bus_stop_selected.png' };
const stationStroke = { normal: '#333333', selected: '#05c0ef' };
const haloStyle = { fillColor: '#72bbf4', fillOpacity: 0.4, stroke: false, interactive: false, pane: paneId('halo') };

/** Icons are templates the markers share: one of each, for the thousands of stops of a network. */
const icons = new Map<string, L.Icon | L.DivIcon>();

function sharedIcon(key: string, make: () => L.Icon | L.DivIcon): L.Icon | L.DivIcon {
  let icon = icons.get(key);
  if (!icon) icons.set(key, (icon = make()));
  return icon;
}

function stopIcon(image: string): L.Icon | L.DivIcon {
  return sharedIcon(`stop ${image}`, () => L.icon({ iconUrl: staticImage(image), iconSize: [16, 19], iconAnchor: [8, 19], className: 'fallback-stop' }));
}

function stationIcon(stroke: string): L.Icon | L.DivIcon {
  return sharedIcon(`station ${stroke}`, () =>
    L.divIcon({
      className: 'fallback-station',
      iconSize: [16, 16],
      iconAnchor: [8, 8],
      html: `<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="6" fill="#fbfbfb" stroke="${stroke}" stroke-width="2"/></svg>`,
    }),
  );
}

/** A stop or a station on the map, with its halo while it is the page's stop. */
export interface StopMarker {
  readonly kind: 'stop' | 'station';
  readonly stop: StopRecord;
  readonly marker: L.Marker;
  selectMarker: L.CircleMarker | null;
  center(): void;
  select(force?: boolean): void;
  deselect(): void;
  /** Close up, the stops of the page's station are drawn selected while the station itself is hidden. */
  drawSelected(): void;
  /** Takes the halo off while the marker stays selected; the next select puts it back. */
  takeHaloOff(): void;
  show(): void;
  hide(): void;
  destroy(): void;
}
export type StationMarker = StopMarker;

/** A stop of no station or a station's stop: the stop image; a station: a ringed disc. Null without coordinates. */
export function createStopMarker(context: MarkerContext, stop: StopRecord): StopMarker | null {
  const at = stopLatLng(stop);
  if (!at) return null;
  const { map } = context;
  const station = isStation(stop);
  const normalIcon = () => (station ? stationIcon(stationStroke.normal) : stopIcon(stopImages.normal));
  const selectedIcon = () => (station ? stationIcon(stationStroke.selected) : stopIcon(stopImages.selected));
  // Its name is written when it is first shown: most stops of a network are never shown at a time.
  const marker = L.marker(at, { icon: normalIcon(), pane: paneId('stop'), keyboard: true });
  // Made hidden: the zoom band then shows the few it draws, instead of thousands of images made and taken off.
  let hidden = true;
  let haloOff = false;

  const self: StopMarker = {
    kind: station ? 'station' : 'stop',
    stop,
    marker,
    selectMarker: null,
    center() {
      context.centerOn(stop);
    },
    select(force = false) {
      marker.setIcon(selectedIcon());
      if (self.selectMarker) {
        if (station && haloOff) {
          haloOff = false;
          if (!hidden) self.selectMarker.addTo(map);
        }
        return;
      }
      self.selectMarker = L.circleMarker(at, { ...haloStyle, radius: station ? 20 : 15 });
      haloOff = false;
      if (!hidden) self.selectMarker.addTo(map);
      if (centersOnSelect(stop, force, inView(map, at), map.getZoom())) self.center();
    },
    deselect() {
      marker.setIcon(normalIcon());
      self.selectMarker?.remove();
      self.selectMarker = null;
      haloOff = false;
    },
    drawSelected() {
      marker.setIcon(selectedIcon());
    },
    takeHaloOff() {
      haloOff = true;
      self.selectMarker?.remove();
    },
    show() {
      if (!hidden) return;
      hidden = false;
      marker.options.alt ??= context.stopLabel(stop);
      marker.addTo(map);
      if (self.selectMarker && !haloOff) self.selectMarker.addTo(map);
    },
    hide() {
      if (hidden) return;
      hidden = true;
      marker.remove();
      self.selectMarker?.remove();
    },
    destroy() {
      marker.remove();
      self.selectMarker?.remove();
      self.selectMarker = null;
    },
  };
  openingMarker(
    marker,
    () => context.stopLabel(stop),
    () => {
      context.openStop(stop);
      if (station) self.center();
    },
  );
  return self;
}

/** A bus on its line's colour, with the arrow of its heading; it follows the store's records of the vehicle. */
export interface VehicleMarker {
  readonly vehicle: Vehicle;
  /** Follows the vehicle's newest record (the store gives a changed vehicle a new one). */
  update(vehicle: Vehicle): void;
  destroy(): void;
}

const busCanvases = new WeakMap<L.Map, BusCanvas>();
/** The click handler of the canvas is made once per map: it opens the trip of the context that is current. */
let openTripNow: (vehicle: Vehicle) => void = () => {};

function busCanvasOf(context: MarkerContext): BusCanvas {
  openTripNow = context.openTrip;
  let canvas = busCanvases.get(context.map);
  if (!canvas) {
    canvas = new BusCanvas(context.map, context.map.getPane(paneId('vehicle'))!, staticImage('bus_marker.png'), (vehicle) => openTripNow(vehicle));
    busCanvases.set(context.map, canvas);
  }
  return canvas;
}

export function createVehicleMarker(context: MarkerContext, first: Vehicle, color: string): VehicleMarker | null {
  if (!hasPosition(first)) return null;
  const canvas = busCanvasOf(context);
  const key = {};
  let vehicle: Vehicle = first;
  const fill = `#${color}`;
  canvas.set(key, vehicle, fill);
  return {
    get vehicle() {
      return vehicle;
    },
    update(next) {
      vehicle = next;
      if (hasPosition(next)) canvas.set(key, next, fill);
    },
    destroy() {
      canvas.delete(key);
    },
  };
}

/** A line's path: the colour over a black underlay, either of which opens the line. */
export interface ShapePolyline {
  readonly fgPoly: L.Polyline;
  readonly bgPoly: L.Polyline;
  destroy(): void;
}

export function createShapePolyline(context: MarkerContext, coordinates: ReadonlyArray<readonly [number, number]>, routeIds: readonly string[], color: string): ShapePolyline {
  const path = coordinates.map(([lon, lat]) => L.latLng(lat, lon));
  const bgPoly = L.polyline(path, { color: '#000000', opacity: 1, weight: 4, pane: paneId('lineUnder') });
  const fgPoly = L.polyline(path, { color: `#${color}`, opacity: 1, weight: 3, pane: paneId('line') });
  const open = () => context.openRouteOfShape(routeIds);
  bgPoly.on('click', open);
  fgPoly.on('click', open);
  bgPoly.addTo(context.map);
  fgPoly.addTo(context.map);
  return {
    fgPoly,
    bgPoly,
    destroy() {
      fgPoly.remove();
      bgPoly.remove();
    },
  };
}

/** The user's position: a blue disc ringed in white. */
export function createPositionMarker(map: L.Map, position: { lat: number; lon: number }): L.CircleMarker {
  return L.circleMarker([position.lat, position.lon], {
    radius: 9,
    fillColor: '#437AF7',
    fillOpacity: 1,
    color: '#FFF',
    weight: 2,
    opacity: 1,
    interactive: false,
    pane: paneId('disc'),
    className: 'fallback-position',
  }).addTo(map);
}
