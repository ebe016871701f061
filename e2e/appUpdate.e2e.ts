/**
 * A new version of the app served while a page is open: the offline worker fetches it in the background and the
 * passenger is told, calmly; nothing reloads until the passenger accepts, and the old version's files go.
 * The service serves a copy of the build, which the test then turns into the next one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { waitForGroup } from './app';
import { expect, test } from './fixtures';

const groupId = 'caltrain';
const now = Date.parse('2016-04-13T08:00:00-07:00');
const built = fileURLToPath(new URL('../dist/', import.meta.url));
const served = mkdtempSync(join(tmpdir(), 'tarvik-build-'));
cpSync(built, served, { recursive: true });

test.use({
  serviceOptions: { now, frozenClock: true, distDir: served, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId) },
});
test.afterAll(() => rmSync(served, { recursive: true, force: true }));

/** The next build: its page changed, and with it the page's revision in the worker's list of files. */
function serveNextBuild(): string {
  const page = join(served, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</body>', '<!-- next build -->\n  </body>'));
  const worker = join(served, 'serviceWorker.js');
  const text = readFileSync(worker, 'utf8');
  const revision = /"revision":"([0-9a-f]+)","url":"index.html"/.exec(text)?.[1];
  if (!revision) throw new Error('the page is not in the worker’s list of files');
  writeFileSync(worker, text.replace(revision, 'f'.repeat(revision.length)));
  return revision;
}

const precachedPages = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const keys = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
    return keys.map((request) => new URL(request.url)).filter((url) => url.pathname === '/index.html').map((url) => url.search);
  });

test('a new version served while a page is open is offered, not forced, and taken when the passenger accepts', async ({
  page,
  baseUrl,
}) => {
  await page.clock.setFixedTime(now);
  await page.goto(`${baseUrl}/#/${groupId}/map/stop/ctpa`);
  await waitForGroup(page, 'Caltrain');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => ((window as unknown as { openedOnce: boolean }).openedOnce = true));

  const oldRevision = serveNextBuild();
  // The browser is back online: the app looks for a new version, as it does every hour and when it is shown again.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));

  const notice = page.getByRole('status').filter({ hasText: 'Une nouvelle version de Tarvik est prête.' });
  await expect(notice).toBeVisible();
  // Nothing was reloaded: the page of this visit is still the one shown.
  expect(await page.evaluate(() => (window as unknown as { openedOnce?: boolean }).openedOnce)).toBe(true);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');

  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Mettre à jour' }).click();
  await reloaded;
  expect(await page.evaluate(() => document.body.innerHTML.includes('next build'))).toBe(true);
  await waitForGroup(page, 'Caltrain');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');
  await expect(notice).toHaveCount(0);
  // The old version's page is no longer kept.
  await expect.poll(() => precachedPages(page)).toEqual([`?__WB_REVISION__=${'f'.repeat(oldRevision.length)}`]);
});
