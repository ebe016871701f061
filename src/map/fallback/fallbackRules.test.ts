/*
 * Checks the rules of the map without WebGL as plain functions: records and numbers go in, and a
 * rule number, an id set, a focus move, a colour or a marker plan comes out, so no Leaflet map or
 * page element is needed. Most groups are tables whose rows are run through a single assertion,
 * with each row's title naming the case it pins. The records of stops are shared by several groups
 * and are read without being changed, so the tests need no order among themselves. Expected id
 * lists are compared as arrays, which makes insertion order part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { StopRecord, Vehicle } from '../../model/types';
import {
  centersOnSelect,
  fallbackVehicleFilter,
  fitButtonFocus,
  focusMove,
  shapeColor,
  shapesBounds,
  shownVehiclesPlan,
  stationsHideStops,
  stopsHideStations,
  todayTermini,
  vehicleBatchPlan,
  vehicleColor,
  zoomRule,
} from './fallbackRules';

describe('zoom rules', () => {
  // The rows sit on both sides of the band edges, 13 and 16. Entering the stations band gives rule
  // 1 from 16 or closer and rule 3 from 12 or farther, which is why 16 to 15 and 12 to 13 differ.
  // A forced row keeps the same zoom on both sides: 14 to 14 would give null without the force.
  it.each([
    { title: 'the first evaluation in the stations band', from: undefined, to: 14, force: false, rule: 1 },
    { title: 'the first evaluation in the termini band', from: undefined, to: 10, force: false, rule: 2 },
    { title: 'the first evaluation in the stops band', from: undefined, to: 17, force: false, rule: 4 },
    { title: '10 to 17 enters the stops band', from: 10, to: 17, force: false, rule: 4 },
    { title: '16 to 15 enters the stations band from above', from: 16, to: 15, force: false, rule: 1 },
    { title: '12 to 13 enters it from below', from: 12, to: 13, force: false, rule: 3 },
    { title: '13 to 14 stays in the band', from: 13, to: 14, force: false, rule: null },
    { title: '14 to 15 stays in the band', from: 14, to: 15, force: false, rule: null },
    { title: '15 to 16 enters the stops band', from: 15, to: 16, force: false, rule: 4 },
    { title: '13 to 12 enters the termini band', from: 13, to: 12, force: false, rule: 2 },
    { title: '17 to 11 skips the stations band', from: 17, to: 11, force: false, rule: 2 },
    { title: '11 to 16 skips it the other way', from: 11, to: 16, force: false, rule: 4 },
    { title: '12 to 10 stays far out', from: 12, to: 10, force: false, rule: null },
    { title: '16 to 18 stays close', from: 16, to: 18, force: false, rule: null },
    { title: 'a forced evaluation in the stations band, whatever came before', from: 14, to: 14, force: true, rule: 1 },
    { title: 'a forced evaluation in the termini band', from: 11, to: 11, force: true, rule: 2 },
    { title: 'a forced evaluation in the stops band', from: 17, to: 17, force: true, rule: 4 },
  ])('$title', ({ from, to, force, rule }) => {
    // The new zoom goes first and the previous one second. Both are numbers, so the type checker
    // would accept a swap of two known zooms: 16 to 15 would then be read as 15 to 16 and give
    // rule 4 instead of 1.
    expect(zoomRule(to, from, force)).toBe(rule);
  });
});

/**
 * The given fields are spread last, so a row can override the default coordinates as well as add a
 * type or a parent.
 */
const stop = (id: string, fields: Partial<StopRecord> = {}): StopRecord => ({ stop_id: id, stop_lat: 48, stop_lon: 0, ...fields });
/**
 * ST is a station and C1 its child. P is marked as an ordinary stop without a parent, while Q and
 * W carry no location type at all and must still count as stops of no station. W is on no trip
 * below, so it must stay out of the termini.
 */
const stops: Record<string, StopRecord> = {
  ST: stop('ST', { location_type: '1' }),
  C1: stop('C1', { location_type: '0', parent_station: 'ST' }),
  P: stop('P', { location_type: '0' }),
  Q: stop('Q'),
  W: stop('W'),
};

