/*
 * Pins down what the map draws from feed records and live vehicles (line shapes, stops with their
 * zoom levels, vehicles) and which page a click or a change of zoom level opens. Feed tables are
 * keyed by id and may hold undefined for an id the feed lacks. For vehicles, object identity
 * matters as much as content: an unchanged vehicle must keep its very record from one pass to the
 * next. `mapVehiclesAfter` updates a drawn table in place and is held to the result of a full
 * `mapVehicles` pass, or must return false and leave the table alone.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecord, ShapeFeature, StopRecord, Vehicle } from '../model/types';
import { clickTarget, mapShapes, mapStops, mapVehicles, mapVehiclesAfter, zoomLevelTarget, type MapPageInfo, type MapVehicle } from './mapRecords';

/**
 * Only R1 has a usable colour. The empty one and `red` both count as no colour, which gives grey
 * on a shape but a white band on a vehicle, so the two fallbacks must stay apart.
 */
const routes: Record<string, RouteRecord> = {
  R1: { route_id: 'R1', route_color: '0B7A75' },
  R2: { route_id: 'R2', route_color: '' },
  R3: { route_id: 'R3', route_color: 'red' },
};

/**
 * Coordinates are longitude first, as GeoJSON has them, the reverse of a vehicle's `latlng`.
 */
const line = (coordinates: Array<[number, number]>): ShapeFeature['geometry'] => ({ type: 'LineString', coordinates });

describe('lines', () => {
  it.each([
    { title: 'the colour of the first line using the shape', routesOfShape: ['R1', 'R2'], routeId: 'R1', color: '#0B7A75' },
    { title: 'grey for a line without a colour', routesOfShape: ['R2'], routeId: 'R2', color: '#AAAAAA' },
    { title: 'grey for a line the feed lacks', routesOfShape: ['R9'], routeId: 'R9', color: '#AAAAAA' },
    { title: 'grey for a line whose colour is not six hex digits', routesOfShape: ['R3'], routeId: 'R3', color: '#AAAAAA' },
    { title: 'grey and no line for a shape no trip uses', routesOfShape: [], routeId: undefined, color: '#AAAAAA' },
  ])('$title', ({ routesOfShape, routeId, color }) => {
    const geometry = line([
      [-3.3, 47.7],
      [-3.2, 47.8],
    ]);
    const [shape] = mapShapes({ S1: { shape_id: 'S1', geometry, routes: routesOfShape } }, routes);
    // `toEqual` treats a key holding undefined as absent, so for a shape without routes this
    // passes whether routeId is left out or set to undefined.
    expect(shape).toEqual({ type: 'Feature', geometry, properties: routeId ? { routeId, color } : { color } });
  });

  it('skips a shape id the feed does not hold and keeps the shown order', () => {
    const shown = {
      B: { shape_id: 'B', geometry: line([[0, 0]]), routes: ['R1'] },
      X: undefined,
      A: { shape_id: 'A', geometry: line([[1, 1]]), routes: ['R2'] },
    };
    // The order expected is the one in which the ids were put into `shown`, B before A, and the
    // undefined X leaves no gap between them.
    expect(mapShapes(shown, routes).map((s) => s.geometry.coordinates[0])).toEqual([[0, 0], [1, 1]]);
  });
});

