/*
 * Tests the service client built by createServiceApi against a fake platform, so that no real
 * network, clock, storage or socket takes part. The tests hold the fetch answers and move the
 * clock by hand, which makes retries, shared requests and time limits exact to the millisecond.
 * Timed tests first let pending promises run, then advance the clock, then let promises run again
 * before they look at the recorded calls. Assertions look at what went out (address, headers,
 * body, number of requests) as well as at what the caller got back.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, MemoryStorage } from '../model/testing/fakePlatform';
import { appEventsUidKey, computeBaseUrl, createServiceApi, loadAppEventsUid } from './api';
import { createFakeFetch, deferred, flushPromises, jsonResponse, textResponse, transportFailure, type Responder } from './testing/fakeFetch';
import { createFakeSockets } from './testing/fakeWebSocket';

/**
 * No requestTimeoutMs here, so the client falls back to its default limit. The time limit tests
 * spread these settings and add a value of their own.
 */
const settings = { serviceHost: 'service.example', pushServerKey: 'server-key', instanceIdEndpoint: 'https://iid.example' };

/**
 * Each call builds a separate client with its own call log, so request counts start at zero. By
 * default it stands for a web page at localhost:8080 over plain http, which is where the expected
 * addresses below come from.
 */
function setup(respond: Responder, options: { protocol?: string; host?: string; bridgeMode?: boolean; storage?: MemoryStorage } = {}) {
  const fake = createFakeFetch(respond);
  const sockets = createFakeSockets();
  const platform = createFakePlatform({
    fetch: fake.fetch,
    openWebSocket: sockets.openWebSocket,
    location: { protocol: options.protocol ?? 'http:', host: options.host ?? 'localhost:8080' },
    storage: options.storage,
    // A fixed value makes the generated app-events uid predictable; the sendAppEvent tests compute
    // the same string to compare whole bodies.
    random: () => 0.123456789,
  });
  // The client reads location and storage once, while it is being created. Page address and stored
  // uid must therefore be in the platform before this call; a later change of the location would
  // not reach the base URL.
  const api = createServiceApi(platform, { bridgeMode: options.bridgeMode ?? false, settings });
  return { api, platform, fake, sockets };
}

describe('base URL', () => {
  it.each([
    { title: 'web page over http keeps its host and port', protocol: 'http:', host: 'localhost:8080', bridge: false, expected: 'http://localhost:8080' },
    { title: 'web page over https', protocol: 'https:', host: 'tarvik.example', bridge: false, expected: 'https://tarvik.example' },
    { title: 'phone app page (file:) uses https and the service host', protocol: 'file:', host: '', bridge: true, expected: 'https://service.example' },
  ])('$title', ({ protocol, host, bridge, expected }) => {
    expect(computeBaseUrl({ protocol, host }, bridge, 'service.example')).toBe(expected);
  });

  it('live feed address follows the API scheme and host', () => {
    // The socket address is derived from the base URL by turning "http" into "ws" and keeping an
    // "s" if there is one, so https gives wss. The slash in the group id must become %2F,
    // otherwise it would add a path segment.
    for (const [protocol, expected] of [
      ['http:', 'ws://localhost:8080/api/v2/groups/a%2Fb/updates/devices'],
      ['https:', 'wss://localhost:8080/api/v2/groups/a%2Fb/updates/devices'],
    ]) {
      const { api, sockets } = setup(() => jsonResponse([]), { protocol });
      api.DevicesUpdates('a/b', {});
      expect(sockets.last.url).toBe(expected);
    }
  });
});

