/**
 * The stop page against scripted trains: the service's clock stands still, the page's clock with it, and the
 * vehicles of the network are exactly those of the script. What the page must list is worked out here from the
 * archive the service hands out and the vehicles it reports, with the app's own departures engine in Node, then
 * folded into rows by the page's rules written out again below; never read back from the page.
 *
 * Caltrain on Wednesday 13 April 2016 at 08:00 in California (17:00 in Paris, the browser's zone: the same date).
 * Its stations have one platform per direction, so a station page covers two child stops.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import type { DemoServer, StartOptions } from '../server/demoServer.ts';
import { createHeadlessStore } from '../src/store/headlessStore';
import type { DepartureEntry, Vehicle } from '../src/model/types';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { departureList, departureRowsOf, rowsOnPage } from './departureRows';
import { expect, test as base } from './fixtures';

const groupId = 'caltrain';
const timeZone = 'Europe/Paris';
const now = Date.parse('2016-04-13T08:00:00-07:00');
const nowSeconds = now / 1000;
const archive = fileURLToPath(new URL('../server/feeds/caltrain_20160406.zip', import.meta.url));
/** Palo Alto, a station in the middle of the line, and San Francisco, where the southbound trains start. */
const middleStation = 'ctpa';
const startStation = 'ctsf';
/** 1.2 km north of a point, in degrees of latitude. */
const north1200m = 0.0108;
const lateBy = 240;
const driverMessage = 'Signal failure near Menlo Park';
const stationAlert = 'Elevator out of service';

interface Scenario {
  late: { tripId: string; stopId: string; departureTs: number };
  pending: { tripId: string; stopId: string };
  vehicles: Array<Record<string, unknown>>;
}

/**
 * The trains to script, picked from the archive by the engine at 08:00: the last one that left Palo Alto in
 * the past ten minutes, made late enough to come in 4 minutes, and the last one that was due to leave San
 * Francisco in the past quarter of an hour, still on its way to its first stop, 1.2 km from it.
 */
async function buildScenario(): Promise<Scenario> {
  const { store, dispose } = createHeadlessStore({ nowMs: now, timeZone });
  try {
    store.setGroup({ group_id: groupId, tz_delta: -7 * 3600 });
    await store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(await readFile(archive)), gtfsId: 'scenario' });
    const lastOf = (stationId: string, keep: (e: DepartureEntry) => boolean) => {
      const found = Object.values(store.getStopTimes([...store.stations[stationId]]))
        .flat()
        .filter(keep)
        .sort((a, b) => a.departure_ts - b.departure_ts)
        .pop();
      if (!found) throw new Error(`no departure at ${stationId} fits the scenario at 08:00`);
      return found;
    };
    const late = lastOf(
      middleStation,
      (e) => !e.last_stop && e.departure_ts <= nowSeconds - 60 && e.departure_ts > nowSeconds - 600,
    );
    const pending = lastOf(
      startStation,
      (e) => e.first_stop && e.departure_ts <= nowSeconds && e.departure_ts > nowSeconds - 900,
    );
    const stops = store.gtfsData.stops;
    const trips = store.gtfsData.trips;
    const lateStop = stops[late.stop_id];
    const pendingStop = stops[pending.stop_id];
    return {
      late: { tripId: late.trip_id, stopId: late.stop_id, departureTs: late.departure_ts },
      pending: { tripId: pending.trip_id, stopId: pending.stop_id },
      vehicles: [
        {
          device_id: 'ct-late',
          trip_id: late.trip_id,
          route_id: trips[late.trip_id].route_id,
          delay: nowSeconds - late.departure_ts + lateBy,
          current_stop_sequence: late.stop_sequence,
          current_status: 'IN_TRANSIT_TO',
          latlng: [Number(lateStop.stop_lat) + 0.02, Number(lateStop.stop_lon)],
          bearing: 180,
          driver_message: { message: driverMessage },
        },
        {
          device_id: 'ct-pending',
          trip_id: pending.trip_id,
          route_id: trips[pending.trip_id].route_id,
          trip_pending: true,
          delay: null,
          current_stop_sequence: null,
          latlng: [Number(pendingStop.stop_lat) + north1200m, Number(pendingStop.stop_lon)],
          bearing: 180,
        },
      ],
    };
  } finally {
    dispose();
  }
}

