/*
 * Drives the search, contact and help pages, and follows search results onto the map. For typed
 * text, the expected stops and lines are worked out from the network's feed archive, so the page
 * is not compared with itself. Results are told apart by their icon: an `svg` marks a stop, an `i`
 * an address suggestion. Several tests open a network first and then change only the hash, which
 * keeps the same document and the network already loaded in it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GtfsLoader } from '../src/feed/read/gtfsReader.ts';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { expect, test } from './fixtures';
import '../src/map/mapTestHook.ts';

const hint = 'Entrez un nom d’arrêt, un nom de ligne ou une adresse';

/** What a passenger should find for a typed text, read from the network's own archive. */
async function expectedNames(feed: string, text: string): Promise<string[]> {
  // The path is resolved from this module, so the folder the tests are started from does not
  // matter.
  const bytes = new Uint8Array(readFileSync(fileURLToPath(new URL(`../server/feeds/${feed}`, import.meta.url))));
  const tables = await GtfsLoader.load(bytes, { tables: ['stops', 'routes'] });
  // Matches anywhere in the name, whatever the case, but does not fold accents. A missing name is
  // no match.
  const holds = (name: unknown) => typeof name === 'string' && name.toLowerCase().includes(text.toLowerCase());
  // Keeps stations and stops that stand alone. A platform with a parent station is dropped, so
  // that a station is not expected once more for each platform.
  const stops = Object.values(tables.stops as Record<string, Record<string, string>>)
    .filter((s) => (s.location_type === '1' || !s.parent_station) && holds(s.stop_name))
    .map((s) => s.stop_name);
  // A line found by its short name alone is still expected under its long name.
  const routes = Object.values(tables.routes as Record<string, Record<string, string>>)
    .filter((r) => holds(r.route_long_name) || holds(r.route_short_name))
    .map((r) => r.route_long_name);
  // Stops go before lines because the test compares the order too.
  return [...stops, ...routes];
}

test('typing two letters lists the matching stations and lines; erasing shows the hint again', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/caltrain');
  await waitForGroup(page, 'Caltrain');
  await page.goto(baseUrl + '/#/caltrain/search');
  const field = page.getByRole('combobox', { name: 'Rechercher un arrêt, une ligne ou une adresse' });
  await expect(field).toBeFocused();
  await expect(page.getByText(hint)).toBeVisible();

  await field.fill('sa');
  const expected = await expectedNames('caltrain_20160406.zip', 'sa');
  // With a single result, the order would not be tested.
  expect(expected.length).toBeGreaterThan(1);
  const options = page.getByRole('option');
  // Stops and lines come first, in the feed's order; address suggestions follow them.
  const stopsAndLines = options.filter({ hasNot: page.locator('i.search-icon') });
  // A string in this list would have to equal an option's whole text, while a pattern may match
  // part of it. Special characters are escaped so that they stand for themselves: "A (B)" becomes
  // "A \(B\)".
  await expect(stopsAndLines).toHaveText(expected.map((name) => new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))));
  // An address that only repeats a listed stop's name is left out: the stop result leads there already.
  const addressOptions = options.filter({ has: page.locator('i.search-icon') });
  // The text runs the label straight into the name, so both ends are cut: "AdresseMain St, San
  // Jose" gives "Main St".
  for (const text of await addressOptions.allTextContents()) expect(expected).not.toContain(text.replace(/^Adresse/, '').split(', ')[0]);
  // The number of addresses is taken from the page as it is. What is tested is that the options
  // add up and that the announced total agrees with them.
  const total = expected.length + (await addressOptions.count());
  await expect(options).toHaveCount(total);
  await expect(page.getByRole('status').filter({ hasText: 'résultats' })).toHaveText(`${total} résultats`);
  await expectAccessible(page, 'the search page with results');

  await field.press('ArrowDown');
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');
  await field.press('Enter');
  // Stops come before lines, so the first option must lead to a stop.
  await expect(page).toHaveURL(/#\/caltrain\/map\/stop\/[^/]+$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/caltrain\/search$/);

  // Back from the stop page the map may still be moving and the search be drawn again under the
  // pointer: the erase is tried until it has taken.
  await expect(async () => {
    // Typing belongs to the repeated block so that each try has something to erase. The short
    // timeouts inside let a failed try end early and leave time for others within the 30 seconds.
    await page.getByRole('combobox').fill('sa');
    await page.getByRole('button', { name: 'Effacer la recherche' }).click({ timeout: 2000 });
    await expect(page.getByRole('option')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30000 });
  await expect(page.getByText(hint)).toBeVisible();
});

