/*
 * Checks what the error tracer sends and when it stays silent, using a fake fetch that records
 * requests and a clock moved by hand. The first cases pin the exact request body, including error
 * values that JSON renders poorly or not at all. The next ones follow the sliding limit of 10
 * errors in 10 minutes, and the rest cover failed delivery, caught errors, a missing host and the
 * time limit.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../model/testing/fakePlatform';
import { createErrorTracer, traceError } from './errorTracer';
import { createFakeFetch, flushPromises, jsonResponse, transportFailure, type Responder } from './testing/fakeFetch';

/**
 * The page's own address is http on localhost, unlike the service host, so an endpoint wrongly
 * built from the page would show in the recorded URL.
 */
function setup(respond: Responder = () => jsonResponse({}), serviceHost = 'service.example') {
  const fake = createFakeFetch(respond);
  const platform = createFakePlatform({ fetch: fake.fetch, location: { protocol: 'http:', host: 'localhost:8080' } });
  const tracer = createErrorTracer(platform, { serviceHost });
  return { fake, platform, tracer };
}

describe('error tracer', () => {
  // An Error keeps its message and stack in properties that are not enumerable, so JSON writes it
  // as {}; the readable text travels in msg.
  it.each([
    { title: 'an error object is sent as an empty record', error: new Error('x'), body: '{"app":"orvi","msg":"Uncaught Error: x","url":"app.js","line":3,"col":7,"error":{}}' },
    { title: 'a plain value is sent as it is', error: { code: 5 }, body: '{"app":"orvi","msg":"Uncaught Error: x","url":"app.js","line":3,"col":7,"error":{"code":5}}' },
    { title: 'no error value: no error field', error: undefined, body: '{"app":"orvi","msg":"Uncaught Error: x","url":"app.js","line":3,"col":7}' },
  ])('$title', ({ error, body }) => {
    const s = setup();
    s.tracer('Uncaught Error: x', 'app.js', 3, 7, error);
    expect(s.fake.calls).toEqual([
      { url: 'https://service.example/api/v2/debug/tracer', method: 'POST', headers: { 'content-type': 'text/plain' }, body },
    ]);
  });

  it('an error value JSON cannot write is left out rather than failing the handler', () => {
    const s = setup();
    // A record that contains itself makes JSON.stringify throw, which leads the tracer to its
    // second attempt without the error field.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => s.tracer('m', 'u', 1, 2, cyclic)).not.toThrow();
    expect(s.fake.calls[0].body).toBe('{"app":"orvi","msg":"m","url":"u","line":1,"col":2}');
  });

  it('at most 10 in any 10 minutes; reports resume once enough earlier errors are older', () => {
    const s = setup();
    // Eleven errors, one a second: the first ten are sent, the eleventh is held back but still
    // counted.
    for (let i = 0; i < 11; i += 1) {
      s.tracer(`e${i}`, 'u', 0, 0);
      s.platform.clock.advance(1000);
    }
    expect(s.fake.calls).toHaveLength(10);
    // Errors came at 0 s .. 10 s; at 605.5 s those of 0..5 s are out of the window: 5 left, plus this one.
    s.platform.clock.advance(594500);
    s.tracer('again', 'u', 0, 0);
    expect(s.fake.calls).toHaveLength(11);
    expect(String(s.fake.calls[10].body)).toContain('"msg":"again"');
  });

  it('every error counts: a steady stream above the limit sends nothing more', () => {
    const s = setup();
    // At one error per 30 s the window holds 600 / 30 = 20 of them. If only sent reports counted,
    // the first would expire after 10 minutes and sending would resume, giving more than 10 calls.
    for (let i = 0; i < 60; i += 1) {
      s.tracer(`e${i}`, 'u', 0, 0);
      s.platform.clock.advance(30000);
    }
    // 10 go out, then the window always holds 20 errors.
    expect(s.fake.calls).toHaveLength(10);
  });

  it('a report that cannot be delivered is ignored', async () => {
    const s = setup(() => transportFailure());
    expect(() => s.tracer('m', 'u', 1, 1)).not.toThrow();
    await flushPromises();
    // Leaves time for a retry that must not come: a report gets a single attempt.
    s.platform.clock.advance(10000);
    expect(s.fake.calls).toHaveLength(1);
  });

  it('traceError hands a caught error over as the global handler would', () => {
    const s = setup();
    traceError(s.tracer, new TypeError('bad'));
    expect(JSON.parse(String(s.fake.calls[0].body))).toEqual({ app: 'orvi', msg: 'TypeError: bad', url: '', line: 0, col: 0, error: {} });
  });

  it('no service host set: nothing is sent, whatever the page\'s own host', async () => {
    const s = setup(undefined, '');
    s.tracer('Uncaught Error: x', 'app.js', 3, 7, new Error('x'));
    traceError(s.tracer, new TypeError('bad'));
    await flushPromises();
    expect(s.fake.calls).toEqual([]);
  });

  it('a report the service never answers is given up at the time limit', async () => {
    let aborted: AbortSignal | undefined;
    const platform = createFakePlatform({
      fetch: ((_url: string, init: RequestInit = {}) => {
        aborted = init.signal as AbortSignal;
        // A promise that never settles stands for a silent service, so only the abort signal can
        // show that the request was given up.
        return new Promise(() => {});
      }) as typeof fetch,
    });
    createErrorTracer(platform, { serviceHost: 'service.example', requestTimeoutMs: 4000 })('m', 'u', 1, 1);
    platform.clock.advance(3999);
    expect(aborted?.aborted).toBe(false);
    platform.clock.advance(1);
    expect(aborted?.aborted).toBe(true);
  });
});
