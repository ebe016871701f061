/*
 * Checks the buffer behind the vehicle layer without a map or WebGL: vehicles go in through `set`
 * and `delete`, and the tests read back the raw floats, the list of looks and the range waiting
 * for upload. Hit tests use a made-up projection in which a degree is a pixel. A further group
 * runs live records through `mapVehicles` first, so that the whole path from record to slot is
 * covered. The last one tests how a name is cut to its box, with a fixed width per character in
 * place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecord, Vehicle } from '../../model/types';
import { mapVehicles, type MapPageInfo, type MapVehicle } from '../mapRecords';
import { fittedName } from './vehicleAtlas';
import { createVehicleSlots, mercator, noBearing, slotFloats, slotValues, type BadgeLook } from './vehicleSlots';

const vehicle = (id: string, extra: Partial<MapVehicle> = {}): MapVehicle => ({
  id,
  position: { lng: -3.36, lat: 47.75 },
  bearing: 0,
  color: '#E53935',
  text: '10',
  textColor: '#FFFFFF',
  selected: false,
  ...extra,
});

/**
 * The floats of one slot as a plain array: x, y, bearing, cell, halo.
 */
const slot = (slots: ReturnType<typeof createVehicleSlots>, index: number) =>
  Array.from(slots.data.subarray(index * slotFloats, (index + 1) * slotFloats));

describe('a vehicle slot', () => {
  it.each([
    { title: 'heading east, selected', extra: { bearing: 90, selected: true }, bearing: 90, halo: 1 },
    { title: 'heading north', extra: { bearing: 0 }, bearing: 0, halo: 0 },
    { title: 'a heading past a turn, or below zero, within one turn', extra: { bearing: -90 }, bearing: 270, halo: 0 },
    { title: 'no heading: no arrow', extra: { bearing: null }, bearing: noBearing, halo: 0 },
  ])('$title', ({ extra, bearing, halo }) => {
    // The cell number is passed in and must come back unchanged. The places here are absolute;
    // only the buffer turns them into offsets.
    const [x, y, turn, cell, selected] = slotValues(vehicle('v', extra), 3);
    expect([turn, cell, selected]).toEqual([bearing, 3, halo]);
    // Longitude maps linearly from -180..180 to 0..1, so -3.36 lands at about 0.4907.
    expect(x).toBeCloseTo((180 - 3.36) / 360, 12);
    // Brittany lies in the upper half of the world square, y growing southwards.
    expect(y).toBeGreaterThan(0.3);
    expect(y).toBeLessThan(0.5);
  });

  it('places the equator and the meridian of Greenwich at the middle of the world square', () => {
    expect(mercator(0, 0)).toEqual({ x: 0.5, y: 0.5 });
    // The latitude at which the Mercator world becomes a square; its top edge is y = 0.
    expect(mercator(180, 85.0511287798).y).toBeCloseTo(0, 6);
  });
});

