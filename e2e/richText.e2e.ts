import type { Page } from '@playwright/test';
import { harmlessMarkup, harmlessSelectors, injectionVectors } from '../src/ui/testing/injectionVectors.ts';
import { expectAccessible } from './accessibility';
import { waitForGroup } from './app';
import { expect, test } from './fixtures';

/**
 * Hostile service texts, rendered where the app shows rich text: the alerts' descriptions and the network's further
 * information. Every vector calls `__hit(n)` if it ever runs; the page records the calls, and any dialog.
 *
 * The demo service's content security policy would stop inline handlers by itself; the phone app, loaded from local
 * files, has no such header. So the page is served here without it, and the sanitiser alone must hold.
 */

const isDocument = (url: URL) => url.pathname === '/' || url.pathname === '/index.html';

async function watchForInjections(page: Page): Promise<string[]> {
  await page.route(
    isDocument,
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    },
  );
  await page.addInitScript(() => {
    const w = window as unknown as { __hits: unknown[]; __hit: (n: unknown) => void };
    w.__hits = [];
    w.__hit = (n) => w.__hits.push(n);
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

const hits = (page: Page) => page.evaluate(() => (window as unknown as { __hits: unknown[] }).__hits);

/** Markup put in unsanitised does run here: the watch itself can see an injection. */
async function expectWatchWorks(page: Page) {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.innerHTML = '<img src="x" onerror="__hit(\'control\')">';
    document.body.append(probe);
  });
  await expect.poll(() => hits(page)).toEqual(['control']);
}

/** Attributes left in rendered rich text that could run something. */
const activeAttributes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes]
          .filter((a) => /^on/i.test(a.name) || /^\s*(javascript|data|vbscript):/i.test(a.value) || a.name === 'style')
          .map((a) => `${el.localName} ${a.name}="${a.value}"`),
      ),
    ),
  );

test('injection vectors in alert descriptions run nothing and leave their words', async ({ page, baseUrl }) => {
  const dialogs = await watchForInjections(page);
  const alerts = [
    { _id: 'harmless', active: true, header_text: 'Mise en forme', description_text: harmlessMarkup },
    ...injectionVectors.map((v, i) => ({ _id: `v${i}`, active: true, header_text: `Vecteur ${i + 1} : ${v.title}`, description_text: v.html })),
  ];
  await page.route(
    (url) => url.pathname === '/api/v2/groups/vermont/alerts',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(alerts) }),
  );
  await page.goto(`${baseUrl}/#/vermont/alerts`);
  await waitForGroup(page, 'TriMet Vermont');
  await page.unroute(isDocument);
  const cards = page.locator('[data-test="alert-card"]');
  await expect(cards).toHaveCount(alerts.length);

  // Opened by the click event itself: the test is about what the texts hold, and a message at the bottom of the
  // window (the offline notice, for one) must not stand in the way of the cards below it.
  const harmless = cards.nth(0);
  await harmless.getByRole('button').dispatchEvent('click');
  for (const selector of harmlessSelectors) await expect(harmless.locator(`.alert-description ${selector}`), selector).toHaveCount(1, { timeout: 2000 });
  await expectAccessible(page, 'an alert with formatted text');

  const deadLinks: Array<{ decoration: string; sameColour: boolean }> = [];
  for (const [i, vector] of injectionVectors.entries()) {
    const card = cards.nth(i + 1);
    await card.getByRole('button').dispatchEvent('click');
    const description = card.locator('.alert-description');
    await expect(description, vector.title).toHaveCount(1);
    deadLinks.push(
      ...(await description.locator('a:not([href])').evaluateAll((links) =>
        links.map((a) => ({
          decoration: getComputedStyle(a).textDecorationLine,
          sameColour: getComputedStyle(a).color === getComputedStyle(a.parentElement!).color,
        })),
      )),
    );
    for (const words of vector.kept ?? []) await expect(description, vector.title).toContainText(words);
    for (const selector of vector.keptMarkup ?? []) await expect(description.locator(selector), vector.title).toHaveCount(1);
    // A handler that survived would fire on a pointer passing over its element, or on its focus.
    await description.evaluate((root) => {
      for (const el of root.querySelectorAll('*')) {
        for (const type of ['mouseover', 'mouseenter', 'focus', 'animationstart', 'toggle']) el.dispatchEvent(new Event(type));
      }
    });
    expect(await activeAttributes(page, '.alert-description'), vector.title).toEqual([]);
  }
  // A link left without its address reads as the words around it, not as a link that does nothing.
  expect(deadLinks.length).toBeGreaterThan(0);
  for (const link of deadLinks) expect(link).toEqual({ decoration: 'none', sameColour: true });
  // Handlers of loads and errors fire a little later.
  await page.waitForTimeout(300);
  expect(await hits(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await expectWatchWorks(page);
});

test('injection vectors in the network’s further information run nothing, and its formatting stays', async ({ page, baseUrl }) => {
  const dialogs = await watchForInjections(page);
  await page.route(
    (url) => url.pathname === '/api/v2/groups/vermont',
    async (route) => {
      const response = await route.fetch();
      const group = await response.json();
      group.contact = { ...group.contact, other_informations: harmlessMarkup + injectionVectors.map((v) => v.html).join('') };
      await route.fulfill({ response, json: group });
    },
  );
  await page.goto(`${baseUrl}/#/vermont/claim`);
  await waitForGroup(page, 'TriMet Vermont');
  const more = page.locator('.claim-more');
  await expect(more).toBeVisible();
  for (const selector of harmlessSelectors) await expect(more.locator(selector), selector).toHaveCount(1);
  await more.evaluate((root) => {
    for (const el of root.querySelectorAll('*')) for (const type of ['mouseover', 'focus']) el.dispatchEvent(new Event(type));
  });
  expect(await activeAttributes(page, '.claim-more')).toEqual([]);
  await page.waitForTimeout(300);
  expect(await hits(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await expectWatchWorks(page);
});
