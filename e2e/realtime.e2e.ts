/**
 * The app against operators' real GTFS-realtime recordings: Caltrain on Tuesday 7 November 2023 at 17:05:59 in
 * California (the vehicle positions' header time), BART on Wednesday 7 August 2019 at 10:45:21; the service's
 * clock and the page's standing there, the browser in California too so that the page's "today" is the
 * recording's service day.
 *
 * What the pages must show is worked out here from the recording and the static feed alone (each stop at the
 * operator's own prediction there, by the GTFS-realtime rules, see recordedPredictions.ts), folded into rows by
 * the page's rules; never read back from the page nor from the service.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import bindings from 'gtfs-realtime-bindings';
import type { StartOptions } from '../server/demoServer.ts';
import { createHeadlessStore } from '../src/store/headlessStore';
import type { Vehicle } from '../src/model/types';
import { formatTimeShort } from '../src/i18n/catalogue';
import { waitForGroup } from './app';
import { departureList, rowsOnPage } from './departureRows';
import {
  expectedAddedTripRows,
  expectedStopRows,
  expectedTripRows,
  updateTime,
  type PageRow,
  type RecordedTrip,
  type RecordedTripUpdate,
  type TripRow,
} from './recordedPredictions';
import { expect, test } from './fixtures';

const { FeedMessage } = bindings.transit_realtime;

const recordings = fileURLToPath(new URL('../server/realtime/recordings/', import.meta.url));
const staticFeed = `${recordings}ct.zip`;
const positionsFile = `${recordings}ct-vehicle-positions.pb`;
const updatesFile = `${recordings}ct-trip-updates.pb`;
const groupId = 'ct';
const timeZone = 'America/Los_Angeles';
const nowSeconds = 1699405559;
const now = nowSeconds * 1000;
/** San Bruno: trains 125 and 126 are heading for it, 126 nearly ten minutes late. */
const station = 'san_bruno';

interface Decoded {
  header: { timestamp: number };
  entity: Array<{
    id: string;
    vehicle?: { trip?: { tripId: string }; vehicle?: { id: string }; position: { latitude: number; longitude: number }; timestamp: number };
    tripUpdate?: RecordedTripUpdate & {
      stopTimeUpdate: Array<{ stopSequence: number; stopId: string; arrival?: { time: number }; departure?: { time: number } }>;
    };
  }>;
}

/**
 * 64-bit times become plain numbers, so they can be compared and added to. With defaults off, a
 * field missing from the message stays undefined instead of reading as zero, which the ??
 * fallbacks below depend on.
 */
const decode = (bytes: Uint8Array) =>
  FeedMessage.toObject(FeedMessage.decode(bytes), { longs: Number, enums: String, defaults: false }) as unknown as Decoded;
const encode = (message: Decoded) => FeedMessage.encode(FeedMessage.fromObject(message)).finish();

/**
 * Each call reads and decodes the file anew, so a caller may change the message it gets;
 * laterUpdates does so without touching what the next call returns.
 */
const recordedPositions = () => decode(readFileSync(positionsFile));
const recordedUpdates = () => decode(readFileSync(updatesFile));

/** The same updates with one train's predictions still ahead moved, as the operator's next message would have them. */
function laterUpdates(tripId: string, bySeconds: number): Decoded {
  const message = recordedUpdates();
  message.header.timestamp += 30;
  for (const e of message.entity) {
    if (e.tripUpdate?.trip.tripId !== tripId) continue;
    for (const u of e.tripUpdate.stopTimeUpdate) {
      // Arrival and departure are judged separately: a train standing at a platform, arrived at
      // 17:05 and leaving at 17:07, keeps its arrival and has only its departure moved.
      if (u.arrival && u.arrival.time >= nowSeconds) u.arrival.time += bySeconds;
      if (u.departure && u.departure.time >= nowSeconds) u.departure.time += bySeconds;
    }
  }
  return message;
}

const waiting = (seconds: number) => {
  // Rounded to the nearest minute and never negative: 89 s gives 1 min, 90 s gives 2 min, a time
  // already past gives 0 min. From an hour on the form changes: 3900 s is 65 minutes, written
  // 1h05.
  const m = Math.max(0, Math.round(seconds / 60));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
};

interface Expected {
  rows: PageRow[];
  /** Per train heading for the station: the waiting time its recorded prediction there gives, and its row's. */
  heading: Array<{ tripId: string; recorded: string; shown: string | undefined }>;
}

/** The static feed in the app's store (the timetable only: no vehicle), and the recording's trips in it. */
async function timetableOf(feedPath: string, gtfsId: string, zoneOffset: number) {
  const headless = createHeadlessStore({ nowMs: now, timeZone });
  headless.store.setGroup({ group_id: groupId, tz_delta: zoneOffset });
  await headless.store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(readFileSync(feedPath)), gtfsId });
  return headless;
}

