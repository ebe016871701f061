import { describe, expect, it } from 'vitest';
import type { ShapeFeature } from '../../model/types';
import { networkBounds, networkBoundsBuild } from './bounds';

describe('networkBounds', () => {
  const feature = (...coordinates: Array<[number, number]>): ShapeFeature => ({
    shape_id: 'S',
    geometry: { type: 'LineString', coordinates },
    routes: [],
  });

  it.each([
    { title: 'no shapes', shapes: {}, expected: null },
    { title: 'a shape without points', shapes: { S: feature() }, expected: null },
    {
      title: 'all points of all shapes',
      shapes: { S: feature([-4.5, 48.1], [-4.4, 48.4]), T: feature([-4.9, 48.2]) },
      expected: { north: 48.4, south: 48.1, east: -4.4, west: -4.9 },
    },
    {
      // A side at zero counts as unset: the next point replaces it whatever its value.
      title: 'a side at zero is replaced by the next point',
      shapes: { S: feature([0, 0], [2, 5], [1, 3]) },
      expected: { north: 5, south: 3, east: 2, west: 1 },
    },
    {
      title: 'a side at zero is replaced by the next shape\'s point',
      shapes: { S: feature([0, 0]), T: feature([2, 5], [1, 3]) },
      expected: { north: 5, south: 3, east: 2, west: 1 },
    },
    { title: 'points on the equator only', shapes: { S: feature([1, 0], [2, 0]) }, expected: null },
    {
      title: 'points without coordinates are passed over',
      shapes: { S: feature([NaN, NaN], [-4.5, 48.1]) },
      expected: { north: 48.1, south: 48.1, east: -4.5, west: -4.5 },
    },
  ])('$title', ({ shapes, expected }) => {
    expect(networkBounds(shapes as Record<string, ShapeFeature>)).toEqual(expected);
    // A step at a time, one shape each: the zero rule and the order of the points hold across the steps.
    const build = networkBoundsBuild(shapes as Record<string, ShapeFeature>);
    let steps = 1;
    while (!build.step(1)) steps++;
    expect(build.result()).toEqual(expected);
    expect(steps).toBe(Math.max(1, Object.keys(shapes).length));
  });
});
