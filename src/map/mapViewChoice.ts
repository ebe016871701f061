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

export function chooseMapView(load: () => Promise<SupportTest> = loadLibrary): Promise<MapViewChoice> {
  decision ??= load()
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
