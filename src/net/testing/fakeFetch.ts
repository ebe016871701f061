/** A fetch in memory for tests: every call is recorded and answered by the given function. */

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Responder = (call: FetchCall) => Response | Promise<Response>;

export function createFakeFetch(respond: Responder) {
  const calls: FetchCall[] = [];
  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: FetchCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body,
    };
    calls.push(call);
    return respond(call);
  }) as typeof fetch;
  return { fetch: fakeFetch, calls, urls: () => calls.map((call) => call.url) };
}

/** A response as the service gives it, with the address that answered. */
export function jsonResponse(body: unknown, init: { status?: number; statusText?: string; url?: string } = {}): Response {
  return textResponse(JSON.stringify(body), init);
}

export function textResponse(text: string | Uint8Array, init: { status?: number; statusText?: string; url?: string } = {}): Response {
  const response = new Response(text as BodyInit, { status: init.status ?? 200, statusText: init.statusText ?? 'OK' });
  if (init.url) Object.defineProperty(response, 'url', { value: init.url });
  return response;
}

/** What fetch does when no answer comes at all. */
export function transportFailure(): never {
  throw new TypeError('fetch failed');
}

/** A promise settled from outside, to hold an answer back until a test lets it through. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
