import { shallowRef } from 'vue';
import type { MapFocus, ShapeFeature, StopRecord } from '../model/types';

export interface SelectedStop {
  devices: string[];
  stop: StopRecord | Record<string, never> | undefined;
}

/**
 * The contract between the pages and the map, which never import each other: a page writes here what the map is to
 * show, and the map reads it.
 *
 * - `mapFocus`: where the map is to look next (an address, bounds, the user's position, a station, a stop).
 * - `searchAddress`: the address chosen in the search, drawn as a pin.
 * - `positionGeolocation`: the user's position once asked for (by the geolocation action), drawn as a dot.
 * - `shownShapes`, `shownStops`: the lines' shapes and the stops the open page has the map draw.
 * - `selectedStop`: the stop of the stop page (set by the store's `setSelectedStopId`) and the vehicles heading for
 *   it (`setSelectedStopDevices`), the only ones the map shows then.
 */
export function createMapContractSlice() {
  const mapFocus = shallowRef<MapFocus | null>(null);
  const searchAddress = shallowRef<{ lng: number; lat: number } | null>(null);
  const positionGeolocation = shallowRef<{ lat: number; lon: number } | null>(null);
  const shownShapes = shallowRef<Record<string, ShapeFeature>>({});
  const shownStops = shallowRef<Record<string, StopRecord>>({});
  const selectedStop = shallowRef<SelectedStop>({ devices: [], stop: {} });

  function setMapFocus(focus: MapFocus | null) {
    mapFocus.value = focus;
  }

  function setSearchAddress(address: { lng: number; lat: number } | null) {
    searchAddress.value = address;
  }

  function setPositionGeolocation(position: { lat: number; lon: number }) {
    positionGeolocation.value = position;
  }

  function setShownShapes(shapes: Record<string, ShapeFeature>) {
    shownShapes.value = shapes;
  }

  function setShownStops(stops: Record<string, StopRecord>) {
    shownStops.value = stops;
  }

  function setSelectedStopDevices(devices: string[]) {
    selectedStop.value = { ...selectedStop.value, devices };
  }

  return {
    mapFocus,
    searchAddress,
    positionGeolocation,
    shownShapes,
    shownStops,
    selectedStop,
    setMapFocus,
    setSearchAddress,
    setPositionGeolocation,
    setShownShapes,
    setShownStops,
    setSelectedStopDevices,
  };
}

export type MapContractSlice = ReturnType<typeof createMapContractSlice>;
