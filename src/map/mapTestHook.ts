/**
 * The browser tests read the camera (zoom, centre) and move it without a pointer. A page opts in by setting
 * `window.tarvikTestHooks = true` before the app starts (Playwright's `addInitScript`); the map is then
 * published as `window.tarvikMap`. An ordinary page never sets the flag and gets nothing.
 */
import type { Map as MapboxGlMap } from 'mapbox-gl';

declare global {
  interface Window {
    tarvikTestHooks?: boolean;
    tarvikMap?: MapboxGlMap;
  }
}

export function publishTestHook(map: MapboxGlMap): void {
  if (typeof window !== 'undefined' && window.tarvikTestHooks === true) window.tarvikMap = map;
}
