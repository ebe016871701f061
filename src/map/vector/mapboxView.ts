/**
 * The vector view's decisions that do not need the map library: zoom levels, camera rules per focus type, and
 * the GeoJSON handed to its sources. Kept apart so that they are checked without a drawing surface.
 */
import type { Bounds } from '../../model/types';
import type { MapSelection, MapStop, ZoomLevel } from '../mapRecords';

export interface PointFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, string>;
}

export interface PointCollection {
  type: 'FeatureCollection';
  features: PointFeature[];
}

export function emptyCollection(): PointCollection {
  return { type: 'FeatureCollection', features: [] };
}

export function pointFeature(coordinates: [number, number], properties: Record<string, string>): PointFeature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates }, properties };
}

export function levelOfZoom(zoom: number): ZoomLevel {
  if (zoom >= 16) return 'stops';
  if (zoom >= 12) return 'stations';
  return 'terminus';
}

/** Bounds worth fitting: a record whose north or south is a non-zero number (an unknown side is unset or zero). */
export function usableBounds(elem: unknown): Bounds | null {
  if (!elem || typeof elem !== 'object') return null;
  const b = elem as Partial<Record<keyof Bounds, unknown>>;
  const north = Number(b.north);
  const south = Number(b.south);
  const east = Number(b.east);
  const west = Number(b.west);
  if (!(north || south)) return null;
  if (![north, south, east, west].every(Number.isFinite)) return null;
  return { north, south, east, west };
}

/** Room left for the page's top bar (20 px), the map buttons (70 px on the right) and the footer page (130 px). */
export const fitPadding = { top: 20, left: 20, right: 70, bottom: 130 };
export const fitDurationMs = 500;

export function boundsFit(bounds: Bounds, immediate: boolean) {
  return {
    box: [
      [bounds.west, bounds.south],
      [bounds.east, bounds.north],
    ] as [[number, number], [number, number]],
    options: { padding: fitPadding, duration: immediate ? 0 : fitDurationMs, animate: !immediate },
  };
}

/**
 * The zoom to fly to for a station, or null when the station is already in view at a level that draws stations.
 */
export function stationCamera(zoom: number, onMap: boolean): number | null {
  if (onMap && zoom >= 12 && zoom < 16) return null;
  if (zoom < 12) return 13;
  if (zoom >= 16) return 15;
  return zoom;
}

/** The zoom to jump to for a stop, or null when the stop is already in view at the level that draws stops. */
export function stopCamera(zoom: number, onMap: boolean): number | null {
  if (onMap && zoom >= 16) return null;
  return zoom < 16 ? 17 : zoom;
}

/** The points of the "stops" and "stations" sources: only what the level draws, nothing before the first level. */
export function stopsSourcesFor(
  stops: Readonly<Record<string, MapStop>>,
  level: ZoomLevel | undefined,
): { stops: PointCollection; stations: PointCollection } {
  const result = { stops: emptyCollection(), stations: emptyCollection() };
  if (!level) return result;
  for (const stop of Object.values(stops)) {
    if (!stop.zoomLevel[level]) continue;
    const feature = pointFeature([stop.position.lng, stop.position.lat], { stopId: stop.id });
    (stop.locationType === '1' ? result.stations : result.stops).features.push(feature);
  }
  return result;
}

/** The selected stop, or, at the closest level, a station's own stops, since stations are not drawn there. */
export function selectedStopFeatures(
  selectedStopId: string | undefined,
  stops: Readonly<Record<string, MapStop>>,
  level: ZoomLevel | undefined,
): PointCollection {
  const result = emptyCollection();
  if (!selectedStopId) return result;
  const selected = Object.hasOwn(stops, selectedStopId) ? stops[selectedStopId] : undefined;
  const ids = level === 'stops' && selected && selected.children.length > 0 ? selected.children : [selectedStopId];
  for (const id of ids) {
    if (!Object.hasOwn(stops, id)) continue;
    const stop = stops[id];
    const properties: Record<string, string> = {};
    if (stop.locationType !== undefined) properties.locationType = stop.locationType;
    result.features.push(pointFeature([stop.position.lng, stop.position.lat], properties));
  }
  return result;
}

/**
 * The selection of a click after one more layer found a feature under it, the layers asked in drawing order
 * (vehicles first, then lines, stops, stations): a vehicle is never overridden; a stop or station overrides what
 * was found before it; a line is taken only over nothing else, and a line feature without line (a shape no trip
 * uses) selects nothing.
 */
export function selectionAfter(pending: MapSelection, kind: 'vehicleId' | 'routeId' | 'stopId', id: string | undefined): MapSelection {
  if (pending.vehicleId !== undefined) return pending;
  if (kind === 'vehicleId' || kind === 'stopId') return id === undefined ? pending : { [kind]: id };
  if (pending.stopId !== undefined) return pending;
  return id === undefined ? {} : { routeId: id };
}
