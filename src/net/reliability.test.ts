/**
 * The service client, the group connection, the live feed and the feed cache against the
 * real demo service on a loopback port, with real fetch, real WebSockets and real timers.
 */
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { watch } from 'vue';
import { createPinia } from 'pinia';
import { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_IN_NETWORKS } from '../../server/networks/networks';
import { startDemoServer, type DemoServer } from '../../server/demoServer';
import { createTarvikStore } from '../store/store';
import { MemoryStorage } from '../model/testing/fakePlatform';
import type { StoreEnv } from '../model/storeEnv';
import { createServiceApi } from './api';
import { createNodePlatform, type NodePlatform } from '../platforms/nodePlatform';
import { readSettings } from '../platforms/buildSettings';
import { closedMessage, reopeningWarningFor } from './devicesUpdates';
import { createErrorTracer, traceError } from './errorTracer';
import { createFakeFetch, jsonResponse } from './testing/fakeFetch';
import { BlobStorage, packBytes } from '../feed/cache/blobStorage';
import { gtfsBlobStorageKey, gtfsIdStorageKey } from '../feed/cache/feedCacheSlice';
import { testSettings } from '../model/testing/testSettings';

// A weekday noon on the networks' clocks, so that both have vehicles running.
const serviceNoon = Date.UTC(2026, 0, 14, 20, 0);
/**
 * Two networks are enough: one to open, the other to serve as the previous or the overtaken group.
 */
const small = BUILT_IN_NETWORKS.filter((n) => n.group_id === 'demo-transit' || n.group_id === 'caltrain');
/** A loss's warning, whatever wait it announces. */
const warningStart = `warn ${reopeningWarningFor(0).replace(/0s$/, '')}`;

/**
 * Polls every 20 ms in real time. The condition is tested before the deadline, so one that already
 * holds returns at once, and a timeout names what was missing.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Binding port 0 lets the system pick a free port, which is released again before its number is
 * returned. The unreachable-service test needs the number before any server listens there.
 */
async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

interface AppOptions {
  storage?: MemoryStorage;
  /** Holds back the answers of requests whose URL matches, by that many ms. */
  slow?: { pattern: RegExp; ms: number };
}

/**
 * Each app started is listed here, so that stopApps can also end those of a test that failed
 * halfway.
 */
const apps: Array<{ platform: NodePlatform; store: ReturnType<typeof createTarvikStore>['store'] }> = [];

/** The app's core as the browser runs it, minus the screens, pointed at `port` on loopback. */
function startApp(port: number, options: AppOptions = {}) {
  const uncaught: unknown[] = [];
  const platform = createNodePlatform({
    location: { protocol: 'http:', host: `127.0.0.1:${port}` },
    storage: options.storage,
    onUncaught: (error) => uncaught.push(error),
  });
  const requests: string[] = [];
  const sockets: string[] = [];
  // Both wrappers are installed before the API and the store are created, so even a function
  // reference taken at creation is the recording one.
  const realFetch = platform.fetch;
  platform.fetch = async (input, init) => {
    // Recorded before the delay and before the outcome is known, so held back and failed requests
    // count as attempts too.
    requests.push(String(input));
    if (options.slow?.pattern.test(String(input))) await pause(options.slow.ms);
    return realFetch(input, init);
  };
  const realOpen = platform.openWebSocket;
  platform.openWebSocket = (url) => {
    sockets.push(url);
    return realOpen(url);
  };
  const api = createServiceApi(platform, { bridgeMode: false, settings: readSettings({}) });
  const env: StoreEnv = { platform, config: {}, api, bridgeMode: false, settings: testSettings() };
  const { store } = createTarvikStore(env, createPinia());
  apps.push({ platform, store });
  const warnings = () => platform.logs.filter((line) => line.startsWith(warningStart)).length;
  return { platform, api, store, uncaught, requests, sockets, warnings };
}

async function stopApps() {
  // splice(0) empties the list while handing it over, so a later call does not stop the same app
  // twice.
  for (const { platform, store } of apps.splice(0)) {
    // Opening the empty group closes the live feed and cancels a pending reopening; the platform
    // is disposed of after that.
    await store.connectGroup('');
    platform.dispose();
  }
}

