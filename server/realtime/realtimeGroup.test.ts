/*
 * Drives a realtime group end to end from feed files in a temporary folder, with a clock and a log
 * that the tests hold. A test writes files with `put`, starts the group, which polls once, then
 * rewrites files, moves `now` and polls again by hand. Results are read from the channel's
 * snapshot, from what a fake socket received, from the log lines and from the counters. Refused
 * input gets its own group of tests, which check that the last good state survives, and
 * `vehicleChanges` is tested directly on plain records.
 */
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRealtimeGroup, vehicleChanges, type RealtimeGroup } from './realtimeGroup.ts';
import { at, DAY, encodeFeed, smallModel } from './testing/feeds.ts';
import type { RealtimeVehicle } from './vehicles.ts';

const T1 = { tripId: 'T1', routeId: 'L1', startDate: DAY };
const T2 = { tripId: 'T2', routeId: 'L1', startDate: DAY };
/**
 * One id serves as entity and vehicle id, and the longitude is fixed, so a position changes by its
 * latitude alone.
 */
const vp = (id: string, trip: object, lat: number, ts: number, extra: object = {}) => ({
  id,
  vehicle: { trip, vehicle: { id }, position: { latitude: lat, longitude: -1.6 }, timestamp: ts, ...extra },
});
/**
 * The entity id gets a prefix but the vehicle id does not: that shared vehicle id is what lets a
 * trip update and a position become one record.
 */
const tu = (id: string, trip: object, delay: number, extra: object = {}) => ({
  id: `tu-${id}`,
  tripUpdate: { trip, vehicle: { id }, stopTimeUpdate: [{ stopSequence: 2, departure: { delay } }], ...extra },
});

/** What `tu` predicts: a trip of the small network leaving its second stop `delay` late, and its third as late. */
const predicted = (start: number, delay: number) => [
  { stop_sequence: 2, stop_id: 'B', arrival_ts: start + 540 + delay, departure_ts: start + 600 + delay },
  { stop_sequence: 3, stop_id: 'C', arrival_ts: start + 1200 + delay, departure_ts: start + 1200 + delay },
];

/** A socket that keeps what it is sent. */
function fakeSocket() {
  const received: unknown[] = [];
  // `readyState` equals `OPEN` because the group passes over a socket whose state differs, both
  // when it joins and when changes are pushed.
  const socket = { OPEN: 1, readyState: 1, send: (m: string) => received.push(JSON.parse(m)) };
  return { socket: socket as unknown as WebSocket, received };
}

let dir: string;
/**
 * Milliseconds, as the group's clock gives them, whereas `at` gives seconds; hence the factor of
 * 1000 wherever it is set.
 */
