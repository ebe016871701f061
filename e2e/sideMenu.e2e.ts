/*
 * Checks the side menu's entries, the alert count shown on its button, the ways to close it and
 * the contrast of the badge. The count cases fix one instant for both the service and the page,
 * then add the drivers' messages found in the service's devices answer to a known number of
 * service alerts. That one total must appear in the button's name, the badge and the menu entry.
 * The other tests need no particular hour, except the badge test, which needs an alert in force.
 */
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { expectAccessible } from './accessibility';
import { menuButton, menuLinks, openMenu, pageTitle, sideMenu, waitForGroup } from './app';
import { expect, test } from './fixtures';
import { contrastRatio, parseCssColor } from '../src/ui/barContrast.ts';

/**
 * The demo service dates its alerts around the day asked for: one for the whole network, one on a line all week,
 * one on a stop on weekday mornings from 07:00 to 09:30, one switched off and one whose window has passed.
 * Drivers' messages come on top, from the vehicles online at that moment, for the network that shows them.
 */
const cases = [
  {
    title: 'a network with drivers’ messages on a weekday morning',
    groupId: 'lanvoric',
    name: 'Lanvoric Bus',
    at: '2025-03-12T08:00:00+01:00',
    serverAlerts: 3,
    withDrivers: true,
  },
  {
    title: 'a network with drivers’ messages on a weekday afternoon',
    groupId: 'lanvoric',
    name: 'Lanvoric Bus',
    at: '2025-03-12T14:00:00+01:00',
    serverAlerts: 2,
    withDrivers: true,
  },
  {
    title: 'a network without drivers’ messages on a weekday morning',
    groupId: 'vermont',
    name: 'TriMet Vermont',
    at: '2025-03-12T08:00:00+01:00',
    serverAlerts: 3,
    withDrivers: false,
  },
];

// For Lanvoric Bus at 08:00 the alerts for the network, the line and the stop are all in force,
// which makes 3. At 14:00 the stop's morning window is over, which leaves 2.
for (const { title, groupId, name, at, serverAlerts, withDrivers } of cases) {
  test.describe(`side menu of ${title}`, () => {
    // The text carries its UTC offset, so the instant is the same whatever the zone of the
    // machine.
    const now = Date.parse(at);
    test.use({
      serviceOptions: { now, frozenClock: true, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId) },
    });

    test('lists the group pages and counts the active alerts and drivers’ messages', async ({ page, baseUrl, demo }) => {
      const devices = (await (await fetch(`${demo.url}api/v2/groups/${groupId}/devices`)).json()) as Array<{
        driver_message?: { message: string };
      }>;
      // A device without a message, or with an empty one, is not counted.
      const driverAlerts = devices.filter((d) => d.driver_message?.message).length;
      // Without this, a moment with no messages would pass without testing that they are added.
      if (withDrivers) expect(driverAlerts, 'the service has drivers’ messages at this instant').toBeGreaterThan(0);
      // On a network that does not show drivers' messages, those its devices may carry stay out of
      // the total: 3 service alerts remain 3.
      const count = serverAlerts + (withDrivers ? driverAlerts : 0);

      // Installed before the page opens, so that the app reads this time from its first script on.
      await page.clock.install({ time: now });
      await page.goto(`${baseUrl}/#/${groupId}/map`);
      await waitForGroup(page, name);
      await expect(pageTitle(page)).toHaveText('Carte');
      await expect(menuButton(page)).toHaveAccessibleName(`Ouvrir le menu (Infos réseau en cours : ${count})`);
      await expect(page.locator('.navbar-badge')).toHaveText(String(count));

      await openMenu(page);
      // Compares the whole list, so a missing, additional or misplaced entry fails. The alerts
      // entry has the count at the end of its text.
      expect(await menuLinks(page)).toEqual([
        { text: 'Favoris', href: `#/${groupId}/favorites` },
        { text: 'Lignes', href: `#/${groupId}/routes` },
        { text: 'Carte', href: `#/${groupId}/map` },
        { text: 'Recherche', href: `#/${groupId}/search` },
        { text: `Infos réseau ${count}`, href: `#/${groupId}/alerts` },
        { text: 'Contacter le réseau', href: `#/${groupId}/claim` },
        { text: 'Changer de réseau', href: '#/networks' },
        { text: 'Aide', href: '#/help' },
        { text: 'Français', href: '#/language' },
      ]);
      await expect(sideMenu(page).getByText(name, { exact: true })).toBeVisible();
      await expect(sideMenu(page).getByRole('img', { name: 'Tarvik' })).toBeVisible();
      await expectAccessible(page, 'the open side menu');

      // The pattern is tied only to the start of the name, because the count follows it.
      await sideMenu(page).getByRole('link', { name: /^Infos réseau/ }).click();
      await expect(page).toHaveURL(new RegExp(`#/${groupId}/alerts$`));
      // Following an entry must also close the menu, or it would cover the page just opened.
      await expect(sideMenu(page)).toBeHidden();
      await expect(pageTitle(page)).toHaveText('Infos réseau');
      await expectAccessible(page, 'the alerts page');
    });
  });
}

