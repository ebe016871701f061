/** The demo service: HTTP API, built app, live WebSocket feed and the switches tests use to misbehave it. */
import { readFile } from 'node:fs/promises';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { GtfsLoader } from '../src/feed/read/gtfsReader.ts';
import { handleApi, type ApiContext, type ReceivedRecord } from './api.ts';
import type { FeedTables } from './feedModel.ts';
import { parseLoose, readBody, sendError, sendJson } from './httpUtil.ts';
import { createLiveChannel, type LiveChannel } from './liveChannel.ts';
import { loadNetwork, type Network, type TableLoader } from './network.ts';
import { BUILT_IN_NETWORKS, networkForFeed, type NetworkDefinition } from './networks.ts';
import { DEFAULT_OPTIONS, parseFailure, type DemoOptions, type FailureRule, type WsMode } from './options.ts';
import { sendStatic } from './staticFiles.ts';

const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FEEDS_DIR = resolve(PROJECT_ROOT, 'server', 'feeds');

export interface StartOptions extends Partial<DemoOptions> {
  /** Networks to serve instead of the built-in ones (feeds named relative to `feedsDir`). */
  networks?: NetworkDefinition[];
  feedsDir?: string;
  loadTables?: TableLoader;
  /** One line per request and event; silent when absent. */
  log?: (line: string) => void;
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
  stats: { wsOpen: number; wsTotal: number };
  appEvents: ReceivedRecord[];
  errorReports: ReceivedRecord[];
  networks: Map<string, Network>;
  /** The service's clock, in milliseconds since the epoch. */
  now(): number;
  /** Adds, replaces (same pattern text) or, with null, removes a failure rule. */
  setFailure(pathRegex: string | RegExp, status: number | null): void;
  setWsMode(mode: WsMode): void;
  dropAllSockets(): void;
}

const defaultLoader: TableLoader = async (bytes) => (await GtfsLoader.load(bytes)) as FeedTables;

export function makeClock(start: number | undefined, frozen: boolean): () => number {
  if (start === undefined) return () => Date.now();
  if (frozen) return () => start;
  const origin = Date.now();
  return () => start + (Date.now() - origin);
}

