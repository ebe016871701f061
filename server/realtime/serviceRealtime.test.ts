/*
 * Runs the demo server against GTFS-realtime sources and checks what its clients receive. Most
 * tests start a server on a free port with a static feed and realtime files or an address, then
 * read devices, alerts and statistics over HTTP or the live feed through a WebSocket. The clock is
 * set to the moment of the recording and frozen, so expected times can be written as constants or
 * decoded from the same recording. Servers started inside a test are closed in a finally block or
 * by afterEach, so that a failed expectation leaves none running.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FEEDS_DIR, startDemoServer, type DemoServer } from '../demoServer.ts';
import { OptionsError, parseOptions } from '../options.ts';
import { decodeFeedMessage } from './feedMessage.ts';
import { encodeFeed } from './testing/feeds.ts';

const recordings = fileURLToPath(new URL('./recordings/', import.meta.url));
/**
 * Seconds, as in the messages; the server's now takes milliseconds. It equals the header time of
 * the vehicle positions file, which the statistics test below reads back.
 */
const CT_NOW = 1699405559;

/** Opens the group's live feed and collects its messages. */
async function listen(server: DemoServer, groupId: string) {
  // Only the first "http" is replaced, which is the scheme, so an https address would turn into
  // wss in the same way.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}api/v2/groups/${groupId}/updates/devices`);
  const messages: unknown[][] = [];
  const waiters: Array<() => void> = [];
  // Attached before the wait for the opening, so that a state sent right after the handshake is
  // not missed.
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    // The splice empties the list before the waiters run, so each is woken once; one that still
    // needs more messages adds itself again.
    waiters.splice(0).forEach((w) => w());
  });
  // A refused connection rejects here instead of leaving the test to wait for its timeout.
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  // The count runs from the opening of the socket, starting at 1, and is not relative to the last
  // call: next(2) gives the second message ever received, at once if it is already there.
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((done) => waiters.push(done));
    return messages[count - 1];
  };
  return { ws, messages, next };
}

