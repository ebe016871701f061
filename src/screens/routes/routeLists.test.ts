/*
 * Checks the rules behind the line list and the line page as plain functions, with tables,
 * collator and clock handed in and no page or store mounted. Sorting, places and map stops are
 * each checked on small tables. The shapes picked for a line are passed on to the bounds, as the
 * fallback to stops and then to the network depends on that pick being empty. The vehicle line is
 * tested first with a fixed time, then with one kept clock whose state passes from call to call,
 * so the order of calls matters there.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecord, ShapeFeature, StopRecord } from '../../model/types';
import { onceClock, routeBounds, routeShapesOf, shownStopsOf, sortedRoutes, stopListOf, vehicleLineOf } from './routeLists';

/**
 * A name left undefined gives a record without that key, so a missing name and an empty one are
 * two different inputs.
 */
const line = (route_id: string, route_short_name?: string, route_long_name?: string): RouteRecord => ({
  route_id,
  ...(route_short_name !== undefined && { route_short_name }),
  ...(route_long_name !== undefined && { route_long_name }),
});

describe('line list order', () => {
  // In the second case line E is named "Z": code 90 comes before "a" (97) and "b" (98), with "é"
  // beyond them. In the last case a single space is not an empty string, so it stays the sort key,
  // all three lines tie, and the long names decide.
  it.each([
    {
      title: 'character codes, not numbers nor locale: 10, 2, A, then a long name for an empty short name',
      routes: [line('a', 'A'), line('n', '', 'Navette'), line('10', '10'), line('2', '2')],
      order: ['10', '2', 'a', 'n'],
    },
    {
      title: 'capitals before small letters, accented letters after both',
      routes: [line('e', 'école'), line('b', 'b'), line('E', 'Z'), line('a', 'a')],
      order: ['E', 'a', 'b', 'e'],
    },
    {
      title: 'a missing short name takes the long name',
      routes: [line('x', undefined, 'Bac'), line('y', 'Ab')],
      order: ['y', 'x'],
    },
    {
      title: 'equal (blank) short names follow their long names',
      routes: [line('lo', ' ', 'Local'), line('bu', ' ', 'Baby Bullet'), line('li', ' ', 'Limited')],
      order: ['bu', 'li', 'lo'],
    },
  ])('$title', ({ routes, order }) => {
    expect(sortedRoutes(routes).map((r) => r.route_id)).toEqual(order);
  });
});

const stop = (stop_id: string, stop_name: string, parent_station?: string): StopRecord => ({
  stop_id,
  stop_name,
  ...(parent_station && { parent_station }),
});

/**
 * Two ids are missing on purpose: the orphan's station GONE, and the served id "missing" used
 * below. Stop c1 has the same name as its station, so only the id tells which of the two was
 * taken.
 */
const stops: Record<string, StopRecord> = {
  ST1: { ...stop('ST1', 'Ferme'), location_type: '1' },
  ST2: { ...stop('ST2', 'École'), location_type: '1' },
  ST3: { ...stop('ST3', 'Zoo'), location_type: '1' },
  a1: stop('a1', 'Ferme quai A', 'ST1'),
  a2: stop('a2', 'Ferme quai B', 'ST1'),
  b1: stop('b1', 'École nord', 'ST2'),
  c1: stop('c1', 'Zoo', 'ST3'),
  lone1: stop('lone1', 'Eau'),
  lone2: stop('lone2', 'Abbaye'),
  orphan: stop('orphan', 'Orphelin', 'GONE'),
};
/**
 * A fixed language, so the expected order does not hang on the machine's own locale.
 */
const french = new Intl.Collator('fr');

describe('places of a line', () => {
  it('lists each station or lone stop once, in collation order (École between Eau and Ferme)', () => {
    // Seven ids give five places: a1 and a2 share ST1, and "missing" has no record to list.
    const served = new Set(['a1', 'a2', 'b1', 'c1', 'lone1', 'lone2', 'missing']);
    expect(stopListOf(served, stops, french).map((s) => s.stop_name)).toEqual(['Abbaye', 'Eau', 'École', 'Ferme', 'Zoo']);
  });

  // The list goes by station, so the orphan drops out with its station, while the map still draws
  // the orphan itself. In the last case the station is added right after its first stop a2, and a1
  // does not add it again.
  it.each([
    { title: 'a stop whose station the table lacks', served: ['orphan', 'lone1'], listed: ['Eau'], shown: ['orphan', 'lone1'] },
    { title: 'a stop the table lacks', served: ['missing', 'c1'], listed: ['Zoo'], shown: ['c1', 'ST3'] },
    { title: 'two stops of one station', served: ['a2', 'a1'], listed: ['Ferme'], shown: ['a2', 'ST1', 'a1'] },
  ])('leaves out what the feed lacks, and counts stations once: $title', ({ served, listed, shown }) => {
    const set = new Set(served);
    expect(stopListOf(set, stops, french).map((s) => s.stop_name)).toEqual(listed);
    expect(Object.keys(shownStopsOf(set, stops))).toEqual(shown);
  });

  it('without the line in the links, draws every stop and lists none', () => {
    // An undefined set is not an empty one: it means the line's stops are unknown, so the map
    // keeps the whole network.
    expect(shownStopsOf(undefined, stops)).toEqual(stops);
    expect(stopListOf(undefined, stops, french)).toEqual([]);
  });

  it('shows a stop named "__proto__" like any other', () => {
    // JSON.parse makes "__proto__" a real key of the object; written in an object literal it would
    // set the prototype instead and leave the table empty.
    const odd = JSON.parse('{"__proto__": {"stop_id": "__proto__", "stop_name": "Proto"}}') as Record<string, StopRecord>;
    const shown = shownStopsOf(new Set(['__proto__']), odd);
    expect(Object.keys(shown)).toEqual(['__proto__']);
    expect(stopListOf(new Set(['__proto__']), odd, french).map((s) => s.stop_name)).toEqual(['Proto']);
  });
});

