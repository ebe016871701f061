/*
 * Checks the live vehicle record parse from two sides: through the list parser, which returns the
 * kept records and reports drops to a callback, and through the single-record parse, which returns
 * either an update or a fault. The first table feeds one faulty record beside a good one and
 * expects the exact log line, so the wording of the faults is part of what is tested. The second
 * table pins what a kept record looks like after ids are turned to text. The last test covers what
 * only shows over several records: one line per kind of fault, and the order of those kept.
 */
import { describe, expect, it } from 'vitest';
import { createVehicleUpdateParser, parseVehicleUpdate } from './vehicleUpdates';

/**
 * Already in the form the parse gives back (text id, finite numbers), so a kept copy equals it
 * field for field.
 */
const good = { device_id: 'good', ts: 100, latlng: [48.1, -1.6] };

/**
 * Makes a new parser at each call, because a parser remembers the faults it has already said: one
 * shared between rows would stay silent on the second row with "it has no device_id text". The
 * lines are gathered while the records are parsed, so both results are complete on return.
 */
function parseWithLog(records: unknown[]) {
  const lines: string[] = [];
  const kept = createVehicleUpdateParser((line) => lines.push(line))(records);
  return { kept, lines };
}

describe('the typed parse of live vehicle records', () => {
  // Each record has a single fault, so the expected line does not depend on the order in which
  // fields are checked. Faults in the id itself, "__proto__" included, carry no vehicle id and
  // read "a vehicle record"; faults in another field name the vehicle, as in `vehicle "a": ts is
  // not a number`.
  it.each([
    { title: 'no record at all', record: null, line: 'Live feed: dropped a vehicle record: it is no record' },
    { title: 'a list for a record', record: [1, 2], line: 'Live feed: dropped a vehicle record: it is no record' },
    { title: 'a missing id', record: { ts: 5, latlng: [48, -1] }, line: 'Live feed: dropped a vehicle record: it has no device_id text' },
    { title: 'a null id', record: { device_id: null }, line: 'Live feed: dropped a vehicle record: it has no device_id text' },
    { title: 'an id that is a record', record: { device_id: { id: 1 } }, line: 'Live feed: dropped a vehicle record: it has no device_id text' },
    { title: 'the id "__proto__"', record: JSON.parse('{"device_id":"__proto__","ts":5}'), line: 'Live feed: dropped a vehicle record: its device_id is "__proto__"' },
    { title: 'string coordinates', record: { device_id: 'a', latlng: ['48.1', '-1.6'] }, line: 'Live feed: dropped the record of vehicle "a": latlng is not two numbers or null' },
    { title: 'three coordinates', record: { device_id: 'a', latlng: [48.1, -1.6, 3] }, line: 'Live feed: dropped the record of vehicle "a": latlng is not two numbers or null' },
    { title: 'a time as text', record: { device_id: 'a', ts: '100' }, line: 'Live feed: dropped the record of vehicle "a": ts is not a number' },
    { title: 'a delay as text', record: { device_id: 'a', delay: '60' }, line: 'Live feed: dropped the record of vehicle "a": delay is not a number or null' },
    { title: 'a flag as text', record: { device_id: 'a', trip_pending: 'yes' }, line: 'Live feed: dropped the record of vehicle "a": trip_pending is not true, false or null' },
    { title: 'a trip id that is a record', record: { device_id: 'a', trip_id: { id: 'T' } }, line: 'Live feed: dropped the record of vehicle "a": trip_id is not a text or null' },
    { title: 'a stop sequence that is a flag', record: { device_id: 'a', current_stop_sequence: true }, line: 'Live feed: dropped the record of vehicle "a": current_stop_sequence is not a number, a text or null' },
    { title: 'a driver message as bare text', record: { device_id: 'a', driver_message: 'late' }, line: 'Live feed: dropped the record of vehicle "a": driver_message is not a record (its message a text) or null' },
    {
      title: 'a stop prediction without its stop',
      record: { device_id: 'a', stop_predictions: [{ stop_sequence: 1, arrival_ts: 5, departure_ts: 6 }] },
      line: 'Live feed: dropped the record of vehicle "a": stop_predictions is not a list of stop predictions or null',
    },
    {
      title: 'a stop prediction with a time as text',
      record: { device_id: 'a', stop_predictions: [{ stop_sequence: 1, stop_id: 'S', arrival_ts: '5', departure_ts: null }] },
      line: 'Live feed: dropped the record of vehicle "a": stop_predictions is not a list of stop predictions or null',
    },
    { title: 'an added-trip mark as a number', record: { device_id: 'a', trip_added: 1 }, line: 'Live feed: dropped the record of vehicle "a": trip_added is not true, false or null' },
  ])('drops $title with one line, and keeps the good record beside it', ({ record, line }) => {
    // The faulty record comes first, so a parse that stopped at it would lose the good one.
    const { kept, lines } = parseWithLog([record, good]);
    expect(kept).toEqual([good]);
    // Comparing the whole list also proves that the good record logs nothing.
    expect(lines).toEqual([line]);
  });

  // 'same' stands for the input record itself, where nothing is to be converted. Numeric ids do
  // change: device_id 7 becomes '7' and trip_id 3001 becomes '3001', while a null trip_id stays
  // null. The "__proto__" row goes through JSON.parse because that makes it an own field; in an
  // object literal the same key would set the prototype instead.
  it.each([
    { title: 'a record with the id alone', record: { device_id: 'v1' }, expected: { device_id: 'v1' } },
    {
      title: 'every known field, nulls included, and the per-stop predictions and the added-trip mark',
      record: {
        device_id: 'v1',
        ts: 100,
        latlng: [48.1, -1.6],
        bearing: null,
        route_id: 'L1',
        trip_id: null,
        delay: -30,
        current_stop_sequence: '4',
        current_status: 'STOPPED_AT',
        trip_pending: false,
        trip_cancelled: null,
        driver_message: { message: 'Détour', ts: 90 },
        shape_dist_traveled: 1200.5,
        stop_predictions: [
          { stop_sequence: 4, stop_id: 'S4', arrival_ts: 110, departure_ts: null },
          { stop_sequence: 5, stop_id: 'S5', arrival_ts: null, departure_ts: null, skipped: true },
        ],
        trip_added: true,
      },
      expected: 'same',
    },
    { title: 'a field it does not know, as sent', record: { device_id: 'v1', occupancy: { level: 2 } }, expected: 'same' },
    { title: 'a numeric id, as its text', record: { device_id: 7, route_id: 12, trip_id: 3001 }, expected: { device_id: '7', route_id: '12', trip_id: '3001' } },
    {
      title: 'a "__proto__" field, left out rather than turned into the prototype',
      record: JSON.parse('{"device_id":"v1","__proto__":{"delay":600}}'),
      expected: { device_id: 'v1' },
    },
  ])('keeps $title', ({ record, expected }) => {
    const parsed = parseVehicleUpdate(record);
    expect(parsed).toEqual({ update: expected === 'same' ? record : expected });
    // toEqual does not compare prototypes, so a copied "__proto__" field that replaced the
    // update's prototype needs this separate check. The condition narrows the type; a fault has
    // already failed the line above.
    if ('update' in parsed) expect(Object.getPrototypeOf(parsed.update)).toBe(Object.prototype);
  });

  it('says each kind of fault once, whichever vehicle has it, and keeps the order of the good records', () => {
    // All five go through one parser in one call: "a" and "c" share the ts fault although their
    // values differ, and "d" brings a second kind.
    const { kept, lines } = parseWithLog([
      { device_id: 'a', ts: 'x' },
      { device_id: 'b' },
      { device_id: 'c', ts: 'y' },
      { device_id: 'd', latlng: 'here' },
      { device_id: 'e' },
    ]);
    expect(kept.map((v) => v.device_id)).toEqual(['b', 'e']);
    // Three records are dropped but two lines appear: the ts line names "a", the first vehicle
    // with that fault, and "c" is dropped silently.
    expect(lines).toEqual([
      'Live feed: dropped the record of vehicle "a": ts is not a number',
      'Live feed: dropped the record of vehicle "d": latlng is not two numbers or null',
    ]);
  });
});
