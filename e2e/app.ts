/** What the tests look for on the app's screens, found the way a passenger (or a screen reader) finds it. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const loadingText = 'Chargement des données du réseau';
export const offlineText = 'Connexion temps réel au serveur impossible. Vérifiez votre connexion Internet.';
/** The offline message once a timetable is shown: its times are the timetable's, from the file received that day. */
export const offlineTimetableText = (day: string) => `${offlineText} Les horaires affichés sont ceux de la fiche horaire, fichier reçu le ${day}.`;

/** The demo networks in the order the list must give them: plain character-code order of their names. */
export const demoNetworkNames = ['Caltrain', 'Demo Transit Authority', 'Lanvoric Bus', 'TriMet Vermont'];

export const popup = (page: Page) => page.locator('[data-test="popup"]');

export const pageTitle = (page: Page) => page.getByRole('heading', { level: 1 });

export const menuButton = (page: Page, name: RegExp = /^Ouvrir le menu/) => page.getByRole('button', { name });

// A map page with vehicles has a navigation of its own (the map's vehicle list) beside the menu.
export const sideMenu = (page: Page) => page.getByRole('navigation').and(page.locator('.sidenav-drawer'));

export const groupCards = (page: Page) => page.locator('.group-card .group-name');

export async function openMenu(page: Page, name?: RegExp) {
  await menuButton(page, name).click();
  await expect(sideMenu(page)).toBeVisible();
  return sideMenu(page);
}

/** The links of the open side menu as their text (icons left out) and target, in order. */
export async function menuLinks(page: Page): Promise<Array<{ text: string; href: string }>> {
  return sideMenu(page)
    .getByRole('link')
    .evaluateAll((links) =>
      links.map((a) => {
        const copy = a.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
        return { text: (copy.textContent ?? '').replace(/\s+/g, ' ').trim(), href: a.getAttribute('href') ?? '' };
      }),
    );
}

/** Waits until a group is open: its name in the title of the document and no loading overlay. */
export async function waitForGroup(page: Page, name: string) {
  await expect(page).toHaveTitle(`${name} - Tarvik`);
  await expect(page.getByText(loadingText)).toBeHidden();
}

export async function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
