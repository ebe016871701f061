/*
 * Follows one visit to the alerts page of a single demo network, with the service's clock frozen
 * and the page's clock started at the same instant. The service's device list is read first, so
 * the drivers' messages expected on screen come from live data rather than from constants. The
 * visit then goes from the map to the alerts page, through two opened cards, to the trip a
 * driver's card links to. Two listeners set up before the first navigation gather dialogs and
 * alert requests for the checks along the way.
 */
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { expectAccessible } from './accessibility';
import { pageTitle, waitForGroup } from './app';
import { expect, test } from './fixtures';

/**
 * Lanvoric on a weekday morning: the service's alerts for the whole network, for its first line all week and for
 * its first stop on weekday mornings are active, and some trains carry a driver's message.
 */
const now = Date.parse('2025-03-12T08:00:00+01:00');
test.use({
  serviceOptions: { now, frozenClock: true, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === 'lanvoric') },
});

const cards = (page: import('@playwright/test').Page) => page.locator('[data-test="alert-card"]');

test('the alerts page shows the alerts under their headings and opens one card at a time', async ({ page, baseUrl, demo }) => {
  const devices = (await (await fetch(`${demo.url}api/v2/groups/lanvoric/devices`)).json()) as Array<{
    route_id?: string;
    trip_id?: string;
    driver_message?: { message: string } | null;
  }>;
  // A message without a line or a trip is left out: the number kept here must equal the count of
  // "Perturbation" titles, and the trip ids must include the one the link opens.
  const drivers = devices.filter((d) => d.driver_message?.message && d.route_id && d.trip_id);
  expect(drivers.length, 'drivers’ messages at this instant').toBeGreaterThan(0);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener registered, Playwright no longer closes dialogs by itself, and one left open
    // would block the page.
    void dialog.dismiss();
  });

  let alertRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v2/groups/lanvoric/alerts')) alertRequests++;
  });
  await page.clock.install({ time: now });
  await page.goto(`${baseUrl}/#/lanvoric/map`);
  await waitForGroup(page, 'Lanvoric Bus');
  // The next address differs only in its fragment, so the document is not loaded again: a count
  // above this one comes from opening the alerts page.
  const before = alertRequests;
  await page.goto(`${baseUrl}/#/lanvoric/alerts`);
  await expect(pageTitle(page)).toHaveText('Infos réseau');
  await expect.poll(() => alertRequests, 'the page asks for the alerts again').toBeGreaterThan(before);

  const global = page.locator('[data-test="alert-group-global"]');
  await expect(global.getByRole('heading', { level: 2 })).toHaveText('Tout le réseau');
  await expect(global.locator('.alert-title')).toHaveText(['Nouveaux horaires en vigueur']);
  await expect(page.locator('[data-test="alert-group-stop"] .alert-title')).toHaveText([
    'Arrêt non desservi aux heures de pointe du matin',
  ]);
  await expect(page.locator('[data-test="alert-group-stop"] h2')).not.toHaveText('');
  const lineTitles = page.locator('[data-test="alert-group-route"] .alert-title');
  await expect(lineTitles.filter({ hasText: 'Travaux : arrêts déplacés sur la ligne' })).toHaveCount(1);
  await expect(lineTitles.filter({ hasText: /^Perturbation: / })).toHaveCount(drivers.length);
  // A count of 0 would pass at once on a page still loading, so absence is checked after the
  // expected titles have appeared.
  await expect(page.getByText('Grève annulée')).toHaveCount(0);
  await expect(page.getByText('Marché de Noël : déviation terminée')).toHaveCount(0);
  await expectAccessible(page, 'the alerts page');

  // The network's card opens; its description's image handler does not run.
  const networkCard = global.locator('[data-test="alert-card"]');
  await networkCard.getByRole('button').click();
  await expect(networkCard.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  await expect(networkCard.locator('.alert-description b')).toHaveText('mis à jour');
  await expect(networkCard.locator('.alert-description img')).toHaveCount(0);

  // A driver's message takes over: one card open at a time.
  const driverCard = cards(page).filter({ hasText: /^Perturbation: / }).first();
  await driverCard.getByRole('button').click();
  await expect(networkCard.locator('.alert-description')).toHaveCount(0);
  await expect(page.locator('.alert-description')).toHaveCount(1);
  await expectAccessible(page, 'the alerts page with an open card');
  const link = driverCard.getByRole('link', { name: 'Voir le véhicule concerné' });
  await expect(link).not.toHaveAttribute('target', /.+/);
  await link.click();
  await expect(page).toHaveURL(/#\/lanvoric\/map\/trip\/[^/]+$/);
  // For "#/lanvoric/map/trip/a%20b" the last segment is "a%20b", decoded to "a b" before it is
  // compared with the service's ids.
  const tripId = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
  expect(drivers.map((d) => d.trip_id)).toContain(tripId);
  expect(dialogs).toEqual([]);
});
