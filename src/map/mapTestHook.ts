/**
 * The browser tests read the camera (zoom, centre), move it without a pointer and commit the map's wishes the
 * pages would commit. A page opts in by setting `window.tarvikTestHooks = true` before the app starts
 * (Playwright's `addInitScript`); the map is then published as `window.tarvikMap` and the two map mutations (and the
 * vehicle batches of the live feed) as `window.tarvikMapStore`. An ordinary page never sets the flag and gets nothing.
 */
import type { Map as MapboxGlMap } from 'mapbox-gl/esm';
import type { MapFocus, VehicleUpdate } from '../model/types';

export interface MapStoreHook {
  setMapFocus(focus: MapFocus | null): void;
  setSearchAddress(address: { lng: number; lat: number } | null): void;
  /** What the live feed does with each message: the browser benchmark sends its own batches. */
  updateVehicles(payload: { updates: VehicleUpdate[]; reset?: boolean }): void;
}

declare global {
  interface Window {
    tarvikTestHooks?: boolean;
    tarvikMap?: MapboxGlMap;
    tarvikMapStore?: MapStoreHook;
    /** How many vehicles the vector map's drawing layer holds. */
    tarvikVehicleCount?: () => number;
  }
}

const enabled = () => typeof window !== 'undefined' && window.tarvikTestHooks === true;

export function publishTestHook(map: MapboxGlMap, vehicleCount: () => number): void {
  if (!enabled()) return;
  window.tarvikMap = map;
  window.tarvikVehicleCount = vehicleCount;
}

export function publishStoreHook(store: MapStoreHook): void {
  if (enabled()) {
    window.tarvikMapStore = {
      setMapFocus: (focus) => store.setMapFocus(focus),
      setSearchAddress: (address) => store.setSearchAddress(address),
      updateVehicles: (payload) => store.updateVehicles(payload),
    };
  }
}
