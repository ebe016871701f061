import type { Platform, TimerHandle, WebSocketFactory } from '../platform';
import { MemoryStorage } from '../memoryStorage';

export { MemoryStorage };

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/**
 * A clock and timers that move only when told to. `advance` runs the due timers in
 * time order, moving the clock to each one's time before calling it.
 */
export class ManualClock {
  private timers = new Map<number, PendingTimer>();
  private nextId = 1;
  constructor(public nowMs: number) {}

  now = (): number => this.nowMs;

  setTimeout = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms);
  /**
   * The floor of 1 keeps `every` truthy: with 0, `advance` would treat the interval as a one-shot
   * timer and delete it.
   */
  setInterval = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (handle: TimerHandle): void => {
    this.timers.delete(handle as number);
  };
  clearInterval = (handle: TimerHandle): void => {
    this.timers.delete(handle as number);
  };

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + Math.max(0, ms || 0), fn, every });
    return id;
  }

  /** Number of timers still pending. */
  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: PendingTimer | undefined;
      // The strict `<` lets the timer added first win when two are due at the same time.
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.nowMs = next.at;
      // Rescheduling or deleting comes before the call, so a callback that clears its own interval
      // really stops it.
      if (next.every) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
    this.nowMs = end;
  }
}

export interface FakePlatformOptions {
  nowMs?: number;
  timeZone?: string;
  storage?: MemoryStorage;
  fetch?: typeof fetch;
  openWebSocket?: WebSocketFactory;
  location?: { protocol: string; host: string };
  languages?: string[];
  windowInnerHeight?: number;
  random?: () => number;
}

export type FakePlatform = Platform & { clock: ManualClock; storage: MemoryStorage };

/**
 * A missing fetch rejects, as a failed request does, whereas a missing socket throws at the call.
 */
const offlineFetch: typeof fetch = () => Promise.reject(new TypeError('fetch is not available in this platform'));
const noWebSocket: WebSocketFactory = () => {
  throw new Error('WebSocket is not available in this platform');
};

/** An in-memory platform for tests and the headless tools. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Months count from 0, so the default start is 22 December 2026, 09:00 UTC.
  const clock = new ManualClock(options.nowMs ?? Date.UTC(2026, 11, 22, 9, 0, 0));
  return {
    clock,
    storage: options.storage ?? new MemoryStorage(),
    now: clock.now,
    timeZone: options.timeZone,
    timers: {
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clearTimeout,
      setInterval: clock.setInterval,
      clearInterval: clock.clearInterval,
    },
    fetch: options.fetch ?? offlineFetch,
    openWebSocket: options.openWebSocket ?? noWebSocket,
    location: options.location ?? { protocol: 'http:', host: 'localhost:8080' },
    languages: () => options.languages ?? [],
    windowInnerHeight: () => options.windowInnerHeight ?? 800,
    geolocation: null,
    bridge: null,
    console: { log: () => {}, warn: () => {} },
    random: options.random ?? Math.random,
  };
}
