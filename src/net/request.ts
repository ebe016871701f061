import type { Platform, TimerHandle } from '../model/platform';
import { defaultRequestTimeoutMs } from '../model/settings';

export { defaultRequestTimeoutMs };
export const retryIntervalMs = 1000;

export interface RetryOptions {
  /** Absent or negative: no limit. */
  maxRetries?: number;
  /** Absent: 1000 ms. */
  retryInterval?: number;
}

/** Bytes of the body received so far, and its whole length when the answer gave one. */
export type ProgressListener = (loaded: number, total: number | null) => void;

/** A request as sent: GET without headers of our own unless told otherwise. */
export interface RequestOptions extends RetryOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The browser's own HTTP cache: 'no-store' for what the app keeps itself. */
  cache?: RequestCache;
  /** Told of every piece of the body as it arrives. */
  onProgress?: ProgressListener;
}

/** A shared request: the URL and these headers make one entry. */
export interface SharedOptions {
  headers?: Record<string, string>;
  cache?: RequestCache;
  onProgress?: ProgressListener;
  /** A 304 answer is a result, not a failure (the request carried a validator). */
  notModifiedOk?: boolean;
}

export interface RequesterOptions {
  /** Absent: defaultRequestTimeoutMs. */
  timeoutMs?: number;
}

export interface Requester {
  sleep(ms: number): Promise<void>;
  fetchWithRetry(url: string, options?: RequestOptions): Promise<Response>;
  fetchShared(url: string, options?: SharedOptions): Promise<Response>;
  fetchJson(url: string): Promise<unknown>;
}

/** The failure of a request answered with an error status. */
export function errorStatusMessage(response: Response, requestedUrl: string): string {
  return `${response.status}: ${response.statusText} when trying to get ${response.url || requestedUrl}`;
}

/** Fails on an error status with the message above; gives the response back otherwise. */
export function checkStatus(response: Response, requestedUrl: string): Response {
  if (!response.ok) throw new Error(errorStatusMessage(response, requestedUrl));
  return response;
}

