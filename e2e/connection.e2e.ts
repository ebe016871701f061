/*
 * Checks when the app opens, keeps and reopens its live feed, and what it shows when the service
 * refuses the feed, a network or a timetable, or cannot be reached. Most tests steer the demo
 * service while the page is open and read its socket counters: one for the sockets open now, one
 * for those accepted so far. The tests of delays pause the page's clock and move it by hand, so a
 * message can be checked to the millisecond; the service itself keeps running in real time, which
 * is why its counters are often polled.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/demoServer.ts';
import { expectAccessible } from './accessibility';
import { loadingText, offlineText, offlineTimetableText, openMenu, pageTitle, popup, waitForGroup } from './app';
import { expect, test } from './fixtures';

/** Counts the group-record requests per group: each opening of a group asks for its record once. */
function countGroupRequests(page: Page): Map<string, number> {
  // Filled as requests leave the page, so the listener has to be in place before the first
  // navigation. The caller holds this same map and sees later counts in it.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    // The pattern must match the whole path: "/api/v2/groups/vermont" counts for "vermont", while
    // "/api/v2/groups/vermont/alerts" does not count.
    const match = /^\/api\/v2\/groups\/([^/]+)$/.exec(new URL(request.url()).pathname);
    if (match) counts.set(match[1], (counts.get(match[1]) ?? 0) + 1);
  });
  return counts;
}

