import { WebSocket } from 'ws';
import { MemoryStorage } from '../model/memoryStorage';
import type { Platform, TimerHandle, WebSocketLike } from '../model/platform';

export interface NodePlatformOptions {
  /** The page address the app would have been loaded from, e.g. the demo service's. */
  location: { protocol: string; host: string };
  storage?: MemoryStorage;
  /** A clock that stands at this instant (milliseconds since the epoch) instead of the wall clock. */
  nowMs?: number;
  /** IANA zone of the device's local time; the process's own when absent. */
  timeZone?: string;
  /** What the page's global error handler would get: errors thrown from timer callbacks. */
  onUncaught?: (error: unknown) => void;
}

export type NodePlatform = Platform & {
  storage: MemoryStorage;
  logs: string[];
  /** Stands the clock at this instant from now on (milliseconds since the epoch). */
  setNow(ms: number): void;
  /** Clears every timer still pending, so that a test ends without leftovers. */
  dispose(): void;
};

/**
 * The real network and clock under Node: global fetch, WebSocket from `ws`, real timers.
 * An error thrown by a timer callback goes to `onUncaught`, as it would reach the page's
 * error handler, instead of ending the process.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const logs: string[] = [];
  let fixedNowMs = options.nowMs;
  const guarded = (fn: () => void) => () => {
    try {
      fn();
    } catch (error) {
      if (options.onUncaught) options.onUncaught(error);
      else throw error;
    }
  };
  return {
    storage: options.storage ?? new MemoryStorage(),
    now: () => fixedNowMs ?? Date.now(),
    timeZone: options.timeZone,
    timers: {
      setTimeout: (fn, ms) => {
        const handle = setTimeout(() => {
          timeouts.delete(handle);
          guarded(fn)();
        }, ms);
        timeouts.add(handle);
        return handle;
      },
      clearTimeout: (handle: TimerHandle) => {
        clearTimeout(handle as ReturnType<typeof setTimeout>);
        timeouts.delete(handle as ReturnType<typeof setTimeout>);
      },
      setInterval: (fn, ms) => {
        const handle = setInterval(guarded(fn), ms);
        intervals.add(handle);
        return handle;
      },
      clearInterval: (handle: TimerHandle) => {
        clearInterval(handle as ReturnType<typeof setInterval>);
        intervals.delete(handle as ReturnType<typeof setInterval>);
      },
    },
    fetch: (input, init) => fetch(input, init),
    openWebSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    location: options.location,
    languages: () => [],
    windowInnerHeight: () => 800,
    geolocation: null,
    bridge: null,
    console: {
      log: (...args) => logs.push(`log ${args.map(String).join(' ')}`),
      warn: (...args) => logs.push(`warn ${args.map(String).join(' ')}`),
    },
    random: () => Math.random(),
    logs,
    setNow(ms) {
      fixedNowMs = ms;
    },
    dispose() {
      for (const handle of timeouts) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}
