/*
 * Follows a visitor from an empty first start, through the network list and its search, to the
 * first line of the chosen network. The list page has to be filled before the search is opened,
 * since a search opened from its own address finds nothing; the tests that need results therefore
 * wait for all the cards first. Several tests end by going back, which checks the history entries
 * left by the search and home pages as much as the pages themselves.
 */
import { expectAccessible } from './accessibility';
import { demoNetworkNames, groupCards, loadingText, pageTitle, popup, storedItem, waitForGroup } from './app';
import { expect, test } from './fixtures';

test('a first start with nothing stored lands on the network list, titled Tarvik, without the offline message', async ({
  page,
  baseUrl,
}) => {
  // Installed before the page loads so that the timers the app sets are under the test's control;
  // the 35 seconds below then pass without waiting.
  await page.clock.install();
  await page.goto(baseUrl + '/');

  await expect(page).toHaveURL(/#\/networks$/);
  await expect(pageTitle(page)).toHaveText('Choisissez votre réseau');
  await expect(page).toHaveTitle('Tarvik');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // Well past the offline message's first showing and its first repetition.
  await page.clock.fastForward(35_000);
  await expect(popup(page)).toBeHidden();
  // The page is in French although no locale is stored, and starting must not store one.
  expect(await storedItem(page, 'locale')).toBeNull();
  await expectAccessible(page, 'the network list');
});

test('the network list shows every demo network in name order, each with its logo', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/networks');

  // Given an array, the check covers the number of cards and their order as well as their texts.
  await expect(groupCards(page)).toHaveText(demoNetworkNames);
  for (const name of demoNetworkNames) {
    const logo = page.getByRole('img', { name: new RegExp(name) });
    await expect(logo).toBeVisible();
    // An image that failed to load can still be visible, but its natural width stays 0. Polled
    // because the file may arrive after the card is drawn.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(page.getByRole('link', { name: 'TriMet Vermont' })).toHaveAttribute('href', '#/vermont');
});

test.describe('network search', () => {
  // Matching ignores case and takes the text literally: "an" is found in "Transit" and "Lanvoric"
  // but not in "Caltrain". Read as a regular expression, "." would match every name and "(" would
  // throw.
  const searches = [
    { title: 'a part of a name in another case', text: 'VERM', found: ['TriMet Vermont'] },
    { title: 'a text found in several names, in list order', text: 'an', found: ['Demo Transit Authority', 'Lanvoric Bus'] },
    { title: 'nothing for a text that no name holds', text: 'tram', found: [] },
    { title: 'nothing for a dot, taken literally and held by no name', text: '.', found: [] },
    { title: 'nothing for an opening bracket, taken literally', text: '(', found: [] },
  ];
  for (const { title, text, found } of searches) {
    test(`finds ${title}`, async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/#/networks');
    // Waits until the list has been fetched; leaving earlier would make the search come up empty
    // whatever the text.
    await expect(groupCards(page)).toHaveCount(demoNetworkNames.length);
    await page.getByRole('link', { name: 'Rechercher un réseau' }).click();

    await expect(page).toHaveURL(/#\/search-networks$/);
    const input = page.getByRole('textbox', { name: 'Rechercher un réseau' });
    await expect(input).toBeFocused();
    // An empty field lists no network at all, rather than all of them.
    await expect(groupCards(page)).toHaveCount(0);
    await input.fill(text);
    // Where nothing should be found, the list is already empty before typing, so this makes sure
    // the text is in the field before the result is judged.
    await expect(input).toHaveValue(text);
    await expect(groupCards(page)).toHaveText(found);
    });
  }

  test('erases the text, goes back, and opens the network it found', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/#/networks');
    await expect(groupCards(page)).toHaveCount(demoNetworkNames.length);
    await page.getByRole('link', { name: 'Rechercher un réseau' }).click();
    const input = page.getByRole('textbox', { name: 'Rechercher un réseau' });
    await input.fill('cal');
    await expect(groupCards(page)).toHaveText(['Caltrain']);
    await expectAccessible(page, 'the network search with a text typed');

    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(input).toHaveValue('');
    await expect(groupCards(page)).toHaveCount(0);
    // The erase button exists only while there is text to erase.
    await expect(page.getByRole('button', { name: 'Effacer la recherche' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/#\/networks$/);
    await page.getByRole('link', { name: 'Rechercher un réseau' }).click();
    await page.getByRole('textbox', { name: 'Rechercher un réseau' }).fill('CALT');
    await page.getByRole('link', { name: 'Caltrain' }).click();
    // The link leads to the network's home, which forwards to a line, so the address settles on a
    // route whose id the test leaves open.
    await expect(page).toHaveURL(/#\/caltrain\/map\/route\/[^/]+$/);
    await waitForGroup(page, 'Caltrain');
  });

  test('opened straight from its address, its back arrow leads to the network list, not out of the app', async ({
    page,
    baseUrl,
  }) => {
    // Loaded directly, the app has no earlier page of its own in the history, so the arrow cannot
    // simply step back.
    await page.goto(baseUrl + '/#/search-networks');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/#\/networks$/);
    await expect(groupCards(page)).toHaveText(demoNetworkNames);
  });

  test('going back from the first line of the network it found returns to the network list', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/#/networks');
    await expect(groupCards(page)).toHaveCount(demoNetworkNames.length);
    await page.getByRole('link', { name: 'Rechercher un réseau' }).click();
    await page.getByRole('textbox', { name: 'Rechercher un réseau' }).fill('verm');
    await page.getByRole('link', { name: 'TriMet Vermont' }).click();
    await expect(page).toHaveURL(/#\/vermont\/map\/route\/[^/]+$/);
    await waitForGroup(page, 'TriMet Vermont');
    // A single step back must reach the list: neither the search page nor the network's home may
    // remain as an entry in between.
    await page.goBack();
    await expect(page).toHaveURL(/#\/networks$/);
    await expect(pageTitle(page)).toHaveText('Choisissez votre réseau');
  });

  test('opened before the list has been fetched, finds nothing', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/#/search-networks');
    const input = page.getByRole('textbox', { name: 'Rechercher un réseau' });
    await input.fill('a');
    await expect(input).toHaveValue('a');
    await expect(groupCards(page)).toHaveCount(0);
  });
});

test('choosing a network shows the loading overlay, then its home page forwards to the start line', async ({
  page,
  baseUrl,
  demo,
}) => {
  // The feed download is held back so that the overlay stays up long enough to be looked at.
  let releaseFeed!: () => void;
  // The promise runs its function at once, so releaseFeed is assigned before anything can call it.
  const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
  // Registered before the network is chosen, so the download cannot slip past. The request waits
  // here until releaseFeed is called, then goes on to the service unchanged.
  await page.route(/\/api\/v2\/groups\/vermont\/gtfs\//, async (route) => {
    await feedHeld;
    await route.continue();
  });
  await page.goto(baseUrl + '/#/networks');
  await page.getByRole('link', { name: 'TriMet Vermont' }).click();

  // The closing anchor tells the home address from the line address, which starts the same way.
  await expect(page).toHaveURL(/#\/vermont$/);
  await expect(page.getByText(loadingText)).toBeVisible();
  await expect(pageTitle(page)).toHaveText('TriMet Vermont');
  await expect(page).toHaveTitle('TriMet Vermont - Tarvik');
  await expectAccessible(page, 'the group home page under the loading overlay');

  // Everything that needs the overlay has been checked by now; from here the import can finish and
  // home can forward.
  releaseFeed();
  await expect(page).toHaveURL(/#\/vermont\/map\/route\/[^/]+$/);
  await expect(page.getByText(loadingText)).toBeHidden();
  // The id is the last part of the hash: "#/vermont/map/route/12" gives "12". It is decoded after
  // the split, so an encoded slash inside an id does not cut it short.
  const routeId = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
  expect(demo.networks.get('vermont')!.model.routeIds).toContain(routeId);
  await expect(pageTitle(page)).toHaveText('Ligne');
  await expectAccessible(page, 'the start line');
  // Home replaces its own entry: going back leaves the network rather than landing on Home again.
  await page.goBack();
  await expect(page).toHaveURL(/#\/networks$/);
});