describe('the vehicles buffer', () => {
  it('gives each line look one badge cell, shared by its vehicles, "__proto__" ids as any other', () => {
    // Room for two vehicles, so the four set below force the buffer to grow.
    const slots = createVehicleSlots(2);
    slots.set(vehicle('a'));
    slots.set(vehicle('__proto__', { color: '#1E88E5' }));
    slots.set(vehicle('c'));
    // Same colours, another name: a cell of its own.
    slots.set(vehicle('d', { text: '10A' }));
    expect(slots.looks).toEqual([
      { color: '#E53935', text: '10', textColor: '#FFFFFF' },
      { color: '#1E88E5', text: '10', textColor: '#FFFFFF' },
      { color: '#E53935', text: '10A', textColor: '#FFFFFF' },
    ]);
    // 'a' and 'c' share look 0, while '__proto__' with its own colour and 'd' with its own name
    // each open a new cell.
    expect([0, 1, 2, 3].map((i) => slot(slots, i)[3])).toEqual([0, 1, 0, 2]);
    expect(slots.has('__proto__')).toBe(true);
    expect(slots.takeGrown()).toBe(true);
  });

  it('keeps places as offsets from the first vehicle, so that they stay exact in 32-bit floats', () => {
    const slots = createVehicleSlots();
    slots.set(vehicle('a'));
    // A ten-thousandth of a degree is about 2.8e-7 of the world's width, only some nine steps of a
    // 32-bit float near 0.49. Stored as an offset from 'a', it keeps its full precision.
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
    // Takes away the range left by the five insertions, so that the next one shows the two updates
    // alone.
    slots.takeDirty();
    slots.set(vehicle('b', { bearing: 45 }));
    slots.set(vehicle('c', { bearing: 46 }));
    // The end is excluded: slots 1 and 2 were written. Taking the range also clears it, hence null
    // on the second call.
    expect(slots.takeDirty()).toEqual({ first: 1, end: 3 });
    expect(slots.takeDirty()).toBeNull();
    slots.delete('b');
    expect(slots.count).toBe(4);
    // 'e', the last vehicle, now sits in slot 1, the only one rewritten; its bearing of 0 has
    // replaced the 45 of 'b'.
    expect(slots.takeDirty()).toEqual({ first: 1, end: 2 });
    expect(slot(slots, 1)[2]).toBe(0);
    // The last one leaving moves nobody.
    slots.delete('d');
    // The order is now a, e, c, d, so 'd' is at the end and dropping it only lowers the count.
    expect(slots.takeDirty()).toBeNull();
    slots.delete('nobody');
    expect(slots.count).toBe(3);
  });

  it('finds the vehicle under a point within its badge, the one drawn last where two overlap', () => {
    const slots = createVehicleSlots();
    slots.set(vehicle('under', { position: { lng: 0, lat: 0 } }));
    slots.set(vehicle('over', { position: { lng: 10, lat: 0 } }));
    slots.set(vehicle('far', { position: { lng: 100, lat: 0 } }));
    // One degree of longitude is one pixel here; a badge is a disc of 20 px.
    const project = (lng: number, lat: number) => ({ x: lng, y: lat });
    const disc = (_cell: number, dx: number, dy: number) => dx * dx + dy * dy <= 400;
    // The point is 6 px from 'under' and 4 px from 'over', so within both discs; 'over' has the
    // later slot and is painted on top.
    expect(slots.hit({ x: 6, y: 0 }, project, disc)).toBe('over');
    // From 'under', 225 + 100 = 325 is within 400; from 'over', 625 + 100 is not.
    expect(slots.hit({ x: -15, y: 10 }, project, disc)).toBe('under');
    expect(slots.hit({ x: 50, y: 0 }, project, disc)).toBeNull();
    slots.delete('over');
    expect(slots.hit({ x: 6, y: 0 }, project, disc)).toBe('under');
    // The offsets go from the place to the point, with the cell of the vehicle's look.
    const seen: number[][] = [];
    // The callback notes its arguments and answers false, so nothing counts as hit. The first call
    // must be for 'far' at (100, 0): 103 - 100 = 3 and 4 - 0 = 4, with cell 0, as all share one
    // look.
    slots.hit({ x: 103, y: 4 }, project, (cell, dx, dy) => (seen.push([cell, dx, dy]), false));
    expect(seen[0]).toEqual([0, 3, 4]);
  });
});

