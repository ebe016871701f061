import type { Platform } from '../model/platform';

export const retryIntervalMs = 1000;

export interface RetryOptions {
  /** Absent or negative: no limit. */
  maxRetries?: number;
  /** Absent: 1000 ms. */
  retryInterval?: number;
}

export interface Requester {
  sleep(ms: number): Promise<void>;
  fetchWithRetry(url: string, options?: RetryOptions): Promise<Response>;
  fetchShared(url: string): Promise<Response>;
  fetchJson(url: string): Promise<unknown>;
}

/** The failure of a request answered with an error status. */
export function errorStatusMessage(response: Response, requestedUrl: string): string {
  return `${response.status}: ${response.statusText} when trying to get ${response.url || requestedUrl}`;
}

/**
 * The one network layer of the service client: every GET of the app goes through here.
 * Transport failures are repeated, identical URLs in flight share one request.
 */
export function createRequester(platform: Platform): Requester {
  const pending = new Map<string, Promise<Response>>();

  // Read at each call and called without a receiver: the browser's fetch refuses any `this` but the window.
  const send = (url: string): Promise<Response> => {
    const fetchFn = platform.fetch;
    return fetchFn(url);
  };

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      platform.timers.setTimeout(resolve, ms);
    });
  }

  async function fetchWithRetry(url: string, options: RetryOptions = {}): Promise<Response> {
    let remaining = options.maxRetries ?? -1;
    const interval = options.retryInterval ?? retryIntervalMs;
    for (;;) {
      try {
        return await send(url);
      } catch (error) {
        if (remaining === 0) throw error;
        if (remaining > 0) remaining -= 1;
        await sleep(interval);
      }
    }
  }

  async function fetchShared(url: string): Promise<Response> {
    let entry = pending.get(url);
    if (!entry) {
      const started = fetchWithRetry(url);
      entry = started;
      pending.set(url, started);
      const forget = () => {
        if (pending.get(url) === started) pending.delete(url);
      };
      started.then(forget, forget);
    }
    const response = await entry;
    if (!response.ok) throw new Error(errorStatusMessage(response, url));
    // The shared response itself is never read, so that every caller gets a whole body of its own.
    return response.clone();
  }

  async function fetchJson(url: string): Promise<unknown> {
    const response = await fetchShared(url);
    return response.json();
  }

  return { sleep, fetchWithRetry, fetchShared, fetchJson };
}
