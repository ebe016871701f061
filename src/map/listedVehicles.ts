/**
 * The vehicles of the page as the list beside the map names them: the line on their badge and where their trip
 * goes. The list is handed back unchanged while it reads the same, so that a batch of moves redraws nothing of it.
 */
import type { TripRecord, Vehicle } from '../model/types';

export interface ListedVehicle {
  id: string;
  /** The line's name on its badge, empty when unknown. */
  line: string;
  /** Where its trip goes, empty when unknown. */
  to: string;
}

export function listedVehicles(
  drawn: ReadonlyArray<{ id: string; text: string }>,
  onlineDevices: Readonly<Record<string, Vehicle>>,
  trips: Readonly<Record<string, TripRecord>>,
  previous: readonly ListedVehicle[],
): readonly ListedVehicle[] {
  const list: ListedVehicle[] = drawn.map((vehicle) => {
    const tripId = Object.hasOwn(onlineDevices, vehicle.id) ? onlineDevices[vehicle.id].trip_id : undefined;
    const trip = typeof tripId === 'string' && Object.hasOwn(trips, tripId) ? trips[tripId] : undefined;
    return { id: vehicle.id, line: vehicle.text, to: trip?.trip_headsign ? String(trip.trip_headsign) : '' };
  });
  const same =
    list.length === previous.length &&
    list.every((item, i) => item.id === previous[i].id && item.line === previous[i].line && item.to === previous[i].to);
  return same ? previous : list;
}
