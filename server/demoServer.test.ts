/*
 * Runs the demo service on real local ports and checks it from outside, over HTTP and WebSocket,
 * with a few looks at the counters and records its handle exposes. The first groups of tests share
 * one server with simulated vehicles, whose clock starts at a fixed moment; later groups start
 * their own with other options, such as scripted data, small limits or a slow push interval. Tests
 * on a shared server run in order and depend on one another's tidiness: a socket left open, a
 * failure rule left set or a changed socket mode would show up in the next test. Expected archive
 * contents are worked out from the feed files on disk, not from the service.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { parseCsvRows } from '../src/feed/read/csv.ts';
import { FEEDS_DIR, startDemoServer, type DemoServer } from './demoServer.ts';
import { dayNumber } from './gtfs/gtfsDate.ts';

/** A Wednesday at the morning peak in Portland (8:30), afternoon in Paris (16:30). */
const NOW = Date.UTC(2025, 2, 12, 15, 30, 0);
/**
 * The service date of NOW, which is the same day in both zones. It is written out by hand, so a
 * change to one needs a change to the other; note that month 2 in Date.UTC is March.
 */
const TODAY = '20250312';

/**
 * Shared by the tests up to the failure injection group. It is assigned in beforeAll, so code that
 * runs while the tests are being collected, such as the case tables, must not read it directly.
 */
let server: DemoServer;
let dist: string;

// The app folder sits one level below the temporary root, with secret.txt beside it. The file
// really exists where an escaping path would lead, so a 404 in those tests means a refusal and not
// just a missing file.
beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'tarvik-demo-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tarvik</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(root, 'secret.txt'), 'top secret');
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The push interval
  // and drop delay are short because tests wait for them in real time; the drop test's lower bound
  // of 250 ms is tied to the 300 here.
  server = await startDemoServer({ port: 0, now: NOW, seed: 3, updateIntervalMs: 150, wsDropAfterMs: 300, distDir: dist });
});

afterAll(async () => {
  // The server is closed before its folder is removed. The optional call covers a start that
  // failed, where there is nothing to close.
  await server?.close();
  // The parent of dist is the temporary root, so this removes secret.txt as well.
  await rm(join(dist, '..'), { recursive: true, force: true });
});

/**
 * Resolving against server.url lets callers pass a plain path, or a full address such as a group's
 * logo_url might be.
 */
const get = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);
const json = async (path: string) => {
  const res = await get(path);
  // The path is given as the message, so a failed status check names the request that caused it.
  expect(res.status, path).toBe(200);
  return res.json();
};

/** A request sent as written: fetch would tidy away the dots and escapes these tests are about. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Deep equality of large byte arrays is slow in the test runner; a byte comparison says the same. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Returns the rows with the header first, so callers skip or destructure row 0. A byte order mark
 * left at the start is removed, since it would become part of the first column's name and a lookup
 * by that name would give -1.
 */
function unzipTable(archive: Uint8Array, name: string): string[][] {
  return parseCsvRows(strFromU8(unzipSync(archive)[name]).replace(/^\uFEFF/, ''));
}

