/**
 * The stop page at moments where the service day is not the phone's calendar day: after midnight, when the
 * previous day's last trains (written after 24:00 in GTFS) still run, and on a phone set to another zone than
 * its network's. The service's clock stands still and runs no train. What the page must list is worked out here
 * from the served archive day by day (each service day's own trips, at its own midnight), merged and folded into
 * rows in the plainest way; never read back from the page nor from the app's merging of the days.
 *
 * Caltrain, whose network lives at UTC-7 in April 2016: Friday 15 April's last train leaves Palo Alto southbound
 * at 24:59, that is 00:59 on Saturday.
 */
import type { Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import type { DemoServer } from '../server/demoServer.ts';
import { createHeadlessStore } from '../src/store/headlessStore';
import type { DayTrip, DepartureEntry } from '../src/model/types';
import { waitForGroup } from './app';
import { departureList, departureRowsOf, rowsOnPage } from './departureRows';
import { expect, test } from './fixtures';

const groupId = 'caltrain';
const tzDelta = -7 * 3600;
const paloAlto = 'ctpa';

/** The GTFS date of the day before. */
function dayBefore(date: string): string {
  const d = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) - 1));
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

/** The network's date at an instant: its clock is UTC + the offset. */
const networkDate = (ms: number) => new Date(ms + tzDelta * 1000).toISOString().slice(0, 10).replace(/-/g, '');

const waiting = (seconds: number) => {
  const m = Math.max(0, Math.round(seconds / 60));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
};

/**
 * The rows a station shows at `atMs` with no train reporting: the departures of the network's today and of the
 * day before (only what is still ahead counts), each at its own day's midnight, by line and headsign.
 */
async function expectedRows(demo: DemoServer, stationId: string, atMs: number) {
  const record = (await (await fetch(`${demo.url}api/v2/groups/${groupId}`)).json()) as { current_file: string };
  const archive = await (await fetch(`${demo.url}api/v2/groups/${groupId}/gtfs/${record.current_file}`)).arrayBuffer();
  const { store, dispose } = createHeadlessStore({ nowMs: atMs, timeZone: 'UTC' });
  try {
    store.setGroup({ group_id: groupId, tz_delta: tzDelta });
    await store.loadGtfsFromBlob({ gtfsBlob: new Uint8Array(archive), gtfsId: record.current_file });
    const children = new Set(store.stations[stationId]);
    const today = networkDate(atMs);
    const entries: DepartureEntry[] = [];
    for (const date of [dayBefore(today), today]) {
      const day = store.getTripsOfDay(date);
      for (const trip of Object.values(day) as DayTrip[]) {
        trip.stop_times.forEach((st, k) => {
          if (!children.has(st.stop_id)) return;
          entries.push({
            departure_time: st.departure_time,
            departure_ts: trip.midnight + st.departure_time,
            first_stop: k === 0,
            last_stop: k === trip.stop_times.length - 1,
            route_id: trip.route_id,
            stop_id: st.stop_id,
            stop_sequence: st.stop_sequence,
            trip_headsign: trip.trip_headsign,
            trip_id: trip.trip_id,
            trip_pending: null,
            trip_pending_distance: null,
            device_id: null,
            service_date: date,
          });
        });
      }
    }
    const at = atMs / 1000;
    return departureRowsOf(entries, at).map((items) => ({
      headsign: items[0].trip_headsign ?? '',
      tripId: items[0].trip_id,
      date: items[0].service_date,
      times: items.slice(0, 2).map((i) => waiting(i.at - at)),
    }));
  } finally {
    dispose();
  }
}

async function openStation(page: Page, baseUrl: string, atMs: number) {
  await page.clock.setFixedTime(atMs);
  await page.goto(`${baseUrl}/#/${groupId}/map/stop/${paloAlto}`);
  await waitForGroup(page, 'Caltrain');
}

const shownRows = async (page: Page) =>
  (await rowsOnPage(departureList(page))).map((r) => ({ headsign: r.headsign, times: r.times.map((t) => t.text) }));

const cases = [
  {
    title: 'at 00:30 on Saturday, Friday’s last train is due in 29 minutes',
    atMs: Date.parse('2016-04-16T00:30:00-07:00'),
    timezoneId: 'America/Los_Angeles',
    first: { headsign: 'DIRIDON STATION', times: ['29 min'], date: '20160415' },
  },
  {
    title: 'a phone on Paris time (already Saturday morning there) opening Caltrain at 22:00 on Friday',
    atMs: Date.parse('2016-04-15T22:00:00-07:00'),
    timezoneId: 'Europe/Paris',
    first: { headsign: 'SAN FRANCISCO STATION', times: ['4 min'], date: '20160415' },
  },
];

for (const { title, atMs, timezoneId, first } of cases) {
  test.describe(title, () => {
    test.use({
      timezoneId,
      serviceOptions: {
        now: atMs,
        frozenClock: true,
        rebase: false,
        networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId),
        vehicles: [{ groupId, value: [] }],
      },
    });

    test('the station lists the departures of the network’s service days still ahead', async ({ page, baseUrl, demo }) => {
      const expected = await expectedRows(demo, paloAlto, atMs);
      // The scenario is worth something only if its first row is the one the moment is about.
      expect(expected[0]).toMatchObject({ headsign: first.headsign, date: first.date });
      expect(expected[0].times[0]).toBe(first.times[0]);

      await openStation(page, baseUrl, atMs);
      await expect(departureList(page).getByRole('listitem')).toHaveCount(expected.length);
      await expect.poll(() => shownRows(page)).toEqual(expected.map(({ headsign, times }) => ({ headsign, times })));

      // The first row opens its trip on its own service day, which runs that day.
      await departureList(page).getByRole('listitem').first().getByRole('link', { name: expected[0].headsign }).click();
      await expect(page).toHaveURL(new RegExp(`#/${groupId}/map/trip/${encodeURIComponent(expected[0].tripId)}\\?date=${expected[0].date}$`));
      await expect(page.locator('.trip-stop').first()).toBeVisible();
      await expect(page.getByText('Cette course ne circule pas')).toHaveCount(0);
    });
  });
}
