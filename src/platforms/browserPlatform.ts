import type { Geolocation, Platform, WebSocketLike, WorkScheduler } from '../model/platform';
import type { StopTimeColumns } from '../model/stopTimeColumns';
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

type InflateAnswer =
  | { id: number; piece: ArrayBuffer }
  | { id: number; done: true }
  | { id: number; failure: string };

function unavailable(reason: string): Error {
  const error = new Error(`The inflate worker cannot run: ${reason}`);
  error.name = 'InflateWorkerUnavailable';
  return error;
}

/**
 * A module worker started with the app and kept for its calls. One that cannot start (a page loaded from
 * files, a policy refusing it) or fails to load is broken for good: `onBroken` fails what is pending, and
 * `running()` is null from then on.
 */
function keptWorker<Answer>(
  make: () => Worker,
  onAnswer: (answer: Answer) => void,
  onBroken: (reason: string) => void,
): { running: () => Worker | null; reason: () => string | null } {
  let worker: Worker | null = null;
  let broken: string | null = null;
  const breakDown = (reason: string) => {
    broken = reason;
    worker?.terminate();
    onBroken(reason);
  };
  const ensureStarted = () => {
    if (worker !== null || broken !== null) return;
    try {
      const started = make();
      started.onmessage = (event: MessageEvent<Answer>) => onAnswer(event.data);
      started.onerror = (event) => {
        event.preventDefault();
        breakDown(event.message || 'it failed to load');
      };
      worker = started;
    } catch (error) {
      breakDown(error instanceof Error ? error.message : String(error));
    }
  };
  // Started with the app: a worker takes a good tenth of a second to load, and every start imports a feed.
  ensureStarted();
  return {
    running: () => {
      ensureStarted();
      return broken === null ? worker : null;
    },
    reason: () => broken,
  };
}

/** One inflation under way: the pieces come in, the reader takes them. */
interface InflateCall {
  pieces: Uint8Array[];
  ended: boolean;
  error: Error | null;
  wake: (() => void) | null;
}

/**
 * Raw inflation in a worker of its own, started with the app, handing back the inflated bytes a
 * piece at a time. A worker that cannot start (a page loaded from files, a policy refusing it)
 * fails every pending and later call as unavailable.
 */
function workerInflater(win: Window & typeof globalThis): ((raw: Uint8Array, size: number) => AsyncIterable<Uint8Array>) | null {
  if (typeof win.Worker !== 'function' || typeof win.DecompressionStream !== 'function') return null;
  // The phone app loads its pages from files, where module workers do not start.
  if (win.location.protocol === 'file:') return null;
  let nextId = 1;
  const calls = new Map<number, InflateCall>();
  const wake = (call: InflateCall) => {
    const resume = call.wake;
    call.wake = null;
    resume?.();
  };
  const worker = keptWorker<InflateAnswer>(
    // Written as the bundler looks for it, so that the worker is built as a file of its own.
    () => new Worker(new URL('./inflateWorker.ts', import.meta.url), { type: 'module' }),
    (answer) => {
      const call = calls.get(answer.id);
      if (!call) return;
      if ('piece' in answer) call.pieces.push(new Uint8Array(answer.piece));
      else if ('done' in answer) call.ended = true;
      else call.error = new Error(answer.failure);
      wake(call);
    },
    (reason) => {
      for (const call of calls.values()) {
        call.error = unavailable(reason);
        wake(call);
      }
    },
  );
  return (raw, size) => {
    const running = worker.running();
    const id = nextId++;
    const call: InflateCall = { pieces: [], ended: false, error: running ? null : unavailable(worker.reason() ?? 'not started'), wake: null };
    if (running) {
      calls.set(id, call);
      // A copy of the compressed bytes goes over; the inflated pieces come back without a copy.
      const copy = raw.slice();
      running.postMessage({ id, raw: copy.buffer, size }, [copy.buffer]);
    }
    return (async function* pieces() {
      try {
        for (;;) {
          const piece = call.pieces.shift();
          if (piece !== undefined) {
            // Room for one more piece over there, now that this one is taken.
            running?.postMessage({ id, credit: piece.length });
            yield piece;
          } else if (call.error) {
            throw call.error;
          } else if (call.ended) {
            return;
          } else {
            await new Promise<void>((resolve) => (call.wake = resolve));
          }
        }
      } finally {
        if (!call.ended && call.error === null) running?.postMessage({ id, cancel: true });
        calls.delete(id);
      }
    })();
  };
}