describe('stops and their zoom levels', () => {
  // LONE has an empty parent_station and END has none at all; both must count as belonging to no
  // station.
  const shown: Record<string, StopRecord | undefined> = {
    ST: { stop_id: 'ST', stop_lat: 47.75, stop_lon: -3.36, location_type: '1' },
    C1: { stop_id: 'C1', stop_lat: 47.751, stop_lon: -3.361, location_type: '0', parent_station: 'ST' },
    LONE: { stop_id: 'LONE', stop_lat: 47.7, stop_lon: -3.3, parent_station: '' },
    END: { stop_id: 'END', stop_lat: 47.6, stop_lon: -3.2 },
    ST2: { stop_id: 'ST2', stop_lat: 47.5, stop_lon: -3.1, location_type: '1' },
    GONE: undefined,
  };
  const stations = { ST: ['C1'], ST2: [] };
  const terminus = { ST: true as const, END: true as const };
  // Made once and read by the cases below, so none of them may change it.
  const records = mapStops(shown, stations, terminus);

  // A child stop is drawn at the stops level only, because its station takes its place further
  // out. A stop of no station has nothing to take its place, so it must be on at both the stops
  // and the stations levels or it would vanish when zooming out. The terminus level follows the
  // `terminus` table: ST and END are in it, C1 is not.
  it.each([
    { title: 'a station that ends trips', id: 'ST', levels: { stops: false, stations: true, terminus: true } },
    { title: 'a child stop, whose ends count for its station', id: 'C1', levels: { stops: true, stations: false, terminus: false } },
    { title: 'a stop of no station', id: 'LONE', levels: { stops: true, stations: true, terminus: false } },
    { title: 'a stop of no station that ends trips', id: 'END', levels: { stops: true, stations: true, terminus: true } },
    { title: 'a station where no trip ends', id: 'ST2', levels: { stops: false, stations: true, terminus: false } },
  ])('$title', ({ id, levels }) => {
    expect(records[id].zoomLevel).toEqual(levels);
  });

  it('carries the position, the kind, the parent and the children', () => {
    // The feed's stop_lat and stop_lon become one position with lng and lat. No parentStation is
    // expected on a station.
    expect(records.ST).toEqual({
      id: 'ST',
      position: { lng: -3.36, lat: 47.75 },
      locationType: '1',
      zoomLevel: { stops: false, stations: true, terminus: true },
      children: ['C1'],
    });
    expect(records.C1).toMatchObject({ parentStation: 'ST', locationType: '0', children: [] });
  });

  it('skips a stop id the feed does not hold', () => {
    expect(Object.keys(records)).toEqual(['ST', 'C1', 'LONE', 'END', 'ST2']);
  });

  it('draws a stop whose id is "__proto__" like any other', () => {
    // On an ordinary object, assigning to `__proto__` sets the prototype and creates no key. A
    // table without a prototype has no such setter, so the id is stored like any other; the keys
    // check below asks the same of the table `mapStops` returns.
    const proto: Record<string, StopRecord> = Object.create(null);
    proto['__proto__'] = { stop_id: '__proto__', stop_lat: 47.7, stop_lon: -3.3 };
    const drawn = mapStops(proto, {}, {});
    expect(Object.keys(drawn)).toEqual(['__proto__']);
    expect(drawn['__proto__'].position).toEqual({ lng: -3.3, lat: 47.7 });
  });
});