/** The recorded trip updates of timetabled trips, each reported at its train's position time, else the update's, else the header's. */
function recordedTrips(updates: Decoded, today: Readonly<Record<string, unknown>>, positionsMessage: Decoded | null = recordedPositions()) {
  const positions = new Map((positionsMessage?.entity ?? []).map((e) => [e.vehicle!.trip!.tripId, e.vehicle!]));
  const trips = new Map<string, RecordedTrip>();
  for (const e of updates.entity) {
    const tu = e.tripUpdate!;
    const tripId = tu.trip.tripId;
    if (!Object.hasOwn(today, tripId)) continue;
    trips.set(tripId, { tripId, update: tu, reportedAt: positions.get(tripId)?.timestamp ?? tu.timestamp ?? updates.header.timestamp });
  }
  return trips;
}

/** The station's rows from the recording and the static feed: each train at the operator's own prediction there. */
async function expectedAt(stationId: string, updates: Decoded): Promise<Expected> {
  const { store, dispose } = await timetableOf(staticFeed, 'recording', -8 * 3600);
  try {
    const ids = [...store.stations[stationId]];
    const byStop = store.getStopTimes(ids);
    const trips = recordedTrips(updates, store.todayTrips);
    const { rows, ordered } = expectedStopRows({
      scheduled: ids.flatMap((id) => byStop[id] ?? []),
      trips: store.todayTrips,
      stops: store.gtfsData.stops,
      updates: trips,
      added: [],
      stopIds: ids,
      now: nowSeconds,
    });
    const children = new Set(ids);
    const heading: Expected['heading'] = [];
    for (const { tripId, update, reportedAt } of trips.values()) {
      const next = update.stopTimeUpdate.find((u) => (updateTime(u) ?? 0) >= reportedAt);
      if (next === undefined || !children.has(next.stopId!)) continue;
      const row = rows[ordered.findIndex((items) => items.slice(0, 2).some((i) => i.trip_id === tripId))];
      const n = ordered.find((items) => items.slice(0, 2).some((i) => i.trip_id === tripId))?.slice(0, 2).findIndex((i) => i.trip_id === tripId) ?? -1;
      heading.push({ tripId, recorded: waiting(updateTime(next)! - nowSeconds), shown: row && n >= 0 ? row.times[n].text : undefined });
    }
    return { rows, heading };
  } finally {
    dispose();
  }
}

/** A trip page's rows as drawn: each stop's name, its time (or mark) and whether the time is live. */
function tripRowsOnPage(page: Page): Promise<TripRow[]> {
  return page.locator('.trip-stop').evaluateAll((trs) =>
    trs.map((tr) => ({
      name: tr.querySelector('.trip-stop-text')!.textContent!.trim(),
      time: tr.querySelector('.trip-time-value')!.textContent!.trim(),
      state: (['passed', 'live', 'scheduled', 'skipped'] as const).find((k) => tr.classList.contains(`trip-stop-${k}`))!,
    })),
  );
}

const clock = (ts: number) => formatTimeShort(ts * 1000, timeZone);

async function openStation(page: Page, baseUrl: string) {
  // Set before the page loads, so the app does not start on the real date. Only the date stands
  // still: timers go on running.
  await page.clock.setFixedTime(now);
  await page.goto(`${baseUrl}/#/${groupId}/map/stop/${station}`);
  await waitForGroup(page, 'Caltrain');
}

const recordedService: StartOptions = {
  now,
  frozenClock: true,
  rebase: false,
  feeds: [{ groupId, path: staticFeed }],
};

test.use({ timezoneId: timeZone });

