/**
 * Every page as a passenger on a phone meets it, in French and in English: no serious or critical accessibility
 * violation, and the keyboard never brings the focus to an element out of sight (the map under a page, a link
 * under the panel). Caltrain: a red top bar with the alert badge on it, long stop names, a live map.
 */
import type { Page } from '@playwright/test';
import { contrastRatio, parseCssColor } from '../src/ui/barContrast.ts';
import { expectAccessible, expectKeyboardInSight } from './accessibility';
import { waitForGroup } from './app';
import { expect, test } from './fixtures';

const groupId = 'caltrain';
const station = 'ctpa';

test.use({ viewport: { width: 390, height: 844 } });

/** A trip of today at the station, as its stop page links it. */
async function tripOfToday(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/${groupId}/map/stop/${station}`);
  await waitForGroup(page, 'Caltrain');
  const link = page.locator(`a[href*="/${groupId}/map/trip/"]`).first();
  await expect(link).toBeVisible();
  return decodeURIComponent((await link.getAttribute('href'))!.replace(/^.*\/trip\//, ''));
}

/** The search pages hold a search field where the others have their title. */
const pages: Array<{ name: string; path: (ids: { tripId: string }) => string; field?: true }> = [
  { name: 'network list', path: () => '/networks' },
  { name: 'network search', path: () => '/search-networks', field: true },
  { name: 'language', path: () => '/language' },
  { name: 'help', path: () => '/help' },
  { name: 'alerts', path: () => `/${groupId}/alerts` },
  { name: 'contact', path: () => `/${groupId}/claim` },
  { name: 'favourites', path: () => `/${groupId}/favorites` },
  { name: 'map', path: () => `/${groupId}/map` },
  { name: 'line', path: () => `/${groupId}/map/route/Lo-16APR` },
  { name: 'stop', path: () => `/${groupId}/map/stop/${station}` },
  { name: 'trip', path: ({ tripId }) => `/${groupId}/map/trip/${encodeURIComponent(tripId)}` },
  { name: 'line list', path: () => `/${groupId}/routes` },
  { name: 'search', path: () => `/${groupId}/search`, field: true },
  { name: 'timetable', path: () => `/${groupId}/stop-times/${station}` },
];

for (const locale of ['fr', 'en']) {
  test.describe(`in ${locale}`, () => {
    for (const { name, path, field } of pages) {
      test(`the ${name} page passes axe and keeps the focus in sight`, async ({ page, baseUrl }) => {
        await page.addInitScript((code) => window.localStorage.setItem('locale', code), locale);
        // The app's own work (the sanitiser's self-check above all) trips nothing the page's policy refuses.
        const refused: string[] = [];
        page.on('console', (message) => {
          if (message.text().includes('Content Security Policy')) refused.push(message.text());
        });
        const tripId = name === 'trip' ? await tripOfToday(page, baseUrl) : '';
        await page.goto(`${baseUrl}/#${path({ tripId })}`);
        if (path({ tripId }).startsWith(`/${groupId}`)) await waitForGroup(page, 'Caltrain');
        await expect(page.locator('html')).toHaveAttribute('lang', locale);
        await expect(field ? page.locator('input[name="search"]') : page.getByRole('heading', { level: 1 })).toBeVisible();
        await expectAccessible(page, `the ${name} page in ${locale}`);
        await expectKeyboardInSight(page, `the ${name} page in ${locale}`);
        expect(refused).toEqual([]);
        // The alert badge on the red bar: its ring stands out from the bar (non-text contrast, 3:1).
        const badge = page.locator('.navbar-badge');
        if ((await badge.count()) > 0) {
          const { ring, bar } = await badge.evaluate((el) => ({
            ring: getComputedStyle(el).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? '',
            bar: getComputedStyle(el.closest('.navbar')!).backgroundColor,
          }));
          expect(contrastRatio(parseCssColor(ring)!, parseCssColor(bar)!)).toBeGreaterThanOrEqual(3);
        }
      });
    }
  });
}

test.describe('over the pages', () => {
  test('with the side menu open, the keyboard stays in the menu', async ({ page, baseUrl }) => {
    await page.goto(`${baseUrl}/#/${groupId}/map/stop/${station}`);
    await waitForGroup(page, 'Caltrain');
    await page.getByRole('button', { name: /^Ouvrir le menu/ }).click();
    await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible();
    await expectKeyboardInSight(page, 'the stop page under the side menu');
  });

  test('under the loading overlay, only the top bar is reached', async ({ page, baseUrl }) => {
    // The timetable is held back: the overlay stays over the stop page meanwhile.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/gtfs\//, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await page.goto(`${baseUrl}/#/${groupId}/map/stop/${station}`);
    await expect(page.getByText('Chargement des données du réseau')).toBeVisible();
    await expectKeyboardInSight(page, 'the stop page under the loading overlay', 20);
    release();
    await waitForGroup(page, 'Caltrain');
    await expect(page.locator('.stop-times-link')).not.toHaveAttribute('inert');
  });

  test('a message with a long address stays inside the window', async ({ page, baseUrl, demo }) => {
    demo.setFailure('^/api/v2/groups/caltrain/devices', 503);
    try {
      await page.goto(`${baseUrl}/#/${groupId}/routes`);
      const message = page.locator('[data-test="popup"]');
      await expect(message).toContainText('503');
      const box = (await message.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await expectKeyboardInSight(page, 'the page of a network that could not be opened');
    } finally {
      demo.setFailure('^/api/v2/groups/caltrain/devices', null);
    }
  });
});