describe('service API', () => {
  it('lists the public groups with name, colour and logo, Lanvoric among them', async () => {
    const groups = await json('/api/v2/groups?pub');
    expect(groups.length).toBeGreaterThanOrEqual(3);
    // Compares the whole sorted key list, so a field added to the list entries fails here as
    // surely as a missing one.
    for (const g of groups) expect(Object.keys(g).sort()).toEqual(['color', 'group_id', 'logo_url', 'name']);
    expect(groups.find((g: any) => g.group_id === 'lanvoric')).toMatchObject({ name: 'Lanvoric Bus' });
  });

  it('gives a group record with contact, options, time offset and a logo that loads', async () => {
    const group = await json('/api/v2/groups/lanvoric');
    // The offset is in seconds: Paris is one hour ahead of UTC on 12 March, hence 3600. It would
    // be 7200 in summer, so the value depends on NOW. The file id is twelve hex digits, which the
    // validator tests tie to the archive's hash.
    expect(group).toMatchObject({
      group_id: 'lanvoric',
      orvi_option_show_driver_message: true,
      orvi_show_stop_times_history: true,
      tz_delta: 3600,
      country: 'FR',
      current_file: expect.stringMatching(/^[0-9a-f]{12}$/),
    });
    expect(group.contact).toMatchObject({ phone_number: expect.any(String), email: expect.any(String) });
    expect(group.contact.other_informations).toMatch(/<b>/);
    // The contact text has to carry active markup beside the plain bold tag checked above; either
    // an onclick attribute or a script element will do.
    expect(group.contact.other_informations).toMatch(/onclick=|<script/);
    const logo = await get(group.logo_url);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toMatch(/^<svg/);
    expect(await json('/api/v2/groups/caltrain')).toMatchObject({ orvi_show_stop_times_history: false, country: 'US' });
  });

  // The two cases cover two ways of drawing: initials come out as a text element, the train as a
  // path. Both must also be filled with the group's own colour.
  it.each([
    { title: 'initials', groupId: 'demo-transit', color: '#8a5cd0', drawn: />DT<\/text>/ },
    { title: 'a train', groupId: 'caltrain', color: '#d6001c', drawn: /<path / },
  ])('draws a logo in the group\'s colour: $title', async ({ groupId, color, drawn }) => {
    const svg = await (await get(`/api/v2/groups/${groupId}/logo.svg`)).text();
    expect(svg).toContain(`fill="${color}"`);
    expect(svg).toMatch(drawn);
  });

  it('serves the current archive under "pub" and under its file id, rebased by whole weeks onto today', async () => {
    // This feed's weekday services exist only as added dates.
    const { current_file } = await json('/api/v2/groups/vermont');
    const pub = new Uint8Array(await (await get('/api/v2/groups/vermont/gtfs/pub')).arrayBuffer());
    const byId = new Uint8Array(await (await get(`/api/v2/groups/vermont/gtfs/${current_file}`)).arrayBuffer());
    // The file id is only another name for the current archive, so both addresses must give
    // identical bytes.
    expect(sameBytes(byId, pub)).toBe(true);
    const original = new Uint8Array(await readFile(join(FEEDS_DIR, 'trimet-vermont-excerpt_20180128.zip')));
    const before = unzipTable(original, 'calendar_dates.txt');
    const after = unzipTable(pub, 'calendar_dates.txt');
    // Collects the distinct day shifts. slice(1) drops the header, so row i of the result lines up
    // with before[i + 1]; this relies on rebasing keeping the row order. Column 1 holds the date
    // in both tables.
    const shifts = new Set(after.slice(1).map((row, i) => dayNumber(row[1]) - dayNumber(before[i + 1][1])));
    // A single shift means the dates kept their distances from one another. It must also be whole
    // weeks so that weekdays stay put: 14 % 7 is 0, while a shift of 10 would leave 3 and turn a
    // Wednesday service into a Saturday one.
    expect(shifts.size).toBe(1);
    expect([...shifts][0] % 7).toBe(0);
    const tripServices = new Set(unzipTable(pub, 'trips.txt').slice(1).map((row) => row[1]));
    // A matching date alone would not be enough: the row must add the service (type 1), and some
    // trip must use that service, or the rebased feed would still have nothing running today.
    expect(after.some((row) => row[1] === TODAY && row[2] === '1' && tripServices.has(row[0]))).toBe(true);
    // Entries the service does not rebase come through unchanged.
    expect(sameBytes(unzipSync(pub)['stop_times.txt'], unzipSync(original)['stop_times.txt'])).toBe(true);
  });

  it('rebases calendar ranges so today lies inside a weekday service', async () => {
    const archive = new Uint8Array(await (await get('/api/v2/groups/caltrain/gtfs/pub')).arrayBuffer());
    // Columns are found by header name here, so their order in the feed does not matter.
    const [header, ...rows] = unzipTable(archive, 'calendar.txt');
    const col = (name: string) => header.indexOf(name);
    // Dates written as YYYYMMDD sort as text in calendar order, so string comparison is enough,
    // and both ends of the range count as running. The column is wednesday because NOW falls on
    // one; moving NOW to another weekday means changing it.
    const running = rows.filter((r) => r[col('wednesday')] === '1' && r[col('start_date')] <= TODAY && r[col('end_date')] >= TODAY);
    expect(running.length).toBeGreaterThan(0);
  });

  it.each([
    { title: 'buses of a line', groupId: 'vermont' },
    { title: 'trains of Lanvoric', groupId: 'lanvoric' },
  ])('lists running vehicles on trips of the served archive: $title', async ({ groupId }) => {
    const devices = await json(`/api/v2/groups/${groupId}/devices`);
    expect(devices.length).toBeGreaterThan(0);
    const archive = new Uint8Array(await (await get(`/api/v2/groups/${groupId}/gtfs/pub`)).arrayBuffer());
    const [header, ...rows] = unzipTable(archive, 'trips.txt');
    // Maps a trip to its route from the archive the service hands out. A vehicle on a trip that
    // the archive lacks looks up undefined and fails the route comparison below.
    const routeOf = new Map(rows.map((r) => [r[header.indexOf('trip_id')], r[header.indexOf('route_id')]]));
    for (const d of devices) {
      expect(d).toMatchObject({
        device_id: expect.any(String),
        latlng: [expect.any(Number), expect.any(Number)],
        current_status: expect.stringMatching(/^(STOPPED_AT|IN_TRANSIT_TO)$/),
        trip_pending: expect.any(Boolean),
      });
      expect(routeOf.get(d.trip_id)).toBe(d.route_id);
      // Vehicle times are in seconds while NOW is in milliseconds, so the lower bound is
      // 1741793400. The service's clock runs on from NOW, and the 60 seconds above it leave room
      // for the tests that ran before this one.
      expect(d.ts).toBeGreaterThanOrEqual(NOW / 1000);
      expect(d.ts).toBeLessThan(NOW / 1000 + 60);
    }
  });

  it('lists alerts: on, off, with and without windows and entities', async () => {
    const alerts = await json('/api/v2/groups/lanvoric/alerts');
    // A set drops duplicates, so equal sizes mean that no two alerts share an id.
    expect(new Set(alerts.map((a: any) => a._id)).size).toBe(alerts.length);
    // These three checks look for one alert of each kind: switched off, on with neither window nor
    // entity, and on with both. Together they make sure the generated list exercises the app's
    // different cases.
    expect(alerts.some((a: any) => a.active === false)).toBe(true);
    expect(alerts.some((a: any) => a.active && !a.active_date_times && !a.informed_entity)).toBe(true);
    expect(alerts.some((a: any) => a.active && a.active_date_times?.length && a.informed_entity?.length)).toBe(true);
  });

  it('gives today\'s recorded passages at the asked stops only', async () => {
    // 13170 is the first stop of the line's trips in one direction.
    const records = await json('/api/v2/groups/vermont/history/stop_times?pub&stop_id=13170&stop_id=no-such-stop');
    const departures = records.filter((r: any) => r.event === 'departure');
    // The loop below passes on an empty list, so this check is what proves that passages were
    // recorded. It also makes the loop's stop check meaningful: the unknown stop asked for adds
    // nothing and causes no error.
    expect(departures.length).toBeGreaterThan(0);
    for (const r of records) {
      expect(r).toMatchObject({ stop_id: '13170', start_date: TODAY, trip_id: expect.any(String), stop_sequence: expect.any(Number) });
      expect(r.ts).toBeLessThanOrEqual(NOW / 1000 + 60);
    }
    // Lanvoric does have history switched on, but this request names no stop, and the API answers
    // that with an empty list.
    expect(await json('/api/v2/groups/lanvoric/history/stop_times?pub')).toEqual([]);
  });

  it('keeps app events and error reports, and lets any origin post error reports', async () => {
    // The body goes out without a JSON content type, yet the record checked next holds a parsed
    // object: the service reads the body by its content.
    const event = await get('/api/v2/groups/lanvoric/app-events', { method: 'POST', body: JSON.stringify({ event: 'start', app: 'orvi', uid: 'u1' }) });
    expect(event.status).toBe(204);
    // The newest record is the last one, so at(-1) finds this test's event whatever was kept
    // before it. The test endpoint on the next line must show the same record.
    expect(server.appEvents.at(-1)).toMatchObject({ group_id: 'lanvoric', body: { event: 'start', uid: 'u1' } });
    expect((await json('/__demo/app-events')).at(-1).body.event).toBe('start');
    // A browser sends a text/plain POST to another origin without a preflight, which is how such a
    // report would arrive. Node's fetch does not enforce cross-origin rules, so the allowing
    // header has to be checked by hand below.
    const report = await get('/api/v2/debug/tracer', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'http://elsewhere.example' },
      body: JSON.stringify({ app: 'orvi', msg: 'boom', url: 'x.js', line: 1, col: 2 }),
    });
    expect(report.status).toBe(204);
    expect(report.headers.get('access-control-allow-origin')).toBe('*');
    expect(server.errorReports.at(-1)?.body).toMatchObject({ msg: 'boom' });
  });

  // The file id has the right form but is not the current one, so it tests the lookup and not the
  // format. The last case makes sure a missing script gives an error and not the app's page, which
  // a browser would try to run as code.
  it.each([
    { title: 'an unknown group', path: '/api/v2/groups/nowhere' },
    { title: 'an unknown group\'s devices', path: '/api/v2/groups/nowhere/devices' },
    { title: 'an unknown file id', path: '/api/v2/groups/lanvoric/gtfs/0123456789ab' },
    { title: 'an unknown API path', path: '/api/v2/groups/lanvoric/drivers' },
    { title: 'an unknown API version', path: '/api/v1/groups?pub' },
    { title: 'a missing file of the app', path: '/assets/missing.js' },
  ])('answers $title with 404 and a JSON error', async ({ path }) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
  });
});

