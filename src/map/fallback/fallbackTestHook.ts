/**
 * The browser tests read and move the camera of the map drawn without WebGL. Like the vector map's hooks
 * (src/map/mapTestHook.ts), it is published only on a page that set `window.tarvikTestHooks = true` before the
 * app started; an ordinary page gets nothing.
 */
import type { Map as LeafletMap } from 'leaflet';

/** A bus as the canvas draws it. */
export interface DrawnFallbackBus {
  id: string;
  lat: number;
  lng: number;
  bearing: number | null;
}

declare global {
  interface Window {
    tarvikFallbackMap?: LeafletMap;
    tarvikFallbackBuses?: () => DrawnFallbackBus[];
  }
}

export function publishFallbackMap(map: LeafletMap): void {
  if (typeof window !== 'undefined' && window.tarvikTestHooks === true) window.tarvikFallbackMap = map;
}

export function publishFallbackBuses(buses: () => DrawnFallbackBus[]): void {
  if (typeof window !== 'undefined' && window.tarvikTestHooks === true) window.tarvikFallbackBuses = buses;
}