describe('app-events uid', () => {
  it.each([
    { title: 'a stored uid is reused unchanged', stored: 'keepme', expected: 'keepme' },
    { title: 'none stored: base-36 fraction without "0."', stored: null, expected: (0.123456789).toString(36).slice(2) },
    { title: 'an empty stored uid is replaced', stored: '', expected: (0.123456789).toString(36).slice(2) },
  ])('$title', ({ stored, expected }) => {
    const storage = new MemoryStorage();
    // Null means the key was never written, while the empty string is really stored. Both must
    // lead to a new uid, because the loader tests for a truthy value and not just for presence.
    if (stored !== null) storage.setItem(appEventsUidKey, stored);
    const platform = createFakePlatform({ storage, random: () => 0.123456789 });
    expect(loadAppEventsUid(platform)).toBe(expected);
    // The uid must also be in storage afterwards, otherwise the next start would draw a different
    // one.
    expect(storage.getItem(appEventsUidKey)).toBe(expected);
    // Checks the expected value itself: had the "0." prefix not been cut off exactly, a dot would
    // remain and this pattern would fail.
    expect(expected).toMatch(/^[0-9a-z]+$/);
  });

  it('a full storage still gives a uid for this run', () => {
    const platform = createFakePlatform({ storage: new MemoryStorage(0), random: () => 0.5 });
    // 0.5 is 18/36, and the base-36 digit for 18 is "i", so "0.i" without its prefix is "i". The
    // failed write is swallowed by the loader and the fresh uid is still returned.
    expect(loadAppEventsUid(platform)).toBe('i');
  });
});

describe('fetchWithRetry', () => {
  // The counter lives in the closure, so each responder counts its own calls. With 2 failures,
  // calls one and two fail and call three gets the answer.
  function failingTimes(failures: number) {
    let count = 0;
    return () => (count++ < failures ? transportFailure() : jsonResponse('ok'));
  }

  it('repeats a transport failure every interval until a response comes', async () => {
    const { api, platform, fake } = setup(failingTimes(2));
    const result = api.fetchWithRetry('http://x/a');
    // The rejection has to travel through its promise handlers before the retry timer exists.
    // Advancing the clock earlier could pass the moment without any timer to fire.
    await flushPromises();
    expect(fake.calls).toHaveLength(1);
    // 999 ms and then 1 ms pin the default interval to exactly 1000 ms: no second request just
    // before it, one right at it.
    platform.clock.advance(999);
    await flushPromises();
    expect(fake.calls).toHaveLength(1);
    platform.clock.advance(1);
    await flushPromises();
    expect(fake.calls).toHaveLength(2);
    platform.clock.advance(1000);
    await flushPromises();
    expect((await result).status).toBe(200);
    expect(fake.calls).toHaveLength(3);
  });

  it.each([
    { title: 'maxRetries 0: one attempt', maxRetries: 0, attempts: 1 },
    { title: 'maxRetries 2: three attempts, then the transport error', maxRetries: 2, attempts: 3 },
  ])('$title', async ({ maxRetries, attempts }) => {
    // maxRetries counts the repeats, not the attempts: 2 means the first request plus two more,
    // three in all.
    const { api, platform, fake } = setup(() => transportFailure());
    const result = api.fetchWithRetry('http://x/a', { maxRetries, retryInterval: 50 });
    // The handler is attached before the clock moves, because the promise rejects somewhere inside
    // the loop. Without it the rejection would be reported as unhandled before the test gets to
    // look at it.
    const outcome = result.catch((error: Error) => error);
    // Ten rounds are far more than three attempts need, so a client that went on retrying would
    // show up in the count below.
    for (let i = 0; i < 10; i += 1) {
      await flushPromises();
      platform.clock.advance(50);
    }
    expect(await outcome).toBeInstanceOf(TypeError);
    expect(fake.calls).toHaveLength(attempts);
  });

  it('a negative maxRetries is no limit', async () => {
    // Twenty failures and then an answer make 21 requests. The loop's 25 rounds leave a few spare,
    // and a limit of any kind below 20 would end in a rejection instead.
    const { api, platform, fake } = setup(failingTimes(20));
    const result = api.fetchWithRetry('http://x/a', { maxRetries: -1, retryInterval: 10 });
    for (let i = 0; i < 25; i += 1) {
      await flushPromises(2);
      platform.clock.advance(10);
    }
    expect((await result).status).toBe(200);
    expect(fake.calls).toHaveLength(21);
  });

  it('an error status is a response: not repeated', async () => {
    // fetchWithRetry repeats only when no response came at all. It hands an error status to its
    // caller unjudged, so callers have to check the status themselves, as getSubscribedTopics
    // does.
    const { api, fake } = setup(() => jsonResponse('boom', { status: 500, statusText: 'Internal Server Error' }));
    expect((await api.fetchWithRetry('http://x/a')).status).toBe(500);
    expect(fake.calls).toHaveLength(1);
  });
});