describe('archive validators', () => {
  // The header values are functions of the tag because the file id is known only once the server
  // runs, after this table is built. The case with undefined sends no If-None-Match at all.
  it.each([
    { title: 'no validator', ifNoneMatch: undefined, status: 200 },
    { title: 'the current tag', ifNoneMatch: (tag: string) => tag, status: 304 },
    { title: 'the current tag, weak', ifNoneMatch: (tag: string) => `W/${tag}`, status: 304 },
    { title: 'a list holding the current tag', ifNoneMatch: (tag: string) => `"0123456789ab", ${tag}`, status: 304 },
    { title: 'any tag', ifNoneMatch: () => '*', status: 304 },
    { title: 'an older file\'s tag', ifNoneMatch: () => '"0123456789ab"', status: 200 },
  ])('answers $title with $status, tagged and to be checked each time', async ({ ifNoneMatch, status }) => {
    const { current_file } = await json('/api/v2/groups/caltrain');
    // An entity tag includes its double quotes, so the id abc becomes "abc" with the quotes as
    // part of the value. Without them neither the header sent nor the comparison below would
    // match.
    const tag = `"${current_file}"`;
    const headers: Record<string, string> = ifNoneMatch ? { 'If-None-Match': ifNoneMatch(tag) } : {};
    const res = await get(`/api/v2/groups/caltrain/gtfs/${current_file}`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('etag')).toBe(tag);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const body = new Uint8Array(await res.arrayBuffer());
    // A 304 carries no body. A 200 is checked against the id itself: the first twelve hex digits
    // of the body's SHA-256 must equal current_file, so a changed archive cannot keep its old tag.
    if (status === 304) expect(body.length).toBe(0);
    else expect(createHash('sha256').update(body).digest('hex').slice(0, 12)).toBe(current_file);
  });
});

