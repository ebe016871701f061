/**
 * Start-up with a cached feed: a return visit asks for the archive with the validator it holds and gets 304, so
 * the file is imported once (from the cache) and not downloaded again; and the loading overlay tells how far a
 * slow download has come.
 */
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { loadingText, waitForGroup } from './app';
import { expect, test } from './fixtures';

const archivePath = /\/api\/v2\/groups\/[^/]+\/gtfs\//;

/** The archive answers the page gets, by status. */
function archiveStatuses(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (archivePath.test(new URL(response.url()).pathname)) statuses.push(response.status());
  });
  return statuses;
}

/** How many imports committed in this page, from the app's marks on the performance timeline. */
const importsCommitted = (page: Page) => page.evaluate(() => performance.getEntriesByName('tarvik:feed-import-end').length);

test('a return visit with the file unchanged gets a 304 and imports the feed once, from the cache', async ({ page, baseUrl, context }) => {
  const first = archiveStatuses(page);
  await page.goto(baseUrl + '/#/vermont');
  await waitForGroup(page, 'TriMet Vermont');
  await expect(page).toHaveURL(/#\/vermont\/map\/route\//);
  expect(first).toEqual([200]);
  // The cache write does not hold the overlay; it ends soon after.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('gtfsData.gtfsId'))).not.toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('gtfsData.gtfsEtag'))).toMatch(/^".+"$/);
  await page.close();

  const back = await context.newPage();
  const again = archiveStatuses(back);
  await back.goto(baseUrl + '/#/vermont');
  await waitForGroup(back, 'TriMet Vermont');
  await expect(back).toHaveURL(/#\/vermont\/map\/route\//);
  await expect.poll(() => again).toEqual([304]);
  expect(await importsCommitted(back)).toBe(1);
  // The feed is there: the line page names its line.
  await expect(back.getByRole('heading', { level: 1 })).toHaveText('Ligne');
  // The archive lives in IndexedDB, not as packed text in local storage.
  expect(await back.evaluate(() => localStorage.getItem('gtfsData.gtfsBlob'))).toBeNull();
  await back.close();
});

/**
 * A stand-in for a slow mobile link in front of the demo service: everything passes through, archive bodies
 * come a piece at a time.
 */
async function tricklingProxy(target: string): Promise<{ url: string; server: Server }> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const outgoing = forward(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!archivePath.test(req.url ?? '')) {
          answer.pipe(res);
          return;
        }
        const pieces: Buffer[] = [];
        answer.on('data', (piece: Buffer) => pieces.push(piece));
        answer.on('end', () => {
          const body = Buffer.concat(pieces);
          let at = 0;
          const step = () => {
            if (at >= body.length) return res.end();
            res.write(body.subarray(at, at + 8192));
            at += 8192;
            setTimeout(step, 60);
          };
          step();
        });
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test('during a slow download the overlay tells the megabytes received of the archive', async ({ page, baseUrl }) => {
  const proxy = await tricklingProxy(baseUrl);
  try {
    await page.goto(proxy.url + '/#/vermont');
    await expect(page.getByText(loadingText)).toBeVisible();
    const detail = page.locator('.loading-detail');
    await expect(detail).toHaveText(/^Téléchargement des horaires\u00a0: 0,\d sur 0,1\u00a0Mo$/);
    const earlier = await detail.textContent();
    // The figure moves on as the pieces come.
    await expect.poll(() => detail.textContent().catch(() => earlier), { timeout: 15000 }).not.toBe(earlier);
    await expect(page.locator('.loading-bar')).toHaveAttribute('value', /^\d+$/);
    await waitForGroup(page, 'TriMet Vermont');
  } finally {
    await new Promise((resolve) => proxy.server.close(resolve));
  }
});
