import type { StopTimeColumns } from './stopTimeColumns';

/**
 * Every side effect the core needs, in one object handed to the store at creation.
 * The app hands in the browser's (see shell/browserPlatform.ts); tests hand in fakes
 * (see core/fakePlatform.ts).
 */

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws when the storage is full, like the browser's localStorage. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The subset of the DOM WebSocket the live feed uses. */
export interface WebSocketLike {
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  close(): void;
  readonly readyState: number;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface GeoPosition {
  lat: number;
  lon: number;
}

export interface Geolocation {
  getCurrentPosition(): Promise<GeoPosition>;
}

/** Push messaging of the phone app (Firebase Cloud Messaging plugin). */
export interface PushPlugin {
  getToken(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  requestPermission(): Promise<void>;
  onBackgroundMessage(handler: (message: unknown) => void): void;
}

export interface PhoneBridge {
  push: PushPlugin;
}

export interface Platform {
  storage: KeyValueStorage;
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
  /**
   * IANA time zone used for "local" dates and clock times; undefined means the
   * device's own zone.
   */
  timeZone?: string;
  timers: Timers;
  fetch: typeof fetch;
  openWebSocket: WebSocketFactory;
  /** Scheme and host of the page, e.g. { protocol: 'http:', host: 'localhost:8080' }. */
  location: { protocol: string; host: string };
  /** The web view's language preferences, most preferred first, as the browser gives them. */
  languages(): Array<string | null | undefined>;
  windowInnerHeight(): number;
  geolocation: Geolocation | null;
  /** Present in bridge mode only. */
  bridge: PhoneBridge | null;
  console: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
  /** Uniform random fraction in [0, 1). */
  random(): number;
  /** The browser's IndexedDB, for what is too big for the key-value storage; absent where there is none. */
  indexedDB?: IDBFactory | null;
  /** The browser's native decompression streams; absent: the app's own inflater. */
  DecompressionStream?: typeof DecompressionStream | null;
  /** Pacing of long work that must not freeze the page; absent: such work runs in one go. */
  scheduler?: WorkScheduler | null;
  /**
   * Inflates raw deflate data to exactly `size` bytes on another thread, handing the bytes back a
   * piece at a time, never all at once; absent where there is no such thread. Fails with an error
   * named "InflateWorkerUnavailable" when the thread cannot run (the caller then inflates itself),
   * with the reason otherwise.
   */
  inflateRaw?: ((raw: Uint8Array, size: number) => AsyncIterable<Uint8Array>) | null;
  /**
   * Builds the stop times' columns from the raw deflate data of stop_times.txt (inflating to
   * exactly `size` bytes) on another thread, telling how far it has read; absent where there is
   * no such thread. Fails as inflateRaw does when the thread cannot run, with the reason otherwise.
   */
  buildStopTimes?: ((raw: Uint8Array, size: number, onPosition: (bytes: number) => void) => OffThreadBuild<StopTimeColumns>) | null;
}

/** Work under way on another thread. */
export interface OffThreadBuild<T> {
  result: Promise<T>;
  /** Ends the work early; `result` then never settles. */
  cancel(): void;
}

/** How long work makes room for the page: input, rendering, other tasks. */
export interface WorkScheduler {
  /** Resolves in a later task, once the page has had its turn. */
  yield(): Promise<void>;
  /** Resolves once the page has painted (or soon, where painting is held back, as in a hidden tab). */
  afterPaint(): Promise<void>;
  /**
   * Resolves when the page has a moment with nothing else to do, or after `timeoutMs` at the latest; absent:
   * after the next paint.
   */
  idle?(timeoutMs: number): Promise<void>;
  /** A monotonic clock in milliseconds, to size the slices of work. */
  now(): number;
  /** Marks a moment on the browser's performance timeline, for measuring tools. */
  mark(name: string): void;
}

export interface AppConfig {
  forcedGroupId?: string;
}