describe('against the demo service', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // In drop mode a socket is cut 150 ms after it opens, ahead of the first update at 200 ms. The
    // reopening test counts on losses that come before any message.
    server = await startDemoServer({ port: 0, networks: small, seed: 3, now: serviceNoon, wsDropAfterMs: 150, updateIntervalMs: 200 });
  });
  afterEach(async () => {
    await stopApps();
    // The server is shared and the tests compare its open sockets with exact numbers, so one left
    // over from this test would upset the next. The modes and failures are reset here rather than
    // in the tests, which may stop early.
    await waitFor(() => server.stats.wsOpen === 0, 'every socket closed');
    server.setWsMode('accept');
    server.setFailure('^/api/v2/groups/demo-transit$', null);
    server.setFailure('/devices$', null);
  });
  afterAll(async () => {
    await server.close();
  });

  it('opens a group: record, vehicles, one live feed', async () => {
    const app = startApp(server.port);
    await app.store.connectGroup('demo-transit');
    expect(app.store.group.name).toBe('Demo Transit Authority');
    expect(app.store.loading).toBe(false);
    // connectGroup resolves once record and vehicles are in; the feed opens on its own afterwards
    // and has to be waited for.
    await waitFor(() => app.store.wsOpened, 'the live feed');
    expect(server.stats.wsOpen).toBe(1);
    expect(server.appEvents.at(-1)?.body).toEqual({ event: 'start', app: 'orvi', uid: app.api.appEventsUid });
  });

  it.each([
    {
      title: 'group request',
      path: '^/api/v2/groups/demo-transit$',
      status: 404,
      message: '404: Not Found when trying to get http://127.0.0.1:PORT/api/v2/groups/demo-transit',
      groupName: undefined,
    },
    {
      title: 'vehicles request',
      path: '/devices$',
      status: 500,
      message: '500: Internal Server Error when trying to get http://127.0.0.1:PORT/api/v2/groups/demo-transit/devices',
      groupName: 'Demo Transit Authority',
    },
  ])('an error status on the $title: the failure message, the flag stays, no feed, no vehicle of the previous group; the next opening works', async ({ path, status, message, groupName }) => {
    const app = startApp(server.port);
    // A group with vehicles is opened first, so that the empty vehicle list checked below proves
    // they were removed.
    await app.store.connectGroup('caltrain');
    const caltrainVehicles = Object.keys(app.store.vehicles).sort();
    expect(caltrainVehicles.length).toBeGreaterThan(0);
    server.setFailure(path, status);
    const before = server.stats.wsTotal;
    // The table is built before the server has a port, so PORT is filled in here.
    await expect(app.store.connectGroup('demo-transit')).rejects.toThrow(message.replace('PORT', String(server.port)));
    // The name tells how far the opening got: a failed group request leaves no name, while a
    // failed vehicles request comes after the new record was stored.
    expect(app.store.group.name).toBe(groupName);
    expect(app.store.loading).toEqual({ group: true });
    expect(Object.keys(app.store.vehicles)).toEqual([]);
    // Time for a feed opened by mistake to show up in the server's totals.
    await pause(300);
    expect(server.stats.wsTotal).toBe(before);
    expect(server.stats.wsOpen).toBe(0);
    expect(app.uncaught).toEqual([]);

    // The same store tries again, so the flag left by the failure must not block a later opening.
    server.setFailure(path, null);
    await app.store.connectGroup('demo-transit');
    expect(app.store.loading).toBe(false);
    await waitFor(() => app.store.wsOpened && server.stats.wsOpen === 1, 'the live feed after recovery');
  });

  it('a refused live feed: one onClose and one warning per attempt, a new attempt 1 s later, then it connects', async () => {
    server.setWsMode('refuse');
    const totalBefore = server.stats.wsTotal;
    const app = startApp(server.port);
    const changes: boolean[] = [];
    // The synchronous watcher notes each change of the flag, so a brief opening between two
    // refusals could not go unseen.
    watch(() => app.store.wsOpened, (value) => changes.push(value), { flush: 'sync' });
    await app.store.connectGroup('demo-transit');
    // The first attempt comes at once and the second about 1 s later. The third is due 2 to 3 s
    // after the start, so at 1.5 s exactly two have been made.
    await pause(1500);
    expect(app.sockets.length).toBe(2);
    expect(app.warnings()).toBe(2);
    // Refused attempts do not enter the server's total, which is why the client's own list of
    // sockets is counted above.
    expect(server.stats.wsTotal).toBe(totalBefore);
    expect(app.store.wsOpened).toBe(false);
    server.setWsMode('accept');
    // The third attempt comes 1 to 2 s after the second: refusals in a row wait longer each time.
    await waitFor(() => app.store.wsOpened, 'the live feed once accepted', 2500);
    expect(server.stats.wsOpen).toBe(1);
    expect(changes).toEqual([true]);
  });

  it('a live feed dropped after opening is reopened once per loss, never more than one socket open', async () => {
    const app = startApp(server.port);
    await app.store.connectGroup('demo-transit');
    await waitFor(() => server.stats.wsOpen === 1, 'the first socket');
    const openings = () => server.stats.wsTotal;
    const startTotal = openings();
    // The mode is switched before the first socket is cut, so that each reopened socket is dropped
    // in its turn.
    server.setWsMode('drop');
    server.dropAllSockets();
    let maxOpen = 0;
    // Counted from the first loss, the first reopening comes at about 1 s and is dropped at 1.15
    // s; the second comes between 2.15 and 3.15 s. Both fit into the 3.5 s watched.
    const end = Date.now() + 3500;
    while (Date.now() < end) {
      maxOpen = Math.max(maxOpen, server.stats.wsOpen);
      // A dropped socket lives about 150 ms, so sampling every 10 ms catches it, and would catch
      // two open at once.
      await pause(10);
    }
    expect(maxOpen).toBe(1);
    const reopened = openings() - startTotal;
    // Dropped 150 ms after each opening before any message: reopened 1 s after the first loss, 1 to 2 s after
    // the second, 2 to 4 s after the third.
    expect(reopened).toBeGreaterThanOrEqual(2);
    expect(reopened).toBeLessThanOrEqual(3);
    // The first socket and each reopened one count as lost unless still open. With 2 reopenings
    // and none open that is 2 + 1 - 0 = 3 losses, so 3 warnings, and 3 sockets asked for by the
    // app.
    const losses = reopened + 1 - server.stats.wsOpen;
    expect(app.warnings()).toBe(losses);
    expect(app.sockets.length).toBe(reopened + 1);
  });

  it('closing the feed during a pending reopening: no socket is opened afterwards', async () => {
    const app = startApp(server.port);
    await app.store.connectGroup('demo-transit');
    await waitFor(() => server.stats.wsOpen === 1, 'the socket');
    const total = server.stats.wsTotal;
    server.dropAllSockets();
    // The warning shows that the client has noticed the loss and is now waiting to reopen, so the
    // closing below falls inside that wait.
    await waitFor(() => app.warnings() === 1, 'the loss');
    await app.store.connectGroup('');
    // Longer than the 1 s wait after a first loss, so a reopening that was not cancelled would
    // have happened by now.
    await pause(1500);
    expect(server.stats.wsTotal).toBe(total);
    expect(server.stats.wsOpen).toBe(0);
    expect(app.sockets).toHaveLength(1);
    expect(app.platform.logs.at(-1)).toBe(`log ${closedMessage}`);
  });

  it('overlapping openings: the newest wins with one live feed', async () => {
    // Each caltrain request is held back 400 ms, so the older opening gets its answers after the
    // newer one has got its own.
    const app = startApp(server.port, { slow: { pattern: /groups\/caltrain/, ms: 400 } });
    const first = app.store.connectGroup('caltrain');
    const second = app.store.connectGroup('demo-transit');
    // The overtaken opening must settle as well: if its promise rejected or stayed pending, the
    // test would fail here.
    await Promise.all([first, second]);
    // Leaves room for late caltrain work, which must change neither the group nor the vehicles.
    await pause(600);
    expect(app.store.group.group_id).toBe('demo-transit');
    expect(app.store.loading).toBe(false);
    // Asks the server directly with the global fetch, so these requests are neither slowed nor
    // recorded by the app's wrapper.
    const idsOf = async (groupId: string) =>
      ((await (await fetch(`${server.url}api/v2/groups/${groupId}/devices`)).json()) as Array<{ device_id: string }>).map((v) => v.device_id);
    const newest = await idsOf('demo-transit');
    const older = await idsOf('caltrain');
    expect(newest.length).toBeGreaterThan(0);
    expect(Object.keys(app.store.vehicles).sort()).toEqual(newest.sort());
    expect(older.filter((id) => id in app.store.vehicles)).toEqual([]);
    await waitFor(() => app.store.wsOpened, 'the newest feed');
    // The complete list of sockets the app asked for: the overtaken opening did not even try to
    // open a feed.
    expect(app.sockets).toEqual([`ws://127.0.0.1:${server.port}/api/v2/groups/demo-transit/updates/devices`]);
    expect(server.stats.wsOpen).toBe(1);
  });

  describe('feed cache', () => {
    /** The root frame's part: download the current file whenever the group names one. */
    function followCurrentFile(app: ReturnType<typeof startApp>) {
      // The array is returned at once and fills later, so a test must read it after the import has
      // ended.
      const failures: unknown[] = [];
      watch(
        () => app.store.group.current_file,
        (file) => {
          // Collecting the rejection keeps a failed download from turning into an unhandled one
          // and lets the test tell it from errors that reach onUncaught.
          if (file) app.store.loadCurrentFile().catch((error: unknown) => failures.push(error));
        },
      );
      return failures;
    }

    it('a full local storage: the import goes on, no id is stored without its archive, the failure surfaces as an uncaught error', async () => {
      // Room for the small settings, not for the archive (about 1,600 units packed).
      const storage = new MemoryStorage(1000);
      const app = startApp(server.port, { storage });
      // The watcher must exist before the group is opened, since it is not immediate and would
      // miss a file already named.
      const failures = followCurrentFile(app);
      await app.store.connectGroup('demo-transit');
      await waitFor(() => Object.keys(app.store.gtfsData.routes).length > 0 && app.store.loading === false, 'the import');
      // The storage failure does not reject loadCurrentFile; it arrives apart from it, through
      // onUncaught, as checked below.
      expect(failures).toEqual([]);
      expect(storage.getItem(gtfsBlobStorageKey)).toBeNull();
      expect(storage.getItem(gtfsIdStorageKey)).toBeNull();
      await waitFor(() => app.uncaught.length > 0, 'the storage failure at the top level');
      expect(String((app.uncaught[0] as Error).name)).toBe('QuotaExceededError');
    });

    it('a corrupt cached archive: the start goes on with the download, which replaces the cache', async () => {
      const storage = new MemoryStorage();
      // Packed in the cache's own storage format, so that what is corrupt is the archive and not
      // its packing.
      storage.setItem(gtfsBlobStorageKey, packBytes(new TextEncoder().encode('not a zip archive at all')));
      // An id other than the service's current file, so finding the current id afterwards proves
      // that the entry was rewritten.
      storage.setItem(gtfsIdStorageKey, 'stale');
      const app = startApp(server.port, { storage });
      const failures = followCurrentFile(app);
      // Not awaited yet: the cache is read while the group is being opened, so the broken archive
      // and the download overlap.
      const opening = app.store.connectGroup('demo-transit');
      await expect(app.store.loadGtfsFromLs()).rejects.toThrow();
      await opening;
      await waitFor(() => Object.keys(app.store.gtfsData.routes).length > 0 && app.store.loading === false, 'the downloaded import');
      expect(failures).toEqual([]);
      const fileId = app.store.group.current_file!;
      expect(storage.getItem(gtfsIdStorageKey)).toBe(fileId);
      // The served bytes are compared with those unpacked from storage, which checks the packing
      // both ways as well as the replacement.
      const served = new Uint8Array(await (await fetch(`${server.url}api/v2/groups/demo-transit/gtfs/${fileId}`)).arrayBuffer());
      expect(BlobStorage.getBlobLS(storage, gtfsBlobStorageKey)).toEqual(served);
      expect(app.uncaught).toEqual([]);
    });
  });
});