describe('vehicles', () => {
  // a and b share line R1, a and c share trip T1, so the line and trip pages pick different pairs.
  // The last two match both pages but have no position, one lacking `latlng` and the other holding
  // null, and must be left out everywhere. c sits on R9, a line that `routes` lacks, and is still
  // drawn.
  const online: Record<string, Vehicle> = {
    a: { device_id: 'a', latlng: [47.7, -3.3], bearing: 90, route_id: 'R1', trip_id: 'T1' },
    b: { device_id: 'b', latlng: [47.8, -3.4], route_id: 'R1', trip_id: 'T2' },
    c: { device_id: 'c', latlng: [47.9, -3.5], bearing: 0, route_id: 'R9', trip_id: 'T1' },
    nowhere: { device_id: 'nowhere', route_id: 'R1', trip_id: 'T1' },
    nulled: { device_id: 'nulled', latlng: null, route_id: 'R1', trip_id: 'T1' },
  };

  // The device list counts on the stop page only: the first two pages are given a and still draw
  // nothing, while the line and trip pages are given none and find their vehicles through route_id
  // and trip_id.
  it.each([
    { title: 'the bare map shows none', page: { name: 'Map' }, devices: ['a'], ids: [] },
    { title: 'a page off the map shows none', page: { name: 'Routes' }, devices: ['a'], ids: [] },
    { title: 'a line page shows its line', page: { name: 'Route', routeId: 'R1' }, devices: [], ids: ['a', 'b'] },
    { title: 'a stop page shows its stop’s vehicles', page: { name: 'Stop', stopId: 'S1' }, devices: ['c', 'nowhere'], ids: ['c'] },
    { title: 'a trip page shows its trip', page: { name: 'Trip', tripId: 'T1' }, devices: [], ids: ['a', 'c'] },
  ])('$title', ({ page, devices, ids }) => {
    expect(Object.keys(mapVehicles(online, page as MapPageInfo, devices, routes))).toEqual(ids);
  });

  it.each([
    { title: 'a line page selects none', page: { name: 'Route', routeId: 'R1' }, selected: { a: false, b: false } },
    { title: 'a trip page selects its trip’s', page: { name: 'Trip', tripId: 'T1' }, selected: { a: true, c: true } },
  ])('$title', ({ page, selected }) => {
    const drawn = mapVehicles(online, page, [], routes);
    expect(Object.fromEntries(Object.values(drawn).map((v) => [v.id, v.selected]))).toEqual(selected);
  });

  // LONG has a blank short name next to a filled long one. The badge text stays empty for it;
  // falling back to the long name is left to the list beside the map.
  const named: Record<string, RouteRecord> = {
    ...routes,
    L10: { route_id: 'L10', route_short_name: '10', route_long_name: 'Gare - Port', route_color: 'E53935', route_text_color: 'FFFFFF' },
    LONG: { route_id: 'LONG', route_short_name: ' ', route_long_name: 'Navette', route_color: '1E88E5', route_text_color: 'pink' },
  };
  // A bearing of 0 is due north and must survive as 0, so a test for truthiness would lose the
  // arrow. Only a missing or non-numeric bearing becomes null.
  it.each([
    {
      title: 'a vehicle with a heading on a named line: its place turned around, its heading, colour and name',
      record: { device_id: 'v', latlng: [47.7, -3.3], bearing: 90, route_id: 'L10', trip_id: 'T1' },
      drawn: { id: 'v', position: { lng: -3.3, lat: 47.7 }, bearing: 90, color: '#E53935', text: '10', textColor: '#FFFFFF', selected: true },
    },
    {
      title: 'heading north is a heading; a line whose short name is blank has no name, a text colour not six hex digits is black',
      record: { device_id: 'v', latlng: [47.7, -3.3], bearing: 0, route_id: 'LONG', trip_id: 'T1' },
      drawn: { id: 'v', position: { lng: -3.3, lat: 47.7 }, bearing: 0, color: '#1E88E5', text: '', textColor: '#000000', selected: true },
    },
    {
      title: 'no heading: no arrow',
      record: { device_id: 'v', latlng: [47.7, -3.3], route_id: 'L10', trip_id: 'T1' },
      drawn: { id: 'v', position: { lng: -3.3, lat: 47.7 }, bearing: null, color: '#E53935', text: '10', textColor: '#FFFFFF', selected: true },
    },
    {
      title: 'a heading that is no number: no arrow',
      record: { device_id: 'v', latlng: [47.7, -3.3], bearing: 'east', route_id: 'L10', trip_id: 'T1' },
      drawn: { id: 'v', position: { lng: -3.3, lat: 47.7 }, bearing: null, color: '#E53935', text: '10', textColor: '#FFFFFF', selected: true },
    },
    {
      title: 'a line without a colour nor short name: white band, no name',
      record: { device_id: 'v', latlng: [47.7, -3.3], bearing: 10, route_id: 'R2', trip_id: 'T1' },
      drawn: { id: 'v', position: { lng: -3.3, lat: 47.7 }, bearing: 10, color: '#FFFFFF', text: '', textColor: '#000000', selected: true },
    },
    {
      title: 'a line the feed lacks: white band, no name',
      record: { device_id: 'v', latlng: [47.7, -3.3], bearing: 10, route_id: 'R404', trip_id: 'T1' },
      drawn: { id: 'v', position: { lng: -3.3, lat: 47.7 }, bearing: 10, color: '#FFFFFF', text: '', textColor: '#000000', selected: true },
    },
    {
      title: 'a vehicle whose id is "__proto__", on another trip: no halo',
      record: { device_id: '__proto__', latlng: [47.7, -3.3], bearing: 10, route_id: 'L10', trip_id: 'T2' },
      drawn: { id: '__proto__', position: { lng: -3.3, lat: 47.7 }, bearing: 10, color: '#E53935', text: '10', textColor: '#FFFFFF', selected: false },
    },
  ])('$title', ({ record, drawn }) => {
    // Without a prototype, so that the vehicle whose id is `__proto__` becomes a real key of the
    // table.
    const online: Record<string, Vehicle> = Object.create(null);
    online[record.device_id] = record as Vehicle;
    // A line page draws every vehicle of its line; a trip page draws its trip's, with their halo.
    const page = record.trip_id === 'T1' ? { name: 'Trip', tripId: 'T1' } : { name: 'Route', routeId: record.route_id };
    const made = mapVehicles(online, page, [], named);
    expect(Object.keys(made)).toEqual([record.device_id]);
    expect(made[record.device_id]).toEqual(drawn);
  });

  it('hands back the previous record of a vehicle that did not change, and a new one for one that moved', () => {
    const page = { name: 'Route', routeId: 'R1' };
    const first = mapVehicles(online, page, [], routes);
    const moved = { ...online, b: { ...online.b, latlng: [47.81, -3.4] as [number, number] } };
    const second = mapVehicles(moved, page, [], routes, first);
    // a is the same store object in both passes and must come back as the same drawn record. b was
    // copied with a latitude of 47.81 instead of 47.8, so it needs a new one.
    expect(second.a).toBe(first.a);
    expect(second.b).not.toBe(first.b);
    expect(second.b.position).toEqual({ lng: -3.4, lat: 47.81 });
  });

  it('with the records made before, draws a batch as it would from scratch: new store records read again, the others kept', () => {
    const page = { name: 'Route', routeId: 'R1' };
    // Keyed by the store record itself, not by the device id: a vehicle whose record was replaced
    // is not found here and has to be read again. Both passes share this map, as they would from
    // one batch to the next.
    const known = new WeakMap<Vehicle, MapVehicle | null>();
    const first = mapVehicles(online, page, [], routes, {}, known);
    // b leaves the line, c joins it, a is the same store record.
    const batch = { ...online, b: { ...online.b, route_id: 'R9' }, c: { ...online.c, route_id: 'R1' } };
    const second = mapVehicles(batch, page, [], routes, first, known);
    // The reference pass gets neither the previous records nor the map, so anything stale kept
    // from the first pass would show up as a difference.
    expect(second).toEqual(mapVehicles(batch, page, [], routes));
    expect(Object.keys(second)).toEqual(['a', 'c']);
    expect(second.a).toBe(first.a);
  });

  // `full` marks the batches that `mapVehiclesAfter` must refuse. Moving a vehicle, or taking it
  // out because it went offline or changed line, can be done in the table; a vehicle that was not
  // drawn before needs a place in the order.
  it.each<{ title: string; batch: (before: Record<string, Vehicle>) => Record<string, Vehicle>; changed: string[]; full: boolean }>([
    { title: 'a vehicle moved', batch: (v) => ({ ...v, a: { ...v.a, latlng: [47.9, -3.1] } }), changed: ['a'], full: false },
    { title: 'a vehicle gone offline', batch: ({ a: _gone, ...v }) => v, changed: ['a'], full: false },
    { title: 'a vehicle changing to another line', batch: (v) => ({ ...v, a: { ...v.a, route_id: 'R2' } }), changed: ['a'], full: false },
    { title: 'a vehicle joining the line is placed by a full pass', batch: (v) => ({ ...v, c: { ...v.c, route_id: 'R1' } }), changed: ['c'], full: true },
    {
      title: 'a vehicle added is placed by a full pass',
      // z is put before the others, so a full pass draws it first, whereas a key added to the
      // existing table would come last.
      batch: (v) => ({ z: { device_id: 'z', latlng: [47.7, -3.3], route_id: 'R1' }, ...v }),
      changed: ['z'],
      full: true,
    },
  ])('after $title, writes what a full pass gives, or leaves it to one', ({ batch, changed, full }) => {
    const page = { name: 'Route', routeId: 'R1' };
    const first = mapVehicles(online, page, [], routes);
    // A copy, because `mapVehiclesAfter` writes into the table it is given, and `first` must stay
    // as it was to be compared with below.
    const drawn = Object.assign(Object.create(null) as Record<string, MapVehicle>, first);
    const after = batch(online);
    const done = mapVehiclesAfter(changed, after, page, [], routes, drawn);
    if (full) {
      expect(done).toBe(false);
      // A refusal must come before anything is written, since the caller still holds this table.
      expect(drawn).toEqual(first);
      return;
    }
    const whole = mapVehicles(after, page, [], routes, first);
    expect(done).toBe(true);
    expect(drawn).toEqual(whole);
    // `toEqual` ignores the order of keys, so the drawing order is compared on its own.
    expect(Object.keys(drawn)).toEqual(Object.keys(whole));
    // The vehicles the batch left alone keep their very records.
    for (const id of Object.keys(whole).filter((id) => !changed.includes(id))) expect(drawn[id]).toBe(first[id]);
  });
});

