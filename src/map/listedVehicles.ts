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
  /** With the same trips as `previous`: the only vehicles whose store record may differ since. */
  changed?: ReadonlySet<string>,
): readonly ListedVehicle[] {
  const destination = (id: string): string => {
    const tripId = Object.hasOwn(onlineDevices, id) ? onlineDevices[id].trip_id : undefined;
    const trip = typeof tripId === 'string' && Object.hasOwn(trips, tripId) ? trips[tripId] : undefined;
    return trip?.trip_headsign ? String(trip.trip_headsign) : '';
  };
  // Read against the previous list first: a batch of moves makes nothing new.
  let same = drawn.length === previous.length;
  for (let i = 0; same && i < drawn.length; i++) {
    const before = previous[i];
    same =
      before.id === drawn[i].id &&
      before.line === drawn[i].text &&
      (changed?.has(before.id) === false || before.to === destination(drawn[i].id));
  }
  if (same) return previous;
  return drawn.map((vehicle) => ({ id: vehicle.id, line: vehicle.text, to: destination(vehicle.id) }));
}