/** A request that got no answer, or whose answer stopped coming, within the time limit: a transport failure. */
export class RequestTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} s when trying to get ${url}`);
    this.name = 'RequestTimeoutError';
  }
}

// Statuses whose responses cannot be built with a body.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The length of the body as it will be read: the Content-Length, unless the body comes
 * compressed (the length is then of the compressed form, not of what is read).
 */
function bodyLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  return Number.isFinite(length) && length >= 0 ? length : null;
}

/**
 * The bytes of the bodies read whole, by the responses that carry them (and their clones): a
 * caller that wants the bytes takes them as they are (bodyBytes), without the copies that
 * making a body of them and reading it again would cost: a region's archive is tens of
 * megabytes, and each copy a long task of its own.
 */
const wholeBodies = new WeakMap<Response, Uint8Array>();

/**
 * The body's bytes. For a response of this layer, the very bytes read, shared by every clone of
 * it: read-only to whoever takes them.
 */
export async function bodyBytes(response: Response): Promise<Uint8Array> {
  const held = response.bodyUsed ? undefined : wholeBodies.get(response);
  return held ?? new Uint8Array(await response.arrayBuffer());
}

/** A clone of a response of this layer, with its bytes. */
function cloneWithBytes(response: Response): Response {
  const copy = response.clone();
  const held = wholeBodies.get(response);
  if (held !== undefined) wholeBodies.set(copy, held);
  return copy;
}

/** The longest body whose announced length is taken on trust, to make room for it before it comes. */
const maxAnnouncedBytes = 512 * 1024 * 1024;

/** Gathers a body's pieces: straight into one buffer of the announced length, as they come, rather than all at the end. */
function bodyGatherer(total: number | null) {
  let chunks: Uint8Array[] = [];
  let whole: Uint8Array | null = total !== null && total > 0 && total <= maxAnnouncedBytes ? new Uint8Array(total) : null;
  let length = 0;
  return {
    get length() {
      return length;
    },
    add(piece: Uint8Array) {
      if (whole !== null && length + piece.length <= whole.length) {
        whole.set(piece, length);
      } else {
        // More than was announced: kept as pieces, joined at the end.
        if (whole !== null) chunks = [whole.subarray(0, length)];
        whole = null;
        chunks.push(piece);
      }
      length += piece.length;
    },
    bytes(): Uint8Array {
      if (whole !== null) return length === whole.length ? whole : whole.slice(0, length);
      if (chunks.length === 1) return chunks[0];
      const joined = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        joined.set(chunk, at);
        at += chunk.length;
      }
      return joined;
    },
  };
}

/**
 * The body read whole, each pause in it allowed `arm` again. The response handed on holds the
 * bytes already read, so that nobody waits on the network once the request is done. Pieces that
 * come faster than they are handled are taken in slices, with a pause between them.
 */
async function readWhole(response: Response, onPiece: (loaded: number, total: number | null) => void, pace: () => Promise<void>): Promise<Response> {
  const gathered = bodyGatherer(response.body ? bodyLength(response) : null);
  if (response.body) {
    const total = bodyLength(response);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      gathered.add(value);
      onPiece(gathered.length, total);
      await pace();
    }
  }
  const bytes = nullBodyStatuses.has(response.status) ? null : gathered.bytes();
  // A stream over the bytes read: making the body costs no copy, and nobody reads it who takes the bytes.
  const body = bytes === null ? null : new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.length > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
  const whole = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  // The error message names the address that finally answered, after any redirection.
  Object.defineProperty(whole, 'url', { value: response.url });
  if (bytes !== null) wholeBodies.set(whole, bytes);
  return whole;
}

/** A pause once a slice of work has run its time (none without a scheduler). */
function slicePacer(platform: Platform, sliceMs: number): () => Promise<void> {
  const scheduler = platform.scheduler;
  if (!scheduler) return () => Promise.resolve();
  let sliceStart = scheduler.now();
  return async () => {
    if (scheduler.now() - sliceStart < sliceMs) return;
    await scheduler.yield();
    sliceStart = scheduler.now();
  };
}

/**
 * The one network layer of the service client: every request of the app goes through here.
 * Each attempt has a time limit (for its answer to start, then for every pause in its body);
 * a transport failure, a time-out included, is repeated; identical URLs in flight share one request.
 */
export function createRequester(platform: Platform, options: RequesterOptions = {}): Requester {
  const timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
  const pending = new Map<string, { response: Promise<Response>; listeners: Set<ProgressListener> }>();

  /** One attempt, given up (and aborted) when the service stays silent for the time limit. */
  function send(url: string, request: RequestOptions): Promise<Response> {
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    return new Promise<Response>((resolve, reject) => {
      const disarm = () => {
        if (timer !== null) platform.timers.clearTimeout(timer);
        timer = null;
      };
      const arm = () => {
        disarm();
        timer = platform.timers.setTimeout(() => {
          timer = null;
          // Settled first: a fetch that does not heed the abort must not hold the caller.
          reject(new RequestTimeoutError(url, timeoutMs));
          controller.abort();
        }, timeoutMs);
      };
      arm();
      // Read at each call and called without a receiver: the browser's fetch refuses any `this` but the window.
      const fetchFn = platform.fetch;
      let started: Promise<Response>;
      try {
        const init: RequestInit = {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        };
        if (request.cache) init.cache = request.cache;
        started = fetchFn(url, init);
      } catch (error) {
        started = Promise.reject(error);
      }
      started
        .then((response) =>
          readWhole(response, (loaded, total) => {
            arm();
            request.onProgress?.(loaded, total);
          }, slicePacer(platform, 10)),
        )
        .then(
          (response) => {
            disarm();
            resolve(response);
          },
          (error: unknown) => {
            disarm();
            reject(error);
          },
        );
    });
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      platform.timers.setTimeout(resolve, ms);
    });
  }

  async function fetchWithRetry(url: string, request: RequestOptions = {}): Promise<Response> {
    let remaining = request.maxRetries ?? -1;
    const interval = request.retryInterval ?? retryIntervalMs;
    for (;;) {
      try {
        return await send(url, request);
      } catch (error) {
        if (remaining === 0) throw error;
        if (remaining > 0) remaining -= 1;
        await sleep(interval);
      }
    }
  }

  async function fetchShared(url: string, options: SharedOptions = {}): Promise<Response> {
    const { headers, onProgress } = options;
    // A request with a validator is not the same request as one without: it may be answered 304.
    const key = headers ? `${url}\n${JSON.stringify(headers)}` : url;
    let entry = pending.get(key);
    if (!entry) {
      const listeners = new Set<ProgressListener>();
      // Every attempt of this entry is fresh: a caller joining it after a time-out waits
      // for the next attempt, never for the one given up.
      const started = fetchWithRetry(url, {
        headers,
        cache: options.cache,
        onProgress: (loaded, total) => {
          for (const listener of listeners) listener(loaded, total);
        },
      });
      entry = { response: started, listeners };
      pending.set(key, entry);
      const forget = () => {
        if (pending.get(key)?.response === started) pending.delete(key);
      };
      started.then(forget, forget);
    }
    if (onProgress) entry.listeners.add(onProgress);
    let response: Response;
    try {
      response = await entry.response;
    } finally {
      if (onProgress) entry.listeners.delete(onProgress);
    }
    if (!(options.notModifiedOk && response.status === 304)) checkStatus(response, url);
    // The shared response itself is never read, so that every caller gets a whole body of its own.
    return cloneWithBytes(response);
  }

  async function fetchJson(url: string): Promise<unknown> {
    const response = await fetchShared(url);
    return response.json();
  }

  return { sleep, fetchWithRetry, fetchShared, fetchJson };
}
