/*
 * Checks the plain functions behind the stop page by calling them directly, with no component,
 * store or running clock. A small helper builds the departures around a fixed `now`, so an
 * expected wait is simply the difference from that number. The cases follow the page's data path:
 * a table of departures by stop is filtered into the kept list, which folds into rows and also
 * yields the shape and vehicle ids for the map. No case changes shared data, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Alert, DepartureEntry, ShapeFeature, StopRecord } from '../../model/types';
import {
  buildRows,
  footerTopOf,
  formatWaitingTime,
  keptDepartures,
  selectedDevicesOf,
  shownShapeIdsOf,
  shownShapesOf,
  stopAlertOf,
  stopFocusOf,
} from './stopRows';

/**
 * Seconds, like departure_ts, not milliseconds. Only the offsets from it count: now + 180 is a
 * wait of 3 minutes.
 */
const now = 1_000_000;

/**
 * Fills the required fields with neutral values: no vehicle, nothing pending, not the trip's last
 * stop. The spread comes last so that a case's own fields win. Optional fields such as
 * trip_headsign or shape_id stay absent unless given, which the cases on a missing headsign or
 * shape rely on.
 */
function entry(fields: Partial<DepartureEntry> & { trip_id: string; departure_ts: number }): DepartureEntry {
  return {
    departure_time: 0,
    first_stop: false,
    last_stop: false,
    route_id: 'R1',
    stop_id: 'S',
    stop_sequence: 1,
    trip_pending: null,
    trip_pending_distance: null,
    device_id: null,
    ...fields,
  };
}

// Seconds are rounded to whole minutes before the text is chosen, so hours start at 59.5 minutes:
// 3570 / 60 = 59.5 rounds to 60 and gives "1h00", while 3569 s still gives 59. Negative waits are
// clamped, or -3600 s would read as -60 min.
describe('formatWaitingTime', () => {
  it.each([
    { title: '29 s round down to 0 min', seconds: 29, text: '0 min' },
    { title: '30 s round up to 1 min', seconds: 30, text: '1 min' },
    { title: '7 min', seconds: 7 * 60, text: '7 min' },
    { title: '59 min 29 s stay under the hour', seconds: 59 * 60 + 29, text: '59 min' },
    { title: '59 min 30 s make the hour', seconds: 59 * 60 + 30, text: '1h00' },
    { title: 'hours keep two-digit minutes', seconds: 2 * 3600 + 5 * 60, text: '2h05' },
    { title: 'ten hours and more', seconds: 10 * 3600 + 59 * 60, text: '10h59' },
    { title: 'a time just past waits 0 min', seconds: -20, text: '0 min' },
    { title: 'a time long past waits 0 min', seconds: -3600, text: '0 min' },
  ])('$title', ({ seconds, text }) => {
    expect(formatWaitingTime(seconds)).toBe(text);
  });
});

describe('kept departures', () => {
  const byStop = {
    A: [
      entry({ trip_id: 'gone', departure_ts: now - 120 }),
      entry({ trip_id: 'late', departure_ts: now - 120, device_id: 'bus-1', estimated_departure_ts: now + 180 }),
      entry({ trip_id: 'exactly-now', departure_ts: now }),
      entry({ trip_id: 'next', departure_ts: now + 1 }),
    ],
    B: [entry({ trip_id: 'b-early', departure_ts: now + 10 })],
  };

  it('drops the departures gone by but keeps one whose vehicle is known', () => {
    // The comparison with `now` is strict: exactly-now is dropped, and next, one second later,
    // stays. late was due 120 s ago like gone; the filter keeps it for its device_id and does not
    // look at its estimate.
    expect(keptDepartures(byStop, ['A'], now).map((e) => e.trip_id)).toEqual(['late', 'next']);
  });

  // Nothing is sorted by time here: late, already due, still follows b-early because B was asked
  // for first. The second B adds nothing, and an id without a list is passed over instead of
  // throwing.
  it('takes the stops in the order asked for, each list in its own order, a repeated stop once', () => {
    expect(keptDepartures(byStop, ['B', 'missing', 'A', 'B'], now).map((e) => e.trip_id)).toEqual(['b-early', 'late', 'next']);
  });
});