describe('clicks', () => {
  // idle has a record but no trip, while the id `gone` has no record at all; a click on either
  // must lead nowhere.
  const online: Record<string, Vehicle> = {
    v1: { device_id: 'v1', trip_id: 'T1' },
    idle: { device_id: 'idle', trip_id: null },
  };

  // A vehicle has no page of its own: its id is looked up among the online ones and the click
  // opens the trip it is running. A stop or a line goes straight to its page by the id clicked.
  it.each([
    { title: 'a stop opens its page', selection: { stopId: 'S1' }, target: { name: 'Stop', params: { stopId: 'S1' } } },
    { title: 'a vehicle opens its trip', selection: { vehicleId: 'v1' }, target: { name: 'Trip', params: { tripId: 'T1' } } },
    { title: 'a vehicle without a trip opens nothing', selection: { vehicleId: 'idle' }, target: null },
    { title: 'a vehicle gone offline opens nothing', selection: { vehicleId: 'gone' }, target: null },
    { title: 'a line opens its page', selection: { routeId: 'R1' }, target: { name: 'Route', params: { routeId: 'R1' } } },
    { title: 'a line no trip uses opens nothing', selection: { routeId: undefined }, target: null },
    { title: 'bare map opens nothing', selection: {}, target: null },
  ])('$title', ({ selection, target }) => {
    expect(clickTarget(selection, online)).toEqual(target);
  });
});