let now: number;
let lines: string[];
let group: RealtimeGroup | null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvik-rtg-'));
  now = at(8, 5) * 1000;
  lines = [];
  // Cleared so that the cleanup after a test that starts no group does not stop an earlier one
  // again.
  group = null;
});
afterEach(async () => {
  group?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests; it only ever grows, so no two writes share a modification time.
 */
let version = 0;
/** Writes a source file so that its change shows (a fresh modification time at each write). */
async function put(name: string, bytes: Uint8Array | string) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  const { utimes } = await import('node:fs/promises');
  // A whole second per write keeps two quick writes apart even where the file system stores coarse
  // times.
  const t = new Date(Date.UTC(2024, 0, 1) + ++version * 1000);
  await utimes(path, t, t);
  return path;
}

async function startGroup(...names: string[]) {
  group = createRealtimeGroup({
    groupId: 'small',
    sources: names.map((n) => ({ kind: 'file' as const, path: join(dir, n) })),
    model: smallModel(),
    timeZone: 'UTC',
    tzDelta: () => 0,
    language: 'fr',
    // Reads the variable at each call, so a test moves the group's time by assigning `now`.
    clock: () => now,
    intervalMs: 3600000,
    log: (line) => lines.push(line),
  });
  // Polls directly instead of calling `start`, so no interval timer is set and each later poll
  // happens just when a test asks for it.
  await group.poll();
  return group;
}

describe('a realtime group', () => {
  it('merges positions and trip updates from separate sources and gives a new socket the whole state', async () => {
    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.105, at(8, 4), { currentStopSequence: 2 })], at(8, 4)));
    // These updates carry no timestamp of their own, so bus2, which has no position, takes the
    // header time 08:03:30 as its `ts`. The delay of bus1 joins the record its position made.
    await put('tu.pb', encodeFeed([tu('bus1', T1, 120), tu('bus2', T2, 0)], at(8, 3, 30)));
    const g = await startGroup('vp.pb', 'tu.pb');
    const expected = [
      {
        device_id: 'bus1',
        ts: at(8, 4),
        trip_id: 'T1',
        route_id: 'L1',
        latlng: [48.105, -1.6],
        current_stop_sequence: 2,
        delay: 120,
        trip_pending: false,
        stop_predictions: predicted(at(8, 0), 120),
      },
      { device_id: 'bus2', ts: at(8, 3, 30), trip_id: 'T2', route_id: 'L1', current_stop_sequence: 2, delay: 0, trip_pending: false, stop_predictions: predicted(at(9, 0), 0) },
    ];
    expect(g.channel.snapshot(now)).toEqual(expected);
    const { socket, received } = fakeSocket();
    g.channel.join(socket);
    // The whole state arrives on joining, without waiting for a poll, and here as one message
    // holding both vehicles.
    expect(received).toEqual([expected]);
    expect(lines).toEqual([]);
  });

  it('pushes only what changed since the last poll, and nothing when nothing did', async () => {
    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.105, at(8, 4)), vp('bus2', T2, 48.1, at(8, 4))], at(8, 4)));
    await put('tu.pb', encodeFeed([tu('bus1', T1, 120)], at(8, 4)));
    const g = await startGroup('vp.pb', 'tu.pb');
    const { socket, received } = fakeSocket();
    g.channel.join(socket);
    // Empties the same array the socket pushes into, dropping the state sent on joining so that
    // only later pushes are counted.
    received.length = 0;

    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.108, at(8, 5)), vp('bus2', T2, 48.1, at(8, 4))], at(8, 5)));
    await put('tu.pb', encodeFeed([tu('bus1', T1, 180)], at(8, 5)));
    now += 15000;
    await g.poll();
    // bus2 is absent because its record is the same as before, and bus1 leaves out its trip and
    // route. The predictions are compared as one value, so a change in any row sends the whole
    // list.
    expect(received).toEqual([[{ device_id: 'bus1', ts: at(8, 5), latlng: [48.108, -1.6], delay: 180, stop_predictions: predicted(at(8, 0), 180) }]]);

    now += 15000;
    await g.poll();
    expect(received).toHaveLength(1);
    // Of three polls, the first two found new files and the third found both untouched.
    expect(g.stats().sources.map((s) => [s.updates, s.unchanged])).toEqual([
      [2, 1],
      [2, 1],
    ]);
  });

  it('keeps a vehicle the feed no longer lists while it would still be online, then lets it go', async () => {
    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.105, at(8, 4)), vp('bus2', T2, 48.1, at(8, 4))], at(8, 4)));
    const g = await startGroup('vp.pb');
    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.105, at(8, 6))], at(8, 6)));
    // bus2 was last heard at 08:04 and the online window is 120 s. At 08:05:59 it is 119 s old and
    // stays; at 08:06:00 it is exactly 120 s old and goes, as the limit itself is outside.
    now = at(8, 5, 59) * 1000;
    await g.poll();
    expect(g.channel.snapshot(now).map((v) => v.device_id)).toEqual(['bus1', 'bus2']);
    now = at(8, 6) * 1000;
    // The file has not changed since the last poll. Records are mapped again after every round
    // even so, which is what lets a silent vehicle age out.
    await g.poll();
    expect(g.channel.snapshot(now).map((v) => v.device_id)).toEqual(['bus1']);
  });

  it('serves the alerts of its sources', async () => {
    // French comes second, so taking the first translation would fail: the group's language has to
    // decide.
    const alert = { id: 'a1', alert: { headerText: { translation: [{ text: 'Strike', language: 'en' }, { text: 'Grève', language: 'fr' }] } } };
    await put('sa.pb', encodeFeed([alert], at(8, 0)));
    const g = await startGroup('sa.pb');
    expect(g.alerts()).toEqual([{ _id: 'a1', active: true, header_text: 'Grève' }]);
  });

  it('takes a vehicle time far ahead as the time of receipt, so that the vehicle still goes offline', async () => {
    // Only the vehicle's time is a year ahead. The header stays at 08:04, so the message as a
    // whole is accepted.
    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.105, at(8, 4) + 86400 * 365), vp('bus2', T2, 48.1, at(8, 4))], at(8, 4)));
    const g = await startGroup('vp.pb');
    expect(g.channel.snapshot(now).map((v) => [v.device_id, v.ts])).toEqual([
      ['bus1', at(8, 5)],
      ['bus2', at(8, 4)],
    ]);
    expect(g.stats().problems).toEqual({ 'time-future': 1 });
    // The time is 31536000 s after 08:04 and the receipt is at 08:05, 60 s later, which leaves
    // 31535940 s.
    expect(lines).toEqual([`Realtime small: 1 part of the feed left out: its time ${at(8, 4) + 86400 * 365} is 31535940 s ahead of its receipt; the time of receipt is used (entity bus1)`]);
    await put('vp.pb', encodeFeed([vp('bus2', T2, 48.1, at(8, 7))], at(8, 7)));
    // bus1 was given the receipt time 08:05, so one second past 08:07 it is out of the window.
    // With its own time it would have stayed online for a year.
    now = at(8, 7, 1) * 1000;
    await g.poll();
    expect(g.channel.snapshot(now).map((v) => v.device_id)).toEqual(['bus2']);
  });

  it('leaves out entities of unknown trips, says so once while the same ones come, and counts them per message', async () => {
    const feed = (ts: number) => encodeFeed([vp('bus1', T1, 48.105, ts), vp('ghost', { tripId: 'T9' }, 48.2, ts)], ts);
    await put('vp.pb', feed(at(8, 4)));
    const g = await startGroup('vp.pb');
    expect(g.channel.snapshot(now).map((v) => v.device_id)).toEqual(['bus1']);
    now += 15000;
    // An unchanged file brings no new message, so the unknown trip is not counted again here.
    await g.poll();
    await put('vp.pb', feed(at(8, 5)));
    await g.poll();
    expect(lines).toEqual(['Realtime small: 1 part of the feed left out: trip "T9" is not in the static feed (entity ghost)']);
    // Two messages were read, so the count is 2, while the log has one line because the second
    // summary has the same text as the first.
    expect(g.stats().problems).toEqual({ 'unknown-trip': 2 });
  });
});