test('two stops of one name are told apart by their lines, and no address repeats them', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/vermont/search');
  await waitForGroup(page, 'TriMet Vermont');
  await page.getByRole('combobox').fill('4900 Block SW Barbur');
  const stops = page.getByRole('option').filter({ has: page.locator('svg.search-icon') });
  await expect(stops).toHaveCount(2);
  // `all()` does not wait for elements, so the count of two has to be settled first.
  for (const stop of await stops.all()) await expect(stop.locator('.route-badge').first()).toBeVisible();
  await expect(page.getByRole('option').filter({ has: page.locator('i.search-icon') })).toHaveCount(0);
  await expectAccessible(page, 'the search with two stops of one name');
});

test('the search opened directly leads back to the network list', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/caltrain/search');
  await waitForGroup(page, 'Caltrain');
  // The app was entered on the search page itself, so there is no earlier app page to return to.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/#\/networks$/);
});

test('the contact page gives the phone and mail links and shows the network’s information without running it', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/lanvoric/claim');
  await waitForGroup(page, 'Lanvoric Bus');
  await expect(page.getByRole('link', { name: '+33 2 98 76 54 32' })).toHaveAttribute('href', 'tel:+33298765432');
  // The address may be followed by a `cc` query and by nothing else.
  await expect(page.getByRole('link', { name: 'kenstagadenn@lanvoric.example' })).toHaveAttribute(
    'href',
    /^mailto:kenstagadenn@lanvoric\.example(\?cc=.*)?$/,
  );
  const more = page.locator('.claim-more');
  await expect(more.locator('b')).toHaveText('place de la Mairie');
  const link = more.getByRole('link', { name: 'Horaires et tarifs' });
  await expect(link).toHaveAttribute('href', 'https://lanvoric.example/euriou');
  // Keeps the opened page from reaching back through `window.opener` and from receiving the
  // referrer.
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // Bold text and the link's address must survive, while the handler and any script element must
  // be gone. Null means the attribute is absent, not merely empty.
  expect(await link.getAttribute('onclick')).toBeNull();
  await expect(more.locator('script')).toHaveCount(0);
  await expect(page).toHaveTitle('Lanvoric Bus - Tarvik');
  await expectAccessible(page, 'the contact page');
});

test('the help page shows the search link only while a network is open', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/help');
  await expect(page.getByRole('heading', { level: 1, name: 'Aide' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Recherche' })).toHaveCount(0);
  await expectAccessible(page, 'the help page without a network');

  await page.goto(baseUrl + '/#/caltrain');
  await waitForGroup(page, 'Caltrain');
  await page.goto(baseUrl + '/#/help');
  // The help address names no network, so the link's target has to come from the one opened
  // before.
  await expect(page.getByRole('link', { name: 'Recherche' })).toHaveAttribute('href', '#/caltrain/search');
});

test('an address suggestion opens the map at the address with its pin, which goes on leaving the map', async ({ page, baseUrl }) => {
  // Init scripts run before the page's own, so the flag is set by the time the app starts.
  await page.addInitScript(() => {
    window.tarvikTestHooks = true;
  });
  await page.goto(baseUrl + '/#/caltrain');
  await waitForGroup(page, 'Caltrain');
  await page.goto(baseUrl + '/#/caltrain/search');
  // The demo's stand-in for Places answers with the stops' names and positions: a platform named apart from its
  // station is an address the stop results do not already hold.
  await page.getByRole('combobox').fill('tamien caltrain station');
  // The comma and space pick out an option whose text goes on after the name, as an address does.
  const suggestion = page.getByRole('option').filter({ has: page.locator('strong') }).filter({ hasText: ', ' }).first();
  await expect(suggestion.locator('strong')).toHaveText(/^tamien caltrain station$/i);
  await suggestion.click();
  await expect(page).toHaveURL(/#\/caltrain\/map$/);
  // Leaves out the markers that carry a `data-test` attribute, so that only the address pin is
  // counted.
  const pin = page.locator('.mapboxgl-marker:not([data-test])');
  await expect(pin).toHaveCount(1);
  // The pin stands where the service placed the address.
  const answer = await (await page.request.get(`${baseUrl}/__demo/places/autocomplete?input=tamien%20caltrain%20station`)).json();
  // Relies on the first prediction being the suggestion clicked above.
  const details = await (await page.request.get(`${baseUrl}/__demo/places/details?place_id=${encodeURIComponent(answer.predictions[0].place_id)}`)).json();
  const { lat, lng } = details.result.geometry.location;
  // The map gives longitude first. Four digits allow a difference below 0.00005 degrees, and the
  // poll waits for the map to finish moving.
  await expect
    .poll(() => page.evaluate(() => window.tarvikMap?.getCenter().toArray()))
    .toEqual([expect.closeTo(lng, 4), expect.closeTo(lat, 4)]);

  await page.goto(baseUrl + '/#/caltrain/routes');
  await expect(pin).toHaveCount(0);
});
