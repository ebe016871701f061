/*
 * Runs pointsExtent over short stop lists and compares the whole box, or null when no stop has a
 * usable place.
 */
import { describe, expect, it } from 'vitest';
import { pointsExtent } from './pointsExtent';

describe('the box around the stops of a network without bounds', () => {
  const at = (lng: number, lat: number) => ({ lng, lat });

  it.each([
    { title: 'no stop', stops: [], extent: null },
    { title: 'one stop', stops: [at(-3.36, 47.75)], extent: { north: 47.75, south: 47.75, east: -3.36, west: -3.36 } },
    {
      title: 'the box around them all',
      stops: [at(-3.4, 47.8), at(-3.3, 47.7), at(-3.35, 47.75)],
      extent: { north: 47.8, south: 47.7, east: -3.3, west: -3.4 },
    },
    {
      title: 'a stop without a place does not stretch the box to the equator',
      stops: [at(0, 0), at(Number.NaN, 47), at(-3.4, 47.8), at(-3.3, 47.7)],
      extent: { north: 47.8, south: 47.7, east: -3.3, west: -3.4 },
    },
    { title: 'only stops without a place', stops: [at(0, 0), at(Number.NaN, Number.NaN)], extent: null },
  ])('$title', ({ stops, extent }) => {
    // Exact equality is fair for these decimals: the box only picks among the input coordinates
    // with min and max, so no arithmetic can round them.
    expect(pointsExtent(stops)).toEqual(extent);
  });
});
