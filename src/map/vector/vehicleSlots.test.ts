import { describe, expect, it } from 'vitest';
import type { MapVehicle } from '../mapRecords';
import { createVehicleSlots, mercator, noBearing, slotFloats, slotValues } from './vehicleSlots';

const vehicle = (id: string, extra: Partial<MapVehicle> = {}): MapVehicle => ({
  id,
  position: { lng: -3.36, lat: 47.75 },
  bearing: 0,
  color: '#E53935',
  text: '10',
  selected: false,
  ...extra,
});

const slot = (slots: ReturnType<typeof createVehicleSlots>, index: number) =>
  Array.from(slots.data.subarray(index * slotFloats, (index + 1) * slotFloats));

describe('a vehicle slot', () => {
  it.each([
    { title: 'heading east, selected', extra: { bearing: 90, selected: true }, bearing: 90, halo: 1 },
    { title: 'heading north', extra: { bearing: 0 }, bearing: 0, halo: 0 },
    { title: 'a heading past a turn, or below zero, within one turn', extra: { bearing: -90 }, bearing: 270, halo: 0 },
    { title: 'no heading: no arrow', extra: { bearing: null }, bearing: noBearing, halo: 0 },
  ])('$title', ({ extra, bearing, halo }) => {
    const [x, y, turn, cell, selected] = slotValues(vehicle('v', extra), 3);
    expect([turn, cell, selected]).toEqual([bearing, 3, halo]);
    expect(x).toBeCloseTo((180 - 3.36) / 360, 12);
    // Brittany lies in the upper half of the world square, y growing southwards.
    expect(y).toBeGreaterThan(0.3);
    expect(y).toBeLessThan(0.5);
  });

  it('places the equator and the meridian of Greenwich at the middle of the world square', () => {
    expect(mercator(0, 0)).toEqual({ x: 0.5, y: 0.5 });
    expect(mercator(180, 85.0511287798).y).toBeCloseTo(0, 6);
  });
});

describe('the vehicles buffer', () => {
  it('gives each line colour one badge cell, shared by its vehicles, "__proto__" ids as any other', () => {
    const slots = createVehicleSlots(2);
    slots.set(vehicle('a'));
    slots.set(vehicle('__proto__', { color: '#1E88E5' }));
    slots.set(vehicle('c'));
    expect([...slots.cells]).toEqual([
      ['#E53935', 0],
      ['#1E88E5', 1],
    ]);
    expect([slot(slots, 0)[3], slot(slots, 1)[3], slot(slots, 2)[3]]).toEqual([0, 1, 0]);
    expect(slots.has('__proto__')).toBe(true);
    expect(slots.takeGrown()).toBe(true);
  });

  it('keeps places as offsets from the first vehicle, so that they stay exact in 32-bit floats', () => {
    const slots = createVehicleSlots();
    slots.set(vehicle('a'));
    slots.set(vehicle('b', { position: { lng: -3.3599, lat: 47.7501 } }));
    expect(slot(slots, 0).slice(0, 2)).toEqual([0, 0]);
    const [dx, dy] = slot(slots, 1);
    const a = mercator(-3.36, 47.75);
    const b = mercator(-3.3599, 47.7501);
    expect(dx).toBeCloseTo(b.x - a.x, 12);
    expect(dy).toBeCloseTo(b.y - a.y, 12);
  });

  it('notes only the slots a batch wrote, and moves the last vehicle into the slot of one that left', () => {
    const slots = createVehicleSlots();
    for (const id of ['a', 'b', 'c', 'd', 'e']) slots.set(vehicle(id));
    slots.takeDirty();
    slots.set(vehicle('b', { bearing: 45 }));
    slots.set(vehicle('c', { bearing: 46 }));
    expect(slots.takeDirty()).toEqual({ first: 1, end: 3 });
    expect(slots.takeDirty()).toBeNull();
    slots.delete('b');
    expect(slots.count).toBe(4);
    expect(slots.takeDirty()).toEqual({ first: 1, end: 2 });
    expect(slot(slots, 1)[2]).toBe(0);
    // The last one leaving moves nobody.
    slots.delete('d');
    expect(slots.takeDirty()).toBeNull();
    slots.delete('nobody');
    expect(slots.count).toBe(3);
  });

  it('finds the vehicle under a point within its badge, the one drawn last where two overlap', () => {
    const slots = createVehicleSlots();
    slots.set(vehicle('under', { position: { lng: 0, lat: 0 } }));
    slots.set(vehicle('over', { position: { lng: 10, lat: 0 } }));
    slots.set(vehicle('far', { position: { lng: 100, lat: 0 } }));
    // One degree of longitude is one pixel here.
    const project = (lng: number, lat: number) => ({ x: lng, y: lat });
    expect(slots.hit({ x: 6, y: 0 }, 20, project)).toBe('over');
    expect(slots.hit({ x: -15, y: 10 }, 20, project)).toBe('under');
    expect(slots.hit({ x: 50, y: 0 }, 20, project)).toBeNull();
    slots.delete('over');
    expect(slots.hit({ x: 6, y: 0 }, 20, project)).toBe('under');
  });
});
