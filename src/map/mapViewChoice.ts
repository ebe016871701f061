/**
 * Which map view draws the map, decided once per run by the vector library's own support test. The library is
 * a chunk of its own, asked for once a network's page is up (see the shell's map start): the test runs when it has
 * arrived, so no page waits for it; until then the map area stays empty.
 */
import { shallowRef } from 'vue';

export type MapViewChoice = 'pending' | 'vector' | 'fallback';

/** The decision as the map component reads it; it leaves "pending" once and never changes again. */
export const mapViewChoice = shallowRef<MapViewChoice>('pending');

let decision: Promise<MapViewChoice> | null = null;

interface SupportTest {
  supported(): boolean;
  /** Starts the library's workers, which the first map would otherwise start. */
  prewarm?(): void;
}

// The view's own code comes with the library, in the same round trip: the view then mounts without a wait.
const loadLibrary = async (): Promise<SupportTest> => (await Promise.all([import('mapbox-gl/esm'), import('./vector/MapboxMap.vue')]))[0];

/**
 * Whether the build (VITE_MAP_VIEW=fallback) or the page's address (`?map=fallback`, before the "#") asks for the
 * map without WebGL, so that both views can be tried in one browser.
 */
export function fallbackForced(pageSearch: string, buildSetting: string): boolean {
  return buildSetting === 'fallback' || new URLSearchParams(pageSearch).get('map') === 'fallback';
}

/**
 * Loads the vector library and runs its support test, once. `pause` comes between the two: evaluating the library
 * and the test's drawing context are each a long piece of work, which the page gets its turn between.
 */
export function chooseMapView(
  load: () => Promise<SupportTest> = loadLibrary,
  forceFallback = false,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<MapViewChoice> {
  // A forced fallback never loads the vector library.
  // The workers start at once: their own start-up then runs while the test and the map's creation do.
  const test = forceFallback
    ? () => Promise.resolve({ supported: () => false })
    : () =>
        load().then((library) => {
          library.prewarm?.();
          return pause().then(() => library);
        });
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