describe('fetchShared', () => {
  it('one request for calls in flight; each caller reads the whole body; a later call asks again', async () => {
    // Holding the answer back keeps the first request in flight while the second call arrives;
    // sharing applies only during that time.
    const answer = deferred<Response>();
    const { api, fake } = setup(() => answer.promise);
    const first = api.fetchShared('http://x/a');
    const second = api.fetchShared('http://x/a');
    await flushPromises();
    expect(fake.calls).toHaveLength(1);
    answer.resolve(textResponse('whole body'));
    // A Response body can be read only once. Both reads succeeding shows that the callers do not
    // compete for one body.
    expect(await (await first).text()).toBe('whole body');
    expect(await (await second).text()).toBe('whole body');
    // The responder returns the same, possibly used, Response again, so this call may well fail.
    // Only the number of requests matters here, and the catch keeps such a failure from disturbing
    // the run.
    api.fetchShared('http://x/a').catch(() => {});
    await flushPromises();
    expect(fake.calls).toHaveLength(2);
  });

  it('different URLs run in parallel', async () => {
    // These answers never come, so the second request can only have gone out without waiting for
    // the first.
    const { api, fake } = setup(() => new Promise<Response>(() => {}));
    api.fetchShared('http://x/a');
    api.fetchShared('http://x/b');
    await flushPromises();
    expect(fake.urls()).toEqual(['http://x/a', 'http://x/b']);
  });

  it.each([
    { title: '404 names the requested URL', status: 404, statusText: 'Not Found', url: undefined, message: '404: Not Found when trying to get http://x/a' },
    { title: '500 fails at once', status: 500, statusText: 'Internal Server Error', url: undefined, message: '500: Internal Server Error when trying to get http://x/a' },
    { title: 'after a redirect, the URL that answered', status: 410, statusText: 'Gone', url: 'http://x/moved', message: '410: Gone when trying to get http://x/moved' },
  ])('$title', async ({ status, statusText, url, message }) => {
    const { api, fake } = setup(() => textResponse('', { status, statusText, url }));
    const a = api.fetchShared('http://x/a');
    const b = api.fetchShared('http://x/a');
    await expect(a).rejects.toThrow(message);
    await expect(b).rejects.toThrow(message);
    // One request for two failing callers proves two things: they share the failure, and an error
    // status is not retried.
    expect(fake.calls).toHaveLength(1);
  });

  it('failures are not remembered: the next call sends a new request', async () => {
    // The responder reads this variable at each call, so changing it later changes the next
    // answer.
    let status = 503;
    const { api, fake } = setup(() => jsonResponse({ ok: true }, { status, statusText: 'x' }));
    await expect(api.fetchShared('http://x/a')).rejects.toThrow('503');
    status = 200;
    // This call succeeds only if the failed request was dropped from the shared ones; a remembered
    // rejection would come back as 503 again.
    expect(await (await api.fetchShared('http://x/a')).json()).toEqual({ ok: true });
    expect(fake.calls).toHaveLength(2);
  });

  it('fetchJson fails with the JSON reader error on a body that is not JSON', async () => {
    // The clock is never advanced here, so the promise can settle only if the parse error ends the
    // call at once. A retry would leave the test waiting.
    const { api } = setup(() => textResponse('<html>'));
    await expect(api.fetchJson('http://x/a')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('ServiceApi requests', () => {
  const base = 'http://localhost:8080/api/v2/groups';
  it.each([
    { title: 'group list', run: (api: any) => api.getGroups(), url: `${base}?pub` },
    { title: 'group id as one encoded path segment', run: (api: any) => api.getGroup('a b/c?'), url: `${base}/a%20b%2Fc%3F` },
    { title: 'gtfs without file id asks for "pub"', run: (api: any) => api.getGtfs('g'), url: `${base}/g/gtfs/pub` },
    { title: 'gtfs file id encoded', run: (api: any) => api.getGtfs('g', 'f/1'), url: `${base}/g/gtfs/f%2F1` },
    {
      title: 'history: one "&stop_id=" per stop in list order, values encoded',
      // The second stop id contains "&" and "=". Unencoded it would split into a further parameter
      // "b" with the value "c".
      run: (api: any) => api.getHistoryStopTimes('g', ['S1', 'a&b=c']),
      url: `${base}/g/history/stop_times?pub&stop_id=S1&stop_id=a%26b%3Dc`,
    },
    { title: 'devices', run: (api: any) => api.getDevices('g'), url: `${base}/g/devices` },
    { title: 'alerts', run: (api: any) => api.getAlerts('g'), url: `${base}/g/alerts` },
  ])('$title', async ({ run, url }) => {
    const { api, fake } = setup(() => jsonResponse([]));
    await run(api);
    // Comparing the whole call list also rules out extra requests, headers and bodies.
    expect(fake.calls).toEqual([{ url, method: 'GET', headers: {}, body: undefined }]);
  });

  it('two getGroup calls before the answer: one request, both get the record', async () => {
    const answer = deferred<Response>();
    const { api, fake } = setup(() => answer.promise);
    const a = api.getGroup('g');
    const b = api.getGroup('g');
    answer.resolve(jsonResponse({ group_id: 'g', name: 'G' }));
    expect(await a).toEqual({ group_id: 'g', name: 'G' });
    expect(await b).toEqual({ group_id: 'g', name: 'G' });
    expect(fake.calls).toHaveLength(1);
  });

  it('getGtfs returns the raw bytes', async () => {
    // Zero and 255 are chosen to expose a detour through text: 255 never occurs in valid UTF-8, so
    // decoding and encoding would not give the same bytes back.
    const bytes = new Uint8Array([0x50, 0x4b, 0, 255, 7]);
    const { api } = setup(() => textResponse(bytes));
    const result = await api.getGtfs('g', 'f');
    expect(result).toBeInstanceOf(Uint8Array);
    expect([...result]).toEqual([...bytes]);
  });

  describe('getGtfsFile', () => {
    const archive = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);
    /** The demo service's rule: the file is tagged, and a request naming the tag gets 304 and no body. */
    const tagged: Responder = (call) =>
      call.headers['if-none-match'] === '"h1"'
        ? new Response(null, { status: 304, statusText: 'Not Modified', headers: { ETag: '"h1"' } })
        : new Response(archive, { status: 200, headers: { ETag: '"h1"', 'Content-Length': String(archive.length) } });

    it.each([
      { title: 'with the validator held: 304, nothing downloaded', etag: '"h1"', sent: { 'if-none-match': '"h1"' }, expected: { unchanged: true } },
      { title: 'with an outdated validator: the file and its new tag', etag: '"h0"', sent: { 'if-none-match': '"h0"' }, expected: { unchanged: false, bytes: archive, etag: '"h1"' } },
      { title: 'without a validator: an unconditional request', etag: null, sent: {}, expected: { unchanged: false, bytes: archive, etag: '"h1"' } },
    ])('$title', async ({ etag, sent, expected }) => {
      // The tagged responder answers 304 only when the header equals its own tag. An outdated tag
      // is therefore sent but still brings the full file, along with the new tag to keep for the
      // next request.
      const { api, fake } = setup(tagged);
      expect(await api.getGtfsFile('g', 'f', { etag })).toEqual(expected);
      // An exact match on the headers: without a validator the If-None-Match header must be
      // absent, not sent empty.
      expect(fake.calls.map((call) => call.headers)).toEqual([sent]);
    });

    it('a 304 to a request that carried no validator is a failure, not an empty archive', async () => {
      // The client accepts 304 only when it sent a tag. Otherwise the caller would be told
      // "unchanged" about a copy it does not hold.
      const { api } = setup(() => new Response(null, { status: 304, statusText: 'Not Modified' }));
      await expect(api.getGtfsFile('g', 'f')).rejects.toThrow('304: Not Modified when trying to get');
    });

    it('tells the bytes received against the length the service gives', async () => {
      const { api } = setup(tagged);
      const seen: Array<[number, number | null]> = [];
      await api.getGtfsFile('g', 'f', { onProgress: (loaded, total) => seen.push([loaded, total]) });
      // Only the last report is pinned, 6 of 6 bytes. How many reports come before it depends on
      // how the body is cut into pieces.
      expect(seen.at(-1)).toEqual([archive.length, archive.length]);
    });

    // The pieces add up to 3 + 1 + 5 + 1 = 10 bytes, and the announced length is no more than a
    // hint. Announced 4, the rest must not be lost; announced 64, the result must not end in 54
    // bytes of padding.
    it.each([
      { title: 'the length announced', announced: 10 as number | null },
      { title: 'more than announced', announced: 4 },
      { title: 'less than announced', announced: 64 },
      { title: 'no length announced', announced: null },
    ])('a body in pieces is gathered whole, for every caller sharing the request: $title', async ({ announced }) => {
      const pieces = [[0x50, 0x4b, 3], [4], [5, 6, 7, 8, 9], [10]].map((piece) => new Uint8Array(piece));
      const { api } = setup(() => new Response(new ReadableStream<Uint8Array>({
        start(controller) {
          for (const piece of pieces) controller.enqueue(piece);
          controller.close();
        },
      }), { status: 200, headers: announced === null ? {} : { 'Content-Length': String(announced) } }));
      const whole = [0x50, 0x4b, 3, 4, 5, 6, 7, 8, 9, 10];
      // The second address is the one getGtfsFile builds from the default page location, so both
      // calls ask for the same file while it is in flight.
      const [file, shared] = await Promise.all([api.getGtfsFile('g', 'f'), api.fetchShared('http://localhost:8080/api/v2/groups/g/gtfs/f')]);
      expect(file.unchanged ? null : [...file.bytes]).toEqual(whole);
      expect([...new Uint8Array(await shared.arrayBuffer())]).toEqual(whole);
    });

    it('a conditional and an unconditional request for the same file are not shared', async () => {
      const { api, fake } = setup(tagged);
      // Sharing here would hand one caller the other's answer: a 304 without a body to the caller
      // that holds no copy, or a needless download to the one that does.
      const [conditional, plain] = await Promise.all([api.getGtfsFile('g', 'f', { etag: '"h1"' }), api.getGtfsFile('g', 'f')]);
      expect(conditional).toEqual({ unchanged: true });
      expect(plain.unchanged).toBe(false);
      expect(fake.calls).toHaveLength(2);
    });
  });

  it('keyed lists: a later element with the same key replaces an earlier one; odd ids stay plain keys', async () => {
    const { api } = setup(() =>
      jsonResponse([
        { device_id: 'd1', ts: 1 },
        { device_id: '__proto__', ts: 2 },
        { device_id: 'd1', ts: 3 },
      ]),
    );
    const devices = await api.getDevices('g');
    // Replacing the value of d1 does not move the key, so it stays first although its final record
    // came last. On an ordinary object, assigning to "__proto__" would change the prototype
    // instead of adding a key, and the id would be missing from this list.
    expect(Object.keys(devices)).toEqual(['d1', '__proto__']);
    expect(devices.d1.ts).toBe(3);
    expect(devices['__proto__'].ts).toBe(2);
  });

  it.each([
    { title: 'null and plain values', elements: [null, 5, 'd9', [1]] },
    { title: 'a record without the key field', elements: [{ ts: 7 }] },
    { title: 'a key that is null or a record', elements: [{ device_id: null, ts: 7 }, { device_id: { x: 1 }, ts: 8 }] },
  ])('keyed lists leave out elements that cannot be keyed: $title', async ({ elements }) => {
    // Good elements stand before and after the bad ones, so the test also shows that a bad element
    // is skipped and does not end the loop.
    const { api } = setup(() => jsonResponse([{ device_id: 'd1', ts: 1 }, ...elements, { device_id: 2, ts: 2 }]));
    const devices = await api.getDevices('g');
    // The numeric id 2 is accepted and becomes the key "2". It is listed first although it arrived
    // last, because JavaScript puts integer-like keys ahead of other strings.
    expect(Object.keys(devices)).toEqual(['2', 'd1']);
  });

  it('the group list: an answer that is not a list fails, elements that are no record are left out', async () => {
    const notAList = setup(() => jsonResponse({ groups: [] }));
    await expect(notAList.api.getGroups()).rejects.toThrow('Expected a list when trying to get http://localhost:8080/api/v2/groups?pub');
    const mixed = setup(() => jsonResponse([null, { name: 'B' }, 3, { name: 'A' }]));
    // The records keep the order of the answer, B before A; sorting by name is not done by this
    // call.
    expect(await mixed.api.getGroups()).toEqual([{ name: 'B' }, { name: 'A' }]);
  });

  it('fetchGroupResource transforms element by element, with or without a key', async () => {
    const { api } = setup(() => jsonResponse([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]));
    expect(await api.fetchGroupResource('g', '/things', undefined, (e: any) => e.n * 10)).toEqual([10, 20]);
    // The transform runs before the keying, so the key is read from the transformed element. A
    // transform that dropped "id" would leave the keyed result empty.
    const keyed = await api.fetchGroupResource('g', '/things', 'id', (e: any) => ({ ...e, n: -e.n }));
    expect(keyed).toEqual({ a: { id: 'a', n: -1 }, b: { id: 'b', n: -2 } });
  });

  it('a list request answered with something else fails', async () => {
    const { api } = setup(() => jsonResponse({ not: 'a list' }));
    await expect(api.getAlerts('g')).rejects.toThrow();
  });
});

describe('sendAppEvent', () => {
  const uid = (0.123456789).toString(36).slice(2);
  // Bodies are compared as text, so the order of fields counts. In the last case the record's own
  // app and uid must be removed before ours are added: merely overwriting them would keep their
  // old places and put "event" last.
  it.each([
    { title: 'a text event: event, app, uid in this order', event: 'start', body: `{"event":"start","app":"orvi","uid":"${uid}"}` },
    { title: 'a record keeps its fields first', event: { event: 'x', n: 1 }, body: `{"event":"x","n":1,"app":"orvi","uid":"${uid}"}` },
    { title: 'our app and uid replace the record’s and come last', event: { app: 'other', uid: 'u', event: 'y' }, body: `{"event":"y","app":"orvi","uid":"${uid}"}` },
  ])('$title', ({ event, body }) => {
    const { api, fake } = setup(() => jsonResponse({}));
    api.sendAppEvent('g 1', event);
    // Nothing is awaited before this check, so the request has to leave during the call itself.
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].url).toBe('http://localhost:8080/api/v2/groups/g%201/app-events');
    expect(fake.calls[0].method).toBe('POST');
    expect(fake.calls[0].body).toBe(body);
  });

  it.each([{ title: 'empty id', id: '' }, { title: 'absent id', id: undefined }])('$title: nothing is sent', ({ id }) => {
    const { api, fake } = setup(() => jsonResponse({}));
    api.sendAppEvent(id, 'start');
    expect(fake.calls).toHaveLength(0);
  });

  it('one plain request: a transport failure is neither repeated nor surfaced', async () => {
    const { api, platform, fake } = setup(() => transportFailure());
    api.sendAppEvent('g', 'start');
    await flushPromises();
    // Five seconds would cover several default retry intervals, so a repeated event would be
    // counted. A rejection that escaped the call would be reported by the test runner as
    // unhandled.
    platform.clock.advance(5000);
    await flushPromises();
    expect(fake.calls).toHaveLength(1);
  });
});

describe('getSubscribedTopics', () => {
  it('asks the Instance ID service with the server key and returns the keys of rel.topics', async () => {
    const { api, fake } = setup(() => jsonResponse({ rel: { topics: { A: { addDate: 'x' }, B: {} } } }));
    expect(await api.getSubscribedTopics('tok:en')).toEqual(['A', 'B']);
    // The fake lists header names in lower case, though the client writes "Authorization".
    expect(fake.calls).toEqual([
      { url: 'https://iid.example/iid/info/tok:en?details=true', method: 'GET', headers: { authorization: 'key=server-key' }, body: undefined },
    ]);
  });

  it.each([
    { title: 'no rel', answer: { application: 'x' } },
    { title: 'rel without topics', answer: { rel: {} } },
    { title: 'not a record', answer: [1, 2] },
  ])('$title: no topics', async ({ answer }) => {
    // Each level is checked before the next is read, so a missing or odd part yields an empty list
    // and not a TypeError. An array does not count as a record.
    const { api } = setup(() => jsonResponse(answer));
    expect(await api.getSubscribedTopics('t')).toEqual([]);
  });

  it.each([
    { title: 'a refused key (401)', status: 401, statusText: 'Unauthorized', message: '401: Unauthorized when trying to get https://iid.example/iid/info/t?details=true' },
    { title: 'an unknown token (404)', status: 404, statusText: 'Not Found', message: '404: Not Found when trying to get https://iid.example/iid/info/t?details=true' },
  ])('$title is a failure, not "no topics", even with a topic list in its body', async ({ status, statusText, message }) => {
    // The body holds a valid topic list on purpose: code that read it without checking the status
    // first would return A and hide the refusal.
    const { api } = setup(() => jsonResponse({ rel: { topics: { A: {} } } }, { status, statusText }));
    await expect(api.getSubscribedTopics('t')).rejects.toThrow(message);
  });

  it('a body that is not JSON fails; no retry, no sharing', async () => {
    const { api, platform, fake } = setup((call) =>
      call.url.includes('bad') ? textResponse('nope') : call.url.includes('down') ? transportFailure() : jsonResponse({ rel: { topics: { A: {} } } }),
    );
    expect(await api.getSubscribedTopics('t')).toEqual(['A']);
    await expect(api.getSubscribedTopics('bad')).rejects.toBeInstanceOf(SyntaxError);
    // Two equal queries at the same time must each send their own request, since
    // getSubscribedTopics goes around the sharing.
    await Promise.all([api.getSubscribedTopics('t'), api.getSubscribedTopics('t')]);
    const down = api.getSubscribedTopics('down').catch((error: Error) => error);
    await flushPromises();
    platform.clock.advance(5000);
    expect(await down).toBeInstanceOf(TypeError);
    // One for the first token, one for "bad", two for the parallel pair and one for "down" make
    // five. Sharing would give four, a retry six or more.
    expect(fake.calls).toHaveLength(5);
  });
});

describe('time limits', () => {
  /** A fetch whose answers the test holds; each call's abort signal is kept. */
  function heldFetch() {
    const calls: Array<{ url: string; signal: AbortSignal; answer: ReturnType<typeof deferred<Response>> }> = [];
    const fetchFn = ((url: string, init: RequestInit = {}) => {
      const answer = deferred<Response>();
      calls.push({ url: String(url), signal: init.signal as AbortSignal, answer });
      // This promise does not react to the abort signal. A timed-out call can therefore fail only
      // through the client's own timer, not because the fetch gave up.
      return answer.promise;
    }) as typeof fetch;
    return { fetchFn, calls };
  }

  /** A body that arrives piece by piece when the test says so. */
  function trickle() {
    // The stream constructor runs start at once, so the controller is set before push or end can
    // be called.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    return {
      response: new Response(stream, { status: 200 }),
      push: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
    };
  }

  // Left undefined, the limit is the default, which the cases below show to be 20 seconds.
  function setupHeld(requestTimeoutMs?: number) {
    const held = heldFetch();
    const platform = createFakePlatform({ fetch: held.fetchFn });
    const api = createServiceApi(platform, { bridgeMode: false, settings: { ...settings, requestTimeoutMs } });
    // The first flush lets requests and timers get set up at the current time; the second lets the
    // effects of fired timers reach the callers.
    const advance = async (ms: number) => {
      await flushPromises();
      platform.clock.advance(ms);
      await flushPromises();
    };
    return { api, platform, calls: held.calls, advance };
  }

  it.each([
    { title: 'no answer at all', limit: undefined, answer: () => null, after: 20000 },
    {
      title: 'an answer whose body stops coming',
      limit: undefined,
      // The headers arrive but the body stops inside a string, so receiving a response must not
      // switch the limit off.
      answer: () => {
        const body = trickle();
        body.push('{"par');
        return body.response;
      },
      after: 20000,
    },
    { title: 'no answer, with a limit of 5 s set', limit: 5000, answer: () => null, after: 5000 },
  ])('$title: the attempt fails at its limit and is aborted', async ({ limit, answer, after }) => {
    const { api, calls, advance } = setupHeld(limit);
    // Without maxRetries 0 the timeout would count as a failure to retry, and the outcome would
    // not settle.
    const outcome = api.fetchWithRetry('http://x/a', { maxRetries: 0 }).catch((error: Error) => error);
    const response = answer();
    if (response) calls[0].answer.resolve(response);
    // One millisecond before the limit the request must still be alive; the next step reaches the
    // limit exactly.
    await advance(after - 1);
    expect(calls[0].signal.aborted).toBe(false);
    await advance(1);
    expect(await outcome).toBeInstanceOf(Error);
    expect(((await outcome) as Error).message).toBe(`No answer within ${after / 1000} s when trying to get http://x/a`);
    expect(calls[0].signal.aborted).toBe(true);
  });

  it('a slow body that keeps coming is not cut off: the limit is for each pause', async () => {
    const { api, calls, advance } = setupHeld();
    const result = api.fetchJson('http://x/a');
    const body = trickle();
    calls[0].answer.resolve(body.response);
    // Four pauses of 15 s make 60 s, three times the limit, but no single pause reaches 20 s.
    // Together the pieces read [1,2,3].
    for (const piece of ['[1', ',2', ',3', ']']) {
      await advance(15000);
      body.push(piece);
    }
    body.end();
    expect(await result).toEqual([1, 2, 3]);
    expect(calls).toHaveLength(1);
  });

  it('a timed-out request takes the retry rule: a new attempt 1 s later, whose answer the caller gets', async () => {
    const { api, calls, advance } = setupHeld();
    const group = api.getGroup('g');
    await advance(20000);
    expect(calls).toHaveLength(1);
    // The limit ends the first attempt at 20 s and the normal retry pause follows, so the second
    // request leaves at 21 s and not at the moment of the timeout.
    await advance(1000);
    expect(calls).toHaveLength(2);
    calls[1].answer.resolve(jsonResponse({ group_id: 'g' }));
    expect(await group).toEqual({ group_id: 'g' });
  });

  it('a shared request given up is handed to no later caller: those joining get the fresh attempt', async () => {
    const { api, calls, advance } = setupHeld();
    const first = api.fetchJson('http://x/a');
    await advance(20000);
    await advance(500);
    // This call arrives at 20.5 s, between the timeout and the retry at 21 s. It joins the waiting
    // retry: a request of its own would make three calls below instead of two.
    const later = api.fetchJson('http://x/a');
    await advance(500);
    expect(calls.map((call) => call.url)).toEqual(['http://x/a', 'http://x/a']);
    // The hung attempt answering late changes nothing.
    calls[0].answer.resolve(jsonResponse('stale'));
    calls[1].answer.resolve(jsonResponse('fresh'));
    expect(await first).toBe('fresh');
    expect(await later).toBe('fresh');
  });

  it('app events and the topic query have the same limit and are not repeated', async () => {
    const { api, calls, advance } = setupHeld();
    api.sendAppEvent('g', 'start');
    const topics = api.getSubscribedTopics('t').catch((error: Error) => error);
    await advance(20000);
    // Both requests must be aborted, not merely abandoned, so that neither keeps its connection.
    expect(calls.every((call) => call.signal.aborted)).toBe(true);
    expect(await topics).toBeInstanceOf(Error);
    await advance(5000);
    expect(calls).toHaveLength(2);
  });

  it('the live feed takes the same limit for its handshake', async () => {
    const sockets = createFakeSockets();
    const platform = createFakePlatform({ openWebSocket: sockets.openWebSocket });
    const api = createServiceApi(platform, { bridgeMode: false, settings: { ...settings, requestTimeoutMs: 3000 } });
    // The test never lets the fake socket open, so the handshake limit of 3000 ms runs out and the
    // client closes the socket once, at that moment and not at 2999 ms.
    api.DevicesUpdates('g', {});
    platform.clock.advance(2999);
    expect(sockets.last.closeCalls).toBe(0);
    platform.clock.advance(1);
    expect(sockets.last.closeCalls).toBe(1);
  });
});