describe('built app', () => {
  it.each([
    { title: 'brotli', accept: 'gzip, br', encoding: 'br', decode: (b: Buffer) => brotliDecompressSync(b) },
    { title: 'gzip', accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => gunzipSync(b) },
    { title: 'nothing', accept: 'identity', encoding: null, decode: (b: Buffer) => b },
  ])('sends a script compressed by what the client accepts: $title', async ({ accept, encoding, decode }) => {
    // Uses Node's plain request because fetch would decompress the body, and this test needs the
    // bytes as they were sent.
    const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/assets/app.js', headers: { 'Accept-Encoding': accept } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    // Node leaves an absent header undefined, while the table writes null for no encoding.
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected in the uncompressed case as well, since a cache must know that the answer depends
    // on what the client accepts even when it stores the plain one first.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, after compression. A length taken from the original
    // file would make a client wait for more data or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe('console.log(1)');
  });

  it.each([
    { title: 'the page at the root', path: '/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>Tarvik</title>' },
    { title: 'a script', path: '/assets/app.js', type: 'text/javascript; charset=utf-8', body: 'console.log(1)' },
  ])('serves $title', async ({ path, type, body }) => {
    const res = await get(path);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  // These go through rawGet so that the path arrives as written. The last one decodes to
  // /assets/../../secret.txt: two steps up from dist/assets is the temporary root, where the file
  // lies.
  it.each([
    { title: 'dots', path: '/../secret.txt' },
    { title: 'encoded dots', path: '/%2e%2e/secret.txt' },
    { title: 'encoded slash and dots', path: '/assets%2f..%2f..%2fsecret.txt' },
  ])('refuses a path that leaves the app folder ($title)', async ({ path }) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    // Checks the body too, so the file's text cannot slip out inside an error answer.
    expect(res.body).not.toContain('top secret');
  });
});

/**
 * Resolves once the socket is open and rejects when the upgrade is turned away. server.url ends in
 * a slash, so the path is added without one, and replacing its leading http with ws gives the
 * socket scheme.
 */
function openSocket(groupId = 'lanvoric'): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}api/v2/groups/${groupId}/updates/devices`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    // Puts the HTTP status in the error's message, which is what the refusal tests match on. With
    // this listener in place the ws library leaves the refused handshake to it and does not raise
    // its own error.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/**
 * An already closed socket does not emit close again, so waiting for the event alone would hang;
 * its state is looked at first.
 */
const closed = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve())));

describe('live vehicle feed', () => {
  it('pushes lists of partial vehicle updates and counts open sockets', async () => {
    const ws = await openSocket();
    const message = await new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
    const updates = JSON.parse(message);
    expect(Array.isArray(updates)).toBe(true);
    expect(updates.length).toBeGreaterThan(0);
    for (const u of updates) expect(u).toMatchObject({ device_id: expect.any(String), ts: expect.any(Number) });
    // An exact count, so it holds only if the earlier tests left no socket open.
    expect(server.stats.wsOpen).toBe(1);
    ws.close();
    await closed(ws);
    // Polled because the client can see the close before the service has updated its count.
    await expect.poll(() => server.stats.wsOpen).toBe(0);
  });

  // The setups are wrapped in functions because the table is built while server is still unset.
  // They run inside the test, when beforeAll has finished.
  it.each([
    { title: 'refuse mode', setup: () => server.setWsMode('refuse'), status: 503 },
    { title: 'an injected failure', setup: () => server.setFailure('/updates/devices$', 502), status: 502 },
  ])('turns the upgrade away in $title', async ({ setup, status }) => {
    setup();
    try {
      await expect(openSocket()).rejects.toThrow(`status ${status}`);
    } finally {
      // Undoes both switches whichever case ran, since the cases share this block; undoing the one
      // that was not used changes nothing. Passing null for a pattern removes its rule.
      server.setWsMode('accept');
      server.setFailure('/updates/devices$', null);
    }
    // A connection that opens now shows the service went back to accepting, so the refusal came
    // from the setup and the later tests start clean.
    const ws = await openSocket();
    ws.close();
    await closed(ws);
  });

  it('refuses a live feed for an unknown group', async () => {
    await expect(openSocket('nowhere')).rejects.toThrow('status 404');
  });

  it('drops connections a while after they open in drop mode', async () => {
    server.setWsMode('drop');
    try {
      // The total grows with each socket opened in this file, so the test compares against its
      // value just before.
      const totalBefore = server.stats.wsTotal;
      // Timed from the request: the client may see the opening late on a busy machine, the service's timer not.
      const asked = Date.now();
      const ws = await openSocket();
      await closed(ws);
      // The service drops after 300 ms; the bound is 50 ms lower to allow for timer and clock
      // rounding. There is no upper bound, so a slow machine cannot fail the test.
      expect(Date.now() - asked).toBeGreaterThanOrEqual(250);
      expect(server.stats.wsTotal).toBe(totalBefore + 1);
    } finally {
      server.setWsMode('accept');
    }
  });

  it('drops every open socket on demand', async () => {
    // Two groups are used, so the drop must reach beyond a single group's channel.
    const sockets = await Promise.all([openSocket(), openSocket('vermont')]);
    server.dropAllSockets();
    await Promise.all(sockets.map(closed));
    await expect.poll(() => server.stats.wsOpen).toBe(0);
  });
});

describe('failure injection', () => {
  it('answers matching paths with the status until the rule is removed', async () => {
    // The path is a pattern, and the $ ties it to the end: it hits /groups/lanvoric/devices but
    // not /groups/lanvoric, which is requested below to show that other paths still answer. The
    // same string serves as the key for removing the rule.
    server.setFailure('/devices$', 500);
    try {
      const res = await get('/api/v2/groups/lanvoric/devices');
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ error: expect.any(String) });
      expect((await get('/api/v2/groups/lanvoric')).status).toBe(200);
    } finally {
      server.setFailure('/devices$', null);
    }
    expect((await get('/api/v2/groups/lanvoric/devices')).status).toBe(200);
  });

  it('is switched over the test endpoint too, which reports the sockets', async () => {
    const control = (body: unknown) => get('/__demo/control', { method: 'POST', body: JSON.stringify(body) });
    // The question mark is escaped to mean itself, and the match shows that rules are tested
    // against the query string too, not just the path.
    expect((await control({ failure: { path: '\\?pub$', status: 503 } })).status).toBe(200);
    expect((await get('/api/v2/groups?pub')).status).toBe(503);
    await control({ clearFailures: true });
    expect((await get('/api/v2/groups?pub')).status).toBe(200);
    // An open count of 0 again depends on the earlier tests having closed their sockets. The total
    // is checked only for its type because it depends on how many tests ran before.
    expect(await json('/__demo/stats')).toMatchObject({ wsOpen: 0, wsTotal: expect.any(Number) });
  });
});

describe('served archives', () => {
  let plain: DemoServer;
  const feed = join(FEEDS_DIR, 'gtfs-reference-sample-feed-1_20160316.zip');

  beforeAll(async () => {
    // Turns off what would alter the feed or add to it: no rebasing, no simulated vehicles and no
    // test endpoint. The delay of 150 ms applies to this server's API answers and slows the first
    // test here as well.
    plain = await startDemoServer({ port: 0, feeds: [{ groupId: 'sample', path: feed }], rebase: false, simulate: false, delayMs: 150, testControl: false });
  });
  afterAll(() => plain?.close());

  it('serves a given archive unchanged under its agency\'s name, without vehicles or test endpoints', async () => {
    const base = plain.url;
    const groups = await (await fetch(`${base}api/v2/groups?pub`)).json();
    // toEqual on a one-element array also proves that giving feeds replaces the built-in networks.
    // The name is not in the options, so it has to come from the archive's agency.
    expect(groups).toEqual([expect.objectContaining({ group_id: 'sample', name: 'Demo Transit Authority' })]);
    const archive = new Uint8Array(await (await fetch(`${base}api/v2/groups/sample/gtfs/pub`)).arrayBuffer());
    expect(sameBytes(archive, await readFile(feed))).toBe(true);
    expect(await (await fetch(`${base}api/v2/groups/sample/devices`)).json()).toEqual([]);
    expect((await fetch(`${base}__demo/stats`)).status).toBe(404);
  });

  it('delays API answers', async () => {
    const started = Date.now();
    await fetch(`${plain.url}api/v2/groups/sample`);
    // Ten milliseconds below the configured 150, since timers and Date.now round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('hostile archives', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvik-archives-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const sample = () => readFile(join(FEEDS_DIR, 'gtfs-reference-sample-feed-1_20160316.zip'));
  // The archives are made by functions, so they are built when a case runs and not while tests are
  // collected. Two cases use the untouched sample and shrink the limits instead, which avoids
  // having to create large files.
  it.each([
    { title: 'an entry that climbs out of the folder', bytes: async () => zipSync({ ...unzipSync(await sample()), '../../evil.txt': strToU8('x') }), limits: {}, reason: 'entry name "../../evil.txt" leaves the archive\'s folder' },
    // stops.txt (605 bytes): stop_times.txt, read in a stream, is held to a limit of its own.
    { title: 'a used entry bigger than the limit', bytes: sample, limits: { entryBytes: 500 }, reason: 'inflates to' },
    { title: 'used entries bigger than the total limit', bytes: sample, limits: { totalBytes: 2500 }, reason: 'over the limit of' },
    { title: 'a page instead of an archive', bytes: async () => strToU8('<html>captive portal</html>'), limits: {}, reason: 'not a ZIP archive' },
  ])('refuses to start on $title, saying which group, file and why', async ({ bytes, limits, reason }) => {
    const path = join(dir, 'feed.zip');
    // The cases reuse one file name, so each overwrites the archive of the one before; they must
    // not run side by side.
    await writeFile(path, await bytes());
    // Starts the server twice because toThrow with a string looks for one piece of text at a time:
    // here the group and path that open the message, below the reason that follows them.
    await expect(startDemoServer({ port: 0, feeds: [{ groupId: 'bad', path }], archiveLimits: limits })).rejects.toThrow(
      `cannot read the feed of group bad (${path}): `,
    );
    await expect(startDemoServer({ port: 0, feeds: [{ groupId: 'bad', path }], archiveLimits: limits })).rejects.toThrow(reason);
  });

  it('starts on an archive with a large entry it has no use for, within small limits', async () => {
    const path = join(dir, 'padded.zip');
    // The added entry inflates to 400,000 bytes, above both the entry limit of 100,000 and the
    // total of 200,000. Starting anyway shows that entries the service does not read are left out
    // of both sums.
    await writeFile(path, zipSync({ ...unzipSync(await sample()), 'zz_data.bin': new Uint8Array(400_000) }));
    const padded = await startDemoServer({ port: 0, feeds: [{ groupId: 'padded', path }], archiveLimits: { entryBytes: 100_000, totalBytes: 200_000 } });
    try {
      const archive = new Uint8Array(await (await fetch(`${padded.url}api/v2/groups/padded/gtfs/pub`)).arrayBuffer());
      // The unused entry must still be in the archive handed to clients, at full size: being
      // skipped when reading must not mean being dropped when serving.
      expect(unzipSync(archive)['zz_data.bin'].length).toBe(400_000);
    } finally {
      await padded.close();
    }
  });
});

describe('scripted vehicles', () => {
  let scripted: DemoServer;
  // The first bus has no report time and the second an ancient one (ts 1), so the tests can tell
  // that the service sets its own in both cases. The null delay must come through as null.
  const buses = [
    { device_id: 'late-bus', route_id: 'R1', trip_id: 'T1', latlng: [45.52, -122.68], delay: 420, current_stop_sequence: 3, current_status: 'IN_TRANSIT_TO', trip_pending: false, driver_message: { message: 'Accident' } },
    { device_id: 'pending-bus', route_id: 'R1', trip_id: 'T2', latlng: [45.5, -122.7], delay: null, trip_pending: true, ts: 1 },
  ];

  beforeAll(async () => {
    scripted = await startDemoServer({ port: 0, now: NOW, simulate: false, updateIntervalMs: 100, vehicles: [{ groupId: 'vermont', value: buses }] });
  });
  afterAll(() => scripted?.close());

  const devicesOf = async (groupId: string) => (await fetch(`${scripted.url}api/v2/groups/${groupId}/devices`)).json();

  it('lists the file\'s vehicles as written, reported at the service\'s time, and no simulated ones', async () => {
    // Read from the service's clock, which started at NOW; the machine's own time would not
    // compare with it.
    const before = scripted.now() / 1000;
    const devices = await devicesOf('vermont');
    // The report time differs on each run, so it is taken off both sides before comparing. The
    // first bus has no ts field, and adding an undefined one to the second only brings it to a
    // shape that can be destructured alike.
    expect(devices.map(({ ts: _ts, ...rest }: { ts: number }) => rest)).toEqual([buses[0], { ...buses[1], ts: undefined }].map(({ ts: _ts, ...rest }) => rest));
    for (const d of devices) expect(d.ts).toBeGreaterThanOrEqual(before);
    // With simulation off, a group without a script has no vehicles at all.
    expect(await devicesOf('lanvoric')).toEqual([]);
  });

  it('pushes them whole first, then as just reported with the clock\'s time at every push', async () => {
    const ws = new WebSocket(`${scripted.url.replace('http', 'ws')}api/v2/groups/vermont/updates/devices`);
    const messages: any[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(String(data))));
    try {
      await expect.poll(() => messages.length, { timeout: 3000 }).toBeGreaterThanOrEqual(3);
      // The first message carries the whole vehicles and is skipped. The second must have just an
      // id and a time for both buses, which keeps repeated pushes small.
      const [, second, third] = messages;
      expect(second.map((u: any) => Object.keys(u).sort())).toEqual([['device_id', 'ts'], ['device_id', 'ts']]);
      // Strictly later although pushes are about 100 ms apart, so the times need fractions of a
      // second; whole seconds would often be equal here.
      expect(third[0].ts).toBeGreaterThan(second[0].ts);
      expect(second[0].ts).toBeGreaterThanOrEqual(NOW / 1000);
    } finally {
      ws.close();
      await closed(ws);
    }
  });
});

describe('scripted alerts and group record', () => {
  let scripted: DemoServer;
  // The second alert's window closed in 2020 while its flag still says active. The service must
  // pass it on as it stands: weighing dates against the flag is left to whoever reads the alerts.
  const alerts = [
    { _id: 'strike', active: true, header_text: 'Grève', description_text: '<p>Service réduit</p>', informed_entity: [{ route_id: '1' }] },
    { _id: 'old', active: true, header_text: 'Fini', active_date_times: [{ start_date: '20200101', end_date: '20200102', start_time: '00:00:00', end_time: '23:59:59', daysOfWeek: [true, true, true, true, true, true, true] }] },
  ];
  // Mixes fields that the generated record also has with one it does not know (custom).
  // current_file is replaced too, which moves the archive to a new address.
  const info = { name: 'Réseau de test', color: '#123456', contact: { phone_number: '33298000000', email: 'contact@test.example' }, orvi_show_stop_times_history: true, current_file: 'fixed-file', custom: 'kept' };

  beforeAll(async () => {
    scripted = await startDemoServer({ port: 0, now: NOW, simulate: false, alerts: [{ groupId: 'vermont', value: alerts }], groupInfo: [{ groupId: 'vermont', value: info }] });
  });
  afterAll(() => scripted?.close());
  const fetchJson = async (path: string) => (await fetch(new URL(path, scripted.url))).json();

  it('serves the file\'s alerts as given, and generated ones elsewhere', async () => {
    expect(await fetchJson('/api/v2/groups/vermont/alerts')).toEqual(alerts);
    expect((await fetchJson('/api/v2/groups/caltrain/alerts')).length).toBeGreaterThan(0);
  });

  it('gives the file\'s fields over the generated record, in the list, the logo and the archive too', async () => {
    const record = await fetchJson('/api/v2/groups/vermont');
    // The last three fields are not in the file, so they show that the generated record fills the
    // gaps. Portland is already on summer time on 12 March 2025, seven hours behind UTC: -7 * 3600
    // is -25200.
    expect(record).toMatchObject({ ...info, group_id: 'vermont', orvi_option_show_driver_message: false, tz_delta: -25200 });
    expect((await fetchJson('/api/v2/groups?pub')).find((g: any) => g.group_id === 'vermont')).toMatchObject({ name: info.name, color: info.color });
    expect(await (await fetch(new URL('/api/v2/groups/vermont/logo.svg', scripted.url))).text()).toContain('fill="#123456"');
    // The replaced file id must work as an address, or a client following the record would not
    // find the archive.
    expect((await fetch(new URL('/api/v2/groups/vermont/gtfs/fixed-file', scripted.url))).status).toBe(200);
  });
});

describe('vehicles snapshot', () => {
  let quiet: DemoServer;
  beforeAll(async () => {
    // With 60 seconds between pushes, the timer stays silent during the test, which waits about
    // 350 ms. A message that arrives can then be blamed on the devices requests.
    quiet = await startDemoServer({ port: 0, now: NOW, updateIntervalMs: 60_000, networks: [{ group_id: 'vermont', feed: 'trimet-vermont-excerpt_20180128.zip', color: '#084c8d', logo: () => '<svg/>' }] });
  });
  afterAll(() => quiet?.close());

  it('answers the devices request without pushing anything to the live feed\'s listeners', async () => {
    const ws = new WebSocket(`${quiet.url.replace('http', 'ws')}api/v2/groups/vermont/updates/devices`);
    const messages: string[] = [];
    ws.on('message', (data) => messages.push(String(data)));
    // The requests must start after the socket is listening, or a push they caused could go
    // unseen. The message listener is attached before this point for the same reason.
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      // Repeated with pauses, so the service's clock moves and the vehicles have new positions to
      // report between requests.
      for (let i = 0; i < 3; i++) {
        expect((await (await fetch(`${quiet.url}api/v2/groups/vermont/devices`)).json()).length).toBeGreaterThan(0);
        await new Promise((r) => setTimeout(r, 50));
      }
      // An absent message cannot be waited for, so this gives a late one time to arrive before the
      // list is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(messages).toEqual([]);
    } finally {
      ws.close();
      await closed(ws);
    }
  });
});

describe('limits and hardening', () => {
  let hard: DemoServer;
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvik-hard-'));
    const app = join(root, 'dist');
    await mkdir(join(app, 'assets'), { recursive: true });
    // The line breaks inside the inline script matter: the policy test hashes this exact text, so
    // a change here must be repeated there.
    await writeFile(join(app, 'index.html'), '<!doctype html><script>\n  window.tarvikConfig = {};\n</script><script type="module" src="./assets/index-Dgc0Czkl.js"></script>');
    await writeFile(join(app, 'assets', 'index-Dgc0Czkl.js'), 'console.log(1)');
    await writeFile(join(root, 'outside.txt'), 'top secret');
    // The link lies inside the app folder and points outside it, so its path looks harmless until
    // it is resolved.
    await symlink(join(root, 'outside.txt'), join(app, 'link.txt'));
    // The limits are far below everyday sizes so that the tests can cross them with short bodies
    // and waits. Several tests below take their numbers from here.
    hard = await startDemoServer({
      port: 0,
      now: NOW,
      distDir: app,
      updateIntervalMs: 100,
      recordLimits: { bytes: 1000, depth: 8 },
      liveLimits: { heartbeatMs: 100, maxPayloadBytes: 1024 },
      appSettings: { VITE_SERVICE_HOST: 'api.tarvik.example:8443' },
      networks: [{ group_id: 'vermont', feed: 'trimet-vermont-excerpt_20180128.zip', color: '#084c8d', logo: () => '<svg/>' }],
    });
  });
  afterAll(async () => {
    await hard?.close();
    await rm(root, { recursive: true, force: true });
  });
  const at = (path: string, init?: RequestInit) => fetch(new URL(path, hard.url), init);
  const liveSocket = (options?: WebSocket.ClientOptions) =>
    new WebSocket(`${hard.url.replace('http', 'ws')}api/v2/groups/vermont/updates/devices`, options);

  it('keeps received records within their total size, oldest dropped, and deep bodies as text', async () => {
    for (let i = 0; i < 5; i++) {
      // Such a body is 396 characters long. Two make 792 and fit the 1000-byte limit, while three
      // would make 1188, so of the five sent just numbers 3 and 4 are left.
      await at('/api/v2/debug/tracer', { method: 'POST', body: JSON.stringify({ n: i, pad: 'x'.repeat(380) }) });
    }
    expect(hard.errorReports.map((r: any) => r.body.n)).toEqual([3, 4]);
    // Fifty nested arrays go well past the depth limit of 8. The text is valid JSON, so it is the
    // depth and not a syntax error that keeps it from being stored as parsed data.
    const deep = '['.repeat(50) + ']'.repeat(50);
    await at('/api/v2/groups/vermont/app-events', { method: 'POST', body: deep });
    expect(hard.appEvents.at(-1)?.body).toBe(deep);
  });

  it.each([
    { title: 'answers pings stays open', autoPong: true, open: true },
    { title: 'leaves pings unanswered is closed', autoPong: false, open: false },
  ])('a live client that $title', async ({ autoPong, open }) => {
    // With autoPong off, the client receives pings but stays silent, like one whose connection has
    // died without a close.
    const ws = liveSocket({ autoPong });
    await new Promise((resolve) => ws.once('open', resolve));
    // Five heartbeats of 100 ms: enough for a ping to go out and for its missing answer to be
    // noticed at a later beat.
    await new Promise((r) => setTimeout(r, 500));
    expect(ws.readyState === ws.OPEN).toBe(open);
    ws.close();
    await closed(ws);
  });

  it('closes a live socket whose client sends more than a small message', async () => {
    const ws = liveSocket();
    await new Promise((resolve) => ws.once('open', resolve));
    // Listens before sending, so the close cannot come first and be missed. The 4096 characters
    // are four times the limit, and 1009 is the WebSocket close code for a message that is too
    // big.
    const code = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    ws.send('x'.repeat(4096));
    expect(await code).toBe(1009);
  });

  it.each([
    { title: 'the app', path: '/', status: 200, type: /^text\/html/ },
    { title: 'the API', path: '/api/v2/groups?pub', status: 200, type: /^application\/json/ },
    { title: 'a live path of no group', path: '/api/v2/groups/nowhere/updates/devices', status: 404, type: /^application\/json/ },
  ])('answers $title normally when a client offers to upgrade to HTTP/2', async ({ path, status, type }) => {
    const res = await new Promise<{ status: number; type: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: hard.port, path, headers: { Connection: 'Upgrade, HTTP2-Settings', Upgrade: 'h2c', 'HTTP2-Settings': 'AAMAAABkAARAAAAAAAIAAAAA' } }, (r) => {
        // The body is not needed, but it has to be drained for the response to finish.
        r.resume();
        resolve({ status: r.statusCode ?? 0, type: String(r.headers['content-type']) });
      });
      // If the service did agree to switch protocols, Node would emit upgrade and no response.
      // Catching it gives the test a status to fail on, and destroying the socket frees the
      // connection.
      req.on('upgrade', (r, socket) => {
        socket.destroy();
        resolve({ status: r.statusCode ?? 0, type: String(r.headers['content-type']) });
      });
      req.on('error', reject);
      req.end();
    });
    expect(res.status).toBe(status);
    expect(res.type).toMatch(type);
  });

  it('gives the page a policy that runs its own scripts and its inline configuration, in no frame', async () => {
    const res = await at('/');
    const csp = res.headers.get('content-security-policy') ?? '';
    // Must equal the text between the script tags of the index.html written above, line breaks
    // included. The browser hashes exactly that text, so one differing space would give another
    // hash and block the script.
    const inline = "\n  window.tarvikConfig = {};\n";
    expect(csp).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}'`);
    expect(csp).toMatch(/worker-src 'self' blob:/);
    // The service host set in appSettings keeps its port in the policy. Images need it over https,
    // while the next check wants wss as well, because the live feed is a WebSocket to the same
    // host.
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/api\.tarvik\.example:8443/);
    expect(csp).toMatch(/connect-src 'self' https:\/\/api\.tarvik\.example:8443 wss:\/\/api\.tarvik\.example:8443/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  // The page names its bundles, so it has to be checked again on each visit to pick up new ones. A
  // bundle's name changes with its content, so it may be kept for a year: 365 * 86400 is 31536000
  // seconds.
  it.each([
    { title: 'the page', path: '/', cache: 'no-cache' },
    { title: 'a hashed bundle', path: '/assets/index-Dgc0Czkl.js', cache: 'public, max-age=31536000, immutable' },
  ])('caches $title as it should', async ({ path, cache }) => {
    expect((await at(path)).headers.get('cache-control')).toBe(cache);
  });

  // The path has no dots for a check on its text to catch; the refusal has to come from where the
  // link leads.
  it('does not follow a link out of the app folder', async () => {
    const res = await at('/link.txt');
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('top secret');
  });

  // PUT is accepted by neither, so both answer 405. The lists differ because the API also answers
  // OPTIONS, for cross-origin preflights, while a static file does not.
  it.each([
    { title: 'a file of the app', path: '/index.html', allow: 'GET, HEAD' },
    { title: 'a read-only API path', path: '/api/v2/groups/vermont', allow: 'GET, HEAD, OPTIONS' },
  ])('says which methods $title allows', async ({ path, allow }) => {
    const res = await at(path, { method: 'PUT' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allow);
  });

  it('answers a path it cannot read with 400, and stays up', async () => {
    // Sent raw because // cannot be resolved to an address: it announces a host and gives none, so
    // building a URL from it throws. The request after it shows that the error did not take the
    // server down.
    expect((await rawRequest(hard.port, '//')).status).toBe(400);
    expect((await at('/api/v2/groups?pub')).status).toBe(200);
  });

  describe('test endpoint', () => {
    const control = (body: string) => at('/__demo/control', { method: 'POST', body });
    it.each([
      { title: 'an oversize body', body: JSON.stringify({ pad: 'x'.repeat(70_000) }), status: 413 },
      { title: 'a failure rule without path', body: JSON.stringify({ failure: { status: 503 } }), status: 400 },
      { title: 'a failure rule with a status that is no number', body: JSON.stringify({ failure: { path: '/x', status: 'soon' } }), status: 400 },
    ])('refuses $title and changes nothing', async ({ body, status }) => {
      expect((await control(body)).status).toBe(status);
      // An empty control body changes nothing and returns the rules in force, so it serves as a
      // way to read them.
      expect((await (await control('{}')).json()).failures).toEqual([]);
    });

    it('keeps a rule when its replacement is refused', async () => {
      await control(JSON.stringify({ failure: { path: '/devices$', status: 503 } }));
      try {
        // A status of 200 is no failure, so the rule is refused. The new rule has to be checked
        // before the old one of the same path is removed, or the refusal would leave no rule at
        // all.
        expect((await control(JSON.stringify({ failure: { path: '/devices$', status: 200 } }))).status).toBe(400);
        // The listing shows the pattern's source, in which JavaScript writes a slash as \/,
        // followed by the status. String.raw keeps that backslash in the expected text.
        expect((await (await control('{}')).json()).failures).toEqual([String.raw`\/devices$=503`]);
      } finally {
        // Clears the rule even when a check fails; otherwise the refusal tests' expectation of an
        // empty list could break.
        await control(JSON.stringify({ clearFailures: true }));
      }
    });
  });
});

/**
 * Like rawGet it sends the path untouched, but it takes the port, as its caller talks to another
 * server, and it throws the body away. Draining with resume lets the connection finish.
 */
function rawRequest(port: number, path: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}
