/** The demo service: HTTP API, built app, live WebSocket feed and the switches tests use to misbehave it. */
import { readFile } from 'node:fs/promises';
import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GtfsLoader } from '../src/feed/read/gtfsReader.ts';
import { DEFAULT_RECORD_LIMITS, handleApi, type ApiContext, type ReceivedRecord, type RecordLimits } from './http/api.ts';
import type { FeedTables } from './gtfs/feedModel.ts';
import { sendError, sendJson } from './http/httpUtil.ts';
import { createLiveChannel, type LiveChannel } from './live/liveChannel.ts';
import { cappedSender, type LiveSender } from './live/liveSender.ts';
import { createLiveUpgrade, DEFAULT_LIVE_LIMITS, isLivePath, refuseUpgrade, type LiveLimits } from './live/liveUpgrade.ts';
import { loadNetwork, type Network, type TableLoader } from './networks/network.ts';
import { BUILT_IN_NETWORKS, networkForFeed, type NetworkDefinition } from './networks/networks.ts';
import { DEFAULT_OPTIONS, type DemoOptions, type WsMode } from './options.ts';
import { handlePlaces } from './http/places.ts';
import { recordedMoments } from './realtime/replay.ts';
import { startRealtime, type RealtimeService } from './realtime/serviceRealtime.ts';
import { alertRecords, groupInfoRecord, readScripts, vehicleRecords } from './scripts.ts';
import type { ReportedVehicle } from './simulation/simulation.ts';
import type { SettingsSource } from './http/securityHeaders.ts';
import { sendStatic } from './http/staticFiles.ts';
import { DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from './gtfs/zipArchive.ts';
import { failureFor, handleControl, setFailure, type ServiceState } from './http/testControl.ts';

/**
 * Taken from this module's own location, one level above its directory, so the paths built on it
 * do not depend on the working directory of the process.
 */
const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FEEDS_DIR = resolve(PROJECT_ROOT, 'server', 'feeds');

/**
 * These values are spread over the defaults when the service starts, so a property present with
 * the value undefined still replaces its default; leave a key out to keep the default.
 */
export interface StartOptions extends Partial<DemoOptions> {
  /** Networks to serve instead of the built-in ones (feeds named relative to `feedsDir`). */
  networks?: NetworkDefinition[];
  feedsDir?: string;
  loadTables?: TableLoader;
  /** Bounds on what the service inflates of an archive (the reader has bounds of its own). */
  archiveLimits?: Partial<ArchiveLimits>;
  /** The app's build settings (VITE_…), for the hosts its page may reach; default: the environment. */
  appSettings?: SettingsSource;
  /** Heartbeat and bounds of the live feed's sockets. */
  liveLimits?: Partial<LiveLimits>;
  /** Bounds on the app events and error reports kept. */
  recordLimits?: Partial<RecordLimits>;
  /** One line per request and event; silent when absent. */
  log?: (line: string) => void;
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /**
   * The state's own object rather than a snapshot, like the two record arrays below, so a caller
   * can hold on to it and read it again later.
   */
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

type Options = DemoOptions & StartOptions;

const defaultLoader: TableLoader = async (bytes, tables) => (await GtfsLoader.load(bytes, { tables })) as FeedTables;

/**
 * Gives one of three clocks: the system's, one stopped at `start`, or one that begins at `start`
 * and runs at normal speed. With start 1000000 and an origin of 5000000, a system time of 5000250
 * reads as 1000250.
 */
export function makeClock(start: number | undefined, frozen: boolean): () => number {
  // Without a start there is nothing to freeze at, so `frozen` has no effect here.
  if (start === undefined) return () => Date.now();
  if (frozen) return () => start;
  const origin = Date.now();
  return () => start + (Date.now() - origin);
}

/**
 * Explicit networks win over feeds, and feeds over the built-in list. The rebase option shapes
 * only the last two; definitions handed in by the caller keep whatever they say themselves.
 */
function definitionsOf(options: Options, replayFrom: ReadonlyMap<string, number>): readonly NetworkDefinition[] {
  const given = (): readonly NetworkDefinition[] => {
    if (options.networks) return options.networks;
    // The path is made absolute against the working directory here, so resolving it against the
    // feeds directory in loadNetworks leaves it unchanged.
    if (options.feeds.length > 0) return options.feeds.map((f, i) => networkForFeed(f.groupId, resolve(f.path), !options.rebase, i));
    return BUILT_IN_NETWORKS.map((n) => (options.rebase ? n : { ...n, noRebase: true }));
  };
  // Definitions are copied before the replay moment is added, so neither the built-in list nor the
  // caller's objects are modified.
  return given().map((d) => (replayFrom.has(d.group_id) ? { ...d, replayFrom: replayFrom.get(d.group_id) } : d));
}

/**
 * Loads the networks one after another, and the first feed that fails rejects the whole start. The
 * map is keyed by group id, so if two definitions share one, the later replaces the earlier.
 */
async function loadNetworks(options: Options, clock: () => number, replayFrom: ReadonlyMap<string, number>): Promise<Map<string, Network>> {
  const definitions = definitionsOf(options, replayFrom);
  const groupIds = new Set(definitions.map((d) => d.group_id));
  const alerts = await readScripts('--alerts', options.alerts, groupIds, alertRecords);
  const groupInfo = await readScripts('--group-info', options.groupInfo, groupIds, groupInfoRecord);
  const settings = {
    loadTables: options.loadTables ?? defaultLoader,
    seed: options.seed,
    limits: { ...DEFAULT_ARCHIVE_LIMITS, ...options.archiveLimits },
  };
  const networks = new Map<string, Network>();
  for (const definition of definitions) {
    const file = resolve(options.feedsDir ?? FEEDS_DIR, definition.feed);
    let network: Network;
    try {
      // A group without a script gets undefined for that entry.
      const script = { alerts: alerts.get(definition.group_id), groupInfo: groupInfo.get(definition.group_id) };
      network = await loadNetwork(definition, new Uint8Array(await readFile(file)), settings, script);
    } catch (e) {
      // The group and the file are put into the message because the underlying error may name
      // neither. The record built after this block is outside the try, so its errors pass through
      // without this text.
      throw new Error(`cannot read the feed of group ${definition.group_id} (${file}): ${(e as Error).message}`);
    }
    // Rebasing a large archive takes a moment: done now rather than in the first request.
    network.record(clock());
    networks.set(definition.group_id, network);
  }
  return networks;
}

/** Per group, the vehicles of its file, else of its realtime sources, else of the simulation, else none. */
async function liveChannels(
  options: Options,
  networks: Map<string, Network>,
  clock: () => number,
  sender: LiveSender,
  realtime: RealtimeService,
): Promise<Map<string, LiveChannel>> {
  const scripted = await readScripts('--vehicles', options.vehicles, new Set(networks.keys()), vehicleRecords);
  const channels = new Map<string, LiveChannel>();
  for (const network of networks.values()) {
    const operated = realtime.groups.get(network.groupId);
    // The realtime service has already made a channel for this group. Reusing it avoids a second
    // one, and placing it in the map means that close() stops it too.
    if (operated) {
      channels.set(network.groupId, operated.channel);
      continue;
    }
    const records = scripted.get(network.groupId);
    const vehiclesAt = (ms: number): readonly ReportedVehicle[] => {
      // Vehicles from a file are the same at every moment. An empty list also counts as given, so
      // such a group shows no vehicles instead of falling back to the simulation.
      if (records) return records;
      return options.simulate ? network.simulation(ms).vehiclesAt(ms) : [];
    };
    channels.set(network.groupId, createLiveChannel({ vehiclesAt, clock, intervalMs: options.updateIntervalMs, sender }));
  }
  return channels;
}

interface Service {
  options: Options;
  state: ServiceState;
  api: ApiContext;
  distDir: string;
  settings: SettingsSource;
  dropAllSockets: () => void;
}

/**
 * The base address only lets a bare path be parsed, and no request goes to it. "/a/../b?x=1"
 * yields the pathname "/b", while a path such as "//", which does not parse, yields null instead
 * of an exception.
 */
function urlOf(rawPath: string): URL | null {
  try {
    return new URL(rawPath, 'http://demo.invalid');
  } catch {
    return null;
  }
}

/**
 * The order of the checks matters: demo paths come first, then the injected failures, then the API
 * and last the static files. The early returns keep a request from being answered twice.
 */
async function route(service: Service, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { options, state } = service;
  const rawPath = req.url ?? '/';
  // Request targets that do not begin with a slash, such as "*" or a full address, end in the 400
  // below.
  const url = rawPath.startsWith('/') ? urlOf(rawPath) : null;
  if (!url) return sendError(res, 400, 'not a path');
  // The address stand-in is part of the demo itself, not a test switch.
  if (url.pathname.startsWith('/__demo/places/')) return handlePlaces(service.api.networks, req.method ?? 'GET', url, res);
  if (url.pathname.startsWith('/__demo/')) {
    if (!options.testControl) return sendError(res, 404, 'no such path');
    return handleControl(state, req, res, url.pathname, service.dropAllSockets);
  }
  // Looked up after the control paths, so a rule that matches everything cannot block the
  // endpoints that change the rules. The raw path is passed, query string included.
  const failure = failureFor(state, rawPath);
  if (url.pathname.startsWith('/api/')) {
    // The delay comes before the failure check, so injected API failures are slow as well. Static
    // files are not delayed.
    if (options.delayMs > 0) await new Promise((r) => setTimeout(r, options.delayMs));
    if (failure) return sendError(res, failure.status, 'failure injected by the demo service');
    return handleApi(service.api, req, res, url);
  }
  if (failure) return sendError(res, failure.status, 'failure injected by the demo service');
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'use GET or HEAD', status: 405 }, { Allow: 'GET, HEAD' });
  const request = {
    root: service.distDir,
    urlPath: url.pathname,
    headOnly: req.method === 'HEAD',
    acceptEncoding: req.headers['accept-encoding'],
    settings: service.settings,
  };
  // A true result means the response has been taken care of; only otherwise is the 404 sent.
  if (await sendStatic(request, res)) return;
  sendError(res, 404, url.pathname === '/' ? 'the app is not built: run vite build' : 'no such file');
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

function requestHandler(service: Service, log: (line: string) => void): Handler {
  return (req, res) => {
    const started = Date.now();
    // "finish" fires once the whole response has been handed over, so a request whose connection
    // breaks earlier leaves no line. The time includes any configured delay.
    res.on('finish', () => log(`${req.method} ${req.url} ${res.statusCode} ${Date.now() - started} ms`));
    route(service, req, res).catch((e) => {
      console.error('Request failed:', e);
      // Once headers are out the status can no longer change, so the connection is cut to show the
      // client that the answer is incomplete.
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  };
}

/**
 * A request that asks to upgrade a path other than the live feed's (an HTTP/2 client offering "h2c", say) is
 * answered as if it had not asked. Its body cannot be read any more, so only requests without one are.
 */
function answerWithoutUpgrade(handler: Handler, req: IncomingMessage, socket: Duplex): void {
  // Node takes its own listeners off a socket it hands over for an upgrade, and an "error" event
  // nobody listens to would be thrown and could end the process.
  socket.on('error', () => socket.destroy());
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuseUpgrade(socket, 400, 'only the live feed upgrades');
  const res = new ServerResponse(req);
  // Nothing parses further requests on this socket, so the response must announce that the
  // connection closes.
  res.shouldKeepAlive = false;
  // The HTTP server normally ties a response to its socket; for an upgrade request that has to be
  // done by hand before the ordinary handler can write to it.
  res.assignSocket(socket as Socket);
  res.on('finish', () => {
    res.detachSocket(socket as Socket);
    socket.end();
  });
  handler(req, res);
}

function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      // Read back from the socket because a requested port of 0 lets the system choose one.
      const bound = (server.address() as AddressInfo).port;
      const name = host.includes(':') ? `[${host}]` : host;
      done(`http://${name === '0.0.0.0' ? '127.0.0.1' : name}:${bound}/`);
    });
  });
}