const test = base.extend<{ scenario: Scenario }>({
  // Playwright reads a fixture's dependencies from this pattern: it must be there, even empty.
  // eslint-disable-next-line no-empty-pattern
  scenario: async ({}, use) => use(await buildScenario()),
  serviceOptions: async ({ scenario }, use) => {
    const options: StartOptions = {
      now,
      frozenClock: true,
      rebase: false,
      networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId),
      vehicles: [{ groupId, value: scenario.vehicles }],
      groupInfo: [{ groupId, value: { orvi_option_show_driver_message: true } }],
      alerts: [
        {
          groupId,
          value: [
            { _id: 'platform', active: true, header_text: 'Northbound platform closed', informed_entity: [{ stop_id: '70171' }] },
            { _id: 'station', active: true, header_text: stationAlert, informed_entity: [{ stop_id: middleStation }] },
          ],
        },
      ],
    };
    await use(options);
  },
});

async function getJson<T>(demo: DemoServer, path: string): Promise<T> {
  const response = await fetch(`${demo.url}api/v2/groups/${path}`);
  expect(response.ok, path).toBe(true);
  return (await response.json()) as T;
}

interface ExpectedRow {
  headsign: string;
  tripId: string;
  stopIds: string[];
  times: Array<{ text: string; live: boolean; message: boolean; tripId: string }>;
}

const waiting = (seconds: number) => {
  const m = Math.max(0, Math.round(seconds / 60));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
};

/**
 * The rows of a stop at 08:00 as the app's engine gives its departures: the served archive and the served
 * vehicles in the app's own store, in Node.
 */
async function expectedRows(demo: DemoServer, stopId: string, atMs = now): Promise<ExpectedRow[]> {
  const at = atMs / 1000;
  const record = await getJson<Record<string, unknown> & { current_file: string }>(demo, groupId);
  const response = await fetch(`${demo.url}api/v2/groups/${groupId}/gtfs/${record.current_file}`);
  expect(response.ok).toBe(true);
  const { store, dispose } = createHeadlessStore({ nowMs: atMs, timeZone });
  try {
    store.setGroup(record);
    await store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(await response.arrayBuffer()), gtfsId: record.current_file });
    store.updateVehicles({ updates: await getJson<Vehicle[]>(demo, `${groupId}/devices`), reset: true });
    const ids = store.stations[stopId] ? [...store.stations[stopId]] : [stopId];
    const byStop = store.getStopTimes(ids);
    return departureRowsOf(ids.flatMap((id) => byStop[id] ?? []), at)
      .map((items) => ({
        headsign: items[0].trip_headsign ?? '',
        tripId: items[0].trip_id,
        stopIds: items.map((i) => i.stop_id),
        times: items.slice(0, 2).map((i, n) => ({
          text: n === 0 && i.trip_pending && waiting(i.at - at) === '0 min' ? '-' : waiting(i.at - at),
          live: i.estimated_departure_ts !== undefined,
          message: i.driver_message !== undefined,
          tripId: i.trip_id,
        })),
      }));
  } finally {
    dispose();
  }
}

async function openStop(page: Page, baseUrl: string, stopId: string) {
  await page.clock.setFixedTime(now);
  await page.goto(`${baseUrl}/#/${groupId}/map/stop/${encodeURIComponent(stopId)}`);
  await waitForGroup(page, 'Caltrain');
}

