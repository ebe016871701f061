/**
 * A build without the offline worker (VITE_SERVICE_WORKER=off) served where a build with it was installed: the
 * worker of the earlier build removes itself and its kept files, and the app goes on from the network as before.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoServer, type StartOptions } from '../server/demoServer.ts';
import { BUILT_IN_NETWORKS } from '../server/networks/networks.ts';
import { waitForGroup } from './app';
import { expect, test } from './fixtures';

const root = fileURLToPath(new URL('..', import.meta.url));
const withWorker = join(root, 'dist');
const withoutWorker = mkdtempSync(join(tmpdir(), 'tarvik-no-worker-'));
const service: StartOptions = { host: '127.0.0.1', seed: 1, quiet: true, networks: BUILT_IN_NETWORKS.filter((n) => n.group_id === 'vermont') };

test.beforeAll(() => {
  test.setTimeout(180_000);
  execFileSync('npx', ['vite', 'build', '--outDir', withoutWorker, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_SERVICE_WORKER: 'off' },
    stdio: 'pipe',
  });
});
test.afterAll(() => rmSync(withoutWorker, { recursive: true, force: true }));

test('the worker an earlier build installed goes, with its kept files, and the app opens from the network', async ({ page }) => {
  const first = await startDemoServer({ ...service, port: 0, distDir: withWorker });
  const { port } = first;
  const url = `http://127.0.0.1:${port}/#/vermont`;
  await page.goto(url);
  await waitForGroup(page, 'TriMet Vermont');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.close();

  const second = await startDemoServer({ ...service, port, distDir: withoutWorker });
  try {
    // The page comes from the worker once more; the browser then finds that the worker has changed.
    await page.reload();
    await expect
      .poll(() =>
        page
          .evaluate(async () => ({ workers: (await navigator.serviceWorker.getRegistrations()).length, caches: (await caches.keys()).length }))
          .catch(() => null),
      )
      .toEqual({ workers: 0, caches: 0 });
    await page.goto(url);
    await waitForGroup(page, 'TriMet Vermont');
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  } finally {
    await second.close();
  }
});
