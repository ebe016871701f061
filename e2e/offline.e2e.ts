/**
 * The installed app without a network: a stop page visited once online, then the browser offline and the service
 * stopped. The app's code comes from its offline worker, the network's record and list from the answers it kept,
 * the timetable from the archive the app holds. Caltrain on Wednesday 13 April 2016 at 08:00 in California.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { groupCards, offlineTimetableText, popup, waitForGroup } from './app';
import { departureList, rowsOnPage } from './departureRows';
import { expect, test } from './fixtures';

const groupId = 'caltrain';
const station = 'ctpa';
const now = Date.parse('2016-04-13T08:00:00-07:00');

test.use({ serviceOptions: { now, frozenClock: true, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId) } });

/** Until the offline worker controls the page and holds the answers that opened the network. */
async function untilKeptForOffline(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('tarvik-answers');
        return (await cache.keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search).sort();
      }),
    )
    .toEqual(expect.arrayContaining(['/api/v2/groups?pub', `/api/v2/groups/${groupId}`, `/api/v2/groups/${groupId}/devices`]));
}

async function goOffline(context: BrowserContext, stopService: () => Promise<void>) {
  await context.setOffline(true);
  await stopService();
}

test('a stop page visited online opens again offline, with its timetable, the app at its root and the network list', async ({
  page,
  context,
  baseUrl,
  demo,
}) => {
  await page.clock.setFixedTime(now);
  await page.goto(`${baseUrl}/#/${groupId}/map/stop/${station}`);
  await waitForGroup(page, 'Caltrain');
  const list = departureList(page);
  await expect(list.getByRole('listitem').first()).toBeVisible();
  const rows = await rowsOnPage(list);
  expect(rows.length).toBeGreaterThan(0);
  await untilKeptForOffline(page);

  await goOffline(context, () => demo.close());

  await page.reload();
  await waitForGroup(page, 'Caltrain');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');
  await expect.poll(() => rowsOnPage(departureList(page))).toEqual(rows);
  // No live connection: the times are the timetable's, from the file received at the online visit.
  await expect(popup(page).getByText(offlineTimetableText('13 avril 2016'), { exact: true })).toBeVisible();
  await popup(page).getByRole('button', { name: 'Fermer' }).click();

  // A page whose code was never fetched: the worker holds it.
  await page.getByRole('link', { name: 'Fiche horaire' }).click();
  await expect(page).toHaveURL(new RegExp(`#/${groupId}/stop-times/${station}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Palo Alto Caltrain');
  await expect(page.locator('.card-header').first()).toBeVisible();

  // Every page that works from the timetable opens offline, its code never fetched before.
  const tripPath = await page.goBack().then(() => departureList(page).getByRole('link').first().getAttribute('href'));
  const pages: Array<{ path: string; shows: (p: Page) => Locator }> = [
    { path: (tripPath ?? '').replace(/^#/, ''), shows: (p) => p.getByRole('heading', { level: 1, name: 'Course' }) },
    { path: `/${groupId}/routes`, shows: (p) => p.getByRole('heading', { level: 1, name: 'Lignes' }) },
    { path: `/${groupId}/favorites`, shows: (p) => p.getByRole('heading', { level: 1, name: 'Favoris' }) },
    { path: `/${groupId}/claim`, shows: (p) => p.getByText('Vous fournir le meilleur service est notre priorité') },
    { path: '/help', shows: (p) => p.getByRole('heading', { name: 'Quand passe mon bus' }) },
  ];
  for (const { path, shows } of pages) {
    await page.goto(`${baseUrl}/#${path}`);
    await expect(shows(page), path).toBeVisible();
  }
  await page.goto(`${baseUrl}/#/${groupId}/search`);
  await page.getByRole('combobox').fill('palo alto');
  await expect(page.getByRole('option', { name: /Palo Alto Caltrain/ }).first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  const second = await context.newPage();
  await second.goto(`${baseUrl}/`);
  await waitForGroup(second, 'Caltrain');
  await expect(second).toHaveURL(new RegExp(`#/${groupId}`));

  await second.goto(`${baseUrl}/#/networks`);
  await expect(groupCards(second)).toContainText(['Caltrain']);
  await second.close();
});

test('the app can be installed: its manifest reads without errors, its icons load and its worker controls the page', async ({
  page,
  baseUrl,
}) => {
  await page.goto(`${baseUrl}/#/networks`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(url).toBe(`${baseUrl}/manifest.webmanifest`);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({ name: 'Tarvik', short_name: 'Tarvik', theme_color: '#259b24', display: 'standalone', start_url: './' });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's contexts are private windows, where nothing installs: every other check passes.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const size = await page.evaluate(
      (src) =>
        new Promise<string>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => reject(new Error(`${src} did not load`));
          image.src = src;
        }),
      icon.src,
    );
    expect(size, icon.src).toBe(icon.sizes);
  }
});
