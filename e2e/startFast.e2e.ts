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
  // Every page fade seen in the page layer, from the very start.
  await back.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { pageFades: string[] }).pageFades = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const element = change.target as Element;
        if (element.closest?.('.page-layer') && /page-fade-(enter|leave)-active/.test(element.className)) seen.push(element.className);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await back.goto(baseUrl + '/#/vermont');
  await waitForGroup(back, 'TriMet Vermont');
  await expect(back).toHaveURL(/#\/vermont\/map\/route\//);
  await expect.poll(() => again).toEqual([304]);
  expect(await importsCommitted(back)).toBe(1);
  // The feed is there: the line page names its line.
  await expect(back.getByRole('heading', { level: 1 })).toHaveText('Ligne');
  // The group's home page gives way to the start line at once: no fade out of it nor into the line after the overlay's.
  expect(await back.evaluate(() => (window as unknown as { pageFades: string[] }).pageFades)).toEqual([]);
  // The archive lives in IndexedDB, not as packed text in local storage.
  expect(await back.evaluate(() => localStorage.getItem('gtfsData.gtfsBlob'))).toBeNull();
  await back.close();
});

/**
 * A stand-in for a slow mobile link in front of the demo service: everything passes through, but an archive body
 * comes in three parts, each held until the test lets it go: its first piece, then all but its last piece, then the
 * rest. The page is seen at each stage however slow the machine, rather than raced against a paced download.
 */
async function holdingProxy(target: string): Promise<{ url: string; server: Server; next: () => void }> {
  const upstream = new URL(target);
  const piece = 8192;
  let released = 0;
  const waiting: Array<() => void> = [];
  const stage = (n: number) => new Promise<void>((resolve) => (released >= n ? resolve() : waiting.push(() => released >= n && resolve())));
  const next = () => {
    released++;
    for (const wake of waiting.splice(0)) wake();
  };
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
        answer.on('data', (chunk: Buffer) => pieces.push(chunk));
        answer.on('end', async () => {
          const body = Buffer.concat(pieces);
          const lastPiece = Math.max(piece, body.length - piece);
          res.write(body.subarray(0, piece));
          await stage(1);
          res.write(body.subarray(piece, lastPiece));
          await stage(2);
          res.end(body.subarray(lastPiece));
        });
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, next };
}

test('during a slow download the overlay tells the megabytes received of the archive', async ({ page, baseUrl }) => {
  const proxy = await holdingProxy(baseUrl);
  try {
    await page.goto(proxy.url + '/#/vermont');
    await expect(page.getByText(loadingText)).toBeVisible();
    const detail = page.locator('.loading-detail');
    // The first 8 kB of the archive's 0.12 MB.
    await expect(detail).toHaveText(/^Téléchargement des horaires\u00a0: 0,0 sur 0,1\u00a0Mo$/);
    await expect(page.locator('.loading-bar')).toHaveAttribute('value', /^\d+$/);
    const earlier = await page.locator('.loading-bar').getAttribute('value');
    // The figure moves on as the pieces come: all but the last one is over 0.1 MB.
    proxy.next();
    await expect(detail).toHaveText(/^Téléchargement des horaires\u00a0: 0,1 sur 0,1\u00a0Mo$/);
    await expect(page.locator('.loading-bar')).not.toHaveAttribute('value', earlier ?? '');
    proxy.next();
    await waitForGroup(page, 'TriMet Vermont');
  } finally {
    proxy.server.closeAllConnections();
    await new Promise((resolve) => proxy.server.close(resolve));
  }
});