test('the side menu closes with its close button and on its mask', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/caltrain/map');
  await waitForGroup(page, 'Caltrain');

  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(sideMenu(page)).toBeHidden();

  await openMenu(page);
  // The mask is the dimmed strip right of the drawer.
  await page.mouse.click(page.viewportSize()!.width - 10, 400);
  await expect(sideMenu(page)).toBeHidden();
  // The click must end at the mask: had it reached the map below, it could have opened something
  // and changed the address.
  await expect(page).toHaveURL(/#\/caltrain\/map$/);
});

test('without an open group the side menu holds only the network, help and language entries', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl + '/#/networks');
  await openMenu(page);
  // Entries that need a group in their address must be absent here, not merely disabled.
  expect(await menuLinks(page)).toEqual([
    { text: 'Changer de réseau', href: '#/networks' },
    { text: 'Aide', href: '#/help' },
    { text: 'Français', href: '#/language' },
  ]);
  await expectAccessible(page, 'the side menu without a group');
});

test('the side menu takes the keyboard focus, closes on Escape and gives the focus back', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/caltrain/map');
  await waitForGroup(page, 'Caltrain');

  // The button is focused and pressed by keyboard, so that it is a known place for the focus to
  // return to.
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  // The focus must move into the menu, or a keyboard user would go on moving through the page
  // behind it.
  await expect(sideMenu(page).getByRole('button', { name: 'Fermer' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sideMenu(page)).toBeHidden();
  await expect(menuButton(page)).toBeFocused();
});

test.describe('alert badge on a red top bar', () => {
  test.use({
    serviceOptions: {
      now: Date.parse('2025-03-12T08:00:00+01:00'),
      frozenClock: true,
      networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === 'caltrain'),
    },
  });

  test("stands out from Caltrain's red by 3:1 at least", async ({ page, baseUrl }) => {
    // The same instant as the service's `now` above; the two have to be changed together, as the
    // badge depends on the alerts in force.
    await page.clock.install({ time: Date.parse('2025-03-12T08:00:00+01:00') });
    await page.goto(`${baseUrl}/#/caltrain/map`);
    await waitForGroup(page, 'Caltrain');
    const badge = page.locator('.navbar-badge');
    await expect(badge).toBeVisible();
    // Both styles are read in one call, so they belong to the same state of the page.
    const drawn = await badge.evaluate((element) => ({
      ring: getComputedStyle(element).boxShadow,
      bar: getComputedStyle(element.closest('header')!).backgroundColor,
    }));
    // Fixes the bar's colour first, so that the ratio below is measured against this red and not
    // against a default bar.
    expect(drawn.bar).toBe('rgb(214, 0, 28)');
    // Takes the first colour in the computed shadow: "rgb(255, 255, 255) 0px 0px 0px 2px" gives
    // "rgb(255, 255, 255)". A badge without a shadow reads "none", which gives null and fails on
    // the next line with the drawn value in its message.
    const ring = /rgba?\([^)]*\)/.exec(drawn.ring);
    expect(ring, `a ring around the badge, drawn as ${drawn.ring}`).not.toBeNull();
    expect(contrastRatio(parseCssColor(ring![0])!, parseCssColor(drawn.bar)!)).toBeGreaterThanOrEqual(3);
  });
});