describe('--realtime options', () => {
  // Only the first "=" parts the group from its source, so the query with its own "=" signs
  // survives. The interval is given in seconds and kept in milliseconds: 30 becomes 30000, and
  // 15000 stands when none is given.
  it.each([
    {
      title: 'sources repeat per group, files and addresses alike, keeping "=" of a query',
      argv: ['--realtime', 'ct=rec/vp.pb', '--realtime', 'ct=https://api.example/tu?agency=CT&key=k'],
      env: {},
      expected: {
        realtime: [
          { groupId: 'ct', source: { kind: 'file', path: 'rec/vp.pb' } },
          { groupId: 'ct', source: { kind: 'http', url: 'https://api.example/tu?agency=CT&key=k' } },
        ],
        realtimeIntervalMs: 15000,
      },
    },
    {
      title: 'from the environment, ";" between, with the interval in seconds',
      argv: [],
      env: { DEMO_REALTIME: 'a=http://127.0.0.1:9/vp;b=b.pb', DEMO_REALTIME_INTERVAL: '30' },
      expected: {
        realtime: [
          { groupId: 'a', source: { kind: 'http', url: 'http://127.0.0.1:9/vp' } },
          { groupId: 'b', source: { kind: 'file', path: 'b.pb' } },
        ],
        realtimeIntervalMs: 30000,
      },
    },
  ])('$title', ({ argv, env, expected }) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  it.each([
    { title: 'a source without its group', argv: ['--realtime', 'vp.pb'], message: /GROUP_ID=SOURCE/ },
    { title: 'an address of another scheme', argv: ['--realtime', 'ct=ftp://x/vp.pb'], message: /--realtime ct: only http and https/ },
    { title: 'an interval of no seconds', argv: ['--realtime-interval', '0'], message: /--realtime-interval: expected a whole number/ },
  ])('refuses $title', ({ argv, message }) => {
    // Parsed twice, because one toThrow checks either the class or the text, and both matter here.
    expect(() => parseOptions(argv)).toThrow(OptionsError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the Caltrain recording at its moment', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Three files feed one group, in an order that the statistics test relies on. Port 0 lets the
    // system pick a free port, so test files can run side by side.
    server = await startDemoServer({
      port: 0,
      feeds: [{ groupId: 'ct', path: `${recordings}ct.zip` }],
      realtime: [
        { groupId: 'ct', source: { kind: 'file', path: `${recordings}ct-vehicle-positions.pb` } },
        { groupId: 'ct', source: { kind: 'file', path: `${recordings}ct-trip-updates.pb` } },
        { groupId: 'ct', source: { kind: 'file', path: `${recordings}ct-service-alerts.pb` } },
      ],
      now: CT_NOW * 1000,
      frozenClock: true,
      rebase: false,
    });
  });
  afterAll(() => server?.close());

  it('serves every train of the positions where the recording has it, and the trips announced without position', async () => {
    // The expected values are decoded from the recording itself, so the served records are
    // compared with their source and not with copied numbers.
    const recorded = decodeFeedMessage(readFileSync(`${recordings}ct-vehicle-positions.pb`)).entity!;
    const devices = (await (await fetch(`${server.url}api/v2/groups/ct/devices`)).json()) as Array<Record<string, any>>;
    const placed = devices.filter((d) => d.latlng);
    expect(placed).toHaveLength(14);
    for (const e of recorded) {
      const d = placed.find((v) => v.device_id === e.vehicle!.vehicle!.id)!;
      expect(d.trip_id).toBe(e.vehicle!.trip!.tripId);
      // Five digits allow a difference below 0.000005 degrees. The served positions are checked
      // elsewhere with five decimals, such as 37.57993, so exact equality with the decoded number
      // cannot be expected.
      expect(d.latlng[0]).toBeCloseTo(e.vehicle!.position!.latitude!, 5);
      expect(d.latlng[1]).toBeCloseTo(e.vehicle!.position!.longitude!, 5);
      expect(d.ts).toBe(e.vehicle!.timestamp);
    }
    // The trips known from the trip updates alone: 5 beside the 14 placed ones, 19 devices in all.
    // The array comparison fixes their order too.
    expect(devices.filter((d) => !d.latlng).map((d) => [d.trip_id, d.trip_pending])).toEqual([
      ['128', true],
      ['129', true],
      ['413', true],
      ['711', true],
      ['712', true],
    ]);
  });

  it('gives a socket that opens the whole state at once', async () => {
    const { ws, next } = await listen(server, 'ct');
    const first = await next(1);
    // Closed before the expectations, so that a failing one does not leave the socket open.
    ws.close();
    expect(first).toHaveLength(19);
    // The predictions are split off to be compared with the recording below, which leaves the rest
    // small enough for an exact match that also rules out extra fields.
    const { stop_predictions: predictions, ...train } = first.find((v: any) => v.device_id === '310') as Record<string, any>;
    expect(train).toEqual({
      device_id: '310',
      ts: 1699405549,
      trip_id: '310',
      route_id: 'L3',
      latlng: [37.57993, -122.34451],
      current_stop_sequence: 4,
      delay: 878,
      trip_pending: false,
    });
    // Each stop as the operator predicts it, from the stop it heads for to its last: San Martin at 18:27, not the
    // 18:41 that the delay at its current stop, applied to the whole rest of the trip, gives.
    const tripUpdate = decodeFeedMessage(readFileSync(`${recordings}ct-trip-updates.pb`)).entity!.find((e) => e.id === '310')!.tripUpdate!;
    // A stop without a departure, as a last stop can be, is served with its arrival as its
    // departure.
    expect(predictions).toEqual(
      tripUpdate.stopTimeUpdate!.map((u) => ({ stop_sequence: u.stopSequence, stop_id: u.stopId, arrival_ts: u.arrival!.time, departure_ts: (u.departure ?? u.arrival)!.time })),
    );
    // 1699410421 is 4862 seconds after the frozen moment of 17:05:59, which makes 18:27:01.
    expect(predictions.find((p: any) => p.stop_id === '70312')).toMatchObject({ arrival_ts: 1699410421 });
  });

  it('counts the sources in the statistics and serves the empty alert list', async () => {
    expect(await (await fetch(`${server.url}api/v2/groups/ct/alerts`)).json()).toEqual([]);
    const stats = await (await fetch(`${server.url}__demo/stats`)).json();
    // The 14 positions and 19 trip updates make 19 vehicles, not 33, since a position and an
    // update for the same train are joined in one record.
    expect(stats.realtime.ct).toMatchObject({ vehicles: 19, alerts: 0, errors: 0, problems: {} });
    // Sources are listed in the order they were given, each with its own header time, and these
    // differ by up to 25 seconds.
    expect(stats.realtime.ct.sources.map((s: any) => [s.entities, s.headerTimestamp])).toEqual([
      [14, 1699405559],
      [19, 1699405534],
      [0, 1699405546],
    ]);
  });
});

describe('the BART recording: delays given as such, alerts, trips the timetable lacks', () => {
  it('serves delays and alerts and counts what it left out', async () => {
    const lines: string[] = [];
    // Started inside the test, as only this one needs it, with its log captured for the check at
    // the end.
    const server = await startDemoServer({
      port: 0,
      feeds: [{ groupId: 'bart', path: `${recordings}bart-rt.zip` }],
      realtime: [
        { groupId: 'bart', source: { kind: 'file', path: `${recordings}bart-trip-updates.pb` } },
        { groupId: 'bart', source: { kind: 'file', path: `${recordings}bart-alerts.pb` } },
      ],
      now: 1565199921000,
      frozenClock: true,
      rebase: false,
      log: (line) => lines.push(line),
    });
    try {
      // The delay expected for the first train is worked out from times: 10:49:43 less the
      // timetable's 10:47 is 163 seconds, not the 80 of the delay field. At WARM the same 163
      // seconds go on top of 10:54, which gives 10:56:43.
      const devices = (await (await fetch(`${server.url}api/v2/groups/bart/devices`)).json()) as Array<Record<string, any>>;
      // Its trip update: stop sequence 18 at FRMT, which the timetable calls at as its 19th (10:47), delay field 80
      // but time 10:49:43: the time is taken, and carried on to WARM (10:54).
      expect(devices.find((d) => d.device_id === '1090942WKDY')).toEqual({
        device_id: '1090942WKDY',
        ts: 1565199921,
        trip_id: '1090942WKDY',
        route_id: '5',
        current_stop_sequence: 19,
        delay: 163,
        trip_pending: false,
        stop_predictions: [
          { stop_sequence: 19, stop_id: 'FRMT', arrival_ts: 1565200159, departure_ts: 1565200183 },
          { stop_sequence: 20, stop_id: 'WARM', arrival_ts: 1565200440 + 163, departure_ts: 1565200440 + 163 },
        ],
      });
      // Added trains without a line: the line whose trips of the day call at their stops, where there is one.
      expect(devices.filter((d) => d.trip_added).map((d) => [d.trip_id, d.route_id, d.stop_predictions.length])).toEqual([
        ['1051042WKDY', '5', 16],
        ['5051026WKDY', '3', 7],
        ['7731033WKDY', '1', 9],
        ['9121022WKDY', '11', 2],
      ]);
      const alerts = await (await fetch(`${server.url}api/v2/groups/bart/alerts`)).json();
      expect(alerts).toEqual([
        {
          _id: 'BSA_187874',
          active: true,
          header_text: expect.stringMatching(/^There is a major delay at Montgomery St\./),
          description_text: '<p><a href="http://www.bart.gov/schedules/advisories">http://www.bart.gov/schedules/advisories</a></p>',
        },
      ]);
      const stats = await (await fetch(`${server.url}__demo/stats`)).json();
      // An exact match, so a new kind of problem fails the test as well as a changed count.
      expect(stats.realtime.bart.problems).toEqual({ 'unknown-trip': 18, 'unknown-route': 4 });
      // The 18 and 4 problems add up to the 22 parts of the log line. They are reported in one
      // line with the first as its example, not in a line for each.
      expect(lines.filter((l) => l.startsWith('Realtime bart:'))).toEqual([expect.stringMatching(/^Realtime bart: 22 parts of the feed left out: trip "246WKDY" is not in the static feed/)]);
    } finally {
      await server.close();
    }
  });
});

describe('each stop’s time as the recordings predict it', () => {
  // The served column is the number of trips in the update file that must be found among the
  // devices, so trips the server leaves out are allowed for but counted.
  it.each([
    { title: 'Caltrain', groupId: 'ct', feed: 'ct.zip', updates: 'ct-trip-updates.pb', now: CT_NOW, served: 19 },
    { title: 'BART (added trains included)', groupId: 'bart', feed: 'bart-rt.zip', updates: 'bart-trip-updates.pb', now: 1565199921, served: 69 },
  ])('$title: every time of a served trip’s update is its record’s prediction for that stop', async ({ groupId, feed, updates, now, served }) => {
    const server = await startDemoServer({
      port: 0,
      feeds: [{ groupId, path: `${recordings}${feed}` }],
      realtime: [{ groupId, source: { kind: 'file', path: `${recordings}${updates}` } }],
      now: now * 1000,
      frozenClock: true,
      rebase: false,
      log: () => {},
    });
    try {
      const devices = (await (await fetch(`${server.url}api/v2/groups/${groupId}/devices`)).json()) as Array<Record<string, any>>;
      // Keyed by trip because the updates name trips; the device id need not be the same.
      const byTrip = new Map(devices.map((d) => [d.trip_id, d]));
      let compared = 0;
      let trips = 0;
      for (const { tripUpdate } of decodeFeedMessage(readFileSync(`${recordings}${updates}`)).entity!) {
        const record = byTrip.get(tripUpdate?.trip?.tripId);
        // Skips a trip the server does not serve. The count checked after the loop keeps this from
        // hiding a trip that went missing.
        if (!record) continue;
        trips++;
        for (const u of tripUpdate!.stopTimeUpdate ?? []) {
          // Looked up by stop and not by sequence, because the two feeds may number stops
          // differently: the BART update calls 18 what is served as 19.
          const row = record.stop_predictions.find((p: any) => p.stop_id === u.stopId);
          // Only a time the update really gives is compared. A stop missing from the served record
          // makes row undefined, and reading its time then fails the test.
          if (u.arrival?.time !== undefined) expect(row.arrival_ts).toBe(u.arrival.time);
          if (u.departure?.time !== undefined) expect(row.departure_ts).toBe(u.departure.time);
          compared++;
        }
      }
      expect(trips).toBe(served);
      // Guards against a loop that passes by comparing nothing: more than two stops per served
      // trip on average, so over 38 and over 138.
      expect(compared).toBeGreaterThan(served * 2);
    } finally {
      await server.close();
    }
  });
});

describe('a polled operator address', () => {
  let feedServer: Server;
  let feedUrl: string;
  // Body and tag are variables the handler reads at each request, so a test publishes a new feed
  // by assigning both.
  let body: Uint8Array = new Uint8Array(0);
  let etag = '"1"';
  const asked: Array<string | undefined> = [];
  const vp = (lat: number, ts: number) =>
    encodeFeed([{ id: '124', vehicle: { trip: { tripId: '124', routeId: 'L1' }, vehicle: { id: '124' }, position: { latitude: lat, longitude: -122 }, timestamp: ts } }], ts);

  beforeAll(async () => {
    feedServer = createServer((req, res) => {
      // Recorded before the answer is chosen, so requests answered with 304 are counted too;
      // undefined marks one sent without a validator.
      asked.push(req.headers['if-none-match']);
      // Answers like an operator that supports conditional requests: a matching tag gets 304 and
      // no body.
      if (req.headers['if-none-match'] === etag) return void res.writeHead(304).end();
      res.writeHead(200, { ETag: etag, 'Content-Type': 'application/x-protobuf' }).end(body);
    });
    await new Promise<void>((done) => feedServer.listen(0, '127.0.0.1', () => done()));
    // The port is known only after listening has begun. The query is there for the statistics
    // check, which expects it to be masked.
    feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/vehicle-positions?key=k`;
  });
  afterAll(async () => {
    // A kept-alive connection would hold up close, whose callback waits until the last connection
    // has ended.
    feedServer.closeAllConnections();
    await new Promise((done) => feedServer.close(done));
  });
  let server: DemoServer | null = null;
  afterEach(async () => {
    await server?.close();
    // Reset so that a later test that fails before its own start does not close the same server
    // twice.
    server = null;
  });

  it('is asked again with its validator, and only the fields that changed go to the sockets', async () => {
    // Set before the server starts, as its first request already fetches this feed.
    body = vp(37.37, CT_NOW - 10);
    server = await startDemoServer({
      port: 0,
      feeds: [{ groupId: 'ct', path: `${recordings}ct.zip` }],
      realtime: [{ groupId: 'ct', source: { kind: 'http', url: feedUrl } }],
      realtimeIntervalMs: 100,
      now: CT_NOW * 1000,
      frozenClock: true,
      rebase: false,
    });
    const { ws, next } = await listen(server, 'ct');
    // There is no trip update in this feed, so the delay is null and not 0: unknown, not on time.
    expect(await next(1)).toEqual([{ device_id: '124', ts: CT_NOW - 10, trip_id: '124', route_id: 'L1', latlng: [37.37, -122], delay: null, trip_pending: false }]);
    // At an interval of 100 ms this leaves room for further requests, which the next line looks
    // at.
    await new Promise((done) => setTimeout(done, 250));
    // The first request has no tag to send yet, so it is left out; the later ones must carry the
    // tag of the first answer.
    expect(asked.slice(1).every((v) => v === '"1"')).toBe(true);

    // No await stands between the two assignments, so no request can be answered with the new body
    // under the old tag.
    body = vp(37.38, CT_NOW - 5);
    etag = '"2"';
    // Trip, route, delay and pending state are unchanged and therefore absent; the id stays, since
    // a client needs it to find the record. That this is the second message also shows that the
    // 304 answers sent nothing.
    expect(await next(2)).toEqual([{ device_id: '124', ts: CT_NOW - 5, latlng: [37.38, -122] }]);
    ws.close();
    const stats = await (await fetch(`${server.url}__demo/stats`)).json();
    // Two updates for the two bodies fetched; the 304 answers count as unchanged instead. The
    // source is shown with its query replaced, so the key does not appear.
    expect(stats.realtime.ct.sources[0]).toMatchObject({ source: feedUrl.replace('?key=k', '?…'), updates: 2, errors: 0 });
    expect(stats.realtime.ct.sources[0].unchanged).toBeGreaterThan(0);
  });
});

describe('a big city', () => {
  it('gives the full state of 20,000 vehicles to a socket that opens, past the cap on a slow reader’s backlog', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvik-rt-city-'));
    const count = 20000;
    // The index makes each id and position distinct, so that 20,000 different vehicles must
    // arrive. They name no trip, and any valid static feed will do for the group.
    const entities = Array.from({ length: count }, (_, i) => ({
      id: `e${i}`,
      vehicle: { vehicle: { id: `bus${i}` }, position: { latitude: 37 + i / 1e5, longitude: -122 - i / 1e5, bearing: i % 360 }, timestamp: CT_NOW - 5 },
    }));
    const file = join(dir, 'vehicle-positions.pb');
    await writeFile(file, encodeFeed(entities, CT_NOW));
    const server = await startDemoServer({
      port: 0,
      feeds: [{ groupId: 'city', path: join(FEEDS_DIR, 'caltrain_20160406.zip') }],
      realtime: [{ groupId: 'city', source: { kind: 'file', path: file } }],
      now: CT_NOW * 1000,
      frozenClock: true,
      rebase: false,
    });
    try {
      const { ws, messages } = await listen(server, 'city');
      const seen = new Set<string>();
      let bytes = 0;
      // A second listener beside the one in listen, which keeps the parsed messages but not their
      // size.
      ws.on('message', (data) => (bytes += String(data).length));
      const deadline = Date.now() + 10000;
      // Ends when all have been seen, after 10 seconds, or as soon as the server drops the socket;
      // the expectations below tell these apart.
      while (seen.size < count && Date.now() < deadline && ws.readyState === ws.OPEN) {
        await new Promise((done) => setTimeout(done, 20));
        // Takes the messages out, so none is read twice, and accepts the state in one message or
        // in several. After this the numbering that next relies on no longer holds, so it is not
        // used here.
        for (const m of messages.splice(0)) for (const v of m as Array<{ device_id: string }>) seen.add(v.device_id);
      }
      expect(ws.readyState).toBe(ws.OPEN);
      expect(seen.size).toBe(count);
      // Larger than the cap on a reader's backlog, which it would once have been dropped for.
      expect(bytes).toBeGreaterThan(1024 * 1024);
      ws.close();
    } finally {
      await server.close();
      // Comes after the server has closed, because the server was given a file in this directory
      // as its source.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('realtime groups at start', () => {
  const ct = { groupId: 'ct', path: `${recordings}ct.zip` };
  it.each([
    {
      title: 'a group that is not served',
      options: { realtime: [{ groupId: 'bart', source: { kind: 'file' as const, path: 'x.pb' } }] },
      message: '--realtime bart: no group "bart" is served (groups: ct)',
    },
    {
      title: 'a group whose vehicles a file already fixes',
      options: { realtime: [{ groupId: 'ct', source: { kind: 'file' as const, path: 'x.pb' } }], vehicles: [{ groupId: 'ct', value: [] }] },
      message: '--realtime ct: the group\'s vehicles are already fixed by --vehicles; give one or the other',
    },
  ])('refuses $title', async ({ options, message }) => {
    // The start itself must reject, so there is no server to close. The source x.pb is only a
    // name: the expected text is about the groups, not about a file that cannot be read.
    await expect(startDemoServer({ port: 0, feeds: [ct], rebase: false, ...options })).rejects.toThrow(message);
  });
});
