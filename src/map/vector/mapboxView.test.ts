/*
 * Checks the vector view's decisions as plain functions, with tables of inputs and expected
 * results and no map created. The zoom and camera tables sit on both sides of the thresholds at 12
 * and 16, which the level, station and stop rules share, so moving one of them means revisiting
 * all three. The stop sources and the selected stop are read from one small set of linked records,
 * a station with its children and a lone stop. The click cases feed each result into the next
 * call, as the answer depends on what was found before.
 */
import { describe, expect, it } from 'vitest';
import type { MapSelection, MapStop } from '../mapRecords';
import {
  boundsFit,
  levelOfZoom,
  selectedStopFeatures,
  selectionAfter,
  stationCamera,
  stopCamera,
  stopsSourcesFor,
  usableBounds,
} from './mapboxView';

describe('zoom levels', () => {
  // Each threshold belongs to the closer level: 16 is already "stops" and 12 already "stations",
  // while a hair less falls to the level farther out.
  it.each([
    { zoom: 18, level: 'stops' },
    { zoom: 16, level: 'stops' },
    { zoom: 15.999, level: 'stations' },
    { zoom: 12, level: 'stations' },
    { zoom: 11.999, level: 'terminus' },
    { zoom: 0, level: 'terminus' },
  ])('zoom $zoom is $level', ({ zoom, level }) => {
    expect(levelOfZoom(zoom)).toBe(level);
  });
});

describe('camera per focus type', () => {
  // Null means the camera stays put. Below 16 stops are not drawn, so even a visible one moves the
  // camera to 17; from 16 up, an off-screen stop keeps the current zoom.
  it.each([
    { title: 'a visible stop at 16.5 stays', zoom: 16.5, onMap: true, to: null },
    { title: 'a stop off-screen at 18 keeps 18', zoom: 18, onMap: false, to: 18 },
    { title: 'a visible stop at 13 goes to 17', zoom: 13, onMap: true, to: 17 },
    { title: 'a stop off-screen at 15.9 goes to 17', zoom: 15.9, onMap: false, to: 17 },
  ])('$title', ({ zoom, onMap, to }) => {
    expect(stopCamera(zoom, onMap)).toBe(to);
  });

  // Stations have a band, from 12 up to but not including 16. Outside it the zoom goes to 13 from
  // below or 15 from above, even when the place is in view; inside it an off-screen station keeps
  // the zoom.
  it.each([
    { title: 'a visible station at 14 stays', zoom: 14, onMap: true, to: null },
    { title: 'a visible station at 17 goes to 15', zoom: 17, onMap: true, to: 15 },
    { title: 'a station at 10 goes to 13', zoom: 10, onMap: true, to: 13 },
    { title: 'a station off-screen at 14 keeps 14', zoom: 14, onMap: false, to: 14 },
    { title: 'a station off-screen at exactly 16 goes to 15', zoom: 16, onMap: false, to: 15 },
  ])('$title', ({ zoom, onMap, to }) => {
    expect(stationCamera(zoom, onMap)).toBe(to);
  });

  // Unset sides become NaN and zero is falsy, so either pair fails the north-or-south test. With
  // north 0 and south 47.7 one side is enough, and all four numbers are finite, so the bounds
  // pass.
  it.each([
    { title: 'no bounds', elem: null, usable: false },
    { title: 'north and south unset', elem: { east: 2, west: 1 }, usable: false },
    { title: 'north and south zero', elem: { north: 0, south: 0, east: 2, west: 1 }, usable: false },
    { title: 'only the south known', elem: { north: 0, south: 47.7, east: -3.3, west: -3.4 }, usable: true },
    { title: 'full bounds', elem: { north: 47.8, south: 47.7, east: -3.3, west: -3.4 }, usable: true },
  ])('bounds to fit: $title', ({ elem, usable }) => {
    expect(usableBounds(elem) !== null).toBe(usable);
  });

  it('fits west-south to east-north, leaving room for the bar, the buttons and the footer', () => {
    const fit = boundsFit({ north: 47.8, south: 47.7, east: -3.3, west: -3.4 }, false);
    expect(fit.box).toEqual([
      [-3.4, 47.7],
      [-3.3, 47.8],
    ]);
    expect(fit.options).toMatchObject({ padding: { top: 20, left: 20, right: 70, bottom: 130 }, duration: 500 });
    // An immediate fit keeps the same box and padding but takes no time.
    expect(boundsFit({ north: 1, south: 0, east: 1, west: 0 }, true).options.duration).toBe(0);
  });
});

/**
 * The longitude is the length of the id, so a feature can be told by its coordinate: 2 for "ST",
 * "C1" and "C2", 4 for "LONE". `zoomLevel` has no default and must be given.
 */
