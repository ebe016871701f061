/*
 * Scrolls the network list to its bottom, follows the menu to the language page and checks that
 * the layer inside main, which does the scrolling, stands at its top-left corner again.
 */
import { groupCards, openMenu, pageTitle } from './app';
import { expect, test } from './fixtures';

// A window so low that the network list and the language page both scroll.
test.use({ viewport: { width: 420, height: 120 } });

const pageScroll = (page: import('@playwright/test').Page) =>
  page.locator('main').evaluate((layer) => ({ top: layer.scrollTop, left: layer.scrollLeft }));

test('a new page opens scrolled to its top-left corner', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/#/networks');
  await expect(groupCards(page)).toHaveCount(4);
  await page.locator('main').evaluate((layer) => layer.scrollTo(0, layer.scrollHeight));
  // Proves the list really moved; otherwise the zero offset expected at the end would hold without
  // any reset.
  expect((await pageScroll(page)).top).toBeGreaterThan(0);

  await openMenu(page);
  await page.getByRole('navigation').getByRole('link', { name: 'Français' }).click();
  await expect(pageTitle(page)).toHaveText('Langues');
  expect(await page.locator('main').evaluate((layer) => layer.scrollHeight > layer.clientHeight)).toBe(true);
  expect(await pageScroll(page)).toEqual({ top: 0, left: 0 });
});