test.describe('the recording read from its files', () => {
  test.use({
    serviceOptions: {
      ...recordedService,
      realtime: [
        { groupId, source: { kind: 'file', path: positionsFile } },
        { groupId, source: { kind: 'file', path: updatesFile } },
      ],
    },
  });

  test('the app’s vehicles snapshot and its live feed hold the recording’s 14 trains where they were', async ({ page, baseUrl }) => {
    const frames: unknown[][] = [];
    page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(JSON.parse(String(f.payload)))));
    const snapshot = page.waitForResponse((r) => r.url().endsWith(`/api/v2/groups/${groupId}/devices`));
    await openStation(page, baseUrl);
    const devices = (await (await snapshot).json()) as Vehicle[];
    await expect.poll(() => frames.length).toBeGreaterThan(0);

    const trains = recordedPositions().entity.map((e) => e.vehicle!);
    expect(trains).toHaveLength(14);
    for (const list of [devices, frames[0] as Vehicle[]]) {
      const placed = list.filter((v) => Array.isArray(v.latlng));
      expect(placed.map((v) => v.device_id).sort()).toEqual(trains.map((t) => t.vehicle!.id).sort());
      for (const t of trains) {
        const v = placed.find((p) => p.device_id === t.vehicle!.id)!;
        expect(v.trip_id).toBe(t.trip!.tripId);
        expect(v.latlng![0]).toBeCloseTo(t.position.latitude, 5);
        expect(v.latlng![1]).toBeCloseTo(t.position.longitude, 5);
      }
    }
  });

  test('a station’s live marks agree to the minute with the recording’s predictions', async ({ page, baseUrl }) => {
    const expected = await expectedAt(station, recordedUpdates());
    // The trains heading for the station are shown at the time the operator predicted there.
    expect(expected.heading.map((h) => h.tripId).sort()).toEqual(['125', '126']);
    for (const h of expected.heading) expect(h.shown, `train ${h.tripId}`).toBe(h.recorded);
    expect(expected.rows.flatMap((r) => r.times).filter((t) => t.live).length).toBeGreaterThan(2);

    await openStation(page, baseUrl);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('San Bruno Caltrain Station');
    const list = departureList(page);
    await expect(list.getByRole('listitem')).toHaveCount(expected.rows.length);
    await expect.poll(() => rowsOnPage(list)).toEqual(expected.rows);
  });

  test('every train\'s trip page shows each stop at the operator\'s own prediction there', async ({ page, baseUrl }) => {
    const { store, dispose } = await timetableOf(staticFeed, 'recording', -8 * 3600);
    const expected = new Map<string, TripRow[]>();
    try {
      for (const recorded of recordedTrips(recordedUpdates(), store.todayTrips).values()) {
        expected.set(recorded.tripId, expectedTripRows(store.todayTrips[recorded.tripId], recorded, store.gtfsData.stops, clock));
      }
    } finally {
      dispose();
    }
    // Train 126 recovers nine minutes between San Bruno and Redwood City: one delay for the trip would not say so.
    expect(expected.get('126')!.find((r) => r.name.startsWith('Redwood City'))).toEqual({ name: 'Redwood City Caltrain Station', time: '17:28', state: 'live' });
    const live = [...expected.values()].flat().filter((r) => r.state === 'live').length;
    expect(live).toBeGreaterThan(100);

    await openStation(page, baseUrl);
    for (const [tripId, rows] of expected) {
      await page.goto(`${baseUrl}/#/${groupId}/map/trip/${tripId}`);
      await expect.poll(() => tripRowsOnPage(page), { message: `train ${tripId}` }).toEqual(rows);
    }
  });
});

