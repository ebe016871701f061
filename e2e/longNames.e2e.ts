/**
 * Long line names and headsigns on a phone (390×844): a badge "LOCAL-EXPRESS 1234" and a headsign of many words
 * on the stop page, the trip page and the favourites. A badge keeps a maximum width and ends in an ellipsis, a
 * headsign wraps between its words, and nothing overlaps: checked on the boxes the browser lays out.
 */
import type { Locator, Page } from '@playwright/test';
import { initialsLogo } from '../server/networks/logos.ts';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { csv, writeFeedArchive } from './feedArchive';
import { expect, test } from './fixtures';

/**
 * Used both as the line's short name in the feed and as the title expected on the badge.
 */
const badge = 'LOCAL-EXPRESS 1234';
const headsign = 'SAN FRANCISCO CALTRAIN STATION VIA MILLBRAE AND SOUTH SAN FRANCISCO';
// Wednesday 12 March 2025, 10:00 in Paris, the network's zone and the browser's.
const now = Date.parse('2025-03-12T10:00:00+01:00');

/**
 * Minutes since midnight as a GTFS time: 610 gives "10:10:00", and the last arrival, 1320 + 20,
 * gives "22:20:00".
 */
const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/** One line, two stops, a trip every ten minutes from 06:00 to 22:00. */
function longNamesFeed(): string {
  // From 360 (06:00) to 360 + 96 × 10 = 1320 (22:00). The minute is also the trip's id: index 25
  // gives 610, the trip T610 that the live bus runs.
  const starts = Array.from({ length: 97 }, (_, i) => 360 + i * 10);
  return writeFeedArchive('long-names.zip', {
    'agency.txt': csv([['agency_id', 'agency_name', 'agency_url', 'agency_timezone'], ['A', 'Long', 'http://example.invalid', 'Europe/Paris']]),
    'routes.txt': csv([['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type'], ['LX', 'A', badge, 'Local express', '3']]),
    'stops.txt': csv([
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'],
      ['A', 'Millbrae Intermodal Station Southbound Platform', '48.0', '0.0'],
      ['B', 'San Francisco', '48.01', '0.0'],
    ]),
    'trips.txt': csv([['route_id', 'service_id', 'trip_id', 'trip_headsign'], ...starts.map((m) => ['LX', 'ALL', `T${m}`, headsign])]),
    'stop_times.txt': csv([
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      ...starts.flatMap((m) => [
        [`T${m}`, hhmm(m), hhmm(m), 'A', '1'],
        [`T${m}`, hhmm(m + 20), hhmm(m + 20), 'B', '2'],
      ]),
    ]),
    'calendar.txt': csv([
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      ['ALL', '1', '1', '1', '1', '1', '1', '1', '20200101', '20391231'],
    ]),
  });
}

/**
 * Shared by the service's network and vehicles, the page addresses and the key of the stored
 * favourites, which must agree.
 */
const groupId = 'long';
/** The 10:10 trip, two minutes late, still at its first stop. */
const liveTrip = 'T610';

// The feed is written while this module loads, before any test starts. The bus stands on stop A's
// coordinates with stop sequence 1, and its delay of 120 is in seconds.
test.use({
  viewport: { width: 390, height: 844 },
  serviceOptions: {
    now,
    frozenClock: true,
    networks: [{ group_id: groupId, feed: longNamesFeed(), name: 'Long names', color: '#084c8d', logo: initialsLogo, noRebase: true }],
    vehicles: [{ groupId, value: [{ device_id: 'bus1', latlng: [48.0, 0.0], route_id: 'LX', trip_id: liveTrip, delay: 120, current_stop_sequence: 1 }] }],
  },
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap when they cross both sideways and in height, by more than half a pixel, so
 * neighbours that touch or are off by a rounding pass. With one box ending at 100, another
 * starting at 99.6 is still apart and one starting at 99.4 overlaps.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The boxes of the parts stand apart from each other and inside the window's width. */
async function expectApart(parts: Record<string, Locator>, width: number) {
  const boxes: Array<[string, Box]> = [];
  for (const [name, part] of Object.entries(parts)) {
    const box = await part.boundingBox();
    // A part that is not visible has no box: it fails here under its name, before its sides are
    // read.
    expect(box, name).not.toBeNull();
    expect(box!.x, name).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, name).toBeLessThanOrEqual(width);
    boxes.push([name, box!]);
  }
  // Starting from i + 1 compares each pair once and no box with itself: four parts make six pairs.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      expect(overlaps(boxes[i][1], boxes[j][1]), `${boxes[i][0]} over ${boxes[j][0]}`).toBe(false);
    }
  }
}

/** Every word of the element's text stands on one line: the text wraps between words only. */
async function expectWholeWords(element: Locator) {
  // This function runs in the browser, so it can use nothing from the test's scope and hands back
  // plain strings.
  const broken = await element.evaluate((el) => {
    const found: string[] = [];
    // Words are looked for inside one text node at a time, since a match's index counts from the
    // start of its own node.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has one rectangle for each line it touches. A word on one line gives a single
        // top; one cut in two gives, say, 100 and 118, and is reported. Rounding keeps fractions
        // of a pixel from counting as a second line.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(match[0]);
      }
    }
    return found;
  });
  expect(broken, 'words broken across lines').toEqual([]);
}