type BuildAnswer =
  | { id: number; position: number }
  | { id: number; columns: StopTimeColumns }
  | { id: number; failure: string };

/**
 * Workers that read parts of the stop times for the stop times' own, beside the page's thread
 * and that worker's: a few, on a device of many cores.
 */
function partReaderCount(nav: Navigator): number {
  const cores = nav.hardwareConcurrency || 1;
  return Math.max(0, Math.min(4, cores - 2));
}

/**
 * The stop times built in a worker of their own, started with the app (see the feed's
 * stopTimesWorker.ts), with workers that read parts of the file for it, each given a port to
 * it. A worker that cannot start fails every pending and later call as unavailable, as the
 * inflater does; a reader of parts that cannot is one fewer (the build does without).
 */
function workerStopTimes(win: Window & typeof globalThis): Platform['buildStopTimes'] {
  if (typeof win.Worker !== 'function' || typeof win.DecompressionStream !== 'function') return null;
  if (win.location.protocol === 'file:') return null;
  let nextId = 1;
  interface Pending {
    onPosition: (bytes: number) => void;
    resolve: (columns: StopTimeColumns) => void;
    reject: (error: Error) => void;
  }
  const calls = new Map<number, Pending>();
  const worker = keptWorker<BuildAnswer>(
    // Written as the bundler looks for it, so that the worker is built as a file of its own.
    () => new Worker(new URL('../feed/import/stopTimesWorker.ts', import.meta.url), { type: 'module' }),
    (answer) => {
      const call = calls.get(answer.id);
      if (!call) return;
      if ('position' in answer) {
        call.onPosition(answer.position);
        return;
      }
      calls.delete(answer.id);
      if ('columns' in answer) call.resolve(answer.columns);
      else call.reject(new Error(answer.failure));
    },
    (reason) => {
      for (const call of calls.values()) call.reject(unavailable(reason));
      calls.clear();
    },
  );
  const builder = worker.running();
  if (builder !== null && typeof win.MessageChannel === 'function') {
    let added = 0;
    for (let k = 0; k < partReaderCount(win.navigator); k++) {
      /** Its place among the readers the builder was given; -1 before. */
      let slot = -1;
      const reader = keptWorker<never>(
        () => new Worker(new URL('../feed/import/stopTimesPartWorker.ts', import.meta.url), { type: 'module' }),
        () => {},
        () => {
          if (slot >= 0) worker.running()?.postMessage({ lost: slot });
        },
      ).running();
      if (reader === null) continue;
      slot = added++;
      const channel = new win.MessageChannel();
      reader.postMessage({ port: channel.port1 }, [channel.port1]);
      builder.postMessage({ reader: channel.port2 }, [channel.port2]);
    }
  }
  return (raw, size, onPosition) => {
    const running = worker.running();
    const id = nextId++;
    const result = new Promise<StopTimeColumns>((resolve, reject) => {
      if (!running) {
        reject(unavailable(worker.reason() ?? 'not started'));
        return;
      }
      calls.set(id, { onPosition, resolve, reject });
      const copy = raw.slice();
      running.postMessage({ id, raw: copy.buffer, size }, [copy.buffer]);
    });
    return {
      result,
      cancel() {
        if (calls.delete(id)) running?.postMessage({ id, cancel: true });
      },
    };
  };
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
    buildStopTimes: workerStopTimes(win),
  };
}
