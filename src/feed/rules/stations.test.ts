/*
 * Checks the building of the parent-to-children index and the lookup in it separately: the lookup
 * cases use a handwritten index, so they do not depend on the builder.
 */
import { describe, expect, it } from 'vitest';
import type { StopRecord } from '../../model/types';
import { stationsIndex, stopIdsOf } from './stations';

describe('stationsIndex', () => {
  // In the first case A comes before its parent P, and B after it, yet both land under P: a child
  // is filed by the id it names, without waiting for the parent's row.
  it.each([
    {
      title: 'children in stops-table order, under their parent',
      stops: { A: { stop_id: 'A', parent_station: 'P' }, P: { stop_id: 'P', location_type: '1' }, B: { stop_id: 'B', parent_station: 'P' } },
      expected: { P: ['A', 'B'] },
    },
    {
      title: 'a station naming a parent is no child',
      stops: { P: { stop_id: 'P', location_type: '1', parent_station: 'Q' } },
      expected: {},
    },
    {
      title: 'a parent missing from the table is still indexed',
      stops: { A: { stop_id: 'A', location_type: '0', parent_station: 'NOWHERE' } },
      expected: { NOWHERE: ['A'] },
    },
    { title: 'stops without parent', stops: { A: { stop_id: 'A' } }, expected: {} },
  ])('$title', ({ stops, expected }) => {
    expect({ ...stationsIndex(stops as Record<string, StopRecord>) }).toEqual(expected);
  });
});

describe('stopIdsOf', () => {
  // An ordinary object literal inherits `constructor`, so the last case passes only while the
  // lookup tests own keys.
  const stations = { G: ['G1', 'G2'] };
  it.each([
    { title: 'a station covers its children', stopId: 'G', ids: ['G1', 'G2'] },
    { title: 'a plain stop is itself', stopId: 'G1', ids: ['G1'] },
    { title: 'an id named like a built-in key is a plain stop', stopId: 'constructor', ids: ['constructor'] },
  ])('$title', ({ stopId, ids }) => {
    expect(stopIdsOf(stopId, stations)).toEqual(ids);
  });
});
