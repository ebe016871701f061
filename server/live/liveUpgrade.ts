/** The live vehicle feed's WebSocket side: which upgrades are taken, and the sockets kept open. */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LiveChannel } from './liveChannel.ts';
import { failureFor, type ServiceState } from '../http/testControl.ts';

export const WS_PATH = /^\/api\/v2\/groups\/([^/]+)\/updates\/devices$/;

export interface LiveLimits {
  /** A socket is pinged this often and closed when it did not answer the previous ping. */
  heartbeatMs: number;
  /** A listener whose backlog (data sent to it and not yet taken) passes this is dropped rather than buffered for without end. */
  sendBufferBytes: number;
  /** The app never writes to the live feed; anything larger than this from a client closes its socket. */
  maxPayloadBytes: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = { heartbeatMs: 30_000, sendBufferBytes: 1024 * 1024, maxPayloadBytes: 4096 };

export interface LiveUpgradeSettings {
  state: ServiceState;
  channels: Map<string, LiveChannel>;
  wsDropAfterMs: number;
  limits: LiveLimits;
  log: (line: string) => void;
}

/** Pings the socket every period; one that left the previous ping unanswered is closed. */
function keepAlive(ws: WebSocket, periodMs: number): ReturnType<typeof setInterval> {
  let answered = true;
  ws.on('pong', () => {
    answered = true;
  });
  return setInterval(() => {
    if (!answered) return ws.terminate();
    answered = false;
    ws.ping();
  }, periodMs);
}

export interface LiveUpgrade {
  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  dropAllSockets(): void;
  close(): Promise<void>;
}

export function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message, status });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** A path the live feed answers (for a known group or not): the others are served as ordinary requests. */
export function isLivePath(rawPath: string): boolean {
  return WS_PATH.test(pathnameOf(rawPath));
}

function pathnameOf(rawPath: string): string {
  try {
    return new URL(rawPath, 'http://demo.invalid').pathname;
  } catch {
    return '';
  }
}

/** The group a live path names, or null for any other path (or a malformed escape). */
export function liveGroupOf(rawPath: string): string | null {
  const match = WS_PATH.exec(pathnameOf(rawPath));
  try {
    return match ? decodeURIComponent(match[1]) : null;
  } catch {
    return null;
  }
}

export function createLiveUpgrade(settings: LiveUpgradeSettings): LiveUpgrade {
  const { state, channels, log } = settings;
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.limits.maxPayloadBytes });
  const openSockets = new Set<WebSocket>();

  const accept = (ws: WebSocket, groupId: string, channel: LiveChannel) => {
    state.stats.wsOpen++;
    state.stats.wsTotal++;
    openSockets.add(ws);
    log(`WS open ${groupId} (${state.stats.wsOpen} open)`);
    const dropTimer = state.wsMode === 'drop' ? setTimeout(() => ws.terminate(), settings.wsDropAfterMs) : null;
    const heartbeat = keepAlive(ws, settings.limits.heartbeatMs);
    channel.join(ws);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (dropTimer) clearTimeout(dropTimer);
      clearInterval(heartbeat);
      openSockets.delete(ws);
      channel.leave(ws);
      state.stats.wsOpen--;
      log(`WS closed ${groupId} (${state.stats.wsOpen} open)`);
    });
  };

  const dropAllSockets = () => {
    for (const s of openSockets) s.terminate();
  };

  return {
    handle(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const rawPath = req.url ?? '/';
      const groupId = liveGroupOf(rawPath);
      const channel = groupId !== null ? channels.get(groupId) : undefined;
      const failure = failureFor(state, rawPath);
      if (!channel || groupId === null) return refuseUpgrade(socket, 404, 'no live feed here');
      if (failure) return refuseUpgrade(socket, failure.status, 'failure injected by the demo service');
      if (state.wsMode === 'refuse') return refuseUpgrade(socket, 503, 'live feed refused by the demo service');
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, groupId, channel));
    },
    dropAllSockets,
    close: async () => {
      dropAllSockets();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}
