import type { InjectionKey } from 'vue';
import type { Map as MapboxGlMap } from 'mapbox-gl';

/** The vector view's `mapReady`, for its vehicle markers: resolved with the map once every layer exists. */
export const mapReadyKey: InjectionKey<Promise<MapboxGlMap>> = Symbol('tarvik-map-ready');
