/**
 * The app against an operator's real GTFS-realtime recording: Caltrain on Tuesday 7 November 2023 at 17:05:59
 * in California (the vehicle positions' header time), the service's clock and the page's standing there, the
 * browser in California too so that the page's "today" is the recording's service day.
 *
 * What the stop page must show is worked out here from the recording and the static feed alone: each train's
 * lateness where its prediction starts (the first updated stop it has not left), in the app's own departures
 * engine in Node, folded into rows by the page's rules; never read back from the page.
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
import { waitForGroup } from './app';
import { departureList, departureRowsOf, rowsOnPage, type TimedDeparture } from './departureRows';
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
/** Midnight of the 7th in California (UTC−8 since the 5th). */
const midnight = Date.UTC(2023, 10, 7) / 1000 + 8 * 3600;
/** San Bruno: trains 125 and 126 are heading for it, 126 nearly ten minutes late. */
const station = 'san_bruno';

interface Decoded {
  header: { timestamp: number };
  entity: Array<{
    id: string;
    vehicle?: { trip?: { tripId: string }; vehicle?: { id: string }; position: { latitude: number; longitude: number }; timestamp: number };
    tripUpdate?: {
      trip: { tripId: string; routeId?: string };
      vehicle?: { id: string };
      timestamp?: number;
      stopTimeUpdate: Array<{ stopSequence: number; stopId: string; arrival?: { time: number }; departure?: { time: number } }>;
    };
  }>;
}

const decode = (bytes: Uint8Array) =>
  FeedMessage.toObject(FeedMessage.decode(bytes), { longs: Number, enums: String, defaults: false }) as unknown as Decoded;
const encode = (message: Decoded) => FeedMessage.encode(FeedMessage.fromObject(message)).finish();

const recordedPositions = () => decode(readFileSync(positionsFile));
const recordedUpdates = () => decode(readFileSync(updatesFile));

/** The same updates with one train's predictions still ahead moved, as the operator's next message would have them. */
function laterUpdates(tripId: string, bySeconds: number): Decoded {
  const message = recordedUpdates();
  message.header.timestamp += 30;
  for (const e of message.entity) {
    if (e.tripUpdate?.trip.tripId !== tripId) continue;
    for (const u of e.tripUpdate.stopTimeUpdate) {
      if (u.arrival && u.arrival.time >= nowSeconds) u.arrival.time += bySeconds;
      if (u.departure && u.departure.time >= nowSeconds) u.departure.time += bySeconds;
    }
  }
  return message;
}

const waiting = (seconds: number) => {
  const m = Math.max(0, Math.round(seconds / 60));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
};

interface Expected {
  rows: Array<{ headsign: string; times: Array<{ text: string; live: boolean }> }>;
  /** Per train heading for the station: the waiting time its recorded prediction there gives, and its row's. */
  heading: Array<{ tripId: string; recorded: string; shown: string | undefined }>;
}

/** The station's rows from the recording and the static feed, in the app's engine in Node. */
async function expectedAt(stationId: string, updates: Decoded): Promise<Expected> {
  const { store, dispose } = createHeadlessStore({ nowMs: now, timeZone });
  try {
    store.setGroup({ group_id: groupId, tz_delta: -8 * 3600 });
    await store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(readFileSync(staticFeed)), gtfsId: 'recording' });
    const trips = store.gtfsData.trips;
    const positions = new Map(recordedPositions().entity.map((e) => [e.vehicle!.trip!.tripId, e.vehicle!]));
    const children = new Set(store.stations[stationId]);
    const vehicles: Vehicle[] = [];
    const heading: Array<{ tripId: string; stopId: string; time: number }> = [];
    for (const e of updates.entity) {
      const tu = e.tripUpdate!;
      const tripId = tu.trip.tripId;
      const position = positions.get(tripId);
      const reportedAt = position?.timestamp ?? tu.timestamp ?? updates.header.timestamp;
      const timeOf = (u: (typeof tu.stopTimeUpdate)[number]) => (u.departure ?? u.arrival)!.time;
      const next = tu.stopTimeUpdate.find((u) => timeOf(u) >= reportedAt) ?? tu.stopTimeUpdate[tu.stopTimeUpdate.length - 1];
      const stopTimes = trips[tripId].stop_times;
      const scheduled = stopTimes.find((s) => s.stop_sequence === next.stopSequence)!;
      const first = stopTimes[0];
      if (children.has(next.stopId)) heading.push({ tripId, stopId: next.stopId, time: timeOf(next) });
      vehicles.push({
        device_id: position?.vehicle?.id ?? tu.vehicle?.id ?? e.id,
        ts: reportedAt,
        trip_id: tripId,
        route_id: trips[tripId].route_id,
        ...(position ? { latlng: [position.position.latitude, position.position.longitude] } : {}),
        current_stop_sequence: next.stopSequence,
        delay: timeOf(next) - (midnight + (next.departure ? scheduled.departure_time : scheduled.arrival_time)),
        trip_pending: next.stopSequence === first.stop_sequence && midnight + first.departure_time > nowSeconds,
      } as Vehicle);
    }
    store.updateVehicles({ updates: vehicles, reset: true });
    const ids = [...children];
    const byStop = store.getStopTimes(ids);
    const ordered = departureRowsOf(ids.flatMap((id) => byStop[id] ?? []), nowSeconds);
    const text = (i: TimedDeparture, n: number) =>
      n === 0 && i.trip_pending && waiting(i.at - nowSeconds) === '0 min' ? '-' : waiting(i.at - nowSeconds);
    return {
      rows: ordered.map((items) => ({
        headsign: items[0].trip_headsign ?? '',
        times: items.slice(0, 2).map((i, n) => ({
          text: text(i, n),
          live: i.estimated_departure_ts !== undefined,
          message: i.driver_message !== undefined,
        })),
      })),
      heading: heading.map(({ tripId, time }) => {
        const row = ordered.find((items) => items.slice(0, 2).some((i) => i.trip_id === tripId));
        const n = row?.slice(0, 2).findIndex((i) => i.trip_id === tripId) ?? -1;
        return { tripId, recorded: waiting(time - nowSeconds), shown: row && n >= 0 ? text(row[n], n) : undefined };
      }),
    };
  } finally {
    dispose();
  }
}

async function openStation(page: Page, baseUrl: string) {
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
});

test.describe('the recording served by a polled address', () => {
  const feed: { body: Uint8Array; etag: string } = { body: new Uint8Array(0), etag: '"1"' };
  const pollTest = test.extend<{ feedUrl: string }>({
    // Playwright reads a fixture's dependencies from this pattern: it must be there, even empty.
    // eslint-disable-next-line no-empty-pattern
    feedUrl: async ({}, use) => {
      feed.body = readFileSync(updatesFile);
      feed.etag = '"1"';
      const server: Server = createServer((req, res) => {
        if (req.headers['if-none-match'] === feed.etag) return void res.writeHead(304).end();
        res.writeHead(200, { ETag: feed.etag, 'Content-Type': 'application/x-protobuf' }).end(feed.body);
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/trip-updates`);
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
    expect(after.heading.find((h) => h.tripId === '125')).toEqual({ tripId: '125', recorded: '8 min', shown: '8 min' });

    await openStation(page, baseUrl);
    const list = departureList(page);
    await expect.poll(() => rowsOnPage(list)).toEqual(before.rows);
    feed.body = encode(later);
    feed.etag = '"2"';
    await expect.poll(() => rowsOnPage(list)).toEqual(after.rows);
  });
});
