/**
 * A page whose code cannot be fetched: the browser without the offline worker (blocked here), the network gone
 * after the app opened. The passenger is told, and the page opens once its code can be fetched again.
 */
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { expect, test } from './fixtures';

const groupId = 'caltrain';
const station = 'ctpa';
/**
 * 08:00 at UTC-7 is 15:00 UTC. The demo service and the page's clock both take this instant, so
 * they agree on the day's timetable.
 */
const now = Date.parse('2016-04-13T08:00:00-07:00');
const unavailable = "Cette page n'a pas pu être chargée : le réseau est injoignable. Elle s'ouvrira dès le retour de la connexion.";

test.use({
  serviceWorkers: 'block',
  serviceOptions: { now, frozenClock: true, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId) },
});

test.describe('a page whose code cannot be fetched', () => {
  for (const { title, cut, restore } of [
    {
      title: 'the browser offline: the page opens when it is back online',
      cut: (context: import('@playwright/test').BrowserContext) => context.setOffline(true),
      restore: (context: import('@playwright/test').BrowserContext) => context.setOffline(false),
    },
    {
      title: 'the service not answering: the page opens when it answers again',
      // Only requests under /assets/ fail here; the browser still counts itself online, so no
      // return of the connection is signalled when the route is lifted.
      cut: (context: import('@playwright/test').BrowserContext) => context.route('**/assets/**', (route) => route.abort('connectionrefused')),
      restore: (context: import('@playwright/test').BrowserContext) => context.unrouteAll(),
    },
  ]) {
    test(title, async ({ page, context, baseUrl }) => {
      // This fixes what the page reads as the current time while its timers go on running.
      await page.clock.setFixedTime(now);
      await page.goto(`${baseUrl}/#/${groupId}/map/stop/${station}`);
      await waitForGroup(page, 'Caltrain');
      await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');

      // The cut waits until the stop page is drawn, since that page needs the network for its own
      // code.
      await cut(context);
      await page.getByRole('link', { name: 'Fiche horaire' }).click();
      // A pattern matches part of the alert's text, where a plain string would have to equal all
      // of it. The escaping keeps each full stop literal: "connexion." becomes "connexion\.".
      await expect(page.getByRole('alert')).toHaveText(new RegExp(unavailable.replace(/[.()]/g, '\\$&')));
      // The stop page has the station's name at level 2, the timetable page at level 1, so this
      // shows the latter has not opened.
      await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Palo Alto Caltrain');
      await expectAccessible(page, 'the stop page with the message of a page that cannot load');

      await restore(context);
      // Nothing is clicked after the restore: the page asked for earlier has to open by itself.
      await expect(page).toHaveURL(new RegExp(`#/${groupId}/stop-times/${station}$`));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Palo Alto Caltrain');
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Its style came with it.
      await expect(page.locator('.card-header').first()).toHaveCSS('min-height', '48px');
    });
  }
});