const WS_PATH = /^\/api\/v2\/groups\/([^/]+)\/updates\/devices$/;

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message, status });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function startDemoServer(start: StartOptions = {}): Promise<DemoServer> {
  // Started from code (a test), the test endpoints are on unless asked otherwise; the command line decides itself.
  const options = { ...DEFAULT_OPTIONS, seed: 1, testControl: true, ...start };
  const clock = makeClock(options.now, options.frozenClock);
  const log = start.log ?? (() => {});
  const loadTables = start.loadTables ?? defaultLoader;
  const distDir = resolve(options.distDir ?? resolve(PROJECT_ROOT, 'dist'));

  const definitions =
    start.networks ??
    (options.feeds.length > 0
      ? options.feeds.map((f, i) => networkForFeed(f.groupId, resolve(f.path), !options.rebase, i))
      : BUILT_IN_NETWORKS.map((n) => (options.rebase ? n : { ...n, noRebase: true })));
  const networks = new Map<string, Network>();
  for (const definition of definitions) {
    const file = resolve(start.feedsDir ?? FEEDS_DIR, definition.feed);
    let network: Network;
    try {
      network = await loadNetwork(definition, new Uint8Array(await readFile(file)), loadTables, options.seed);
    } catch (e) {
      throw new Error(`cannot read the feed of group ${definition.group_id} (${file}): ${(e as Error).message}`);
    }
    // Rebasing a large archive takes a moment: done now rather than in the first request.
    network.record(clock());
    networks.set(definition.group_id, network);
  }

  const channels = new Map<string, LiveChannel>();
  for (const network of networks.values()) {
    channels.set(
      network.groupId,
      createLiveChannel((ms) => network.simulation(ms).vehiclesAt(ms), clock, options.updateIntervalMs),
    );
  }

  const failures: FailureRule[] = [...options.failures];
  let wsMode: WsMode = options.wsMode;
  const stats = { wsOpen: 0, wsTotal: 0 };
  const appEvents: ReceivedRecord[] = [];
  const errorReports: ReceivedRecord[] = [];
  const ctx: ApiContext = { networks, channels, clock, simulate: options.simulate, appEvents, errorReports };
  const openSockets = new Set<WebSocket>();

  const setFailure = (pathRegex: string | RegExp, status: number | null) => {
    const source = typeof pathRegex === 'string' ? pathRegex : pathRegex.source;
    const at = failures.findIndex((f) => f.pattern.source === new RegExp(source).source);
    if (at >= 0) failures.splice(at, 1);
    if (status !== null) failures.push(parseFailure(`${source}=${status}`));
  };
  const failureFor = (path: string) => failures.find((f) => f.pattern.test(path));
  const dropAllSockets = () => {
    for (const s of openSockets) s.terminate();
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (path === '/__demo/stats') {
      return sendJson(res, 200, { ...stats, appEvents: appEvents.length, errorReports: errorReports.length, now: clock(), wsMode });
    }
    if (path === '/__demo/app-events') return sendJson(res, 200, appEvents);
    if (path === '/__demo/error-reports') return sendJson(res, 200, errorReports);
    if (path === '/__demo/control' && req.method === 'POST') {
      const body = parseLoose(await readBody(req)) as Record<string, any>;
      if (!body || typeof body !== 'object') return sendError(res, 400, 'expected a JSON record');
      try {
        if (body.failure) setFailure(String(body.failure.path), body.failure.status ?? null);
        if (body.clearFailures) failures.length = 0;
        if (body.wsMode !== undefined) {
          if (!['accept', 'refuse', 'drop'].includes(body.wsMode)) return sendError(res, 400, 'wsMode: accept, refuse or drop');
          wsMode = body.wsMode;
        }
        if (body.dropAllSockets) dropAllSockets();
        if (body.clearRecords) {
          appEvents.length = 0;
          errorReports.length = 0;
        }
      } catch (e) {
        return sendError(res, 400, (e as Error).message);
      }
      return sendJson(res, 200, { ok: true, failures: failures.map((f) => `${f.pattern.source}=${f.status}`), wsMode });
    }
    return sendError(res, 404, 'no such test endpoint');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    res.on('finish', () => log(`${req.method} ${req.url} ${res.statusCode} ${Date.now() - started} ms`));
    const rawPath = req.url ?? '/';
    if (!rawPath.startsWith('/')) return sendError(res, 400);
    const url = new URL(rawPath, 'http://demo.invalid');
    if (url.pathname.startsWith('/__demo/')) {
      return options.testControl ? handleControl(req, res, url.pathname) : sendError(res, 404, 'no such path');
    }
    const failure = failureFor(rawPath);
    if (url.pathname.startsWith('/api/')) {
      if (options.delayMs > 0) await new Promise((r) => setTimeout(r, options.delayMs));
      if (failure) return sendError(res, failure.status, 'failure injected by the demo service');
      return handleApi(ctx, req, res, url);
    }
    if (failure) return sendError(res, failure.status, 'failure injected by the demo service');
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405);
    if (await sendStatic(distDir, url.pathname, res, req.method === 'HEAD')) return;
    sendError(res, 404, url.pathname === '/' ? 'the app is not built: run vite build' : 'no such file');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error('Request failed:', e);
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const rawPath = req.url ?? '/';
    const match = WS_PATH.exec(new URL(rawPath, 'http://demo.invalid').pathname);
    let groupId: string | null = null;
    try {
      groupId = match ? decodeURIComponent(match[1]) : null;
    } catch {
      groupId = null;
    }
    const channel = groupId !== null ? channels.get(groupId) : undefined;
    const failure = failureFor(rawPath);
    if (!channel) return refuseUpgrade(socket, 404, 'no live feed here');
    if (failure) return refuseUpgrade(socket, failure.status, 'failure injected by the demo service');
    if (wsMode === 'refuse') return refuseUpgrade(socket, 503, 'live feed refused by the demo service');
    wss.handleUpgrade(req, socket, head, (ws) => {
      stats.wsOpen++;
      stats.wsTotal++;
      openSockets.add(ws);
      log(`WS open ${groupId} (${stats.wsOpen} open)`);
      const dropTimer = wsMode === 'drop' ? setTimeout(() => ws.terminate(), options.wsDropAfterMs) : null;
      if (options.simulate) channel.join(ws);
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        if (dropTimer) clearTimeout(dropTimer);
        openSockets.delete(ws);
        channel.leave(ws);
        stats.wsOpen--;
        log(`WS closed ${groupId} (${stats.wsOpen} open)`);
      });
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;

  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`,
    port,
    stats,
    appEvents,
    errorReports,
    networks,
    now: clock,
    setFailure,
    setWsMode: (mode) => {
      wsMode = mode;
    },
    dropAllSockets,
    close: async () => {
      for (const c of channels.values()) c.stop();
      dropAllSockets();
      await new Promise<void>((done) => wss.close(() => done()));
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
