/*
 * Checks the line list and the line page in a real browser against a demo service reduced to one
 * network. In the two groups that depend on the hour, one `now` freezes the service's clock and is
 * also installed in the page before it loads, so both sides agree on the time. The list test works
 * out its vehicle counts from the service's own devices answer, and the line page tests read the
 * page's layout. The last group turns on the map hook before the app loads, then questions the map
 * object itself.
 */
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { expectAccessible } from './accessibility';
import { pageTitle, waitForGroup } from './app';
import { expect, test } from './fixtures';
import '../src/map/mapTestHook.ts';

/**
 * Both networks run on Pacific time; the device is put there too, so that its "today" is the network's.
 * Demo Transit (the reference sample feed) names its lines 10 to 50; TriMet's line 1 runs until 18:43 on weekdays.
 */
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Compares the id exactly, so an id that is not built in gives an empty list, not an error.
 */
const only = (groupId: string) => BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId);

/**
 * The two fields the count below reads. `ts` is in seconds, while `now` is in milliseconds.
 */
interface Device {
  route_id?: string;
  ts?: number;
}

test.describe('the line list on a weekday morning', () => {
  const now = Date.parse('2025-03-12T08:00:00-07:00');
  test.use({ serviceOptions: { now, frozenClock: true, networks: only('demo-transit') } });

  test('lists the lines in short-name order with their connected vehicles', async ({ page, baseUrl, demo }) => {
    // `demo.url` has to end with a slash, since the path is joined without one.
    const devices = (await (await fetch(`${demo.url}api/v2/groups/demo-transit/devices`)).json()) as Device[];
    const counts = new Map<string, number>();
    // A vehicle counts if it names a line and reported less than 120 seconds before `now`: at
    // 08:00:00 a report of 07:58:01 counts and one of 07:58:00 does not. A missing `ts` is taken
    // as 0, far too old.
    for (const d of devices) if (d.route_id && (d.ts ?? 0) > now / 1000 - 120) counts.set(d.route_id, (counts.get(d.route_id) ?? 0) + 1);
    // With no vehicle at all, the loop below would only check that counts are absent.
    expect(counts.size, 'vehicles run at this instant').toBeGreaterThan(0);

    await page.clock.install({ time: now });
    await page.goto(`${baseUrl}/#/demo-transit/routes`);
    await waitForGroup(page, 'Demo Transit Authority');
    await expect(pageTitle(page)).toHaveText('Lignes');
    const rows = page.locator('.route-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.locator('.route-badge')).toHaveText(['10', '20', '30', '40', '50']);
    await expect(rows.locator('.route-name')).toHaveText([
      'Airport - Bullfrog',
      'Bullfrog - Furnace Creek Resort',
      'Stagecoach - Airport Shuttle',
      'City',
      'Airport - Amargosa Valley',
    ]);
    // Line ids in the order of the badges above; the position in this array is what ties a count
    // to its row.
    const ids = ['AB', 'BFC', 'STBA', 'CITY', 'AAMV'];
    for (const [i, id] of ids.entries()) {
      const count = rows.nth(i).locator('.route-count');
      // A line without vehicles has no entry in `counts`, and its row must leave the count out
      // instead of showing 0.
      if (counts.get(id)) await expect(count.locator('[aria-hidden="true"]').first()).toHaveText(String(counts.get(id)));
      else await expect(count).toHaveCount(0);
    }
    await expectAccessible(page, 'the line list');

    // Rows are numbered from 0, so this is the fourth one, City.
    await rows.nth(3).getByRole('link').click();
    await expect(page).toHaveURL(/#\/demo-transit\/map\/route\/CITY$/);
    await expect(page.getByRole('heading', { level: 2, name: 'City' })).toBeVisible();
  });
});

test.describe('a line page after its last trip of the day', () => {
  // 77 minutes after the 18:43 end of service given above, on a Wednesday.
  const now = Date.parse('2025-03-12T20:00:00-07:00');
  test.use({ serviceOptions: { now, frozenClock: true, networks: only('vermont') } });

  test('says the service has ended, with its image, and lists the line’s places in collation order', async ({ page, baseUrl }) => {
    await page.clock.install({ time: now });
    await page.goto(`${baseUrl}/#/vermont/map/route/1`);
    await waitForGroup(page, 'TriMet Vermont');
    await expect(page.getByRole('heading', { level: 2, name: 'Vermont' })).toBeVisible();
    const vehicleLine = page.locator('[data-test="vehicle-line"]');
    await expect(vehicleLine).toHaveText("Le service est fini pour aujourd'hui…");
    const image = page.locator('.vehicle-line img');
    await expect(image).toBeVisible();
    // `complete` is also true of an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // On phones, the picture and the text stand whole inside the strip, in the window.
    for (const size of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
      await page.setViewportSize(size);
      // Expects 676 in the 844 px window and 572 in the 740 px one. This check retries, so it also
      // waits for the new layout before the boxes below are measured, once each.
      await expect(page.locator('.route-footer')).toHaveJSProperty('offsetTop', size.height - 112 - 56);
      for (const part of [image, vehicleLine]) {
        const box = (await part.boundingBox())!;
        expect(box.y + box.height, `${size.width}×${size.height}`).toBeLessThanOrEqual(size.height);
      }
    }

    const places = page.locator('.stop-list a');
    // A list of very few places could be in order by chance.
    expect(await places.count()).toBeGreaterThan(3);
    const names = await places.allTextContents();
    // French collation sorts accented letters beside their plain ones, which a plain sort would
    // not. The sort is stable, so places of the same name keep the page's order and cannot fail
    // the comparison.
    const collator = new Intl.Collator('fr');
    expect(names.map((n) => n.trim())).toEqual([...names.map((n) => n.trim())].sort(collator.compare));
    // Each place once (the two sides of a street may share a name, not an address).
    const targets = await places.evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    expect(new Set(targets).size).toBe(targets.length);
    for (const href of targets) expect(href).toMatch(/^#\/vermont\/map\/stop\/[^/]+$/);

    // The strip shows at the bottom of the window; the places are reached by scrolling.
    const top = await page.locator('.route-footer').evaluate((el) => el.getBoundingClientRect().top);
    // The window still has the last size of the loop above, 360×740, so the strip must start at
    // exactly 628.
    expect(top).toBe(page.viewportSize()!.height - 112);
    await places.last().scrollIntoViewIfNeeded();
    await expect(places.last()).toBeInViewport();
    await expectAccessible(page, 'the line page');
    // The hint opens the panel to its list.
    await page.locator('.route-footer-scroller').evaluate((el) => el.scrollTo(0, 0));
    // Makes sure the scroll back took effect; otherwise the list could still be in view from
    // before and the click would prove nothing.
    await expect(places.first()).not.toBeInViewport();
    await page.getByRole('button', { name: 'Arrêts' }).click();
    await expect(places.first()).toBeInViewport();
    await expect(page.getByRole('button', { name: /^Ouvrir le menu/ })).toBeInViewport();

    await places.first().click();
    await expect(page).toHaveURL(/#\/vermont\/map\/stop\//);
  });
});

test.describe('a line page over the map', () => {
  test.use({ serviceOptions: { networks: only('vermont') } });

  test('draws that line’s shape and moves the map onto it', async ({ page, baseUrl }) => {
    await page.addInitScript(() => {
      window.tarvikTestHooks = true;
    });
    await page.goto(`${baseUrl}/#/vermont/map/route/1`);
    await waitForGroup(page, 'TriMet Vermont');
    // The map appears some time after the page has loaded; the `!` on `window.tarvikMap` below
    // relies on this wait.
    await page.waitForFunction(() => window.tarvikMap !== undefined);
    // The line's own shapes, read from the store's feed through the map's source, not from the page.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Until the source is added this gives 0, so the poll tries again instead of failing.
          const map = window.tarvikMap!;
          const source = map.getSource('shapes') as unknown as { serialize(): { data: { features: unknown[] } } } | undefined;
          return source ? source.serialize().data.features.length : 0;
        }),
      )
      .toBeGreaterThan(0);
    // The source only shows that the shapes were loaded. This asks for features drawn in the
    // present view, so it also needs the line to be on screen.
    await expect
      .poll(() => page.evaluate(() => window.tarvikMap!.queryRenderedFeatures({ layers: ['shapes_fg'] }).length))
      .toBeGreaterThan(0);
    // The array is [[west, south], [east, north]]. The four checks together ask that the view
    // overlap the area from -122.8 to -122.6 and from 45.4 to 45.5, not that it lie inside it.
    const bounds = await page.evaluate(() => window.tarvikMap!.getBounds()!.toArray());
    // TriMet's Vermont line runs in south-west Portland.
    expect(bounds[0][0]).toBeLessThan(-122.6);
    expect(bounds[1][0]).toBeGreaterThan(-122.8);
    expect(bounds[0][1]).toBeLessThan(45.5);
    expect(bounds[1][1]).toBeGreaterThan(45.4);
  });
});