const shape = (shape_id: string, routes: string[], coordinates: Array<[number, number]>): ShapeFeature => ({
  shape_id,
  routes,
  geometry: { type: 'LineString', coordinates },
});

describe('shapes and bounds of a line', () => {
  const shapes = {
    s1: shape('s1', ['L1'], [[-3.5, 48.1], [-3.4, 48.3]]),
    s2: shape('s2', ['L1', 'L2'], [[-3.6, 48.2]]),
    s3: shape('s3', ['L2'], [[-2, 47]]),
  };
  // Wider than any box expected from shapes or stops, so a fallback taken too early would show.
  const network = { north: 49, south: 47, east: -1, west: -4 };

  it('takes the shapes that name the line and fits the map around them', () => {
    const own = routeShapesOf(shapes, 'L1');
    expect(Object.keys(own)).toEqual(['s1', 's2']);
    // West comes from s2 (-3.6), the other three sides from s1. Shape s3 would have pulled south
    // to 47.
    expect(routeBounds(own, {}, network)).toEqual({ north: 48.3, south: 48.1, east: -3.4, west: -3.6 });
  });

  it('takes a shape whose id is "__proto__" like any other', () => {
    // Without a prototype, the assignment below it creates an ordinary key.
    const table: Record<string, ShapeFeature> = Object.create(null);
    table['__proto__'] = shape('__proto__', ['L1'], [[-3.5, 48.1], [-3.4, 48.3]]);
    const own = routeShapesOf(table, 'L1');
    expect(Object.keys(own)).toEqual(['__proto__']);
    expect(routeBounds(own, {}, network)).toEqual({ north: 48.3, south: 48.1, east: -3.4, west: -3.5 });
  });

  // Hides the outer helper of the same name within this block: here a stop takes a position
  // instead of a station.
  const stop = (stop_id: string, stop_lat?: number, stop_lon?: number): StopRecord => ({ stop_id, stop_name: stop_id, stop_lat, stop_lon });
  // In the first case a gives south and west, b gives north and east, and c, having no
  // coordinates, must not disturb the box.
  it.each([
    {
      title: 'a line without shapes goes around its stops, one without a place passed over',
      stops: { a: stop('a', 47.9, -3.2), b: stop('b', 48.05, -3.1), c: stop('c') },
      network,
      expected: { north: 48.05, south: 47.9, east: -3.1, west: -3.2 },
    },
    { title: 'a line without shapes nor placed stops goes to the network', stops: { c: stop('c') }, network, expected: network },
    { title: 'before any feed there are no bounds at all', stops: {}, network: null, expected: null },
  ])('$title', ({ stops, network: bounds, expected }) => {
    // No shape names L9. The result is an empty table, and that sends routeBounds on to the stops.
    const own = routeShapesOf(shapes, 'L9');
    expect(own).toEqual({});
    expect(routeBounds(own, stops, bounds)).toEqual(expected);
  });
});

describe('vehicle line', () => {
  // Times here are plain numbers on one scale. Half a unit before the end still runs, while the
  // end itself is already over.
  const end = 1_800_000_000;
  it.each([
    { title: 'one vehicle', count: 1, serviceEnd: end, now: end + 1, expected: { kind: 'count', count: 1 } },
    { title: 'vehicles after the end of service still count', count: 3, serviceEnd: undefined, now: end, expected: { kind: 'count', count: 3 } },
    { title: 'no vehicle, the last trip still running', count: 0, serviceEnd: end, now: end - 0.5, expected: { kind: 'none' } },
    { title: 'no vehicle, the last trip has left its last stop', count: 0, serviceEnd: end, now: end, expected: { kind: 'ended' } },
    { title: 'no trip today', count: 0, serviceEnd: undefined, now: 0, expected: { kind: 'ended' } },
  ])('$title', ({ count, serviceEnd, now, expected }) => {
    expect(vehicleLineOf(count, serviceEnd, () => now)).toEqual(expected);
  });

  it('reads the clock once, at the first display without a vehicle, and keeps that reading', () => {
    // The test moves the wall clock and counts the reads through these two variables.
    let wall = 100;
    let reads = 0;
    const clock = onceClock(() => {
      reads++;
      return wall;
    });
    // With vehicles to count, the function returns before it needs the time, so nothing has been
    // read yet.
    expect(vehicleLineOf(2, 150, clock).kind).toBe('count');
    expect(reads).toBe(0);
    // There is no end of service to compare with, but the reading is taken all the same and stays
    // at 100.
    expect(vehicleLineOf(0, undefined, clock).kind).toBe('ended');
    expect(reads).toBe(1);
    wall = 200;
    // The wall says 200, past the end at 150; the kept reading of 100 is before it, so the line
    // still runs.
    expect(vehicleLineOf(0, 150, clock).kind).toBe('none');
    expect(reads).toBe(1);
  });
});
