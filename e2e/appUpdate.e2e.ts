/**
 * A new version of the app served while a page is open: the offline worker fetches it in the background and the
 * passenger is told, calmly; nothing reloads until the passenger accepts, else the new version comes at the next
 * start, and the old version's files go. Each test's service serves a copy of the build, which the test then turns
 * into the next one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demoServer.ts';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { expect, test as base } from './fixtures';

const groupId = 'caltrain';
const now = Date.parse('2016-04-13T08:00:00-07:00');
const built = fileURLToPath(new URL('../dist/', import.meta.url));

/** A service of the test's own over a copy of the build; `serveNextBuild` turns the copy into the next build. */
const test = base.extend<{ versioned: { url: string; serveNextBuild(): string } }>({
  // eslint-disable-next-line no-empty-pattern
  versioned: async ({}, use) => {
    const served = mkdtempSync(join(tmpdir(), 'tarvik-build-'));
    cpSync(built, served, { recursive: true });
    let demo: DemoServer | null = null;
    try {
      demo = await startDemoServer({
        port: 0,
        host: '127.0.0.1',
        seed: 1,
        quiet: true,
        distDir: served,
        now,
        frozenClock: true,
        networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === groupId),
      });
      await use({ url: demo.url.replace(/\/$/, ''), serveNextBuild: () => serveNextBuild(served) });
    } finally {
      await demo?.close();
      rmSync(served, { recursive: true, force: true });
    }
  },
});

/** The next build: its page changed, and with it the page's revision in the worker's list of files. */
function serveNextBuild(served: string): string {
  const page = join(served, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</body>', '<!-- next build -->\n  </body>'));
  const worker = join(served, 'serviceWorker.js');
  const text = readFileSync(worker, 'utf8');
  const revision = /"revision":"([0-9a-f]+)","url":"index.html"/.exec(text)?.[1];
  if (!revision) throw new Error('the page is not in the worker’s list of files');
  const next = 'f'.repeat(revision.length);
  writeFileSync(worker, text.replace(revision, next));
  return next;
}

const precachedPages = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const keys = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
    return keys.map((request) => new URL(request.url)).filter((url) => url.pathname === '/index.html').map((url) => url.search);
  });

const nextBuildShown = (page: Page) => page.evaluate(() => document.body.innerHTML.includes('next build'));
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Une nouvelle version de Tarvik est prête.' });

/** Opens a stop page under the worker, marks the visit, serves the next build and lets the app look for it. */
async function offeredNextBuild(page: Page, versioned: { url: string; serveNextBuild(): string }) {
  await page.clock.setFixedTime(now);
  await page.goto(`${versioned.url}/#/${groupId}/map/stop/ctpa`);
  await waitForGroup(page, 'Caltrain');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => ((window as unknown as { openedOnce: boolean }).openedOnce = true));
  const revision = versioned.serveNextBuild();
  // The browser is back online: the app looks for a new version, as it does every hour and when it is shown again.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(notice(page)).toBeVisible();
  // Nothing was reloaded: the page of this visit is still the one shown.
  expect(await page.evaluate(() => (window as unknown as { openedOnce?: boolean }).openedOnce)).toBe(true);
  expect(await nextBuildShown(page)).toBe(false);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');
  return revision;
}

test('a new version served while a page is open is offered, not forced, and taken when the passenger accepts', async ({
  page,
  versioned,
}) => {
  const revision = await offeredNextBuild(page, versioned);
  await expectAccessible(page, 'the stop page with the new version notice');
  const reloaded = page.waitForEvent('load');
  await notice(page).getByRole('button', { name: 'Mettre à jour' }).click();
  await reloaded;
  expect(await nextBuildShown(page)).toBe(true);
  await waitForGroup(page, 'Caltrain');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Palo Alto Caltrain');
  await expect(notice(page)).toHaveCount(0);
  // The old version's page is no longer kept.
  await expect.poll(() => precachedPages(page)).toEqual([`?__WB_REVISION__=${revision}`]);
});

test('a new version the passenger puts off stays out of the visit and is taken at the next start', async ({ page, context, versioned }) => {
  await offeredNextBuild(page, versioned);
  await notice(page).getByRole('button', { name: 'Plus tard' }).click();
  await expect(notice(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { openedOnce?: boolean }).openedOnce)).toBe(true);
  expect(await nextBuildShown(page)).toBe(false);

  // The app closed: once the browser has let the waiting version take over, the app is started again.
  await page.close();
  await expect
    .poll(async () => {
      for (const worker of context.serviceWorkers()) {
        const settled = await worker
          .evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null)
          .catch(() => false);
        if (settled) return true;
      }
      return false;
    })
    .toBe(true);
  const next = await context.newPage();
  await next.goto(`${versioned.url}/#/${groupId}/map/stop/ctpa`);
  await waitForGroup(next, 'Caltrain');
  expect(await nextBuildShown(next)).toBe(true);
  await expect(notice(next)).toHaveCount(0);
});