/** The badge keeps to its maximum width and ends in an ellipsis; its full name stays as its title. */
async function expectBoundedBadge(routeBadge: Locator) {
  const { width, scrollWidth, fontSize } = await routeBadge.evaluate((el) => ({
    width: el.getBoundingClientRect().width,
    scrollWidth: el.scrollWidth,
    fontSize: parseFloat(getComputedStyle(el).fontSize),
  }));
  // The limit follows the font: at 14 px the badge may be 7 × 14 + 1 = 99 px wide.
  expect(width).toBeLessThanOrEqual(7 * fontSize + 1);
  // The content is wider than the box, which proves that the name really is cut; a short name
  // would pass the width check without testing it.
  expect(scrollWidth).toBeGreaterThan(width);
  await expect(routeBadge).toHaveAttribute('title', badge);
}

async function open(page: Page, baseUrl: string, path: string) {
  // Must come before the page loads: the app then starts at the service's fixed time, for which
  // the 10:10 trip is still to come.
  await page.clock.install({ time: now });
  await page.goto(`${baseUrl}/#/${groupId}/${path}`);
  await waitForGroup(page, 'Long names');
}

test('the stop page: badge, headsign, live mark and times side by side', async ({ page, baseUrl }) => {
  await open(page, baseUrl, 'map/stop/A');
  const row = page.locator('.stop-row').first();
  await expect(row.locator('.row-headsign')).toContainText(headsign);
  await expect(row.locator('.mark-live')).toBeVisible();
  await expectBoundedBadge(row.locator('.route-badge'));
  // Four parts, so six pairs are compared, within the 390 px of the viewport set above.
  await expectApart(
    { badge: row.locator('.route-badge'), headsign: row.locator('.row-headsign'), first: row.locator('.time-first'), second: row.locator('.time-second') },
    390,
  );
  await expectWholeWords(row.locator('.row-headsign'));
  // Kept among the test's output for a look by eye; it is compared with nothing.
  await page.screenshot({ path: test.info().outputPath('stop.png') });
  await expectAccessible(page, 'the stop page with long names');
});

test('the trip page: the badge bounded, the headsign whole', async ({ page, baseUrl }) => {
  await open(page, baseUrl, `map/trip/${liveTrip}`);
  const header = page.locator('.trip-header');
  await expect(header.locator('.trip-headsign')).toHaveText(headsign);
  await expectBoundedBadge(header.locator('.route-badge'));
  await expectApart({ badge: header.locator('.route-badge'), headsign: header.locator('.trip-headsign') }, 390);
  await expectWholeWords(header.locator('.trip-headsign'));
  // Content larger than the element in either direction means hidden text: the headsign has to
  // grow in height instead of being cut.
  const clipped = await header.locator('.trip-headsign').evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
  expect(clipped).toBe(false);
  await page.screenshot({ path: test.info().outputPath('trip.png') });
});

test('the favourites: the whole block one link, names wrapped between words', async ({ page, baseUrl }) => {
  // Runs before the page's own scripts, so the app finds the favourites at its start. The key and
  // record are passed as arguments because the function cannot see groupId from inside the
  // browser.
  await page.addInitScript(
    ([key, record]) => window.localStorage.setItem(key, record),
    [`favorites.${groupId}`, JSON.stringify({ routes: { LX: true }, stops: { A: true }, v: 1 })],
  );
  await open(page, baseUrl, 'favorites');
  const block = page.locator('[data-test="favorite-stop"]');
  const times = block.locator('[data-test="waiting-time"]');
  await expect(times.first()).toBeVisible();
  // One link holds the stop's name and its next buses.
  const link = block.getByRole('link');
  await expect(link).toHaveCount(1);
  await expect(link).toContainText('Millbrae Intermodal Station');
  await expect(link).toContainText(headsign);
  for (const part of [block.locator('.favorite-name'), times.first().locator('.headsign')]) await expectWholeWords(part);
  await expectBoundedBadge(times.first().locator('.route-badge'));
  await expectApart(
    { badge: times.first().locator('.route-badge'), headsign: times.first().locator('.headsign'), minutes: times.first().locator('.minutes') },
    390,
  );
  // The star is compared with the stop's name alone, a pair that the row's check above does not
  // include.
  await expectApart({ name: block.locator('.favorite-name'), star: block.locator('.favorite-stop-star') }, 390);
  await page.screenshot({ path: test.info().outputPath('favorites.png') });
  await expectAccessible(page, 'the favourites with long names');
  // Clicks a waiting time, not the name, to show that the link reaches over the rows too.
  await times.first().click();
  await expect(page).toHaveURL(new RegExp(`#/${groupId}/map/stop/A$`));
});