describe('service unreachable at start', () => {
  // Null until the test starts the server halfway through, so the clean-up has to allow for a test
  // that ended before that.
  let server: DemoServer | null = null;
  afterAll(async () => {
    await stopApps();
    await server?.close();
  });

  it('requests repeat every second; when the service comes back the group opens without any action', async () => {
    const port = await freePort();
    const app = startApp(port);
    let done = false;
    // Not awaited, because the promise stays pending as long as the service is unreachable; the
    // flag shows when it resolves.
    app.store.connectGroup('demo-transit').then(() => (done = true));
    await pause(1300);
    const groupAttempts = app.requests.filter((url) => url.endsWith('/api/v2/groups/demo-transit'));
    // Attempts come at about 0 and 1 s, and the next is due at about 2 s, so 1.3 s falls clearly
    // between the second and the third.
    expect(groupAttempts).toHaveLength(2);
    expect(app.store.loading).toEqual({ group: true });
    expect(app.store.group.group_id).toBeUndefined();
    expect(done).toBe(false);

    // Started on the port the app has been calling all along, so the next repeated request reaches
    // it and the opening goes on by itself.
    server = await startDemoServer({ port, networks: small, seed: 3, now: serviceNoon });
    await waitFor(() => done, 'the opening', 3000);
    expect(app.store.group.name).toBe('Demo Transit Authority');
    expect(app.store.loading).toBe(false);
    await waitFor(() => app.store.wsOpened && server!.stats.wsOpen === 1, 'the live feed');
  });
});

