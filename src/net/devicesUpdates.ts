import type { Platform, TimerHandle, WebSocketLike } from '../model/platform';
import type { LiveFeed, LiveFeedCallbacks } from '../model/storeEnv';
import { raiseUncaught } from '../model/uncaught';
import { defaultRequestTimeoutMs } from './request';
import { createReopenBackoff, firstReopenDelayMs } from './reopenBackoff';

export const reopenDelayMs = firstReopenDelayMs;
/** The warning of a loss, with the wait before the next reopening in whole seconds. */
export const reopeningWarningFor = (ms: number) => `WebSocket closed, reopening in ${Math.round(ms / 1000)}s`;
export const reopeningWarning = reopeningWarningFor(firstReopenDelayMs);
export const closedMessage = 'WebSocket closed';
/** The period at which the app expects news of its vehicles (their refresh delay in the store). */
export const liveRefreshPeriodMs = 10000;
/** A connected feed that stays silent this long has lost its service, whatever the socket says. */
export const silentFeedLimitMs = 3 * liveRefreshPeriodMs;

export interface LiveFeedOptions {
  /** Time allowed for the handshake; absent: the request time limit's default. */
  handshakeTimeoutMs?: number;
  /** Time a connected feed may stay without a message; absent: silentFeedLimitMs. */
  silenceLimitMs?: number;
}

const wsClosed = 3;

/** True for an id the vehicles map can be keyed by. */
export function isUsableId(id: unknown): id is string | number {
  return typeof id === 'string' || typeof id === 'number';
}

/**
 * The list of vehicle records a live message holds; a message that is not a JSON list is a
 * fault of the message. Each record is judged by the store's typed parse of vehicle updates.
 */
export function parseLiveMessage(data: unknown): unknown[] {
  const value: unknown = JSON.parse(String(data));
  if (!Array.isArray(value)) throw new TypeError('Live feed message is not a list');
  return value;
}

/**
 * Holds one WebSocket to `address` open: connects at once and reopens after every loss, without
 * limit, until `close`: 1 s after the first, then longer at each loss in a row (up to 30 s, with
 * jitter), 1 s again once a message has come. A handshake that does not complete within its time
 * limit, and a connected feed silent for longer than its limit, count as losses: a
 * half-open connection (a service that accepts and never answers) reports neither an error
 * nor a close. Faults found while handling a message (a message that is not a JSON list,
 * a callback that throws) escape to the top level; the feed stays open.
 */
export function openDevicesUpdates(
  platform: Platform,
  address: string,
  callbacks: LiveFeedCallbacks,
  options: LiveFeedOptions = {},
): LiveFeed {
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? defaultRequestTimeoutMs;
  const silenceLimitMs = options.silenceLimitMs ?? silentFeedLimitMs;
  let socket: WebSocketLike | null = null;
  let reopenTimer: TimerHandle | null = null;
  /** The handshake's time limit, then the silence limit of the connected socket. */
  let watchdog: TimerHandle | null = null;
  let ended = false;
  const backoff = createReopenBackoff(() => platform.random());
  let pendingDelay = 0;

  function disarmWatchdog() {
    if (watchdog !== null) platform.timers.clearTimeout(watchdog);
    watchdog = null;
  }

  /** Gives the socket up once it has been quiet for `ms`; every sign of life arms it again. */
  function armWatchdog(ws: WebSocketLike, ms: number) {
    disarmWatchdog();
    watchdog = platform.timers.setTimeout(() => {
      watchdog = null;
      if (ended || socket !== ws) return;
      release(ws);
      socket = null;
      reopen();
    }, ms);
  }

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      raiseUncaught(platform, error);
    }
  };

  function cancelReopen() {
    if (reopenTimer !== null) platform.timers.clearTimeout(reopenTimer);
    reopenTimer = null;
  }

  function reopen() {
    disarmWatchdog();
    safely(() => callbacks.onClose?.());
    // The error and the close of one socket are one loss: the second keeps the wait the first drew.
    const delay = reopenTimer !== null ? pendingDelay : backoff.next();
    pendingDelay = delay;
    platform.console.warn(reopeningWarningFor(delay));
    cancelReopen();
    reopenTimer = platform.timers.setTimeout(() => {
      reopenTimer = null;
      open();
    }, delay);
  }

  /** Detaches a socket from the feed; one that is still up is closed so that it cannot linger. */
  function release(old: WebSocketLike) {
    old.onopen = null;
    old.onmessage = null;
    old.onclose = null;
    // Some clients report the abort of a connecting socket as an error; it must find a listener.
    old.onerror = () => {};
    if (old.readyState !== wsClosed) old.close();
  }

  function open() {
    if (ended) return;
    if (socket) release(socket);
    let ws: WebSocketLike;
    try {
      ws = platform.openWebSocket(address);
    } catch {
      socket = null;
      reopen();
      return;
    }
    socket = ws;
    const current = () => !ended && socket === ws;
    armWatchdog(ws, handshakeTimeoutMs);
    ws.onerror = () => {
      if (current()) reopen();
    };
    ws.onopen = () => {
      if (!current()) return;
      armWatchdog(ws, silenceLimitMs);
      ws.onclose = () => {
        if (current()) reopen();
      };
      ws.onmessage = (event) => {
        if (!current()) return;
        armWatchdog(ws, silenceLimitMs);
        // A message is the only proof that the service works again: an opening alone may be cut at once.
        backoff.reset();
        let updates: unknown[];
        try {
          updates = parseLiveMessage(event.data);
        } catch (error) {
          raiseUncaught(platform, error);
          return;
        }
        safely(() => callbacks.onData?.(updates));
      };
      safely(() => callbacks.onOpen?.());
    };
  }

  function close() {
    if (ended) return;
    ended = true;
    cancelReopen();
    disarmWatchdog();
    const ws = socket;
    socket = null;
    if (!ws || ws.readyState === wsClosed) {
      platform.console.log(closedMessage);
      return;
    }
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = () => {};
    ws.onclose = () => platform.console.log(closedMessage);
    ws.close();
  }

  open();
  return { close };
}
