/*
 * Exercises the checks that turn parsed JSON into vehicle, alert and group records, and the reader
 * that runs such a check over one source per group. The checks are called directly with plain
 * values, so most cases need no disk. The reader cases write small JSON files into a shared
 * temporary directory, made before the tests and removed after them. Refusals are pinned by their
 * wording as well as by the throw, so rewording an error message breaks these tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertRecords, groupInfoRecord, readScripts, ScriptError, vehicleRecords } from './scripts.ts';

let dir: string;
// mkdtemp adds random characters to the prefix, so runs at the same time get separate directories.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvik-scripts-'));
});
// The promise is returned so that the runner waits for the removal to finish.
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The order matters: the refusal for an unserved group lists these names as "vermont, caltrain",
 * and a Set iterates in insertion order.
 */
const GROUPS = new Set(['vermont', 'caltrain']);

describe('vehicle files', () => {
  it('keeps every field as written but the time, which the service gives at each push', () => {
    const records = vehicleRecords([
      { device_id: 'b1', ts: 5, latlng: [45.5, -122.6], delay: null, trip_pending: true, driver_message: { message: 'Retard' }, extra: 1 },
      { device_id: 'b2' },
    ]);
    // Only ts loses its value. The null delay and the unknown extra field survive, and b2 gains no
    // defaults. toEqual treats a key holding undefined as absent, so this does not prove that the
    // ts key itself is gone.
    expect(records).toEqual([
      { device_id: 'b1', latlng: [45.5, -122.6], delay: null, trip_pending: true, driver_message: { message: 'Retard' }, extra: 1 },
      { device_id: 'b2' },
    ]);
  });

  // Items are counted from 1, so the text at index 1 is reported as item 2. A nested list is
  // refused as a record even though typeof calls it an object.
  it.each([
    { title: 'a record instead of a list', value: { device_id: 'b1' }, reason: 'not a list of vehicle records' },
    { title: 'a text in the list', value: [{ device_id: 'b1' }, 'b2'], reason: 'item 2 is not a record' },
    { title: 'a nested list', value: [[{ device_id: 'b1' }]], reason: 'item 1 is not a record' },
    { title: 'a record without device_id', value: [{ trip_id: 'T1' }], reason: 'item 1 has no device_id' },
    { title: 'a numeric device_id', value: [{ device_id: 7 }], reason: 'item 1 has no device_id' },
    { title: 'an empty device_id', value: [{ device_id: '' }], reason: 'item 1 has no device_id' },
    { title: 'one vehicle twice', value: [{ device_id: 'b1' }, { device_id: 'b1', delay: 3 }], reason: '"b1" twice' },
    { title: 'coordinates as texts', value: [{ device_id: 'b1', latlng: ['47.7', '-3.3'] }], reason: 'item 1 has latlng of the wrong type' },
    { title: 'a single coordinate', value: [{ device_id: 'b1', latlng: [47.7] }], reason: 'item 1 has latlng of the wrong type' },
    { title: 'a delay as a text', value: [{ device_id: 'b1' }, { device_id: 'b2', delay: '120' }], reason: 'item 2 has delay of the wrong type' },
    { title: 'a driver message as a text', value: [{ device_id: 'b1', driver_message: 'late' }], reason: 'item 1 has driver_message of the wrong type' },
    { title: 'a prediction without its stop', value: [{ device_id: 'b1', stop_predictions: [{ stop_sequence: 1, arrival_ts: 1, departure_ts: null }] }], reason: 'item 1 has stop_predictions of the wrong type' },
  ])('refuses $title', ({ value, reason }) => {
    // Given a string, toThrow looks for a substring, so each reason may be just a fragment of the
    // full message.
    expect(() => vehicleRecords(value)).toThrow(reason);
  });
});

