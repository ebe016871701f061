/**
 * One vehicle of the vector map (`MapboxVehicle`): a map marker whose element is the vehicle's drawing, added to
 * the map once the view's markers are ready (`show`), moved in place when the vehicle moves, removed with it.
 * A plain object rather than a component per vehicle: a batch of a thousand buses then costs only the markers
 * it moves, without a thousand component updates. A change is only noted; the drawing follows when the marker
 * is next placed, in a frame of the markers' layer, and not at all while the bus is out of view.
 */
import type { MapVehicle } from '../mapRecords';
import type { MarkerOverlay, OverlayMarker } from './markerOverlay';
import { createVehicleDrawing } from './vehicleMarker';

export interface MapboxVehicle {
  readonly show: boolean;
  update(vehicle: MapVehicle): void;
  remove(): void;
}

export function createMapboxVehicle(
  vehicle: MapVehicle,
  markersReady: Promise<MarkerOverlay>,
  onClick: (record: { id: string }) => void,
): MapboxVehicle {
  let current = vehicle;
  let show = false;
  let removed = false;
  let marker: OverlayMarker | null = null;
  const drawing = createVehicleDrawing(() => onClick({ id: current.id }));

  void markersReady.then((markers) => {
    if (removed) return;
    show = true;
    marker = markers.add(drawing.element, [current.position.lng, current.position.lat], () => drawing.update(current));
  });

  return {
    get show() {
      return show;
    },
    update(next) {
      if (next === current) return;
      const previous = current;
      current = next;
      if (!marker) return;
      if (next.position.lng !== previous.position.lng || next.position.lat !== previous.position.lat) {
        marker.setLngLat([next.position.lng, next.position.lat]);
      } else {
        marker.redraw();
      }
    },
    remove() {
      removed = true;
      marker?.remove();
      marker = null;
    },
  };
}