describe('bad input keeps the last good state', () => {
  const good = () => encodeFeed([vp('bus1', T1, 48.105, at(8, 4))], at(8, 4));
  // No trip update is served here, hence the null delay and no predictions.
  const goodRecord = [{ device_id: 'bus1', ts: at(8, 4), trip_id: 'T1', route_id: 'L1', latlng: [48.105, -1.6], delay: null, trip_pending: false }];

  it.each([
    { title: 'an answer that is no protocol buffer', bad: () => put('vp.pb', '<html><body>502 Bad Gateway</body></html>'), kind: 'not-protobuf', line: /not a GTFS-realtime message \(41 bytes: invalid wire type/ },
    { title: 'a truncated message', bad: () => put('vp.pb', good().subarray(0, 30)), kind: 'truncated', line: /truncated GTFS-realtime message \(30 bytes/ },
    {
      title: 'a header time going backwards',
      bad: () => put('vp.pb', encodeFeed([vp('bus1', T1, 48.2, at(8, 3))], at(8, 3))),
      kind: 'time-backwards',
      line: new RegExp(`sent a message of ${at(8, 3)}, older than the one of ${at(8, 4)} it replaces`),
    },
    {
      title: 'a header time far ahead of the clock, said once though the clock moves',
      // The logged text contains the service's clock, which moves between polls. Repeats are
      // recognised by a separate text without it, or each poll would log a new line.
      bad: () => put('vp.pb', encodeFeed([vp('bus1', T1, 48.2, at(8, 4))], 9e15)),
      kind: 'time-future',
      line: /sent a message of 9000000000000000, more than 10 minutes ahead of the service's clock/,
    },
    { title: 'a differential message', bad: () => put('vp.pb', encodeFeed([], at(8, 6), { incrementality: 'DIFFERENTIAL' })), kind: 'differential', line: /differential GTFS-realtime messages are not supported/ },
    { title: 'a source gone', bad: () => unlink(join(dir, 'vp.pb')), kind: 'unreachable', line: /cannot read .*vp\.pb \(ENOENT\)/ },
  ])('$title: one log line, the vehicles kept, the error counted', async ({ bad, kind, line }) => {
    await put('vp.pb', good());
    const g = await startGroup('vp.pb');
    const { socket, received } = fakeSocket();
    g.channel.join(socket);
    received.length = 0;

    // The good message has to be in place first: it is the state to fall back on, and its 08:04
    // header is what the 08:03 one is measured against.
    await bad();
    now += 15000;
    await g.poll();
    now += 15000;
    // The second poll finds the same bad input and must fail again: a refused message is not
    // marked as accepted, so it does not pass for an unchanged file.
    await g.poll();
    // The refused messages with a position put bus1 at 48.2, so a latitude of 48.105 shows that
    // none of their content got through.
    expect(g.channel.snapshot(now)).toEqual(goodRecord);
    expect(received).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Realtime small: /);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).toMatch(/; keeping its last good message \(1 entities\)$/);
    const stats = g.stats();
    // Both failures are counted although only the first one was logged.
    expect(stats.errors).toBe(2);
    expect(stats.sources[0].errorKinds).toEqual({ [kind]: 2 });

    await put('vp.pb', encodeFeed([vp('bus1', T1, 48.106, at(8, 6))], at(8, 6)));
    await g.poll();
    expect(lines[1]).toBe(`Realtime small: ${join(dir, 'vp.pb')} answers again after 2 failed polls`);
    // The change is measured against the state kept through the failures, so only time and
    // position are sent, not the whole vehicle.
    expect(received).toEqual([[{ device_id: 'bus1', ts: at(8, 6), latlng: [48.106, -1.6] }]]);
  });

  it('a source that never answered leaves the others served', async () => {
    await put('vp.pb', good());
    const g = await startGroup('missing.pb', 'vp.pb');
    expect(g.channel.snapshot(now)).toEqual(goodRecord);
    // With no earlier message to keep, the line ends differently from that of a source which fails
    // after a good one.
    expect(lines).toEqual([`Realtime small: cannot read ${join(dir, 'missing.pb')} (ENOENT); nothing received from it yet`]);
  });
});

