/*
 * Checks the language page through the side menu: which languages are offered, what a choice
 * changes at once, and what is stored for the next start. The menu's link to that page bears the
 * name of the current language, so each test opens it as "Français" while the app is in French.
 * English and French are offered on both networks used here, Breton on lanvoric alone. The last
 * two tests leave lanvoric with Breton chosen, once inside the running app and once through a new
 * start, and both must end in French, on screen and in storage.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { menuButton, menuLinks, openMenu, pageTitle, sideMenu, storedItem, waitForGroup } from './app';
import { expect, test } from './fixtures';

const languageChoices = (page: Page) => page.getByRole('radiogroup').getByRole('radio');

/**
 * Waits for the first radio, because evaluateAll reads whatever is there at that moment and would
 * return an empty list too early. The labels come back trimmed and in page order, which the
 * callers compare as well.
 */
async function offeredLanguages(page: Page): Promise<string[]> {
  await expect(languageChoices(page).first()).toBeVisible();
  return page
    .getByRole('radiogroup')
    .locator('label')
    .evaluateAll((labels) => labels.map((l) => (l.textContent ?? '').trim()));
}

test('switching to English and back changes every text, the page language and the stored choice', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl + '/#/vermont/map');
  await waitForGroup(page, 'TriMet Vermont');
  await (await openMenu(page)).getByRole('link', { name: 'Français' }).click();

  await expect(page).toHaveURL(/#\/language$/);
  await expect(pageTitle(page)).toHaveText('Langues');
  // French sets a no-break space before the colon; the English heading below has none.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Langues disponibles\u00a0:');
  expect(await offeredLanguages(page)).toEqual(['English', 'Français']);
  await expect(page.getByRole('radio', { name: 'Français' })).toBeChecked();
  await expectAccessible(page, 'the language page');

  // Checking the radio is enough: the texts change with no button to confirm.
  await page.getByRole('radio', { name: 'English' }).check();
  await expect(pageTitle(page)).toHaveText('Languages');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Available languages:');
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The stored item is read once, without retries, so it comes after the waits on the title and
  // the page's language.
  expect(await storedItem(page, 'locale')).toBe('en');
  await expectAccessible(page, 'the language page in English');

  // The icon-only menu button is named from the catalogue too.
  await openMenu(page, /^Open the menu/);
  // Drops a number at the end of a link's text, so that "Information 3" would compare as
  // "Information".
  const englishLinks = (await menuLinks(page)).map((l) => l.text.replace(/ \d+$/, ''));
  expect(englishLinks).toEqual([
    'Favorites',
    'Lines',
    'Map',
    'Search',
    'Information',
    'Contact the network',
    'Select a network',
    'Help',
    'English',
  ]);
  // The flag file is named gb while the stored locale is "en".
  await expect(sideMenu(page).getByRole('link', { name: 'English' }).locator('img')).toHaveAttribute(
    'src',
    /flags\/gb\.svg$/,
  );
  await expect(sideMenu(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await expectAccessible(page, 'the side menu in English');

  // The choice is kept for the next start.
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Languages');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.getByRole('radio', { name: 'Français' }).check();
  await expect(pageTitle(page)).toHaveText('Langues');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  expect(await storedItem(page, 'locale')).toBe('fr');
  await expect(menuButton(page)).toBeVisible();
});

test('Breton is offered only while lanvoric is open, and leaving lanvoric returns to French', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl + '/#/lanvoric/map');
  await waitForGroup(page, 'Lanvoric Bus');
  await (await openMenu(page)).getByRole('link', { name: 'Français' }).click();
  expect(await offeredLanguages(page)).toEqual(['Brezhoneg', 'English', 'Français']);

  await page.getByRole('radio', { name: 'Brezhoneg' }).check();
  await expect(pageTitle(page)).toHaveText('Yezhoù');
  // Breton is stored under three letters, the same as its flag file's name.
  expect(await storedItem(page, 'locale')).toBe('bre');
  await expectAccessible(page, 'the language page in Breton');

  await openMenu(page, /^Digeriñ al lañser/);
  const breton = sideMenu(page).getByRole('link', { name: 'Brezhoneg' });
  await expect(breton.locator('img')).toHaveAttribute('src', /static\/flags\/bre\.svg$/);
  await expect(sideMenu(page).getByRole('link', { name: 'Linennoù' })).toBeVisible();
  await sideMenu(page).getByRole('link', { name: 'Cheñch rouedad' }).click();

  await expect(page).toHaveURL(/#\/networks$/);
  // The network list still speaks Breton: leaving lanvoric's pages is not enough, it is opening
  // another network that brings French back.
  await expect(pageTitle(page)).toHaveText('Choazit ho rouedad');
  await page.getByRole('link', { name: 'TriMet Vermont' }).click();

  await waitForGroup(page, 'TriMet Vermont');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(pageTitle(page)).toHaveText('Ligne');
  // The stored choice is replaced too, so Breton does not return at the next start.
  expect(await storedItem(page, 'locale')).toBe('fr');
  await (await openMenu(page)).getByRole('link', { name: 'Français' }).click();
  expect(await offeredLanguages(page)).toEqual(['English', 'Français']);
  await expect(page.getByRole('radio', { name: 'Français' })).toBeChecked();
});

test('Breton left stored on lanvoric gives way to French when the app starts on another network', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl + '/#/lanvoric/map');
  await waitForGroup(page, 'Lanvoric Bus');
  await (await openMenu(page)).getByRole('link', { name: 'Français' }).click();
  await page.getByRole('radio', { name: 'Brezhoneg' }).check();
  expect(await storedItem(page, 'locale')).toBe('bre');

  // A link to another network, followed from outside: a new start of the app.
  await page.goto('about:blank');
  // Going straight from one hash to the other would keep the running app; the blank page in
  // between makes this a full load, with the stored items kept.
  await page.goto(baseUrl + '/#/vermont/map');
  await waitForGroup(page, 'TriMet Vermont');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  expect(await storedItem(page, 'locale')).toBe('fr');
  await (await openMenu(page)).getByRole('link', { name: 'Français' }).click();
  // The list is checked again because the fallback must also withdraw the Breton choice, not just
  // change the texts.
  expect(await offeredLanguages(page)).toEqual(['English', 'Français']);
  await expect(page.getByRole('radio', { name: 'Français' })).toBeChecked();
});
