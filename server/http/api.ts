/** The service API the app talks to, answered from the loaded networks. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, API_HEADERS, parseLoose, readBody, sendError, sendJson } from './httpUtil.ts';
import type { LiveChannel } from '../live/liveChannel.ts';
import type { Network } from '../networks/network.ts';

export interface ReceivedRecord {
  received: number;
  group_id?: string;
  /** The body as JSON when it parses (and is not too deep), else its text; made anew from the kept text at each read. */
  readonly body: unknown;
}

export interface ApiContext {
  networks: Map<string, Network>;
  channels: Map<string, LiveChannel>;
  clock: () => number;
  simulate: boolean;
  appEvents: ReceivedRecord[];
  errorReports: ReceivedRecord[];
  records: RecordLimits;
}

/**
 * What the service keeps of the app events and error reports it receives, per list; the oldest go first. Bodies
 * are kept as the text received, so that the size counted is the size kept: a parsed body costs many times its
 * text in memory, nested ones most.
 */
export interface RecordLimits {
  count: number;
  /** Total size of the kept bodies. */
  bytes: number;
  /** Deeper JSON is read as its text. */
  depth: number;
}

export const DEFAULT_RECORD_LIMITS: RecordLimits = { count: 1000, bytes: 4 * 1024 * 1024, depth: 20 };

const sizeOf = new WeakMap<ReceivedRecord, number>();

/** Deepest nesting of brackets and braces outside strings, stopping once past `limit`. */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length && deepest <= limit; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

function keep(list: ReceivedRecord[], record: ReceivedRecord, bytes: number, limits: RecordLimits): void {
  sizeOf.set(record, bytes);
  list.push(record);
  let total = 0;
  for (const r of list) total += sizeOf.get(r) ?? 0;
  let drop = Math.max(0, list.length - limits.count);
  while (drop < list.length && total > limits.bytes) total -= sizeOf.get(list[drop++]) ?? 0;
  if (drop > 0) list.splice(0, drop);
}

function segments(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

async function receive(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, list: ReceivedRecord[], groupId: string | undefined) {
  const now = ctx.clock();
  try {
    const text = await readBody(req);
    const { depth } = ctx.records;
    const record: ReceivedRecord = {
      received: now,
      ...(groupId === undefined ? {} : { group_id: groupId }),
      get body() {
        return jsonDepth(text, depth) > depth ? text : parseLoose(text);
      },
    };
    keep(list, record, Buffer.byteLength(text), ctx.records);
    res.writeHead(204, API_HEADERS);
    res.end();
  } catch (e) {
    if (e instanceof BodyTooLarge) sendError(res, 413);
    else throw e;
  }
}

/** True when an If-None-Match header names the tag (weak or strong) or is "*". */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const candidate = t.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === tag;
  });
}

/**
 * The archive, tagged with its content hash: the app asks again at every opening, and a file it already holds
 * is answered with 304 and no body. `no-cache` lets it keep the file but makes it ask each time.
 */
function sendArchive(req: IncomingMessage, res: ServerResponse, network: Network, fileId: string, now: number): void {
  const archive = network.archive(fileId, now);
  if (!archive) return sendError(res, 404, 'unknown file');
  const tag = `"${archive.hash}"`;
  const headers = { ...API_HEADERS, 'Cache-Control': 'no-cache', ETag: tag, 'Access-Control-Expose-Headers': 'ETag' };
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'application/zip',
    'Content-Length': archive.bytes.length,
    'Content-Disposition': `attachment; filename="${network.groupId}.zip"`,
  });
  res.end(req.method === 'HEAD' ? undefined : archive.bytes);
}

export async function handleApi(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      ...API_HEADERS,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, If-None-Match',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const parts = segments(url.pathname);
  if (!parts || parts[0] !== 'api' || parts[1] !== 'v2') return sendError(res, 404, 'no such path');
  const now = ctx.clock();
  const rest = parts.slice(2);
  const expect = (wanted: 'GET' | 'POST') => {
    if (method === wanted || (wanted === 'GET' && method === 'HEAD')) return true;
    const allow = wanted === 'GET' ? 'GET, HEAD, OPTIONS' : 'POST, OPTIONS';
    sendJson(res, 405, { error: `use ${wanted}`, status: 405 }, { Allow: allow });
    return false;
  };

  if (rest.length === 2 && rest[0] === 'debug' && rest[1] === 'tracer') {
    if (expect('POST')) await receive(ctx, req, res, ctx.errorReports, undefined);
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
    if (expect('POST')) await receive(ctx, req, res, ctx.appEvents, network.groupId);
    return;
  }
  if (!expect('GET')) return;
  if (rest.length === 2) return sendJson(res, 200, network.record(now));
  if (tail === 'logo.svg') {
    res.writeHead(200, { ...API_HEADERS, 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=3600' });
    res.end(network.logoSvg);
    return;
  }
  if (rest.length === 4 && rest[2] === 'gtfs') return sendArchive(req, res, network, rest[3], now);
  if (tail === 'devices') {
    return sendJson(res, 200, ctx.channels.get(network.groupId)!.snapshot(now));
  }
  if (tail === 'alerts') return sendJson(res, 200, network.alerts(now));
  if (tail === 'history/stop_times') {
    const stopIds = url.searchParams.getAll('stop_id');
    return sendJson(res, 200, ctx.simulate && stopIds.length > 0 ? network.simulation(now).historyAt(now, stopIds) : []);
  }
  sendError(res, 404, 'no such path');
}