describe('live messages that are not a JSON list', () => {
  it('are dropped, the feed stays open, and the error reaches the error tracer', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    const { port } = wss.address() as AddressInfo;
    let connections = 0;
    wss.on('connection', (socket) => {
      connections += 1;
      // Three cases in order: text that does not parse, valid JSON that is no list, and a proper
      // list. The good one comes last, so its arrival shows that the feed outlived the two bad
      // ones.
      for (const text of ['{not json', '{"device_id":"d1"}', '[{"device_id":"d2","ts":1}]']) socket.send(text);
    });

    const reports = createFakeFetch(() => jsonResponse({}));
    // The tracer gets a platform of its own, whose fetch is replaced, so its posts are caught by
    // the fake and the host name is not contacted.
    const tracerPlatform = createNodePlatform({ location: { protocol: 'http:', host: 'x' } });
    tracerPlatform.fetch = reports.fetch;
    const tracer = createErrorTracer(tracerPlatform, { serviceHost: 'service.example' });
    const platform = createNodePlatform({
      location: { protocol: 'http:', host: `127.0.0.1:${port}` },
      // The path under test: an error thrown while a message is handled reaches onUncaught,
      // traceError gives it a text, and the tracer posts it. Two errors are well under the limit
      // of 10, so both are sent.
      onUncaught: (error) => traceError(tracer, error),
    });
    const api = createServiceApi(platform, { bridgeMode: false, settings: readSettings({}) });
    const data: unknown[] = [];
    let closes = 0;
    const feed = api.DevicesUpdates('g', { onData: (updates) => data.push(updates), onClose: () => (closes += 1) });
    try {
      await waitFor(() => data.length === 1 && reports.calls.length === 2, 'the messages');
      // Time for an unwanted further report, closing or reconnection to appear before the counts
      // are checked.
      await pause(200);
      expect(data).toEqual([[{ device_id: 'd2', ts: 1 }]]);
      // The parser's wording depends on the JavaScript engine, so just the error's name is checked
      // there; the second message is the client's own and is compared in full.
      expect(reports.calls.map((call) => JSON.parse(String(call.body)).msg)).toEqual([
        expect.stringContaining('SyntaxError'),
        'TypeError: Live feed message is not a list',
      ]);
      expect(closes).toBe(0);
      // A feed that closed and reopened would have connected a second time and received the three
      // messages again.
      expect(connections).toBe(1);
      expect([...wss.clients].filter((client) => client.readyState === client.OPEN)).toHaveLength(1);
    } finally {
      // The feed is closed first, so that ending the connections below is not taken for a loss to
      // recover from. The remaining clients are terminated before the server closes, because its
      // close callback waits for open connections to end.
      feed.close();
      platform.dispose();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    }
  });
});