const stop = (id: string, extra: Partial<MapStop> & Pick<MapStop, 'zoomLevel'>): MapStop => ({
  id,
  position: { lng: id.length, lat: 47 },
  children: [],
  ...extra,
});

/**
 * "CX" is listed as a child but has no record of its own, "C1" has no `locationType` and "C2" has
 * '0': the selected stop cases below rely on all three.
 */
const stops: Record<string, MapStop> = {
  ST: stop('ST', { locationType: '1', zoomLevel: { stops: false, stations: true, terminus: true }, children: ['C1', 'C2', 'CX'] }),
  C1: stop('C1', { parentStation: 'ST', zoomLevel: { stops: true, stations: false, terminus: false } }),
  C2: stop('C2', { parentStation: 'ST', locationType: '0', zoomLevel: { stops: true, stations: false, terminus: false } }),
  LONE: stop('LONE', { zoomLevel: { stops: true, stations: true, terminus: false } }),
};

describe('stop sources', () => {
  it.each([
    { level: undefined, stopIds: [], stationIds: [] },
    { level: 'stops', stopIds: ['C1', 'C2', 'LONE'], stationIds: [] },
    { level: 'stations', stopIds: ['LONE'], stationIds: ['ST'] },
    { level: 'terminus', stopIds: [], stationIds: ['ST'] },
  ] as const)('at level $level', ({ level, stopIds, stationIds }) => {
    // Features come out in the order of the records, so the expected ids are listed in that order
    // too. Only `locationType` '1' goes to the stations; unset and '0' both count as stops.
    const split = stopsSourcesFor(stops, level);
    expect(split.stops.features.map((f) => f.properties.stopId)).toEqual(stopIds);
    expect(split.stations.features.map((f) => f.properties.stopId)).toEqual(stationIds);
  });
});

describe('selected stop', () => {
  // Reduces each feature to its longitude and `locationType`; an unset type leaves the property
  // out, which reads as undefined here.
  const kinds = (selected: string | undefined, level: 'stops' | 'stations' | undefined) =>
    selectedStopFeatures(selected, stops, level).features.map((f) => [f.geometry.coordinates[0], f.properties.locationType]);

  // At the stops level "ST" is replaced by its children: "C1" gives [2, undefined], "C2" gives [2,
  // '0'], and "CX" is skipped for want of a record.
  it.each([
    { title: 'none without a stop page', selected: undefined, level: 'stops', shown: [] },
    { title: 'a station at the stops level shows its known child stops', selected: 'ST', level: 'stops', shown: [[2, undefined], [2, '0']] },
    { title: 'a station farther out shows itself', selected: 'ST', level: 'stations', shown: [[2, '1']] },
    { title: 'a stop shows itself', selected: 'LONE', level: 'stops', shown: [[4, undefined]] },
    { title: 'a stop that is not drawn shows nothing', selected: 'GONE', level: 'stops', shown: [] },
  ] as const)('$title', ({ selected, level, shown }) => {
    expect(kinds(selected, level)).toEqual(shown);
  });
});

describe('one click over overlapping features', () => {
  type Found = ['vehicleId' | 'routeId' | 'stopId', string | undefined];
  // `found` must be in drawing order, because a later stop replaces an earlier one. For the line
  // R1, then P, then ST, the selection goes from routeId R1 to stopId P to stopId ST.
  it.each<{ title: string; found: Found[]; selection: MapSelection }>([
    { title: 'a vehicle over a line, a stop and a station', found: [['vehicleId', 'v1'], ['routeId', 'R1'], ['stopId', 'P'], ['stopId', 'ST']], selection: { vehicleId: 'v1' } },
    { title: 'a station over a stop and a line', found: [['routeId', 'R1'], ['stopId', 'P'], ['stopId', 'ST']], selection: { stopId: 'ST' } },
    { title: 'a stop over a line', found: [['routeId', 'R1'], ['stopId', 'P']], selection: { stopId: 'P' } },
    { title: 'a line alone', found: [['routeId', 'R1']], selection: { routeId: 'R1' } },
    { title: 'a shape no trip uses', found: [['routeId', undefined]], selection: {} },
    { title: 'a stop feature without id leaves the line found', found: [['routeId', 'R1'], ['stopId', undefined]], selection: { routeId: 'R1' } },
    { title: 'a vehicle id "__proto__" like any other', found: [['vehicleId', '__proto__'], ['stopId', 'P']], selection: { vehicleId: '__proto__' } },
  ])('$title', ({ found, selection }) => {
    let pending: MapSelection = {};
    for (const [kind, id] of found) pending = selectionAfter(pending, kind, id);
    expect(pending).toEqual(selection);
  });
});