describe('rows', () => {
  // Rows are found by line first and by headsign second, so the two texts are never joined into
  // one key. Trip c still finds the row of a, although b came in between.
  it('forms one row per line and headsign: line 1 to "2 Gare" and line 12 to "Gare" stay apart', () => {
    const rows = buildRows(
      [
        entry({ trip_id: 'a', route_id: '1', trip_headsign: '2 Gare', departure_ts: now + 60 }),
        entry({ trip_id: 'b', route_id: '12', trip_headsign: 'Gare', departure_ts: now + 120 }),
        entry({ trip_id: 'c', route_id: '1', trip_headsign: '2 Gare', departure_ts: now + 180 }),
      ],
      now,
    );
    expect(rows.map((r) => [r.routeId, r.tripHeadsign, r.items.map((i) => i.tripId)])).toEqual([
      ['1', '2 Gare', ['a', 'c']],
      ['12', 'Gare', ['b']],
    ]);
  });

  // An absent trip_headsign is the Map key undefined, distinct from ''. The trip that ends here is
  // skipped before a row is created; an empty row would have no first item for the final sort to
  // read.
  it('keeps a missing headsign apart from an empty one, and leaves out trips that end here', () => {
    const rows = buildRows(
      [
        entry({ trip_id: 'none', departure_ts: now + 60 }),
        entry({ trip_id: 'empty', trip_headsign: '', departure_ts: now + 120 }),
        entry({ trip_id: 'ends', departure_ts: now + 30, last_stop: true }),
      ],
      now,
    );
    expect(rows.map((r) => [r.tripHeadsign, r.items.map((i) => i.tripId)])).toEqual([
      [undefined, ['none']],
      ['', ['empty']],
    ]);
  });

  // y1 is scheduled at +600 but estimated at +240, so it passes y2 at +420 and brings row Y level
  // with row Z. Y wins the tie because its row was created first and the sort is stable. X, met
  // before both, ends last at +300.
  it('orders items by their estimate when live, and rows by their first item, ties in order of first appearance', () => {
    const rows = buildRows(
      [
        entry({ trip_id: 'x1', route_id: 'X', departure_ts: now + 300 }),
        entry({ trip_id: 'y1', route_id: 'Y', departure_ts: now + 600, estimated_departure_ts: now + 240, device_id: 'v' }),
        entry({ trip_id: 'y2', route_id: 'Y', departure_ts: now + 420 }),
        entry({ trip_id: 'z1', route_id: 'Z', departure_ts: now + 240 }),
      ],
      now,
    );
    expect(rows.map((r) => r.items.map((i) => i.tripId))).toEqual([['y1', 'y2'], ['z1'], ['x1']]);
    expect(rows[0].items[0]).toMatchObject({ timestamp: now + 240, time: '4 min', realTime: true, deviceId: 'v' });
    expect(rows[0].items[1]).toMatchObject({ timestamp: now + 420, time: '7 min', realTime: false, deviceId: null });
  });

  it('carries the pending state, its distance, the vehicle and the driver message', () => {
    const message = { message: 'Déviation' };
    const [row] = buildRows(
      [
        entry({
          trip_id: 'p',
          departure_ts: now - 90,
          first_stop: true,
          trip_pending: true,
          trip_pending_distance: '1.2',
          device_id: '1007',
          driver_message: message,
        }),
      ],
      now,
    );
    // toEqual ignores properties that are undefined, so the item's serviceDate needs no line here;
    // toStrictEqual would fail on it. The wait of -90 s is clamped to 0 minutes, and realTime
    // stays false because a known vehicle is not an estimate.
    expect(row.items[0]).toEqual({
      timestamp: now - 90,
      minutes: 0,
      time: '0 min',
      realTime: false,
      tripPending: true,
      tripPendingDistance: '1.2',
      deviceId: '1007',
      driverMessage: message,
      tripId: 'p',
      cancelled: false,
    });
  });

  // stopId is set when the row is created, before its items are sorted: a creates it with child-1,
  // then b, due 540 s earlier, moves to the front without changing it.
  it('a row\'s stop is that of its first departure met, not of its soonest', () => {
    const [row] = buildRows(
      [
        entry({ trip_id: 'a', stop_id: 'child-1', departure_ts: now + 600 }),
        entry({ trip_id: 'b', stop_id: 'child-2', departure_ts: now + 60 }),
      ],
      now,
    );
    expect([row.stopId, row.items[0].tripId]).toEqual(['child-1', 'b']);
  });
});

describe('stops of the page', () => {

  // The empty record is what stopRecordOf gives for an id the feed does not have. The focus
  // depends on stop_lat being truthy, so an absent latitude and 0 both give null.
  it.each<{ title: string; stop: StopRecord | Record<string, never>; type: string | null }>([
    { title: 'a stop moves the map to a stop', stop: { stop_id: 'S', stop_lat: 45, stop_lon: 1 }, type: 'stop' },
    {
      title: 'a station moves it to a station',
      stop: { stop_id: 'G', stop_lat: 45, stop_lon: 1, location_type: '1' },
      type: 'station',
    },
    { title: 'a stop without coordinates leaves it', stop: { stop_id: 'N' }, type: null },
    { title: 'a latitude of 0 counts as none', stop: { stop_id: 'Z', stop_lat: 0, stop_lon: 0 }, type: null },
    { title: 'an unknown stop leaves it', stop: {}, type: null },
  ])('$title', ({ stop, type }) => {
    const focus = stopFocusOf(stop);
    expect(focus?.type ?? null).toBe(type);
    // The map gets the very record passed in, not a copy. The guard is for the cases that expect
    // no focus.
    if (focus) expect(focus.elem).toBe(stop);
  });
});