test.describe('live feed connections', () => {
  // A service of its own, so that only this test's page is counted.
  test.use({ serviceOptions: {} });

  test("changing pages within a group keeps its live feed; opening another group's page reconnects once", async ({
    page,
    baseUrl,
    demo,
  }) => {
    const groupRequests = countGroupRequests(page);
    await page.goto(baseUrl + '/#/vermont/map');
    await waitForGroup(page, 'TriMet Vermont');
    await expect.poll(() => demo.stats.wsOpen).toBe(1);

    // The help page has no group in its address, so this round also checks that the feed survives
    // leaving the group's own addresses and coming back to the map.
    const pages = [
      { entry: 'Lignes', url: /#\/vermont\/routes$/, title: 'Lignes' },
      { entry: 'Favoris', url: /#\/vermont\/favorites$/, title: 'Favoris' },
      { entry: 'Infos réseau', url: /#\/vermont\/alerts$/, title: 'Infos réseau' },
      { entry: 'Aide', url: /#\/help$/, title: 'Aide' },
      { entry: 'Carte', url: /#\/vermont\/map$/, title: 'Carte' },
    ];
    for (const { entry, url, title } of pages) {
      const menu = await openMenu(page);
      await menu.getByRole('link', { name: new RegExp(`^${entry}`) }).click();
      await expect(page).toHaveURL(url);
      await expect(pageTitle(page)).toHaveText(title);
      await expectAccessible(page, `the page ${title}`);
    }
    // The total is what proves the feed was kept: a drop followed by a reconnection would still
    // show one open socket, but a total of 2.
    expect(demo.stats.wsTotal).toBe(1);
    expect(groupRequests.get('vermont')).toBe(1);

    const menu = await openMenu(page);
    await menu.getByRole('link', { name: 'Changer de réseau' }).click();
    await page.getByRole('link', { name: 'Caltrain' }).click();
    await waitForGroup(page, 'Caltrain');
    await expect(page).toHaveURL(/#\/caltrain\/map\/route\/[^/]+$/);
    // The total is awaited first because the open count is already 1 from the old feed, and
    // waiting on that alone could pass before the switch.
    await expect.poll(() => demo.stats.wsTotal).toBe(2);
    // The feed of the group left behind is closed.
    await expect.poll(() => demo.stats.wsOpen).toBe(1);
    expect(demo.stats.wsTotal).toBe(2);
    // Comparing the whole object also rules out a request for any third group.
    expect(Object.fromEntries(groupRequests)).toEqual({ vermont: 1, caltrain: 1 });
  });
});

test.describe('offline message', () => {
  test.describe('with the live feed refused from the start', () => {
    test.use({ serviceOptions: { wsMode: 'refuse' } });

    test('shows after 5 s and again 30 s after the loss, and goes once the feed connects', async ({
      page,
      baseUrl,
      demo,
    }) => {
      // Paused from the first script on, so that the frame's timers start at a known instant.
      await page.clock.install({ time: new Date('2025-03-12T09:00:00+01:00') });
      // From here the page's time moves only through runFor, so loading the page and clicking use
      // up none of the delays measured below.
      await page.clock.pauseAt(new Date('2025-03-12T09:00:01+01:00'));
      await page.goto(baseUrl + '/#/vermont/map');
      await expect(pageTitle(page)).toHaveText('Carte');
      await expect(page).toHaveTitle('TriMet Vermont - Tarvik');

      // Two steps pin the threshold: still hidden at 4,999 ms, shown at 5,000 ms.
      await page.clock.runFor(4_999);
      await expect(popup(page)).toBeHidden();
      await page.clock.runFor(1);
      await expect(popup(page)).toBeVisible();
      await expect(popup(page).getByText(offlineTimetableText('12 mars 2025'), { exact: true })).toBeVisible();

      await popup(page).getByRole('button', { name: 'Fermer' }).click();
      await expect(popup(page)).toBeHidden();
      // The second delay runs from the loss and not from the closing of the popup: 5,000 + 24,999
      // = 29,999 ms, still hidden, and one more millisecond makes 30 s.
      await page.clock.runFor(24_999);
      await expect(popup(page)).toBeHidden();
      await page.clock.runFor(1);
      await expect(popup(page).getByText(offlineTimetableText('12 mars 2025'), { exact: true })).toBeVisible();
      expect(demo.stats.wsTotal).toBe(0);

      // The feed is tried again every second of the page's clock; the first try after the service
      // accepts it connects and hides the message.
      demo.setWsMode('accept');
      // Connecting takes real time while the page's clock jumps, so a round may read the counter
      // too early; each new round gives the page another second and reads it again.
      await expect(async () => {
        await page.clock.runFor(1_000);
        expect(demo.stats.wsOpen).toBe(1);
      }).toPass();
      await expect(popup(page)).toBeHidden();
      // Less than the silence after which the app gives a connected feed up (the page's clock runs far
      // ahead of the service's keep-alive messages here).
      await page.clock.runFor(25_000);
      await expect(popup(page)).toBeHidden();
      expect(demo.stats.wsTotal).toBe(1);
    });
  });

  test.describe('with the live feed lost after it connected', () => {
    test.use({ serviceOptions: {} });

    /** Opens the map page with its feed connected, then pauses the page clock and cuts the feed. */
    async function loseFeed(page: Page, baseUrl: string, demo: DemoServer, refuse: boolean) {
      await page.clock.install();
      await page.goto(baseUrl + '/#/vermont/map');
      await waitForGroup(page, 'TriMet Vermont');
      // The clock has to run until the feed is open; cutting it earlier would test a first
      // connection instead of a loss.
      await expect.poll(() => demo.stats.wsOpen).toBe(1);
      // The clock can only be paused at a time it has not passed, so a second is added for what
      // elapses between reading it and pausing it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      // The loss reaches the page as a close event while its clock stands still: the frame's and the
      // feed's timers start at the paused instant.
      const lossSeen = page.waitForEvent('console', (m) => m.text() === 'WebSocket closed, reopening in 1s');
      // Set before the cut, so that the first retry already meets a refusal.
      if (refuse) demo.setWsMode('refuse');
      demo.dropAllSockets();
      await lossSeen;
    }

    test('reopens the feed 1 s after the loss on the page clock, and shows no message', async ({
      page,
      baseUrl,
      demo,
    }) => {
      await loseFeed(page, baseUrl, demo, false);
      // The retry waits on the paused clock, so no new socket can have opened yet.
      expect(demo.stats.wsOpen).toBe(0);
      await page.clock.runFor(1_000);
      await expect.poll(() => demo.stats.wsOpen).toBe(1);
      expect(demo.stats.wsTotal).toBe(2);
      // With the second already run this makes 41 s since the loss, past both the 5 s and the 30 s
      // at which a feed still down brings the message.
      await page.clock.runFor(40_000);
      await expect(popup(page)).toBeHidden();
    });

    test('shows the message 5 s after the loss while the feed stays refused', async ({ page, baseUrl, demo }) => {
      await loseFeed(page, baseUrl, demo, true);
      await page.clock.runFor(4_999);
      await expect(popup(page)).toBeHidden();
      await page.clock.runFor(1);
      // The network's timetable is shown: the message says its times are the timetable's, from the file of today.
      const today = await page.evaluate(() => new Date().toLocaleDateString('fr', { day: 'numeric', month: 'long', year: 'numeric' }));
      await expect(popup(page).getByText(offlineTimetableText(today), { exact: true })).toBeVisible();
      // axe waits on timers of its own.
      await page.clock.resume();
      await expectAccessible(page, 'the map page with the offline message');
    });
  });
});

test.describe('a network the service does not know', () => {
  test('lets the overlay go, says why in a popup, and the menu leads to another network', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/#/no-such-network');
    // The expected text stops after the status code, so the rest of the detail in the parentheses
    // is left free.
    await expect(popup(page)).toContainText("Le réseau « no-such-network » n'a pas pu être ouvert (404");
    await expect(page.getByText(loadingText)).toBeHidden();
    await expect(page.getByText("Ce réseau n'a pas pu être ouvert.")).toBeVisible();
    await expectAccessible(page, 'the home page of a refused network');

    const menu = await openMenu(page);
    await menu.getByRole('link', { name: 'Changer de réseau' }).click();
    await expect(page).toHaveURL(/#\/networks$/);
    await expect(page.getByText(loadingText)).toBeHidden();
    await page.getByRole('link', { name: 'Caltrain' }).click();
    await waitForGroup(page, 'Caltrain');
  });
});

test.describe('a network whose timetable cannot be downloaded', () => {
  test.use({ serviceOptions: {} });

  test("shows that it could not be opened, never the previous network's lines, and opens on a retry", async ({
    page,
    baseUrl,
    demo,
  }) => {
    // Another network is opened first, so that there are lines which could wrongly remain on the
    // failing network's pages.
    await page.goto(baseUrl + '/#/lanvoric/routes');
    await waitForGroup(page, 'Lanvoric Bus');
    await expect(page.locator('.route-row').first()).toBeVisible();
    // Only paths under the group's "gtfs/" fail. The group's record still loads, which is how the
    // page can show the network's name without its timetable.
    demo.setFailure('^/api/v2/groups/vermont/gtfs/', 500);

    await page.goto(baseUrl + '/#/vermont/routes');
    // The address above changes only in its fragment, which keeps the document; the reload makes
    // the app start anew on the failing network.
    await page.reload();
    await waitForGroup(page, 'TriMet Vermont');
    const unavailable = page.locator('[data-test="group-unavailable"]');
    await expect(unavailable.getByText("Ce réseau n'a pas pu être ouvert.")).toBeVisible();
    await expect(pageTitle(page)).toHaveText('TriMet Vermont');
    await expect(page.locator('.route-row')).toHaveCount(0);
    await expectAccessible(page, 'the pages of a network whose timetable failed');
    // The stop need not exist: without a timetable the page shows the same message whatever the
    // id.
    await page.goto(baseUrl + '/#/vermont/map/stop/any');
    await expect(unavailable).toBeVisible();

    // The failure is lifted before the retry. The click below needs the message still on screen,
    // so moving to another page must not have cleared it.
    demo.setFailure('^/api/v2/groups/vermont/gtfs/', null);
    await page.goto(baseUrl + '/#/vermont/routes');
    await unavailable.getByRole('button', { name: 'Réessayer' }).click();
    await waitForGroup(page, 'TriMet Vermont');
    await expect(pageTitle(page)).toHaveText('Lignes');
    await expect(page.locator('.route-row').first()).toBeVisible();
    await expect(unavailable).toHaveCount(0);
  });
});

test.describe('a start with a stored network and the service out of reach', () => {
  const storedVermont = JSON.stringify({ group_id: 'vermont', name: 'TriMet Vermont', current_file: 'none' });
  // None of these addresses names a group, so the network can only come from the browser's
  // storage.
  for (const path of ['/networks', '/language', '/help']) {
    test(`on ${path}: the menu stays in reach above the overlay, and the offline message shows at 5 s and 35 s`, async ({
      page,
      baseUrl,
    }) => {
      // An init script runs before the page's own scripts, so the app finds the stored network as
      // soon as it starts.
      await page.addInitScript((group) => window.localStorage.setItem('group', group), storedVermont);
      // Only the service's API is cut off; the app's own files still load from the base address.
      await page.route(/\/api\//, (route) => route.abort('connectionrefused'));
      await page.clock.install({ time: new Date('2025-03-12T09:00:00+01:00') });
      await page.clock.pauseAt(new Date('2025-03-12T09:00:01+01:00'));
      await page.goto(baseUrl + '/#' + path);
      await expect(page.getByText(loadingText)).toBeVisible();

      await page.clock.runFor(4_999);
      await expect(popup(page)).toBeHidden();
      await page.clock.runFor(1);
      await expect(popup(page).getByText(offlineText, { exact: true })).toBeVisible();
      await popup(page).getByRole('button', { name: 'Fermer' }).click();
      // 5,000 + 30,000 ms brings the clock to 35 s after the start; closing the popup took no time
      // on the paused clock.
      await page.clock.runFor(30_000);
      await expect(popup(page).getByText(offlineText, { exact: true })).toBeVisible();

      // The menu's drawer slides in on the page clock.
      await page.clock.resume();
      // The overlay must still be up here, otherwise opening the menu would not show that it stays
      // within reach above it.
      await expect(page.getByText(loadingText)).toBeVisible();
      // A click that the overlay caught would never reach the button, and the menu would stay shut.
      const menu = await openMenu(page);
      await menu.getByRole('link', { name: 'Aide' }).click();
      await expect(page).toHaveURL(/#\/help$/);
    });
  }
});