describe('readScripts', () => {
  it('reads each group\'s file', async () => {
    const path = join(dir, 'v.json');
    await writeFile(path, JSON.stringify([{ device_id: 'b1' }]));
    // One source names a path and the other carries its value inline. The empty list is a valid
    // script and keeps its own entry instead of being dropped.
    const scripts = await readScripts('--vehicles', [{ groupId: 'vermont', path }, { groupId: 'caltrain', value: [] }], GROUPS, vehicleRecords);
    expect(Object.fromEntries(scripts)).toEqual({ vermont: [{ device_id: 'b1' }], caltrain: [] });
  });

  // Without the m flag, and with a dot that stops at newlines, the two patterns anchored by ^ and
  // $ match only a one-line message. The JSON pattern is left open at its end, so parser detail
  // may follow.
  it.each([
    { title: 'a file that is not JSON', contents: '[{"device_id": "b1"},', group: 'vermont', message: /^--vehicles vermont=.*bad\.json: not JSON/ },
    { title: 'a file of the wrong shape', contents: '{"b1": {}}', group: 'vermont', message: /^--vehicles vermont=.*bad\.json: not a list of vehicle records$/ },
    { title: 'a group nobody serves', contents: '[]', group: 'lanvoric', message: /^--vehicles lanvoric=.*: no group "lanvoric" is served \(groups: vermont, caltrain\)$/ },
  ])('says which file and why on one line: $title', async ({ contents, group, message }) => {
    const path = join(dir, 'bad.json');
    await writeFile(path, contents);
    // Left without await so that both assertions examine the same rejection from a single read.
    const reading = readScripts('--vehicles', [{ groupId: group, path }], GROUPS, vehicleRecords);
    await expect(reading).rejects.toThrow(ScriptError);
    await expect(reading).rejects.toThrow(message);
  });

  it('names a missing file', async () => {
    const path = join(dir, 'missing.json');
    // The group is a served one, so the failure comes from reading the file, and Node's ENOENT
    // code must stay in the message.
    await expect(readScripts('--vehicles', [{ groupId: 'vermont', path }], GROUPS, vehicleRecords)).rejects.toThrow(/missing\.json: .*ENOENT/);
  });
});

describe('alert and group files', () => {
  // "France" is a string and still counts as the wrong type, so the country check looks at the
  // form of the text too.
  it.each([
    { title: 'alerts as a record', check: alertRecords, value: { _id: 'a1' }, reason: 'not a list of alert records' },
    { title: 'an alert without _id', check: alertRecords, value: [{ header_text: 'Grève' }], reason: 'item 1 has no _id' },
    { title: 'one alert twice', check: alertRecords, value: [{ _id: 'a1' }, { _id: 'a1' }], reason: '"a1" twice' },
    { title: 'a header as a record', check: alertRecords, value: [{ _id: 'a1', header_text: { fr: 'Grève' } }], reason: 'item 1 has header_text of the wrong type' },
    { title: 'entities as a record', check: alertRecords, value: [{ _id: 'a1', informed_entity: { route_id: '1' } }], reason: 'item 1 has informed_entity of the wrong type' },
    { title: 'an entity line as a number', check: alertRecords, value: [{ _id: 'a1', informed_entity: [{ route_id: 1 }] }], reason: 'item 1 has informed_entity of the wrong type' },
    { title: 'a group country that is no code', check: groupInfoRecord, value: { country: 'France' }, reason: 'country of the wrong type' },
    { title: 'a group record as a list', check: groupInfoRecord, value: [{ name: 'X' }], reason: 'not a group record' },
    { title: 'a group colour as a number', check: groupInfoRecord, value: { color: 0xff0000 }, reason: 'color of the wrong type' },
    { title: 'a contact as a text', check: groupInfoRecord, value: { contact: '0298000000' }, reason: 'contact of the wrong type' },
    { title: 'an option as a text', check: groupInfoRecord, value: { orvi_show_stop_times_history: 'yes' }, reason: 'orvi_show_stop_times_history of the wrong type' },
    { title: 'another group\'s record', check: groupInfoRecord, value: { group_id: 'caltrain' }, reason: 'group_id "caltrain"' },
  ])('refuses $title', ({ check, value, reason }) => {
    // The second argument is the group the record is meant for; the last row is refused because
    // its group_id names a different one.
    expect(() => check(value, 'vermont')).toThrow(reason);
  });

  it('passes alerts and group fields on as written', () => {
    const alerts = [{ _id: 'a1', active: true, header_text: 'Grève', informed_entity: [{ route_id: '1' }], extra: { x: 1 } }];
    expect(alertRecords(alerts)).toEqual(alerts);
    // No group_id is given here, so a record may omit it; it is refused when it contradicts the
    // group asked for.
    const info = { name: 'Réseau test', contact: { phone_number: '33298000000' }, orvi_show_stop_times_history: true, custom: 'kept' };
    expect(groupInfoRecord(info, 'vermont')).toEqual(info);
  });
});
