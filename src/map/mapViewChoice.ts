/**
 * Which map view draws the map, decided once per run by the vector library's own support test. The library is
 * a chunk of its own: the test runs when it has arrived, so the first page never waits for it; until then the
 * map area stays empty.
 */
import { shallowRef } from 'vue';

export type MapViewChoice = 'pending' | 'vector' | 'fallback';

/** The decision as the map component reads it; it leaves "pending" once and never changes again. */
export const mapViewChoice = shallowRef<MapViewChoice>('pending');

let decision: Promise<MapViewChoice> | null = null;

interface SupportTest {
  supported(): boolean;
}

const loadLibrary = async (): Promise<SupportTest> => (await import('mapbox-gl')).default;

/**
 * Whether the build (VITE_MAP_VIEW=fallback) or the page's address (`?map=fallback`, before the "#") asks for the
 * map without WebGL, so that both views can be tried in one browser.
 */
export function fallbackForced(pageSearch: string, buildSetting: string): boolean {
  return buildSetting === 'fallback' || new URLSearchParams(pageSearch).get('map') === 'fallback';
}

export function chooseMapView(load: () => Promise<SupportTest> = loadLibrary, forceFallback = false): Promise<MapViewChoice> {
  // A forced fallback never loads the vector library.
  const test = forceFallback ? () => Promise.resolve({ supported: () => false }) : load;
  decision ??= test()
    .then(
      (library): MapViewChoice => {
        try {
          return library.supported() ? 'vector' : 'fallback';
        } catch {
          return 'fallback';
        }
      },
      (error: unknown): MapViewChoice => {
        console.warn('The vector map library could not be loaded', error);
        return 'fallback';
      },
    )
    .then((choice) => {
      mapViewChoice.value = choice;
      return choice;
    });
  return decision;
}
