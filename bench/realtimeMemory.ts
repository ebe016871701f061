// The demo service's peak memory while it serves a big city's GTFS-realtime vehicles to new sockets:
// `npx tsx bench/realtimeMemory.ts [--vehicles 20000] [--sockets 5] [--trips]`.
// Without --trips the vehicles are positions only, on the small Caltrain feed; with --trips each runs a trip of
// the Staten Island feed and has a trip update, so that every record carries its stops' predictions.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import WebSocket from 'ws';
import { encodeFeed } from '../server/realtime/testing/feeds.ts';
import { sharedFeedOrExit } from './sharedFeeds.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * The value is the argument right after the name: `--vehicles 500` gives 500, and a missing name
 * gives the fallback. A name given last has nothing after it and yields NaN.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const count = option('--vehicles', 20000);
const socketCount = option('--sockets', 5);
const withTrips = args.includes('--trips');
/**
 * The feeds' timestamps and the service's frozen clock both use this instant, so every vehicle
 * stays five seconds old however long the run takes.
 */
const NOW = 1_700_000_000;

async function tripIds(feed: string, wanted: number): Promise<string[]> {
  // Only trips.txt is inflated; the filter skips the feed's other tables.
  const files = unzipSync(new Uint8Array(await readFile(feed)), { filter: (f) => f.name === 'trips.txt' });
  const lines = strFromU8(files['trips.txt']).split('\n');
  const header = lines[0].split(',');
  const column = header.indexOf('trip_id');
  return lines.slice(1, wanted + 1).map((line) => line.split(',')[column]);
}

const peakOf = async (pid: number) => {
  // VmHWM is the kernel's high-water mark of resident memory, in kB, so a reading taken afterwards
  // still shows a peak that has passed. It needs Linux's /proc and a process that is still
  // running.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
};

const dir = await mkdtemp(join(tmpdir(), 'tarvik-rt-memory-'));
try {
  const feed = withTrips ? sharedFeedOrExit('mta-nyct-bus-staten-island_20260906.zip') : resolve(root, 'server/feeds/caltrain_20160406.zip');
  const trips = withTrips ? await tripIds(feed, count) : [];
  // Each vehicle needs an id of its own, because the sockets below wait for `count` distinct ids.
  // Trips are reused when they run out: with 3 trips, vehicle 4 runs trips[1].
  const positions = Array.from({ length: count }, (_, i) => ({
    id: `e${i}`,
    vehicle: {
      ...(withTrips ? { trip: { tripId: trips[i % trips.length] } } : {}),
      vehicle: { id: `bus${i}` },
      position: { latitude: 40.5 + i / 1e5, longitude: -74.1 - i / 1e5, bearing: i % 360 },
      timestamp: NOW - 5,
    },
  }));
  await writeFile(join(dir, 'vp.pb'), encodeFeed(positions, NOW));
  const sources = ['--realtime', `city=${join(dir, 'vp.pb')}`];
  if (withTrips) {
    // There is one update per trip, not per vehicle, each tied to the first vehicle on that trip.
    // Delays run from 60 to 359 seconds and then repeat: update 300 is back at 60.
    const updates = trips.map((tripId, i) => ({
      id: `tu${i}`,
      tripUpdate: { trip: { tripId }, vehicle: { id: `bus${i}` }, stopTimeUpdate: [{ stopSequence: 3, departure: { delay: 60 + (i % 300) } }] },
    }));
    await writeFile(join(dir, 'tu.pb'), encodeFeed(updates, NOW));
    sources.push('--realtime', `city=${join(dir, 'tu.pb')}`);
  }
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // piped output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--quiet', '--no-rebase', '--now', String(NOW), '--frozen-clock', '--feed', `city=${feed}`, ...sources],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    // Output arrives in chunks of any size, so the text is gathered and searched again each time.
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const found = /Tarvik demo service: (http:\/\/\S+)/.exec(out);
      if (found) done(found[1]);
    });
    // An exit before the address appears ends the wait with the output so far; once the promise
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => fail(new Error(`the service stopped (${code}): ${out}`)));
  });
  // The baseline is read before the first socket opens, so that the second reading shows what
  // serving them added.
  const started = await peakOf(child.pid!);
  const t0 = performance.now();
  // The sockets connect together, not in turn, so the service has to handle their full states at
  // the same time.
  const received = await Promise.all(
    Array.from({ length: socketCount }, async () => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}api/v2/groups/city/updates/devices`);
      // A set, because the state may come in several messages and a vehicle may appear in more
      // than one; `bytes` counts every message all the same.
      const seen = new Set<string>();
      let bytes = 0;
      await new Promise<void>((done, fail) => {
        ws.on('message', (data) => {
          bytes += (data as Buffer).length;
          for (const v of JSON.parse(String(data)) as Array<{ device_id: string }>) seen.add(v.device_id);
          if (seen.size >= count) done();
        });
        ws.once('close', () => fail(new Error(`socket closed after ${seen.size} vehicles`)));
      });
      ws.removeAllListeners('close');
      ws.close();
      return bytes;
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  // This must come before the kill: the /proc entry goes away with the process.
  const peak = await peakOf(child.pid!);
  child.kill('SIGTERM');
  console.log(
    `${count} vehicles${withTrips ? ' on trips with predictions' : ', positions only'}: service peak ${started.toFixed(0)} MB after start, ` +
      `${peak.toFixed(0)} MB after ${socketCount} sockets took the full state (${(received[0] / 1048576).toFixed(1)} MiB each, ${seconds.toFixed(1)} s)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
