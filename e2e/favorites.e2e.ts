/*
 * Drives the star button of a line page and a stop page and follows what a star leaves behind: the
 * pressed state, a message that goes away, a stored record per network and an entry on the
 * favourites page. The first test reads the record back and reloads, so that the star has to come
 * from storage. The second steps a paused page clock across the message's lifetime. The last group
 * sets the service and the browser to one instant, stars a stop and looks for its waiting times.
 */
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { expectAccessible } from './accessibility';
import { popup, storedItem, waitForGroup } from './app';
import { expect, test } from './fixtures';

const addedLine = "Cette ligne s'est bien enregistrée dans vos favoris.";

test('a line starred on its page shows the added message and stays starred after a reload', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl + '/#/vermont');
  // The address named only the network: the app picks a line itself, and its id can be read only
  // once this redirect is done.
  await expect(page).toHaveURL(/#\/vermont\/map\/route\/[^/]+$/);
  await waitForGroup(page, 'TriMet Vermont');
  // The id is the last part of the hash, percent-encoded there but plain in the stored record:
  // "a%20b" in the address is the key "a b".
  const routeId = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
  const star = page.getByRole('button', { name: 'Favori' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');

  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(popup(page).getByText(addedLine, { exact: true })).toBeVisible();
  // The fallback keeps the argument a string: a missing record parses to null and fails the
  // comparison.
  expect(JSON.parse((await storedItem(page, 'favorites.vermont')) ?? 'null')).toEqual({
    routes: { [routeId]: true },
    stops: {},
    v: 1,
  });
  await expectAccessible(page, 'the line page with the added message');

  await page.reload();
  await waitForGroup(page, 'TriMet Vermont');
  await expect(page.getByRole('button', { name: 'Favori' })).toHaveAttribute('aria-pressed', 'true');
  // The message belongs to the click, not to the stored star.
  await expect(popup(page)).toBeHidden();

  // Unstarring says nothing and is stored at once.
  await page.getByRole('button', { name: 'Favori' }).click();
  await expect(page.getByRole('button', { name: 'Favori' })).toHaveAttribute('aria-pressed', 'false');
  await expect(popup(page)).toBeHidden();
  // The line's key is removed, not set to false, and the record itself stays.
  expect(JSON.parse((await storedItem(page, 'favorites.vermont')) ?? 'null')).toEqual({ routes: {}, stops: {}, v: 1 });
});

test('the added message goes after 3 s of the page clock', async ({ page, baseUrl }) => {
  // Installed before the page loads, so that the app's timers are made on this clock.
  await page.clock.install();
  await page.goto(baseUrl + '/#/caltrain');
  await expect(page).toHaveURL(/#\/caltrain\/map\/route\/[^/]+$/);
  await waitForGroup(page, 'Caltrain');
  // The clock runs on after its installation and can be paused only at a time still to come, hence
  // the second of margin.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await page.getByRole('button', { name: 'Favori' }).click();
  await expect(popup(page).getByText(addedLine, { exact: true })).toBeVisible();
  // 2,900 ms leave the message up and 200 more, 3,100 in all, take it away.
  await page.clock.runFor(2_900);
  await expect(popup(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(popup(page)).toBeHidden();
});

test.describe('a starred stop on the favourites page', () => {
  const now = Date.parse('2025-03-12T10:00:00+01:00');
  test.use({
    serviceOptions: { now, frozenClock: true, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === 'lanvoric') },
  });

  test('is listed with the next waiting times of the lines that serve it', async ({ page, baseUrl }) => {
    await page.clock.install({ time: now });
    await page.goto(`${baseUrl}/#/lanvoric/favorites`);
    await waitForGroup(page, 'Lanvoric Bus');
    await expect(page.getByText("Vous n'avez pas de favoris enregistré")).toBeVisible();
    await expectAccessible(page, 'the favourites page without favourites');

    await page.goto(`${baseUrl}/#/lanvoric/routes`);
    // Paris-Saint-Lazare: trains of several lines leave it all day.
    await page.locator('.route-row', { hasText: 'Le Havre - Paris-St-Lazare' }).getByRole('link').click();
    const place = page.locator('.stop-list a', { hasText: /Lazare/ }).first();
    const name = (await place.textContent())!.trim();
    await place.click();
    await expect(page).toHaveURL(/#\/lanvoric\/map\/stop\/[^/]+$/);
    await page.getByRole('button', { name: 'Favori' }).first().click();
    await expect(popup(page).getByText("Cet arrêt s'est bien enregistré dans vos favoris.")).toBeVisible();

    await page.goto(`${baseUrl}/#/lanvoric/favorites`);
    const block = page.locator('[data-test="favorite-stop"]');
    await expect(block).toHaveCount(1);
    await expect(block.locator('.favorite-name')).toHaveText(name);
    const minutes = block.locator('[data-test="waiting-time"] .minutes');
    // Reading the texts does not wait: without this line the loop below could run over an empty
    // list and check nothing.
    await expect(minutes.first()).toBeVisible();
    for (const text of await minutes.allTextContents()) expect(text).toMatch(/^\d+ min$/);
    // Lanvoric's lines have no short name: no badge, and each row names where its train goes.
    await expect(block.locator('[data-test="waiting-time"] .route-badge')).toHaveCount(0);
    for (const text of await block.locator('[data-test="waiting-time"] .headsign').allTextContents()) expect(text.trim()).not.toBe('');
    await expectAccessible(page, 'the favourites page with a stop');

    await block.getByRole('link').click();
    await expect(page).toHaveURL(/#\/lanvoric\/map\/stop\/[^/]+$/);
  });
});
