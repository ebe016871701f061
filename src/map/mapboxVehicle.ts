/**
 * One vehicle of the vector map (`MapboxVehicle`): a map marker whose element is the vehicle's drawing, added to
 * the map once the view's `mapReady` resolves (`show`), moved in place when the vehicle moves, removed with it.
 * A plain object rather than a component per vehicle: a batch of a thousand buses then costs only the markers
 * it moves, without a thousand component updates.
 */
import mapboxgl, { type Map as MapboxGlMap } from 'mapbox-gl';
import type { MapVehicle } from './mapRecords';
import { createVehicleDrawing } from './vehicleMarker';

export interface MapboxVehicle {
  readonly show: boolean;
  update(vehicle: MapVehicle): void;
  remove(): void;
}

export function createMapboxVehicle(
  vehicle: MapVehicle,
  mapReady: Promise<MapboxGlMap>,
  onClick: (record: { id: string }) => void,
): MapboxVehicle {
  let current = vehicle;
  let show = false;
  let removed = false;
  const drawing = createVehicleDrawing(() => onClick({ id: current.id }));
  const marker = new mapboxgl.Marker({ element: drawing.element }).setLngLat([vehicle.position.lng, vehicle.position.lat]);
  drawing.update(vehicle, false);

  mapReady.then((map) => {
    if (removed) return;
    marker.addTo(map);
    show = true;
    drawing.update(current, true);
  });

  return {
    get show() {
      return show;
    },
    update(next) {
      if (next === current) return;
      const previous = current;
      current = next;
      if (next.position.lng !== previous.position.lng || next.position.lat !== previous.position.lat) {
        marker.setLngLat([next.position.lng, next.position.lat]);
      }
      drawing.update(next, show);
    },
    remove() {
      removed = true;
      marker.remove();
    },
  };
}
