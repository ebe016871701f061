/*
 * Checks, once for each of three languages, that the map page's controls without visible text can
 * be found by their accessible names. The language is put in storage before the app starts, and
 * the test then goes through the top bar's links, opens the side menu and closes it again.
 */
import { expectAccessible } from './accessibility';
import { sideMenu, waitForGroup } from './app';
import { expect, test } from './fixtures';

// Icon-only controls carry their name from the message catalogue, in the chosen language.
const locales = [
  {
    title: 'French',
    locale: 'fr',
    groupId: 'vermont',
    groupName: 'TriMet Vermont',
    names: { menu: /^Ouvrir le menu/, favorites: 'Favoris', search: 'Recherche', close: 'Fermer' },
  },
  {
    title: 'English',
    locale: 'en',
    groupId: 'vermont',
    groupName: 'TriMet Vermont',
    names: { menu: /^Open the menu/, favorites: 'Favorites', search: 'Search', close: 'Close' },
  },
  {
    title: 'Breton, with lanvoric open',
    locale: 'bre',
    groupId: 'lanvoric',
    groupName: 'Lanvoric Bus',
    names: { menu: /^Digeriñ al lañser/, favorites: 'Favoris', search: 'Recherche', close: 'Serriñ' },
  },
];

// Breton runs on lanvoric because another network would replace it with French at the start. Its
// expected "Favoris" and "Recherche" are the same words as in French.
for (const { title, locale, groupId, groupName, names } of locales) {
  test(`icon-only controls of the map page are named in ${title}`, async ({ page, baseUrl }) => {
    // Runs before the page's own scripts, so the app finds the language at its first start.
    await page.addInitScript((code) => window.localStorage.setItem('locale', code), locale);
    await page.goto(`${baseUrl}/#/${groupId}/map`);
    await waitForGroup(page, groupName);

    const bar = page.locator('header');
    await expect(bar.getByRole('link', { name: names.favorites, exact: true })).toHaveAttribute(
      'href',
      `#/${groupId}/favorites`,
    );
    await expect(bar.getByRole('link', { name: names.search, exact: true })).toHaveAttribute(
      'href',
      `#/${groupId}/search`,
    );
    await bar.getByRole('button', { name: names.menu }).click();
    await sideMenu(page).getByRole('button', { name: names.close, exact: true }).click();
    // The menu must be gone first, or the accessibility check would examine the page with it still
    // open.
    await expect(sideMenu(page)).toBeHidden();
    await expectAccessible(page, `the map page in ${title}`);
  });
}
