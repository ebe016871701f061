import { expectAccessible } from './accessibility';
import { popup, storedItem, waitForGroup } from './app';
import { expect, test } from './fixtures';

const addedLine = "Cette ligne s'est bien enregistrée dans vos favoris.";

test('a line starred on its page shows the added message and stays starred after a reload', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl + '/#/vermont');
  await expect(page).toHaveURL(/#\/vermont\/map\/route\/[^/]+$/);
  await waitForGroup(page, 'TriMet Vermont');
  const routeId = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
  const star = page.getByRole('button', { name: 'Favori' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');

  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(popup(page).getByText(addedLine, { exact: true })).toBeVisible();
  expect(JSON.parse((await storedItem(page, 'favorites.vermont')) ?? 'null')).toEqual({
    routes: { [routeId]: true },
    stops: {},
    v: 1,
  });
  await expectAccessible(page, 'the line page with the added message');

  await page.reload();
  await waitForGroup(page, 'TriMet Vermont');
  await expect(page.getByRole('button', { name: 'Favori' })).toHaveAttribute('aria-pressed', 'true');
  await expect(popup(page)).toBeHidden();

  // Unstarring says nothing and is stored at once.
  await page.getByRole('button', { name: 'Favori' }).click();
  await expect(page.getByRole('button', { name: 'Favori' })).toHaveAttribute('aria-pressed', 'false');
  await expect(popup(page)).toBeHidden();
  expect(JSON.parse((await storedItem(page, 'favorites.vermont')) ?? 'null')).toEqual({ routes: {}, stops: {}, v: 1 });
});

test('the added message goes after 3 s of the page clock', async ({ page, baseUrl }) => {
  await page.clock.install();
  await page.goto(baseUrl + '/#/caltrain');
  await expect(page).toHaveURL(/#\/caltrain\/map\/route\/[^/]+$/);
  await waitForGroup(page, 'Caltrain');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await page.getByRole('button', { name: 'Favori' }).click();
  await expect(popup(page).getByText(addedLine, { exact: true })).toBeVisible();
  await page.clock.runFor(2_900);
  await expect(popup(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(popup(page)).toBeHidden();
});