test('a station page lists the rows the engine gives for both platforms, the late train live after its time', async ({
  page,
  baseUrl,
  demo,
  scenario,
}) => {
  const expected = await expectedRows(demo, middleStation);
  // The scenario holds what the checks need: departures from both platforms, the late train among the rows.
  expect(new Set(expected.flatMap((r) => r.stopIds))).toEqual(new Set(['70171', '70172']));
  const late = expected.flatMap((r) => r.times).find((t) => t.tripId === scenario.late.tripId);
  expect(late, 'the late train is one of the first two of its row').toBeDefined();
  expect(scenario.late.departureTs).toBeLessThan(nowSeconds);

  await openStop(page, baseUrl, middleStation);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');
  const list = departureList(page);
  await expect(list.getByRole('listitem')).toHaveCount(expected.length);
  await expect.poll(() => rowsOnPage(list)).toEqual(
    expected.map((r) => ({ headsign: r.headsign, times: r.times.map(({ text, live, message }) => ({ text, live, message })) })),
  );
  // Gone by two minutes or more on the timetable, it comes in 4 minutes, live, with its driver's message.
  expect(late).toEqual({ text: '4 min', live: true, message: true, tripId: scenario.late.tripId });

  // The banner is the station's own alert, not its platform's.
  const banner = page.getByRole('link', { name: new RegExp(stationAlert) });
  await expect(banner).toBeVisible();
  await expect(banner).toHaveAttribute('href', `#/${groupId}/alerts`);
  await expect(page.getByText('Northbound platform closed')).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Fiche horaire' })).toHaveAttribute('href', `#/${groupId}/stop-times/${middleStation}`);
  await expectAccessible(page, 'a station page with a late train');

  // Tapping a headsign opens the trip of the row's first departure.
  await list.getByRole('listitem').first().getByRole('link', { name: expected[0].headsign }).click();
  await expect(page).toHaveURL(new RegExp(`#/${groupId}/map/trip/${encodeURIComponent(expected[0].tripId)}\\?date=20160413$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Course');
});

test('a pending train due now shows "-" and how far it is, and its distance on request', async ({
  page,
  baseUrl,
  demo,
  scenario,
}) => {
  const expected = await expectedRows(demo, startStation);
  expect(expected[0].tripId, 'the pending train leads the page').toBe(scenario.pending.tripId);
  expect(expected[0].times[0].text).toBe('-');

  await openStop(page, baseUrl, startStation);
  const list = departureList(page);
  await expect.poll(() => rowsOnPage(list)).toEqual(
    expected.map((r) => ({ headsign: r.headsign, times: r.times.map(({ text, live, message }) => ({ text, live, message })) })),
  );
  const first = list.getByRole('listitem').first();
  await expect(first.getByText('Véhicule en approche à 1.2 km.')).toBeVisible();
  // Said, not only drawn: the "-" reads as approaching.
  await expect(first.locator('.time-first .waiting-time')).toHaveText(/^\s*-\s*en approche\s*$/);

  const info = first.getByRole('button', { name: 'Bus en approche : afficher sa distance' });
  await expect(info).toHaveAttribute('aria-pressed', 'false');
  await info.click();
  await expect(first.getByRole('status')).toHaveText('Le bus est en approche, il se trouve à 1.2 km.');
  await expectAccessible(page, 'a stop page with a pending train and its distance shown');
  await info.click();
  await expect(first.getByRole('status')).toHaveCount(0);
});

test('a platform page lists only its own departures, and its times move with the page clock', async ({ page, baseUrl, demo }) => {
  const platform = '70172';
  const minuteLater = now + 60_000;
  const [atOpening, aMinuteOn] = [await expectedRows(demo, platform), await expectedRows(demo, platform, minuteLater)];
  expect(atOpening.every((r) => r.stopIds.every((id) => id === platform))).toBe(true);
  const shown = (rows: ExpectedRow[]) => rows.map((r) => ({ headsign: r.headsign, times: r.times.map((t) => t.text) }));
  expect(shown(aMinuteOn), 'a minute later the times differ').not.toEqual(shown(atOpening));

  await openStop(page, baseUrl, platform);
  const list = departureList(page);
  const onPage = async () => (await rowsOnPage(list)).map((r) => ({ headsign: r.headsign, times: r.times.map((t) => t.text) }));
  await expect.poll(onPage).toEqual(shown(atOpening));
  // The wall clock moves on a minute; nothing else changes, and the page's own clock brings the times along.
  await page.clock.setFixedTime(minuteLater);
  await expect.poll(onPage).toEqual(shown(aMinuteOn));
});
