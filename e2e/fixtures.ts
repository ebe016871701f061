/**
 * The browser tests' fixtures: the demo service they run against and a page that fails its test on uncaught
 * errors. Each worker shares one service started with the defaults; a test that needs a service of its own (a
 * refused live feed, a fixed clock, connections counted without other tests' pages) says so with
 * `test.use({ serviceOptions: { ... } })`.
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { startDemoServer, type DemoServer, type StartOptions } from '../server/demoServer.ts';

const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

const defaults: StartOptions = { port: 0, host: '127.0.0.1', seed: 1, quiet: true, distDir };

export interface ServiceFixtures {
  /** Options of a service of the test's own; null: the worker's shared service. */
  serviceOptions: StartOptions | null;
  demo: DemoServer;
  /** The service's address without the trailing "/": `baseUrl + '/#/networks'`. */
  baseUrl: string;
  /** Uncaught errors of the test's pages so far; the test fails when any is left at its end. */
  pageErrors: string[];
}

export const test = base.extend<ServiceFixtures, { sharedDemo: DemoServer }>({
  sharedDemo: [
    // Playwright reads a fixture's dependencies from this pattern: it must be there, even empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer(defaults);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  serviceOptions: [null, { option: true }],
  demo: async ({ sharedDemo, serviceOptions }, use) => {
    if (!serviceOptions) {
      await use(sharedDemo);
      return;
    }
    const own = await startDemoServer({ ...defaults, ...serviceOptions });
    try {
      await use(own);
    } finally {
      await own.close();
    }
  },
  baseUrl: async ({ demo }, use) => {
    await use(demo.url.replace(/\/$/, ''));
  },
  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, pageErrors }, use) => {
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    await use(page);
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
