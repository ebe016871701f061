/**
 * The trip page against scripted buses: the service's clock stands still, the page's clock with it, and the
 * vehicles of the network are exactly those of the script. What the page must show is worked out here from the
 * archive the service serves, not read back from the page.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import { GtfsLoader } from '../src/feed/read/gtfsReader.ts';
import type { StartOptions } from '../server/demoServer.ts';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { expect, test as base } from './fixtures';

// Wednesday 11 December 2013, 10:00 in Paris: inside the intercity archive's own dates, which the service then
// serves unchanged; the network and the browser both keep Paris time.
const now = Date.parse('2013-12-11T09:00:00Z');
const serviceDate = '20131211';
const archive = fileURLToPath(new URL('../server/feeds/sncf-intercites_20131204.zip', import.meta.url));

type Row = Record<string, string | number>;

interface Scenario {
  tripId: string;
  stopTimes: Row[];
  stops: Record<string, Row>;
  vehicles: Array<Record<string, unknown>>;
}

/** Service ids running on the date by the calendar and its exceptions. */
function servicesOn(date: string, calendar: Record<string, Row>, calendarDates: Record<string, Row[]>): Set<string> {
  const running = new Set<string>();
  for (const [id, c] of Object.entries(calendar)) {
    if (String(c.start_date) <= date && date <= String(c.end_date) && String(c.wednesday) === '1') running.add(id);
  }
  for (const [id, list] of Object.entries(calendarDates)) {
    for (const d of list) {
      if (d.date !== date) continue;
      if (String(d.exception_type) === '1') running.add(id);
      if (String(d.exception_type) === '2') running.delete(id);
    }
  }
  return running;
}

const seconds = (time: string) => {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
const clock = (secs: number) =>
  `${String(Math.floor(secs / 3600) % 24).padStart(2, '0')}:${String(Math.floor((secs % 3600) / 60)).padStart(2, '0')}`;

/** The leading bus stands at the third stop 3 min late with a message; a second one behind it is on its way to the second. */
const leader = { device_id: 'train-lead', delay: 180, current_status: 'STOPPED_AT', shape_dist_traveled: 52000 };
const follower = { device_id: 'train-next', delay: 60, current_status: 'IN_TRANSIT_TO', shape_dist_traveled: 9000 };
const leaderAt = 2;
const followerTowards = 1;
const message = 'Arrêt prolongé en gare, merci de votre patience';

async function buildScenario(): Promise<Scenario> {
  const tables = (await GtfsLoader.load(new Uint8Array(await readFile(archive)), {
    tables: ['calendar', 'calendar_dates', 'trips', 'stop_times', 'stops'],
  })) as unknown as Record<string, Record<string, Row & Row[]>>;
  const running = servicesOn(serviceDate, tables.calendar, tables.calendar_dates as unknown as Record<string, Row[]>);
  const local = seconds('10:00:00');
  // A long trip under way at 10:00, so that its list scrolls.
  const trip = Object.values(tables.trips).find((t) => {
    const times = (tables.stop_times[String(t.trip_id)] ?? []) as unknown as Row[];
    return (
      running.has(String(t.service_id)) &&
      times.length >= 12 &&
      seconds(String(times[0].departure_time)) < local &&
      seconds(String(times[times.length - 1].departure_time)) > local
    );
  });
  if (!trip) throw new Error(`no trip of the archive runs at 10:00 on ${serviceDate}`);
  const tripId = String(trip.trip_id);
  const stopTimes = tables.stop_times[tripId] as unknown as Row[];
  const stops = tables.stops as unknown as Record<string, Row>;
  const place = (i: number) => {
    const stop = stops[String(stopTimes[i].stop_id)];
    return {
      trip_id: tripId,
      route_id: String(trip.route_id),
      latlng: [Number(stop.stop_lat), Number(stop.stop_lon)],
      bearing: 0,
      current_stop_sequence: Number(stopTimes[i].stop_sequence),
    };
  };
  return {
    tripId,
    stopTimes,
    stops,
    vehicles: [
      { ...leader, ...place(leaderAt), driver_message: { message } },
      { ...follower, ...place(followerTowards) },
    ],
  };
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
      vehicles: [{ groupId: 'lanvoric', value: scenario.vehicles }],
    };
    await use(options);
  },
});

const top = async (locator: Locator) => (await locator.boundingBox())!.y;

/** The text a screen reader reads out: drawn icons (hidden from it) left out. */
const spoken = (locator: Locator) =>
  locator.evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
    return (copy.textContent ?? '').replace(/[ \t\n]+/g, ' ').trim();
  });

test('a trip page shows "-" behind the bus, its late times ahead, a marker per bus at its stop, and scrolls to the leader', async ({
  page,
  baseUrl,
  scenario,
}) => {
  await page.clock.setFixedTime(now);
  await page.goto(`${baseUrl}/#/lanvoric/map/trip/${encodeURIComponent(scenario.tripId)}`);
  await waitForGroup(page, 'Lanvoric Bus');

  const table = page.getByRole('table');
  const rows = table.getByRole('row');
  await expect(rows).toHaveCount(scenario.stopTimes.length);

  const nameOf = (row: Row) => {
    const stop = scenario.stops[String(row.stop_id)];
    return stop?.stop_name ? String(stop.stop_name) : String(row.stop_id);
  };
  const expected = scenario.stopTimes.map((row, i) => [
    nameOf(row),
    i < leaderAt ? '-' : clock(seconds(String(row.departure_time)) + leader.delay),
  ]);
  await expect
    .poll(() =>
      rows.evaluateAll((trs) =>
        trs.map((tr) => [tr.querySelector('th')!.textContent!.trim(), tr.querySelector('.trip-time-value')!.textContent!.trim()]),
      ),
    )
    .toEqual(expected);

  // What a screen reader is told beside what is drawn: stops behind are passed, times ahead are live.
  expect(await spoken(rows.nth(0).getByRole('cell'))).toBe('déjà passé');
  expect(await spoken(rows.nth(leaderAt).getByRole('cell'))).toBe(`${expected[leaderAt][1]} en temps réel`);

  // The network's lines are railway lines: its vehicles are called trains.
  const markers = page.getByRole('list', { name: 'Trains sur cette course' }).getByRole('listitem');
  await expect(markers).toHaveCount(2);
  const leaderName = nameOf(scenario.stopTimes[leaderAt]);
  const followerName = nameOf(scenario.stopTimes[followerTowards]);
  expect(await spoken(markers.nth(0))).toBe(`Position en temps réel\u00a0: train à l'arrêt ${leaderName}, 3 min de retard`);
  expect(await spoken(markers.nth(1))).toBe(`Position en temps réel\u00a0: train en route vers ${followerName}, 1 min de retard`);

  // Standing at its stop the marker covers that stop's row; on its way it stands half a row before its stop.
  const firstRow = await top(rows.nth(0));
  expect((await top(markers.nth(0))) - firstRow).toBe(40 * leaderAt);
  expect((await top(markers.nth(1))) - firstRow).toBe(40 * followerTowards - 20);

  const scroll = page.getByRole('region', { name: 'Arrêts de la course' });
  const { scrollTop, room } = await scroll.evaluate((el) => ({ scrollTop: el.scrollTop, room: el.scrollHeight - el.clientHeight }));
  expect(room).toBeGreaterThan(0);
  expect(scrollTop).toBe(Math.min(40 * leaderAt, room));

  const banner = page.locator('p', { hasText: message });
  await expect(banner).toBeVisible();
  expect(await spoken(banner)).toBe(`Message du conducteur\u00a0: ${message}`);
  await expectAccessible(page, 'the trip page with two buses');
});
