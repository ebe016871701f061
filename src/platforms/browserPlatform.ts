import type { Geolocation, Platform, WebSocketLike, WorkScheduler } from '../model/platform';
import { phoneBridgeFrom } from './phoneBridge';

interface OldNavigator {
  browserLanguage?: string;
  userLanguage?: string;
  systemLanguage?: string;
}

function browserGeolocation(nav: Navigator): Geolocation | null {
  const geo = nav.geolocation;
  if (!geo) return null;
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lon: position.coords.longitude }),
          (error) => reject(error),
        );
      }),
  };
}

interface PostTaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Yields through the browser's scheduler where it has one (its continuation goes before other
 * queued work but after input and rendering), else through a message to the page itself: a
 * timer would be held to 4 ms or more once nested, and to a second in a hidden tab.
 */
function browserScheduler(win: Window & typeof globalThis): WorkScheduler {
  let channel: MessagePort | null = null;
  const waiting: Array<() => void> = [];
  const viaMessage = () =>
    new Promise<void>((resolve) => {
      if (typeof win.MessageChannel !== 'function') {
        win.setTimeout(resolve, 0);
        return;
      }
      if (channel === null) {
        const pair = new win.MessageChannel();
        pair.port1.onmessage = () => waiting.shift()?.();
        channel = pair.port2;
      }
      waiting.push(resolve);
      channel.postMessage(null);
    });
  const native = (win as unknown as { scheduler?: PostTaskScheduler }).scheduler;
  const yieldNow = typeof native?.yield === 'function' ? () => (native.yield as () => Promise<void>).call(native) : viaMessage;
  return {
    yield: yieldNow,
    afterPaint: () =>
      new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          resolve();
        };
        // The frame callback runs just before a paint; a task queued from it runs after.
        if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => void viaMessage().then(finish));
        // No frames in a hidden tab: the work then starts anyway.
        win.setTimeout(finish, 200);
      }),
    idle: (timeoutMs) =>
      new Promise<void>((resolve) => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
        else win.setTimeout(resolve, 0);
      }),
    now: () => win.performance.now(),
    mark: (name) => {
      try {
        win.performance.mark(name);
      } catch {
        // Marks are for measuring only.
      }
    },
  };
}

type InflateAnswer = { id: number; ok: true; data: ArrayBuffer } | { id: number; ok: false; message: string };

function unavailable(reason: string): Error {
  const error = new Error(`The inflate worker cannot run: ${reason}`);
  error.name = 'InflateWorkerUnavailable';
  return error;
}

/**
 * Raw inflation in a worker of its own, started at first use. A worker that cannot start (a page
 * loaded from files, a policy refusing it) fails every pending and later call as unavailable.
 */
function workerInflater(win: Window & typeof globalThis): ((raw: Uint8Array, size: number) => Promise<Uint8Array>) | null {
  if (typeof win.Worker !== 'function' || typeof win.DecompressionStream !== 'function') return null;
  // The phone app loads its pages from files, where module workers do not start.
  if (win.location.protocol === 'file:') return null;
  let worker: Worker | null = null;
  let broken: string | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve(data: Uint8Array): void; reject(error: Error): void }>();
  const breakDown = (reason: string) => {
    broken = reason;
    worker?.terminate();
    for (const { reject } of pending.values()) reject(unavailable(reason));
    pending.clear();
  };
  const start = (): Worker => {
    // Written as the bundler looks for it, so that the worker is built as a file of its own.
    const started = new Worker(new URL('./inflateWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<InflateAnswer>) => {
      const answer = event.data;
      const call = pending.get(answer.id);
      if (!call) return;
      pending.delete(answer.id);
      if (answer.ok) call.resolve(new Uint8Array(answer.data));
      else call.reject(new Error(answer.message));
    };
    started.onerror = (event) => {
      event.preventDefault();
      breakDown(event.message || 'it failed to load');
    };
    return started;
  };
  const ensureStarted = () => {
    if (worker !== null || broken !== null) return;
    try {
      worker = start();
    } catch (error) {
      breakDown(error instanceof Error ? error.message : String(error));
    }
  };
  // Started with the app: a worker takes a good tenth of a second to load, and every start imports a feed.
  ensureStarted();
  return (raw, size) =>
    new Promise<Uint8Array>((resolve, reject) => {
      ensureStarted();
      if (broken !== null || worker === null) return reject(unavailable(broken ?? 'not started'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // A copy of the compressed bytes goes over; the inflated bytes come back without a copy.
      const copy = raw.slice();
      worker.postMessage({ id, raw: copy.buffer, size }, [copy.buffer]);
    });
}

/** The browser's side effects for the store; in bridge mode the bridge is looked up when first asked for. */
export function createBrowserPlatform(win: Window & typeof globalThis, bridgeMode: boolean): Platform {
  const nav = win.navigator;
  return {
    storage: win.localStorage,
    now: () => Date.now(),
    timeZone: undefined,
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (handle) => win.clearInterval(handle as number),
    },
    fetch: (input, init) => win.fetch(input, init),
    openWebSocket: (url) => new win.WebSocket(url) as unknown as WebSocketLike,
    location: {
      get protocol() {
        return win.location.protocol;
      },
      get host() {
        return win.location.host;
      },
    },
    languages: () => {
      const old = nav as Navigator & OldNavigator;
      return [...(nav.languages ?? []), nav.language, old.browserLanguage, old.userLanguage, old.systemLanguage];
    },
    windowInnerHeight: () => win.innerHeight,
    geolocation: browserGeolocation(nav),
    get bridge() {
      return bridgeMode ? phoneBridgeFrom(win) : null;
    },
    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
    },
    random: () => Math.random(),
    indexedDB: (() => {
      try {
        return win.indexedDB ?? null;
      } catch {
        // Some browsers throw on merely reading it where storage is disabled.
        return null;
      }
    })(),
    DecompressionStream: typeof win.DecompressionStream === 'function' ? win.DecompressionStream : null,
    scheduler: browserScheduler(win),
    inflateRaw: workerInflater(win),
  };
}