/**
 * Builds the parts in order of need: clock, replay moments, networks, realtime, channels, state.
 * Listening comes last, so no request can arrive before everything it uses exists.
 */
export async function startDemoServer(start: StartOptions = {}): Promise<DemoServer> {
  // Started from code (a test), the test endpoints are on unless asked otherwise; the command line decides itself.
  const options: Options = { ...DEFAULT_OPTIONS, seed: 1, testControl: true, ...start };
  const clock = makeClock(options.now, options.frozenClock);
  const log = start.log ?? (() => {});
  const replayFrom = options.replay ? await recordedMoments(options.realtime) : new Map<string, number>();
  const networks = await loadNetworks(options, clock, replayFrom);
  for (const [groupId, ts] of replayFrom) {
    // No line is logged when the group is not served or has no shift. The recorded moment is in
    // seconds, hence the factor of 1000 for the date.
    const days = networks.get(groupId)?.shiftDays(clock());
    if (days !== undefined) log(`Realtime ${groupId}: the recording of ${new Date(ts * 1000).toISOString()} replayed ${days} days later, on today's date`);
  }
  const liveLimits = { ...DEFAULT_LIVE_LIMITS, ...options.liveLimits };
  // One sender serves both the realtime channels and those made here, so the same buffer bound
  // applies to each.
  const sender = cappedSender(liveLimits.sendBufferBytes);
  const realtime = await startRealtime({ ...options, replayFrom }, networks, clock, log, sender);
  const channels = await liveChannels(options, networks, clock, sender, realtime);
  // The failure list is copied, so rules added later do not alter the caller's array. The upgrade
  // handler, the request handler and the returned object share this one state, so change it in
  // place.
  const state: ServiceState = {
    failures: [...options.failures],
    wsMode: options.wsMode,
    stats: { wsOpen: 0, wsTotal: 0 },
    realtimeStats: realtime.stats,
    appEvents: [],
    errorReports: [],
    clock,
  };
  const live = createLiveUpgrade({ state, channels, wsDropAfterMs: options.wsDropAfterMs, limits: liveLimits, log });
  const records = { ...DEFAULT_RECORD_LIMITS, ...options.recordLimits };
  const api: ApiContext = { networks, channels, clock, simulate: options.simulate, appEvents: state.appEvents, errorReports: state.errorReports, records };
  const distDir = resolve(options.distDir ?? resolve(PROJECT_ROOT, 'dist'));
  const settings = options.appSettings ?? process.env;
  const handler = requestHandler({ options, state, api, distDir, settings, dropAllSockets: live.dropAllSockets }, log);
  const server = createServer(handler);
  // With this listener present, Node passes upgrade requests here instead of to the normal
  // handler, so those for other paths must be answered explicitly.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isLivePath(req.url ?? '/')) live.handle(req, socket, head);
    else answerWithoutUpgrade(handler, req, socket);
  });
  const url = await listen(server, options.port, options.host);

  return {
    url,
    port: (server.address() as AddressInfo).port,
    stats: state.stats,
    appEvents: state.appEvents,
    errorReports: state.errorReports,
    networks,
    now: clock,
    setFailure: (pathRegex, status) => setFailure(state, pathRegex, status),
    setWsMode: (mode) => {
      state.wsMode = mode;
    },
    dropAllSockets: live.dropAllSockets,
    // Channels stop first, then the live sockets close. closeAllConnections does not reach
    // upgraded sockets, and server.close waits for open connections, so a live socket left open
    // would keep this promise pending.
    close: async () => {
      for (const c of channels.values()) c.stop();
      await live.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