test.describe('the recording served by a polled address', () => {
  // Shared between the server in the fixture and the test: the test swaps the message while the
  // server runs, and feedUrl puts the first one back at the start of each test.
  const feed: { body: Uint8Array; etag: string } = { body: new Uint8Array(0), etag: '"1"' };
  const pollTest = test.extend<{ feedUrl: string }>({
    // Playwright reads a fixture's dependencies from this pattern: it must be there, even empty.
    // eslint-disable-next-line no-empty-pattern
    feedUrl: async ({}, use) => {
      feed.body = readFileSync(updatesFile);
      feed.etag = '"1"';
      const server: Server = createServer((req, res) => {
        // A request that already holds the current tag gets 304 and no body, so a new message is
        // only sent to it when the tag changes as well.
        if (req.headers['if-none-match'] === feed.etag) return void res.writeHead(304).end();
        res.writeHead(200, { ETag: feed.etag, 'Content-Type': 'application/x-protobuf' }).end(feed.body);
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/trip-updates`);
      // close waits for open connections to end, and a kept-alive one could hold up the teardown.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
    serviceOptions: async ({ feedUrl }, use) =>
      use({
        ...recordedService,
        realtimeIntervalMs: 300,
        realtime: [
          { groupId, source: { kind: 'file', path: positionsFile } },
          { groupId, source: { kind: 'http', url: feedUrl } },
        ],
      }),
  });
  pollTest.use({ timezoneId: timeZone });

  pollTest('the stop page follows when the operator’s next message moves a train', async ({ page, baseUrl }) => {
    const before = await expectedAt(station, recordedUpdates());
    const later = laterUpdates('125', 300);
    const after = await expectedAt(station, later);
    expect(after.rows, 'the moved train changes the rows').not.toEqual(before.rows);
    // The shift of 300 s adds exactly five minutes, so 8 min here means the recording itself gave
    // 3 min.
    expect(after.heading.find((h) => h.tripId === '125')).toEqual({ tripId: '125', recorded: '8 min', shown: '8 min' });

    await openStation(page, baseUrl);
    const list = departureList(page);
    await expect.poll(() => rowsOnPage(list)).toEqual(before.rows);
    // The recorded rows must have been seen first, or the page could start on the new message and
    // show no change. Body and tag change without an await between them, so no request gets the
    // new message under the old tag.
    feed.body = encode(later);
    feed.etag = '"2"';
    await expect.poll(() => rowsOnPage(list)).toEqual(after.rows);
  });
});

/**
 * BART's recording: times and delay fields both given (they disagree: the time holds), stop sequences one off
 * the timetable's at some stops, and trains the operator added to the timetable, announced without their line.
 */
test.describe('the BART recording', () => {
  const bartFeed = `${recordings}bart-rt.zip`;
  const bartUpdates = () => decode(readFileSync(`${recordings}bart-trip-updates.pb`));
  const bartNow = 1565199921;
  /** Embarcadero, where an added train calls half an hour after the recorded moment. */
  const embarcadero = 'EMBR';
  test.use({
    serviceOptions: {
      now: bartNow * 1000,
      frozenClock: true,
      rebase: false,
      feeds: [{ groupId: 'bart', path: bartFeed }],
      realtime: [{ groupId: 'bart', source: { kind: 'file', path: `${recordings}bart-trip-updates.pb` } }],
    },
  });

  test('a stop page and every train\'s trip page, added trains included, show the operator\'s own predictions', async ({ page, baseUrl }) => {
    // The line of an added train is the service's reading of its stops (the update names none); its times are checked here.
    const devices = (await (await page.request.get(`${baseUrl}/api/v2/groups/bart/devices`)).json()) as Vehicle[];
    const addedLines = new Map(devices.filter((d) => d.trip_added).map((d) => [String(d.trip_id), String(d.route_id)]));
    expect(addedLines.size).toBeGreaterThan(0);

    const headless = createHeadlessStore({ nowMs: bartNow * 1000, timeZone });
    let rows: PageRow[];
    const tripPages = new Map<string, TripRow[]>();
    try {
      const { store } = headless;
      store.setGroup({ group_id: 'bart', tz_delta: -7 * 3600 });
      await store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(readFileSync(bartFeed)), gtfsId: 'bart' });
      const updates = bartUpdates();
      const trips = recordedTrips(updates, store.todayTrips, null);
      const added = updates.entity
        .filter((e) => e.tripUpdate!.trip.scheduleRelationship === 'ADDED' && addedLines.has(e.tripUpdate!.trip.tripId))
        .map((e) => ({
          tripId: e.tripUpdate!.trip.tripId,
          update: e.tripUpdate!,
          reportedAt: e.tripUpdate!.timestamp ?? updates.header.timestamp,
          routeId: addedLines.get(e.tripUpdate!.trip.tripId)!,
        }));
      const scheduled = store.getStopTimes([embarcadero])[embarcadero] ?? [];
      const expected = expectedStopRows({
        scheduled,
        trips: store.todayTrips,
        stops: store.gtfsData.stops,
        updates: trips,
        added,
        stopIds: [embarcadero],
        now: bartNow,
      });
      rows = expected.rows;
      // An added train is among the stop's next departures, at its own predicted time.
      expect(expected.ordered.some((items) => items.slice(0, 2).some((i) => addedLines.has(i.trip_id)))).toBe(true);
      for (const recorded of trips.values()) {
        tripPages.set(recorded.tripId, expectedTripRows(store.todayTrips[recorded.tripId], recorded, store.gtfsData.stops, clock));
      }
      for (const recorded of added) tripPages.set(recorded.tripId, expectedAddedTripRows(recorded, store.gtfsData.stops, clock));
      expect(rows.flatMap((r) => r.times).filter((t) => t.live).length).toBeGreaterThan(3);
      expect(tripPages.size).toBe(trips.size + added.length);
      // Train 1090942WKDY's delay field says 80 s at Fremont, its time 10:49:43: the time is shown.
      expect(tripPages.get('1090942WKDY')!.find((r) => r.name.startsWith('Fremont'))).toMatchObject({ time: '10:49', state: 'live' });
    } finally {
      headless.dispose();
    }

    await page.clock.setFixedTime(bartNow * 1000);
    await page.goto(`${baseUrl}/#/bart/map/stop/${embarcadero}`);
    await waitForGroup(page, 'Bay Area Rapid Transit');
    const list = departureList(page);
    await expect.poll(() => rowsOnPage(list)).toEqual(rows);

    for (const [tripId, expected] of tripPages) {
      await page.goto(`${baseUrl}/#/bart/map/trip/${tripId}`);
      await expect.poll(() => tripRowsOnPage(page), { message: `train ${tripId}` }).toEqual(expected);
      if (addedLines.has(tripId)) {
        // Headed for its last stop served, under its line's badge.
        await expect(page.locator('.trip-headsign')).toHaveText(expected.filter((r) => r.state !== 'skipped').at(-1)!.name);
        await expect(page.locator('.trip-header .route-badge')).toBeVisible();
      }
    }
  });
});
