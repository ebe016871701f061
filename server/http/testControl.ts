/**
 * The switches a test flips to make the demo service misbehave, and the endpoints under /__demo/ that flip them
 * from outside the process (a browser test's page cannot reach the service object).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReceivedRecord } from './api.ts';
import { BodyTooLarge, parseLoose, readBody, sendError, sendJson } from './httpUtil.ts';
import { parseFailure, type FailureRule, type WsMode } from '../options.ts';

/** What the test endpoints read and change; shared with the request handler and the live feed. */
export interface ServiceState {
  failures: FailureRule[];
  wsMode: WsMode;
  stats: { wsOpen: number; wsTotal: number };
  appEvents: ReceivedRecord[];
  errorReports: ReceivedRecord[];
  clock: () => number;
  /** Per group served from GTFS-realtime sources: what its sources answered, errors counted by kind. */
  realtimeStats?: () => Record<string, unknown>;
}

/**
 * Adds, replaces (same pattern text) or, with null, removes a failure rule. A rule that does not parse throws
 * and leaves the rules as they were.
 */
export function setFailure(state: ServiceState, pathRegex: string | RegExp, status: number | null): void {
  const source = typeof pathRegex === 'string' ? pathRegex : pathRegex.source;
  const rule = status === null ? null : parseFailure(`${source}=${status}`);
  const at = state.failures.findIndex((f) => f.pattern.source === new RegExp(source).source);
  if (at >= 0) state.failures.splice(at, 1);
  if (rule) state.failures.push(rule);
}

export function failureFor(state: ServiceState, path: string): FailureRule | undefined {
  return state.failures.find((f) => f.pattern.test(path));
}

const WS_MODES: readonly WsMode[] = ['accept', 'refuse', 'drop'];

/** Applies one control request's changes; throws on a malformed one. */
function applyControl(state: ServiceState, body: Record<string, any>, dropAllSockets: () => void): void {
  if (body.failure) {
    const { path, status = null } = body.failure;
    if (typeof path !== 'string' || path === '') throw new Error('failure.path: a regular expression as text');
    if (status !== null && typeof status !== 'number') throw new Error('failure.status: a number from 400 to 599, or null');
    setFailure(state, path, status);
  }
  if (body.clearFailures) state.failures.length = 0;
  if (body.wsMode !== undefined) {
    if (!WS_MODES.includes(body.wsMode)) throw new Error('wsMode: accept, refuse or drop');
    state.wsMode = body.wsMode;
  }
  if (body.dropAllSockets) dropAllSockets();
  if (body.clearRecords) {
    state.appEvents.length = 0;
    state.errorReports.length = 0;
  }
}

export async function handleControl(
  state: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  dropAllSockets: () => void,
): Promise<void> {
  const { stats, appEvents, errorReports } = state;
  if (path === '/__demo/stats') {
    const realtime = state.realtimeStats?.() ?? {};
    return sendJson(res, 200, { ...stats, appEvents: appEvents.length, errorReports: errorReports.length, now: state.clock(), wsMode: state.wsMode, realtime });
  }
  if (path === '/__demo/app-events') return sendJson(res, 200, appEvents);
  if (path === '/__demo/error-reports') return sendJson(res, 200, errorReports);
  if (path === '/__demo/control' && req.method === 'POST') {
    let text: string;
    try {
      text = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) return sendError(res, 413, 'control requests are small JSON records');
      throw e;
    }
    const body = parseLoose(text) as Record<string, any>;
    if (!body || typeof body !== 'object') return sendError(res, 400, 'expected a JSON record');
    try {
      applyControl(state, body, dropAllSockets);
    } catch (e) {
      return sendError(res, 400, (e as Error).message);
    }
    return sendJson(res, 200, { ok: true, failures: state.failures.map((f) => `${f.pattern.source}=${f.status}`), wsMode: state.wsMode });
  }
  return sendError(res, 404, 'no such test endpoint');
}