describe('what the layer draws of a live record', () => {
  const routes: Record<string, RouteRecord> = {
    S40: { route_id: 'S40', route_short_name: 'S40', route_color: '006CB7', route_text_color: 'FFFFFF' },
    PLAIN: { route_id: 'PLAIN', route_short_name: 'X1' },
  };
  const at = { latlng: [40.6, -74.1] as [number, number], ts: 1 };
  // The feed's colours come without a "#", which the expected looks have. The halo depends on the
  // page: it is expected where the page's trip is the vehicle's own, not on a page that shows the
  // route.
  it.each<{ title: string; record: Vehicle; page: MapPageInfo; rotation: number; look: BadgeLook; halo: number }>([
    {
      title: 'a heading east on a coloured line, on its trip’s page: turned, its colours and name, a halo',
      record: { ...at, device_id: 'a', bearing: 90, route_id: 'S40', trip_id: 'T1' },
      page: { name: 'Trip', tripId: 'T1' },
      rotation: 90,
      look: { color: '#006CB7', text: 'S40', textColor: '#FFFFFF' },
      halo: 1,
    },
    {
      title: 'no bearing: no arrow',
      record: { ...at, device_id: 'a', route_id: 'S40', trip_id: 'T1' },
      page: { name: 'Route', routeId: 'S40' },
      rotation: noBearing,
      look: { color: '#006CB7', text: 'S40', textColor: '#FFFFFF' },
      halo: 0,
    },
    {
      title: 'no line colour: white with black text, as the line badge',
      record: { ...at, device_id: 'a', bearing: 10, route_id: 'PLAIN' },
      page: { name: 'Route', routeId: 'PLAIN' },
      rotation: 10,
      look: { color: '#FFFFFF', text: 'X1', textColor: '#000000' },
      halo: 0,
    },
    {
      title: 'the id "__proto__", heading past a turn',
      record: { ...at, device_id: '__proto__', bearing: 450, route_id: 'S40', trip_id: 'T2' },
      page: { name: 'Trip', tripId: 'T2' },
      rotation: 90,
      look: { color: '#006CB7', text: 'S40', textColor: '#FFFFFF' },
      halo: 1,
    },
    {
      title: 'a line the feed lacks: white, no name',
      record: { ...at, device_id: 'a', bearing: 0, route_id: 'GONE' },
      page: { name: 'Route', routeId: 'GONE' },
      rotation: 0,
      look: { color: '#FFFFFF', text: '', textColor: '#000000' },
      halo: 0,
    },
  ])('$title', ({ record, page, rotation, look, halo }) => {
    // On an ordinary object, assigning to the key "__proto__" sets the prototype instead of adding
    // an entry, and Object.values would then miss that vehicle.
    const online: Record<string, Vehicle> = Object.create(null);
    online[record.device_id] = record;
    const slots = createVehicleSlots();
    for (const drawn of Object.values(mapVehicles(online, page, [], routes))) slots.set(drawn);
    expect(slots.count).toBe(1);
    expect(slots.has(record.device_id)).toBe(true);
    const [x, y, turn, cell, selected] = slot(slots, 0);
    // The first vehicle is the reference point: its place is the origin itself.
    expect([x, y]).toEqual([0, 0]);
    const place = mercator(-74.1, 40.6);
    expect(slots.origin.x).toBeCloseTo(place.x, 12);
    expect(slots.origin.y).toBeCloseTo(place.y, 12);
    expect([turn, selected]).toEqual([rotation, halo]);
    // The slot holds only the cell number; the look is found through it, as the layer does when it
    // draws the badge.
    expect(slots.looks[cell]).toEqual(look);
  });
});

describe('the name under the badge', () => {
  // Each character 8 px wide: the box holds 56 px of text.
  const width = (text: string) => [...text].length * 8;
  // Seven characters fill 56 px exactly and stay whole. A longer name keeps six, because the
  // ellipsis takes the seventh place: "LOCAL-" and "…".
  it.each([
    { title: 'a short name whole', text: 'S40', shown: 'S40' },
    { title: 'a name filling the box whole', text: 'S79-SBS', shown: 'S79-SBS' },
    { title: 'a longer name cut with an ellipsis', text: 'LOCAL-EXPRESS', shown: 'LOCAL-…' },
    { title: 'characters beyond 16 bits kept whole', text: '🚌🚌🚌🚌🚌🚌🚌🚌', shown: '🚌🚌🚌🚌🚌🚌…' },
  ])('$title', ({ text, shown }) => {
    expect(fittedName(text, width)).toBe(shown);
    expect(width(fittedName(text, width))).toBeLessThanOrEqual(56);
  });
});