describe('alert banner', () => {
  // Order matters: station and station-2 both name G, and the first one wins. network has no
  // informed_entity at all, and line has an entity without a stop_id, so neither matches a stop.
  // station names its stop in its second entity, so the search must look past the first.
  const alerts: Alert[] = [
    { _id: 'network', header_text: 'Grève' },
    { _id: 'line', header_text: 'Ligne 1', informed_entity: [{ route_id: '1' }] },
    { _id: 'child', header_text: 'Quai B fermé', informed_entity: [{ stop_id: 'G1' }] },
    { _id: 'station', header_text: 'Gare en travaux', informed_entity: [{ route_id: '1' }, { stop_id: 'G' }] },
    { _id: 'station-2', header_text: 'Ascenseur', informed_entity: [{ stop_id: 'G' }] },
  ];
  it.each([
    { title: 'the first alert naming the stop', stopId: 'G', id: 'station' },
    { title: 'an alert on a child shows on the child', stopId: 'G1', id: 'child' },
    { title: 'none for a stop no alert names, even with a network alert', stopId: 'P', id: undefined },
  ])('$title', ({ stopId, id }) => {
    expect(stopAlertOf(alerts, stopId)?._id).toBe(id);
  });
});

// The row count is clamped to 1 or 2. One row takes 64 + 48 + 41 = 153 px, two take 64 + 96 + 23 =
// 183, and the banner adds 39. In a window of 800 px the top of a one-row panel is thus at 647.
describe('panel position', () => {
  it.each([
    { title: 'no row is placed as one', rows: 0, alert: false, height: 153 },
    { title: 'one row', rows: 1, alert: false, height: 153 },
    { title: 'two rows', rows: 2, alert: false, height: 183 },
    { title: 'more rows are placed as two', rows: 7, alert: false, height: 183 },
    { title: 'no row with the banner', rows: 0, alert: true, height: 192 },
    { title: 'two rows with the banner', rows: 3, alert: true, height: 222 },
  ])('$title: $height px above the window edge', ({ rows, alert, height }) => {
    expect(footerTopOf(rows, alert, 800)).toBe(800 - height);
  });
});

describe('what the map gets', () => {
  const line = (shape_id: string): ShapeFeature => ({
    shape_id,
    geometry: { type: 'LineString', coordinates: [[0, 0], [1, 1]] },
    routes: ['R1'],
  });
  const shapes = { SH1: line('SH1'), SH2: line('SH2'), SH3: line('SH3') };

  // Only the shape ids count here: last_stop is read when rows are built, so d still brings SH3.
  // SH1 belongs to no departure and is left out.
  it('shapes of the departures, ending ones included, once each in order, unknown ones left out', () => {
    const kept = [
      entry({ trip_id: 'a', shape_id: 'SH2', departure_ts: now }),
      entry({ trip_id: 'b', departure_ts: now }),
      entry({ trip_id: 'c', shape_id: 'missing', departure_ts: now }),
      entry({ trip_id: 'd', shape_id: 'SH3', departure_ts: now, last_stop: true }),
      entry({ trip_id: 'e', shape_id: 'SH2', departure_ts: now }),
    ];
    const ids = shownShapeIdsOf(kept, shapes);
    expect(ids).toEqual(['SH2', 'SH3']);
    const shown = shownShapesOf(ids, shapes);
    expect(Object.keys(shown)).toEqual(['SH2', 'SH3']);
    expect(shown.SH2).toBe(shapes.SH2);
  });

  it('the whole network when no departure names a shape of the feed', () => {
    const ids = shownShapeIdsOf([entry({ trip_id: 'c', shape_id: 'missing', departure_ts: now })], shapes);
    // With no id the feed's own object comes back, which toBe checks; an equal copy would fail.
    expect(shownShapesOf(ids, shapes)).toBe(shapes);
  });

  // The cast lets a number past the string type, to cover an id that is numeric at run time.
  // Unlike shape ids, vehicle ids are not made unique, so bus-1 appears twice.
  it('one vehicle id per departure that has one, repeats kept, numeric ids as texts', () => {
    const kept = [
      entry({ trip_id: 'a', departure_ts: now, device_id: 'bus-1' }),
      entry({ trip_id: 'b', departure_ts: now }),
      entry({ trip_id: 'c', departure_ts: now, device_id: 1004 as unknown as string }),
      entry({ trip_id: 'd', departure_ts: now, device_id: 'bus-1' }),
    ];
    expect(selectedDevicesOf(kept)).toEqual(['bus-1', '1004', 'bus-1']);
  });
});