describe('visibility sets', () => {
  it('stations band: the stations and the stops of no station', () => {
    // C1 drops out because its parent is set. The rest keep the order of the record's keys, which
    // the array comparison relies on.
    expect([...stationsHideStops(Object.values(stops))]).toEqual(['ST', 'P', 'Q', 'W']);
  });

  it('stops band: every stop but the stations', () => {
    expect([...stopsHideStations(Object.values(stops))]).toEqual(['C1', 'P', 'Q', 'W']);
  });

  it.each([
    { title: "a trip's ends, a station's stop as its station", page: undefined, termini: ['ST', 'Q'] },
    { title: 'with the page of a stop in the middle', page: 'P', termini: ['ST', 'Q', 'P'] },
    { title: "with the page of a station's stop: the stop and its station", page: 'C1', termini: ['ST', 'Q', 'C1'] },
  ])("today's termini: $title", ({ page, termini }) => {
    const times = (ids: string[]) => ids.map((id, i) => ({ stop_id: id, stop_sequence: i + 1, arrival_time: i, departure_time: i }));
    // T1 begins at C1 and ends at Q, which gives ST, the parent of C1, and then Q; P in the middle
    // adds nothing. The trip without stop times must be skipped before its first and last entries
    // are read, since there is no entry to take an id from.
    const today = { T1: { stop_times: times(['C1', 'P', 'Q']) }, empty: { stop_times: [] } };
    // The page's stop is added after the trips' ends. For C1 the set already holds ST and Q, so C1
    // comes third and adding its station again changes neither content nor order.
    expect([...todayTermini(today, stops, page)]).toEqual(termini);
  });
});

describe('re-centring on selection', () => {
  // Force and being off the map are decided first, so C1 centres in those rows at zoom 17, where
  // it would otherwise stay. In view, a child stop and a station answer in opposite ways around
  // 16: C1 centres at 15 and stays at 16, ST stays at 15 and centres at 16. P has the same
  // location type as C1 but no parent, so it centres close up too.
  it.each([
    { title: 'asked to', stop: stops.C1, force: true, inView: true, zoom: 17, centers: true },
    { title: 'off the visible map', stop: stops.C1, force: false, inView: false, zoom: 17, centers: true },
    { title: "a station's stop seen close up stays", stop: stops.C1, force: false, inView: true, zoom: 16, centers: false },
    { title: "a station's stop from farther out", stop: stops.C1, force: false, inView: true, zoom: 15, centers: true },
    { title: 'a stop of no station, close up', stop: stops.P, force: false, inView: true, zoom: 17, centers: true },
    { title: 'a station in the stations band stays', stop: stops.ST, force: false, inView: true, zoom: 15, centers: false },
    { title: 'a station close up', stop: stops.ST, force: false, inView: true, zoom: 16, centers: true },
  ])('$title', ({ stop: selected, force, inView, zoom, centers }) => {
    expect(centersOnSelect(selected, force, inView, zoom)).toBe(centers);
  });
});

describe('focus moves', () => {
  const place = { stop_lat: 48.1, stop_lon: -3.2 };
  const point = { latitude: 48.1, longitude: -3.2 };
  // An address sets zoom 17 even when the map is at 18, while the other places take the larger of
  // the current zoom and their own minimum: a position at 12 goes to 16, and at 18 it stays at 18.
  it.each([
    { title: 'an address at 17 whatever the zoom', focus: { type: 'address', elem: point }, zoom: 18, move: { kind: 'center', lat: 48.1, lng: -3.2, zoom: 17 } },
    { title: 'a position raised to 16', focus: { type: 'geolocation', elem: point }, zoom: 12, move: { kind: 'center', lat: 48.1, lng: -3.2, zoom: 16 } },
    { title: 'a position keeping a closer zoom', focus: { type: 'geolocation', elem: point }, zoom: 18, move: { kind: 'center', lat: 48.1, lng: -3.2, zoom: 18 } },
    { title: 'a station raised to 14', focus: { type: 'station', elem: place }, zoom: 10, move: { kind: 'center', lat: 48.1, lng: -3.2, zoom: 14 } },
    { title: 'a station keeping 15', focus: { type: 'station', elem: place }, zoom: 15, move: { kind: 'center', lat: 48.1, lng: -3.2, zoom: 15 } },
    { title: 'a stop raised to 17', focus: { type: 'stop', elem: place }, zoom: 10, move: { kind: 'center', lat: 48.1, lng: -3.2, zoom: 17 } },
    {
      title: 'bounds fitted',
      focus: { type: 'bounds', elem: { north: 48.2, south: 48.0, east: -3.0, west: -3.4 } },
      zoom: 10,
      move: { kind: 'fit', bounds: { north: 48.2, south: 48.0, east: -3.0, west: -3.4 } },
    },
    { title: 'empty bounds: none', focus: { type: 'bounds', elem: {} }, zoom: 10, move: { kind: 'none' } },
    { title: 'bounds at zero: none', focus: { type: 'bounds', elem: { north: 0, south: 0, east: 1, west: 2 } }, zoom: 10, move: { kind: 'none' } },
    { title: 'no bounds: none', focus: { type: 'bounds', elem: null }, zoom: 10, move: { kind: 'none' } },
    { title: 'a stop the feed lacks: none', focus: { type: 'stop', elem: null }, zoom: 10, move: { kind: 'none' } },
    { title: 'another type: a warning', focus: { type: 'nowhere', elem: point }, zoom: 10, move: { kind: 'none', warning: 'Map focus type unknown: nowhere' } },
  ])('$title', ({ focus, zoom, move }) => {
    // The move leaves out the pan of 90 pixels, which the drawing code adds afterwards, even for a
    // move of kind none.
    expect(focusMove(focus, zoom)).toEqual(move);
  });
});

