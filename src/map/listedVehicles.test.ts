import { describe, expect, it } from 'vitest';
import type { TripRecord, Vehicle } from '../model/types';
import { listedVehicles } from './listedVehicles';

const online: Record<string, Vehicle> = {
  a: { device_id: 'a', trip_id: 'T1' },
  b: { device_id: 'b', trip_id: 'T404' },
  c: { device_id: 'c' },
};
const trips = { T1: { trip_id: 'T1', route_id: 'R1', service_id: 'S', trip_headsign: 'Gare', stop_times: [] } } as unknown as Record<string, TripRecord>;

describe('the list of the page’s vehicles', () => {
  it('names each by its line and where its trip goes, when known', () => {
    const drawn = [{ id: 'a', text: '10' }, { id: 'b', text: '' }, { id: 'c', text: '11' }];
    expect(listedVehicles(drawn, online, trips, [])).toEqual([
      { id: 'a', line: '10', to: 'Gare' },
      { id: 'b', line: '', to: '' },
      { id: 'c', line: '11', to: '' },
    ]);
  });

  it.each([
    { title: 'the same vehicles: the same list', drawn: [{ id: 'a', text: '10' }], same: true },
    { title: 'one more vehicle: a new list', drawn: [{ id: 'a', text: '10' }, { id: 'c', text: '11' }], same: false },
    { title: 'another line: a new list', drawn: [{ id: 'a', text: '12' }], same: false },
  ])('$title', ({ drawn, same }) => {
    const first = listedVehicles([{ id: 'a', text: '10' }], online, trips, []);
    expect(listedVehicles(drawn, online, trips, first) === first).toBe(same);
  });

  it.each([
    { title: 'another trip of a vehicle named changed: a new list', changed: ['a'], same: false },
    { title: 'another trip of a vehicle left out of the changed ones: the same list', changed: ['b'], same: true },
  ])('$title', ({ changed, same }) => {
    const drawn = [{ id: 'a', text: '10' }];
    const first = listedVehicles(drawn, online, trips, []);
    const moved = { ...online, a: { device_id: 'a', trip_id: 'T404' } };
    const second = listedVehicles(drawn, moved, trips, first, new Set(changed));
    expect(second === first).toBe(same);
    if (!same) expect(second).toEqual([{ id: 'a', line: '10', to: '' }]);
  });
});
