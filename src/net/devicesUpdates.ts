import type { Platform, TimerHandle, WebSocketLike } from '../model/platform';
import type { LiveFeed, LiveFeedCallbacks } from '../model/storeEnv';
import { raiseUncaught } from '../model/uncaught';

export const reopenDelayMs = 1000;
export const reopeningWarning = 'WebSocket closed, reopening in 1s';
export const closedMessage = 'WebSocket closed';

const wsClosed = 3;

/** True for an id the vehicles map can be keyed by. */
export function isUsableId(id: unknown): id is string | number {
  return typeof id === 'string' || typeof id === 'number';
}

/**
 * The list of vehicle updates a live message holds; a message that is not a JSON list is a
 * fault of the message. Elements that are no vehicle update (not a record, no device id)
 * are left out: merged, they would stop the batch half-way or file a vehicle under "undefined".
 */
export function parseLiveMessage(data: unknown): unknown[] {
  const value: unknown = JSON.parse(String(data));
  if (!Array.isArray(value)) throw new TypeError('Live feed message is not a list');
  return value.filter(
    (update: unknown) =>
      typeof update === 'object' && update !== null && isUsableId((update as Record<string, unknown>).device_id),
  );
}

/**
 * Holds one WebSocket to `address` open: connects at once and reopens 1 s after every
 * loss, without limit, until `close`. Faults found while handling a message (a message
 * that is not a JSON list, a callback that throws) escape to the top level; the feed stays open.
 */
export function openDevicesUpdates(platform: Platform, address: string, callbacks: LiveFeedCallbacks): LiveFeed {
  let socket: WebSocketLike | null = null;
  let reopenTimer: TimerHandle | null = null;
  let ended = false;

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
    safely(() => callbacks.onClose?.());
    platform.console.warn(reopeningWarning);
    cancelReopen();
    reopenTimer = platform.timers.setTimeout(() => {
      reopenTimer = null;
      open();
    }, reopenDelayMs);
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
    ws.onerror = () => {
      if (current()) reopen();
    };
    ws.onopen = () => {
      if (!current()) return;
      ws.onclose = () => {
        if (current()) reopen();
      };
      ws.onmessage = (event) => {
        if (!current()) return;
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