describe('the fit button', () => {
  // Points are longitude first, then latitude, the reverse of the order Leaflet takes.
  const line = (coordinates: Array<[number, number]>) => ({ shape_id: 's', geometry: { type: 'LineString' as const, coordinates }, routes: [] });
  // This index decides between a station focus and a stop focus, not the stop's location type: ST
  // has a child listed here, C1 has no entry.
  const stations = { ST: ['C1'] };

  // In the row with two lines, the three points have latitudes 47.7, 47.8 and 47.75 and longitudes
  // -3.3, -3.1 and -3.5. North and east come from the second point, south from the first and west
  // from the other line, so the box must span both shapes.
  it.each([
    { title: "a line page without lines: empty bounds, so only the pan", name: 'Route', shapes: {}, focus: { type: 'bounds', elem: {} } },
    {
      title: "a line page: the box of its lines' points",
      name: 'Route',
      shapes: { a: line([[-3.3, 47.7], [-3.1, 47.8]]), b: line([[-3.5, 47.75]]) },
      focus: { type: 'bounds', elem: { north: 47.8, south: 47.7, east: -3.1, west: -3.5 } },
    },
    { title: "a station's page: the station", name: 'Stop', stopId: 'ST', shapes: {}, focus: { type: 'station', elem: stops.ST } },
    { title: "a stop's page: the stop", name: 'Stop', stopId: 'C1', shapes: {}, focus: { type: 'stop', elem: stops.C1 } },
    { title: 'any other page: the network', name: 'Trip', shapes: {}, focus: 'network' },
  ])('$title', ({ name, stopId, shapes, focus }) => {
    expect(fitButtonFocus({ name, stopId }, shapes, stops, stations)).toEqual(focus);
  });

  it('a side at zero is taken by the next point, as an unset one', () => {
    expect(shapesBounds([line([[0, 0], [2, 1]])])).toEqual({ north: 1, south: 1, east: 2, west: 2 });
  });
});

describe('colours', () => {
  // R3 differs from R1 by the leading "#", which makes seven characters and fails the six-digit
  // check. The drawing code puts the "#" in front itself, so a stored one would be doubled.
  const routes = { R1: { route_id: 'R1', route_color: 'E53935' }, R2: { route_id: 'R2' }, R3: { route_id: 'R3', route_color: '#E53935' } };
  it.each([
    { title: "a line's first line colour", routeIds: ['R1', 'R2'], color: 'E53935' },
    { title: 'a first line without colour: grey', routeIds: ['R2', 'R1'], color: 'aaaaaa' },
    { title: 'a line of no line: grey', routeIds: [], color: 'aaaaaa' },
    { title: 'a line the feed lacks: grey', routeIds: ['R9'], color: 'aaaaaa' },
    { title: 'a first line whose colour is not six hex digits: grey', routeIds: ['R3', 'R1'], color: 'aaaaaa' },
  ])('$title', ({ routeIds, color }) => {
    // The first line alone decides: R2 before R1 gives grey although R1 has a usable colour.
    expect(shapeColor({ routes: routeIds }, routes)).toBe(color);
  });

  it('a bus of a line without a usable colour is white', () => {
    const buses = ['R1', 'R2', 'R3'].map((route_id) => vehicleColor({ device_id: route_id, route_id }, routes));
    expect(buses).toEqual(['E53935', 'FFFFFF', 'FFFFFF']);
  });
});