describe('zoom level changes', () => {
  // ST has no record here, though it is the station expected below: the target comes from C1's
  // parent_station alone.
  const stops: Record<string, StopRecord> = {
    C1: { stop_id: 'C1', parent_station: 'ST' },
    LONE: { stop_id: 'LONE', parent_station: '' },
  };

  // Zooming out hides child stops, so an open child stop page moves to its station, which is still
  // drawn. With C1 open, `stations` and `terminus` both give ST, while `stops` gives null because
  // C1 itself is drawn at that level.
  it.each([
    { title: 'out to stations from a child stop opens its station', level: 'stations', page: { name: 'Stop', stopId: 'C1' }, target: 'ST' },
    { title: 'out to the termini from a child stop opens its station', level: 'terminus', page: { name: 'Stop', stopId: 'C1' }, target: 'ST' },
    { title: 'in to stops stays', level: 'stops', page: { name: 'Stop', stopId: 'C1' }, target: null },
    { title: 'a stop of no station stays', level: 'stations', page: { name: 'Stop', stopId: 'LONE' }, target: null },
    { title: 'a stop the feed lacks stays', level: 'stations', page: { name: 'Stop', stopId: 'X' }, target: null },
    { title: 'a page without a stop stays', level: 'stations', page: { name: 'Map' }, target: null },
  ] as const)('$title', ({ level, page, target }) => {
    // null means that the current page stays open.
    expect(zoomLevelTarget(level, page, stops)).toEqual(target ? { name: 'Stop', params: { stopId: target } } : null);
  });
});
