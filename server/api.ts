/** The service API the app talks to, answered from the loaded networks. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, API_HEADERS, parseLoose, readBody, sendError, sendJson } from './httpUtil.ts';
import type { LiveChannel } from './liveChannel.ts';
import type { Network } from './network.ts';

/**
 * `received` is the context clock's reading from before the body was read. `group_id` is left out
 * for error reports, whose path names no group.
 */
export interface ReceivedRecord {
  received: number;
  group_id?: string;
  body: unknown;
}

/**
 * Both maps are keyed by group id, and a network needs a channel under the same key: the devices
 * branch looks it up without a check. The two record lists are changed in place, so whoever holds
 * them sees new records.
 */
export interface ApiContext {
  networks: Map<string, Network>;
  channels: Map<string, LiveChannel>;
  clock: () => number;
  simulate: boolean;
  appEvents: ReceivedRecord[];
  errorReports: ReceivedRecord[];
}

/** Kept records are capped so a long-running demo does not grow without bound. */
const KEEP = 1000;

/**
 * Drops from the front so the newest records stay: the 1001st push makes splice(0, 1) remove the
 * oldest one.
 */
function keep(list: ReceivedRecord[], record: ReceivedRecord): void {
  list.push(record);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

/**
 * Splits before decoding, so an escaped slash stays inside its segment: /api/v2/groups/a%2Fb gives
 * api, v2, groups and a/b. A malformed escape makes decodeURIComponent throw, and the null
 * returned then becomes a 404.
 */
function segments(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

async function receive(req: IncomingMessage, res: ServerResponse, list: ReceivedRecord[], groupId: string | undefined, now: number) {
  try {
    const body = parseLoose(await readBody(req));
    // Kept before the 204 goes out, so a client that has its answer can count on the record being
    // there.
    keep(list, groupId === undefined ? { received: now, body } : { received: now, group_id: groupId, body });
    res.writeHead(204, API_HEADERS);
    res.end();
  } catch (e) {
    if (e instanceof BodyTooLarge) sendError(res, 413);
    else throw e;
  }
}

export async function handleApi(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  // A preflight is answered before the path is looked at, so an unknown path gets 204 here too.
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      ...API_HEADERS,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const parts = segments(url.pathname);
  if (!parts || parts[0] !== 'api' || parts[1] !== 'v2') return sendError(res, 404, 'no such path');
  const now = ctx.clock();
  const rest = parts.slice(2);
  // Sends the 405 itself when the method is wrong, so a caller must stop on false and not answer
  // again. HEAD passes wherever GET is wanted.
  const expect = (wanted: 'GET' | 'POST') => {
    if (method === wanted || (wanted === 'GET' && method === 'HEAD')) return true;
    sendError(res, 405, `use ${wanted}`);
    return false;
  };

  if (rest.length === 2 && rest[0] === 'debug' && rest[1] === 'tracer') {
    if (expect('POST')) await receive(req, res, ctx.errorReports, undefined, now);
    return;
  }
  if (rest[0] !== 'groups') return sendError(res, 404, 'no such path');
  if (rest.length === 1) {
    if (expect('GET')) sendJson(res, 200, [...ctx.networks.values()].map((n) => n.listEntry()));
    return;
  }
  const network = ctx.networks.get(rest[1]);
  if (!network) return sendError(res, 404, 'unknown group');
  const tail = rest.slice(2).join('/');

  if (tail === 'app-events') {
    if (expect('POST')) await receive(req, res, ctx.appEvents, network.groupId, now);
    return;
  }
  // Beyond this point the group's paths are read-only, which is why the app-events POST is handled
  // above.
  if (!expect('GET')) return;
  if (rest.length === 2) return sendJson(res, 200, network.record(now));
  if (tail === 'logo.svg') {
    res.writeHead(200, { ...API_HEADERS, 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=3600' });
    res.end(network.logoSvg);
    return;
  }
  if (rest.length === 4 && rest[2] === 'gtfs') {
    const archive = network.archive(rest[3], now);
    if (!archive) return sendError(res, 404, 'unknown file');
    res.writeHead(200, {
      ...API_HEADERS,
      'Content-Type': 'application/zip',
      'Content-Length': archive.length,
      'Content-Disposition': `attachment; filename="${network.groupId}.zip"`,
    });
    res.end(archive);
    return;
  }
  if (tail === 'devices') {
    return sendJson(res, 200, ctx.channels.get(network.groupId)!.snapshot(now));
  }
  if (tail === 'alerts') return sendJson(res, 200, network.alerts(now));
  if (tail === 'history/stop_times') {
    const stopIds = url.searchParams.getAll('stop_id');
    // Without simulation, or with no stop_id asked, the answer is an empty list and not an error.
    return sendJson(res, 200, ctx.simulate && stopIds.length > 0 ? network.simulation(now).historyAt(now, stopIds) : []);
  }
  sendError(res, 404, 'no such path');
}
