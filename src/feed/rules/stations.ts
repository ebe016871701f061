/** Stations and their child stops: which stops a station's pages cover. */
import type { StopRecord } from '../../model/types';
import { emptyRecord } from '../../model/ownKeys';

/**
 * Station id to the ids of the stops naming it as `parent_station`, in stops-table order. A
 * stop that is itself a station (`location_type` "1") is no child; the parent id is taken as
 * written, whether or not the table holds it.
 */
export function stationsIndex(stops: Readonly<Record<string, StopRecord>>): Record<string, string[]> {
  const index = emptyRecord<string[]>();
  for (const stopId in stops) {
    const stop = stops[stopId];
    const parent = stop.parent_station;
    if (stop.location_type === '1' || parent === undefined || parent === '') continue;
    const key = String(parent);
    (index[key] ??= []).push(stopId);
  }
  return index;
}

/** A station's pages cover its child stops; any other stop (or a station without children) only itself. */
export function stopIdsOf(stopId: string, stations: Readonly<Record<string, readonly string[]>>): string[] {
  return Object.hasOwn(stations, stopId) ? [...stations[stopId]] : [stopId];
}