describe('vehicles', () => {
  const routes = { R1: { route_id: 'R1' } };
  // Seconds, the unit of the 120-second window; a bus reported 10 seconds ago is well inside it.
  const now = 1_000_000;
  const bus = (id: string, fields: Partial<Vehicle> = {}): Vehicle => ({ device_id: id, ts: now - 10, latlng: [48, 0], route_id: 'R1', ...fields });
  const today = { T1: { stop_times: [{ stop_id: 'C1', stop_sequence: 1, arrival_time: 0, departure_time: 0 }] } };

  // A vehicle off the stop's list passes when it is pending and its trip of today starts at the
  // page's stop or one of its children. T1 starts at C1, so the same waiting bus passes for C1 and
  // for ST but not for P. Without the pending flag the trip is not looked up at all.
  it.each([
    { title: 'a line page: its line', page: { name: 'Route', routeId: 'R1' }, vehicle: bus('a'), passes: true },
    { title: 'a line page: not another line', page: { name: 'Route', routeId: 'R2' }, vehicle: bus('a'), passes: false },
    { title: "a stop page: a listed vehicle", page: { name: 'Stop', stopId: 'P' }, vehicle: bus('listed'), passes: true },
    { title: 'a stop page: a vehicle waiting to start there', page: { name: 'Stop', stopId: 'C1' }, vehicle: bus('a', { trip_pending: true, trip_id: 'T1' }), passes: true },
    { title: "a station page: one waiting at one of its stops", page: { name: 'Stop', stopId: 'ST' }, vehicle: bus('a', { trip_pending: true, trip_id: 'T1' }), passes: true },
    { title: 'a stop page: one waiting to start elsewhere', page: { name: 'Stop', stopId: 'P' }, vehicle: bus('a', { trip_pending: true, trip_id: 'T1' }), passes: false },
    { title: 'a stop page: one running a trip from there, not waiting', page: { name: 'Stop', stopId: 'C1' }, vehicle: bus('a', { trip_id: 'T1' }), passes: false },
    { title: 'a trip page: none', page: { name: 'Trip', tripId: 'T1' }, vehicle: bus('a', { trip_id: 'T1' }), passes: false },
  ])('$title', ({ page, vehicle, passes }) => {
    expect(fallbackVehicleFilter(page, ['listed'], today, { ST: ['C1'] })(vehicle)).toBe(passes);
  });

  it('a redraw makes the wanted markers and takes away the unwanted, placed or not', () => {
    // The stale bus is exactly 120 seconds old, and the comparison is strict: 999,880 is not
    // greater than 999,880, so it is out.
    const online = {
      fresh: bus('fresh'),
      stale: bus('stale', { ts: now - 120 }),
      unplaced: bus('unplaced', { latlng: null }),
      otherLine: bus('otherLine', { route_id: 'R9' }),
      drawn: bus('drawn'),
      refused: bus('refused'),
    };
    const plan = shownVehiclesPlan(online, now, (v) => v.device_id !== 'refused', routes, ['drawn', 'refused', 'stale', 'gone']);
    // The unplaced bus and the one on R9 are wanted but get no marker, for lack of a position and
    // of a known line. Being wanted is settled before those checks, so a drawn vehicle that loses
    // its position would keep its marker. The id "gone" is drawn but no longer online, and is
    // removed in the order of the drawn list.
    expect(plan).toEqual({ create: ['fresh'], destroy: ['refused', 'stale', 'gone'] });
  });

  it('a batch moves and adds, and takes nothing away', () => {
    const online = { drawn: bus('drawn'), added: bus('added'), refused: bus('refused'), unplaced: bus('unplaced', { latlng: null }) };
    // The entries carry just an id; position and line are read from the online records. The second
    // "drawn" entry must not give a second update, and "silent" has a marker but no online record,
    // so it is passed over.
    const batch = [{ device_id: 'drawn' }, { device_id: 'added' }, { device_id: 'refused' }, { device_id: 'unplaced' }, { device_id: 'silent' }, { device_id: 'drawn' }];
    const plan = vehicleBatchPlan(batch, online, (v) => v.device_id !== 'refused', routes, new Set(['drawn', 'refused', 'silent']));
    // The refused bus has a marker yet appears in neither list: a batch leaves it to the next
    // redraw.
    expect(plan).toEqual({ update: ['drawn'], create: ['added'] });
  });
});
