/*
 * Runs the source parser and the HTTP and file readers against real input: a local server on the
 * loopback address and files in a temporary directory. An HTTP test first sets the shared
 * `handler`, then reads, and may look up in `seen` what the reader asked for. A read yields bytes
 * with an `accept()` to confirm them, or null when nothing changed. A failed read must reject with
 * a `RealtimeInputError`, whose kind and message are both checked.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RealtimeInputError } from './feedMessage.ts';
import { fileReader, httpReader, parseSourceSpec, sourceLabel } from './sources.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
/**
 * Known only once `beforeAll` has run; the `it.each` tables are built before that and cannot use
 * it.
 */
let base: string;
/**
 * Keeps the last test's answer, as nothing resets it: a test that reads from the server sets its
 * own first.
 */
let handler: Handler = (_req, res) => res.end();
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // Looked up at each request, so a test changes the answers by assigning `handler` while the
    // server runs.
    handler(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, and a handler that never ends its answer
  // can leave one open.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});
afterEach(() => {
  seen.length = 0;
});

// Time enough for any answer on a busy machine, the first read of the file included: it sets up Node's fetch, and
// took 3 s with the process given a fiftieth of a core (the later reads a tenth of that). The tests of a silent
// source take a short limit of their own.
const limits = { timeoutMs: 20000, maxBytes: 1000 };
const shortWait = { ...limits, timeoutMs: 300 };
const reader = (path = '/feed.pb', l = limits) => httpReader({ kind: 'http', url: base + path }, l);

/**
 * Turns the outcome round: a rejection gives its error, a success gives null, which then fails the
 * instance check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<RealtimeInputError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RealtimeInputError);
  return error as RealtimeInputError;
}

describe('parseSourceSpec', () => {
  it.each([
    { title: 'an https address', text: 'https://api.example/rt?key=s3cret', spec: { kind: 'http', url: 'https://api.example/rt?key=s3cret' } },
    { title: 'an http address, scheme in capitals', text: 'HTTP://127.0.0.1:8080/vp', spec: { kind: 'http', url: 'http://127.0.0.1:8080/vp' } },
    { title: 'a relative file path', text: '../recordings/ct-trip-updates.pb', spec: { kind: 'file', path: '../recordings/ct-trip-updates.pb' } },
  ])('$title', ({ text, spec }) => {
    expect(parseSourceSpec(text)).toEqual(spec);
  });

  it.each([
    { title: 'another scheme', text: 'ftp://files.example/rt.pb', message: /only http and https/ },
    { title: 'an empty text', text: ' ', message: /empty/ },
  ])('refuses $title', ({ text, message }) => {
    expect(() => parseSourceSpec(text)).toThrow(message);
  });

  it('names an address without its query, where operators put their keys', () => {
    // The user and password go as well, and `?…` shows that a query was there.
    expect(sourceLabel({ kind: 'http', url: 'https://user:pw@api.example/rt/vp?api_key=s3cret' })).toBe('https://api.example/rt/vp?…');
  });
});

describe('httpReader', () => {
  it('asks again with the validators of the accepted answer and takes "not modified" as no change', async () => {
    handler = (req, res) => {
      // The tag is compared with its quotes, as the header carries it; the first request has none
      // and gets the full answer.
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304).end();
        return;
      }
      res.writeHead(200, { ETag: '"v1"', 'Last-Modified': 'Tue, 12 Mar 2024 08:00:00 GMT' }).end(Buffer.from([10, 0]));
    };
    const source = reader();
    const first = await source.read();
    expect([...first!.bytes]).toEqual([10, 0]);
    // Without this the second request would carry no validators, the handler would answer 200
    // again and the read would not be null.
    first!.accept();
    expect(await source.read()).toBeNull();
    expect(seen[0].headers['if-none-match']).toBeUndefined();
    expect(seen[1].headers['if-none-match']).toBe('"v1"');
    expect(seen[1].headers['if-modified-since']).toBe('Tue, 12 Mar 2024 08:00:00 GMT');
  });

  it('does not keep the validators of an answer that was not accepted, so a bad message is fetched again', async () => {
    handler = (req, res) => res.writeHead(200, { ETag: '"bad"' }).end('<html>');
    const source = reader();
    await source.read();
    // The first answer was read but never accepted, so this request must go out as if it were the
    // first.
    await source.read();
    expect(seen[1].headers['if-none-match']).toBeUndefined();
  });

  it('refuses a redirect without requesting its target', async () => {
    // Only the first path redirects: a reader that followed would get a 200 and leave a second
    // entry in `seen`.
    handler = (req, res) => {
      if (req.url === '/feed.pb') res.writeHead(302, { Location: '/elsewhere?token=x' }).end();
      else res.end('followed');
    };
    const error = await failureOf(reader().read());
    expect(error.kind).toBe('redirect');
    expect(error.message).toBe(`${base}/feed.pb redirects (302) to ${base}/elsewhere?…; redirects are not followed: configure the final address`);
    expect(seen.map((r) => r.url)).toEqual(['/feed.pb']);
  });

  it.each([
    {
      title: 'an error status',
      handle: ((_req, res) => res.writeHead(503, 'Service Unavailable').end('busy')) as Handler,
      kind: 'http-status',
      message: /answers 503 Service Unavailable$/,
    },
    {
      title: 'an announced size over the limit',
      handle: ((_req, res) => res.writeHead(200, { 'Content-Length': '5000' }).end(Buffer.alloc(5000))) as Handler,
      kind: 'too-large',
      message: /announces 5000 bytes, more than the limit of 1000/,
    },
    {
      title: 'a streamed answer growing past the limit',
      handle: ((_req, res) => {
        res.writeHead(200);
        // No Content-Length goes out here, so the reader has to count: 400, 800, then 1200 bytes,
        // which passes the limit of 1000 at the third chunk.
        for (let i = 0; i < 5; i++) res.write(Buffer.alloc(400));
        res.end();
      }) as Handler,
      kind: 'too-large',
      message: /answers more than 1000 bytes/,
    },
    { title: 'no answer at all', handle: (() => {}) as Handler, kind: 'timeout', message: /gave no full answer within 300 ms/ },
    {
      title: 'an answer that stalls after its headers',
      handle: ((_req, res) => {
        res.writeHead(200);
        // One byte and no `end()`: the time limit must cover the body, not only the wait for the
        // headers.
        res.write(Buffer.from([10]));
      }) as Handler,
      kind: 'timeout',
      message: /gave no full answer within 300 ms/,
    },
  ])('fails on $title', async ({ handle, kind, message }) => {
    handler = handle;
    const error = await failureOf(reader('/feed.pb', kind === 'timeout' ? shortWait : limits).read());
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });

  it('fails on an address nobody listens at', async () => {
    // Opened and closed just to learn a port on which nothing listens, so that the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', () => done()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const error = await failureOf(httpReader({ kind: 'http', url: `http://127.0.0.1:${port}/vp` }, limits).read());
    expect(error.kind).toBe('unreachable');
    expect(error.message).toBe(`cannot reach http://127.0.0.1:${port}/vp (ECONNREFUSED)`);
  });
});

describe('fileReader', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvik-rt-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the file, then again only once it changed', async () => {
    const path = join(dir, 'vp.pb');
    await writeFile(path, Buffer.from([10, 1]));
    const source = fileReader({ kind: 'file', path }, limits);
    const first = await source.read();
    expect([...first!.bytes]).toEqual([10, 1]);
    first!.accept();
    expect(await source.read()).toBeNull();
    await writeFile(path, Buffer.from([10, 2]));
    // Both contents are two bytes long and the writes may fall in the same tick of the file clock;
    // a modification time 5 s ahead makes the change visible.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    expect([...(await source.read())!.bytes]).toEqual([10, 2]);
  });

  // A size of -1 means the file is not written at all; 2000 bytes is twice the limit.
  it.each([
    { title: 'a missing file', name: 'missing.pb', size: -1, kind: 'unreachable', message: /cannot read .*missing\.pb \(ENOENT\)/ },
    { title: 'a file over the limit', name: 'big.pb', size: 2000, kind: 'too-large', message: /holds 2000 bytes, more than the limit of 1000/ },
  ])('fails on $title', async ({ name, size, kind, message }) => {
    const path = join(dir, name);
    if (size >= 0) await writeFile(path, Buffer.alloc(size));
    const error = await failureOf(fileReader({ kind: 'file', path }, limits).read());
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });
});