describe('vehicleChanges', () => {
  const base: RealtimeVehicle = { device_id: 'b', ts: 100, trip_id: 'T1', route_id: 'L1', latlng: [1, 2], current_stop_sequence: 2, delay: 60, trip_pending: false };
  // A field that disappears is sent as null, since leaving it out would mean "unchanged" to the
  // receiver. Position and bearing are the exception: losing them sends nothing, so the last known
  // place stays on display.
  it.each([
    { title: 'a new vehicle whole', before: null, after: base, expected: [base] },
    { title: 'an unchanged vehicle: nothing', before: base, after: { ...base }, expected: [] },
    { title: 'only its time: it stays online', before: base, after: { ...base, ts: 115 }, expected: [{ device_id: 'b', ts: 115 }] },
    { title: 'a delay gone is sent as null', before: base, after: { ...base, delay: null }, expected: [{ device_id: 'b', delay: null }] },
    {
      title: 'a cancellation lifted is sent as null',
      before: { ...base, trip_cancelled: true as const },
      after: base,
      expected: [{ device_id: 'b', trip_cancelled: null }],
    },
    {
      title: 'a position lost is not sent: the last known one stays',
      before: base,
      after: { device_id: 'b', ts: 100, trip_id: 'T1', route_id: 'L1', current_stop_sequence: 2, delay: 60, trip_pending: false },
      expected: [],
    },
  ])('$title', ({ before, after, expected }) => {
    // A null `before` gives an empty map, which stands for a vehicle not sent until now.
    const previous = new Map(before ? [[before.device_id, before as RealtimeVehicle]] : []);
    expect(vehicleChanges(previous, [after as RealtimeVehicle])).toEqual(expected);
  });
});
