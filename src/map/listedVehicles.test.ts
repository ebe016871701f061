/*
 * Checks how drawn vehicles turn into rows of kind, line and destination, and when an earlier list
 * comes back as the very same object. The cases share one set of vehicles, trips and routes, and a
 * case that needs another record spreads a copy. A first list is made with an empty previous one,
 * then handed in again, so `===` and `toBe` tell a reused list from an equal one.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecord, TripRecord, Vehicle } from '../model/types';
import { listedVehicles, listedVehiclesAfter } from './listedVehicles';

/**
 * Each vehicle reaches its line differently: a and d through their trip, e by its own route_id. b
 * names a trip that `trips` lacks and c has neither id, so both end without a route and read as a
 * plain `vehicle`.
 */
const online: Record<string, Vehicle> = {
  a: { device_id: 'a', trip_id: 'T1' },
  b: { device_id: 'b', trip_id: 'T404' },
  c: { device_id: 'c' },
  d: { device_id: 'd', trip_id: 'T2' },
  e: { device_id: 'e', route_id: 'R3' },
};
const trips = {
  T1: { trip_id: 'T1', route_id: 'R1', service_id: 'S', trip_headsign: 'Gare', stop_times: [] },
  T2: { trip_id: 'T2', route_id: 'R2', service_id: 'S', trip_headsign: 'DIRIDON STATION', stop_times: [] },
} as unknown as Record<string, TripRecord>;
/**
 * The listing takes the line from the drawn badge, not from route_short_name; R2's long name is
 * read only because d's badge trims to nothing.
 */
const routes = {
  R1: { route_id: 'R1', route_short_name: '10', route_type: '3' },
  R2: { route_id: 'R2', route_short_name: ' ', route_long_name: 'Local', route_type: '2' },
  R3: { route_id: 'R3', route_short_name: '11' },
} as unknown as Record<string, RouteRecord>;

describe('the list of the page’s vehicles', () => {
  it('names each by the kind of its line, the line and where its trip goes, when known', () => {
    const drawn = [{ id: 'a', text: '10' }, { id: 'b', text: '' }, { id: 'c', text: '11' }, { id: 'd', text: ' ' }, { id: 'e', text: '11' }];
    expect(listedVehicles(drawn, online, trips, routes, [])).toEqual([
      { id: 'a', kind: 'bus', line: '10', to: 'Gare' },
      { id: 'b', kind: 'vehicle', line: '', to: '' },
      { id: 'c', kind: 'vehicle', line: '11', to: '' },
      // A railway line whose badge is blank: a train, named by the line's long name.
      { id: 'd', kind: 'train', line: 'Local', to: 'DIRIDON STATION' },
      // A line without a type keeps the neutral word.
      { id: 'e', kind: 'vehicle', line: '11', to: '' },
    ]);
  });

  it.each([
    { title: 'the same vehicles: the same list', drawn: [{ id: 'a', text: '10' }], same: true },
    { title: 'one more vehicle: a new list', drawn: [{ id: 'a', text: '10' }, { id: 'c', text: '11' }], same: false },
    { title: 'another line: a new list', drawn: [{ id: 'a', text: '12' }], same: false },
  ])('$title', ({ drawn, same }) => {
    const first = listedVehicles([{ id: 'a', text: '10' }], online, trips, routes, []);
    expect(listedVehicles(drawn, online, trips, routes, first) === first).toBe(same);
  });

  it.each([
    { title: 'another trip of a vehicle named changed: a new list', changed: ['a'], same: false },
    { title: 'another trip of a vehicle left out of the changed ones: the same list', changed: ['b'], same: true },
  ])('$title', ({ changed, same }) => {
    const drawn = [{ id: 'a', text: '10' }];
    const first = listedVehicles(drawn, online, trips, routes, []);
    const moved = { ...online, a: { device_id: 'a', trip_id: 'T404' } };
    // T404 has no trip record, so naming a again turns `bus` to Gare into `vehicle` with no
    // destination. With only b in the changed set, a's earlier row is kept without looking at its
    // record, so the caller must name every vehicle whose record differs.
    const second = listedVehicles(drawn, moved, trips, routes, first, new Set(changed));
    expect(second === first).toBe(same);
    if (!same) expect(second).toEqual([{ id: 'a', kind: 'vehicle', line: '10', to: '' }]);
  });

  it.each<{ title: string; drawn: Record<string, { id: string; text: string }>; online?: Record<string, Vehicle>; changed: string[]; same: boolean }>([
    { title: 'vehicles that only moved: the same list', drawn: { a: { id: 'a', text: '10' }, c: { id: 'c', text: '11' } }, changed: ['a', 'c'], same: true },
    { title: 'a vehicle that left and was not listed: the same list', drawn: { a: { id: 'a', text: '10' }, c: { id: 'c', text: '11' } }, changed: ['z'], same: true },
    { title: 'a vehicle gone: made again', drawn: { a: { id: 'a', text: '10' } }, changed: ['c'], same: false },
    { title: 'a vehicle come: made again', drawn: { a: { id: 'a', text: '10' }, c: { id: 'c', text: '11' }, e: { id: 'e', text: '11' } }, changed: ['e'], same: false },
    { title: 'another badge: made again', drawn: { a: { id: 'a', text: '12' }, c: { id: 'c', text: '11' } }, changed: ['a'], same: false },
    {
      title: 'another trip: made again',
      drawn: { a: { id: 'a', text: '10' }, c: { id: 'c', text: '11' } },
      online: { ...online, a: { device_id: 'a', trip_id: 'T2' } },
      changed: ['a'],
      same: false,
    },
  ])('after a batch, looking at the changed vehicles alone: $title', ({ drawn, online: after = online, changed, same }) => {
    const first = listedVehicles([{ id: 'a', text: '10' }, { id: 'c', text: '11' }], online, trips, routes, []);
    // null asks for a full `listedVehicles` pass. z is neither drawn nor listed and is skipped; c
    // gone or e come is found on one side only, which ends the check at once.
    expect(listedVehiclesAfter(new Set(changed), drawn, after, trips, routes, first)).toBe(same ? first : null);
  });
});
