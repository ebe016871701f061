/** The live vehicle feed's WebSocket side: which upgrades are taken, and the sockets kept open. */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LiveChannel } from './liveChannel.ts';
import { failureFor, type ServiceState } from './testControl.ts';

/**
 * The group segment is captured still percent-encoded. Since `[^/]+` stops at a slash, an id
 * containing one must arrive as %2F, and the anchors reject longer or shorter paths.
 */
export const WS_PATH = /^\/api\/v2\/groups\/([^/]+)\/updates\/devices$/;

export interface LiveUpgradeSettings {
  state: ServiceState;
  channels: Map<string, LiveChannel>;
  wsDropAfterMs: number;
  log: (line: string) => void;
}

export interface LiveUpgrade {
  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  dropAllSockets(): void;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message, status });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The group a live path names, or null for any other path (or a malformed escape). */
export function liveGroupOf(rawPath: string): string | null {
  // The base only lets a bare request path parse and is never contacted. Taking `pathname` drops
  // the query string before the match.
  const match = WS_PATH.exec(new URL(rawPath, 'http://demo.invalid').pathname);
  try {
    return match ? decodeURIComponent(match[1]) : null;
  } catch {
    return null;
  }
}

export function createLiveUpgrade(settings: LiveUpgradeSettings): LiveUpgrade {
  const { state, channels, log } = settings;
  // With `noServer` this opens no port of its own, so upgrades reach it only through `handle`.
  const wss = new WebSocketServer({ noServer: true });
  const openSockets = new Set<WebSocket>();

  // Everything set up here is undone in the close handler, however the socket ends, so the open
  // count, the set and the channel membership stay in step. `wsTotal` only ever grows.
  const accept = (ws: WebSocket, groupId: string, channel: LiveChannel) => {
    state.stats.wsOpen++;
    state.stats.wsTotal++;
    openSockets.add(ws);
    log(`WS open ${groupId} (${state.stats.wsOpen} open)`);
    const dropTimer = state.wsMode === 'drop' ? setTimeout(() => ws.terminate(), settings.wsDropAfterMs) : null;
    channel.join(ws);
    // An error event without a listener would be thrown and could end the process. Terminating
    // leads on to the close event, where the tidying is done.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (dropTimer) clearTimeout(dropTimer);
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
      // Listening starts before any check, because a peer may reset the raw connection while it is
      // still being refused or upgraded.
      socket.on('error', () => socket.destroy());
      const rawPath = req.url ?? '/';
      const groupId = liveGroupOf(rawPath);
      const channel = groupId !== null ? channels.get(groupId) : undefined;
      const failure = failureFor(state, rawPath);
      // The order decides the answer: an unknown group gets 404 even if a failure rule matches its
      // path, and an injected failure comes before the general 503 of refuse mode.
      if (!channel || groupId === null) return refuseUpgrade(socket, 404, 'no live feed here');
      if (failure) return refuseUpgrade(socket, failure.status, 'failure injected by the demo service');
      if (state.wsMode === 'refuse') return refuseUpgrade(socket, 503, 'live feed refused by the demo service');
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, groupId, channel));
    },
    dropAllSockets,
    close: async () => {
      dropAllSockets();
      // `wss.close` calls back only once its remaining clients are gone, so the sockets are
      // terminated first; otherwise one idle listener could hold up the shutdown.
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}
